/*
 * Drives the whole mounted app through the assistant chat against a server process shared by all
 * tests here. Each test signs up its own account, opens the screen and acts through test ids,
 * while the phone's picker, alerts, lists and gestures are memory modules that the test answers or
 * reads. Most waits poll the real clock, because the answers arrive as a real stream. The subtitle
 * tells when an answer has ended.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { currentRouteName, mem, mountApp, pointAppAtStandIn, resetAppState, untilReal } from "../../tests/support/appHarness";
import type { DevSession } from "../../tests/support/devSession";
import { StandInProcess } from "../../tests/support/standInProcess";
import { aiService } from "./aiService";
import { login } from "../core/authSlice";
import { configService } from "../core/configService";
import { i18n } from "../core/i18n";
import { installPlatform, platform } from "../platform/index";
import type { MemoryPanResponders } from "../platform/memory/panResponder";
import { NodeDownloads } from "../platform/node/download";
import { store } from "../shell/store";
import { navigationRef } from "../ui/navigation";

let server: StandInProcess;
/**
 * The server keeps its accounts between tests, so a running number keeps every e-mail address
 * unique.
 */
let accounts = 0;

beforeAll(async () => {
  // The delay of 15 ms per token spreads an answer over time, so that the tests can see it grow
  // and stop it in the middle.
  server = await StandInProcess.start({ aiEnabled: true, assistantTokenDelayMs: 15 });
  await pointAppAtStandIn(server);
}, 60_000);

afterAll(async () => {
  // If the start failed there is no server to close, and the optional call keeps that first error
  // from being hidden by a second one.
  await server?.close();
});

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  resetAppState();
  // The assistant's pictures come over real HTTP into the phone's (memory) files.
  installPlatform({ downloads: new NodeDownloads() });
  // The tests compare English texts word for word, so the language is set before each one.
  await i18n.changeLanguage("en");
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A new account signed in, on the assistant chat with its history loaded. */
async function openChat(): Promise<DevSession> {
  accounts += 1;
  const me = await server.signUp(`asker${accounts}@example.com`);
  await mountApp();
  await act(async () => {
    // The unwrap turns a refused sign-in into a thrown error, so the test fails here and not at a
    // later wait.
    await store.dispatch(login({ email: me.user.email, password: "secret-pass-1" })).unwrap();
  });
  // The config arrives after the sign-in; the navigation waits until it says that the assistant is
  // enabled.
  await untilReal(() => configService.isAiAssistantEnabled());
  act(() => navigationRef.navigate("Assistant"));
  await untilReal(() => currentRouteName() === "Assistant");
  // Tests start once the history has loaded, so what they count on the screen is not changed by a
  // late load.
  await untilReal(() => screen.queryByTestId("assistant-loading") === null);
  return me;
}

/**
 * Looked up at every use, so a redrawn input is never read through an old element.
 */
const input = () => screen.getByTestId("assistant-input") as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
/**
 * Matches answers created on this device during the test. With none on the screen it gives an
 * empty list instead of throwing.
 */
const answers = () => screen.queryAllByTestId(/^bubble-local-assistant-/);
/** Presses a button whose handler goes on asynchronously. */
const press = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
};
/**
 * Reads “typing…” while an answer runs and “on the air” when none does, which makes it the signal
 * for the end of a stream.
 */
const subtitle = () => screen.getByTestId("assistant-subtitle").textContent;

describe("the assistant chat against the stand-in", () => {
  it("is opened from the assistant row of the Messages tab right after the sign-in", async () => {
    accounts += 1;
    const me = await server.signUp(`asker${accounts}@example.com`);
    // Drops any config loaded earlier, so the assistant row has to come from what is fetched after
    // this sign-in.
    configService.payload = null;
    await mountApp();
    await act(async () => {
      await store.dispatch(login({ email: me.user.email, password: "secret-pass-1" })).unwrap();
    });
    act(() => navigationRef.navigate("Directory", { screen: "Messages" }));
    await untilReal(() => currentRouteName() === "Messages");
    await untilReal(() => screen.queryByText("Ask anything") !== null);
    fireEvent.click(screen.getByText("Ask anything"));
    await untilReal(() => currentRouteName() === "Assistant");
    await untilReal(() => screen.queryByTestId("assistant-empty") !== null);

    // Coming back from another route reads the status again, and only the status.
    const status = vi.spyOn(aiService, "getStatus");
    // Both spies are set after the first load and call through, so their counts cover just the
    // trip to the other route and back.
    const history = vi.spyOn(aiService, "getMessages");
    act(() => navigationRef.navigate("Dialog", { peerId: "u-x", peerName: "X" }));
    await untilReal(() => currentRouteName() === "Dialog");
    // Leaving the screen must not read the status; the single read belongs to the return.
    expect(status).not.toHaveBeenCalled();
    act(() => navigationRef.goBack());
    await untilReal(() => currentRouteName() === "Assistant" && status.mock.calls.length === 1);
    expect(history).not.toHaveBeenCalled();
  });

  it("offers the suggestions, sends one and reveals the streamed answer piece by piece", async () => {
    await openChat();
    const chips = screen.getAllByTestId(/^assistant-suggestion-/);
    expect(chips.map((chip) => chip.textContent)).toEqual([1, 2, 3, 4].map((n) => i18n.t(`assistant.suggestion${n}`)));
    // Text is already in the input when the chip is tapped, which shows that a suggestion replaces
    // the draft and is not added to it.
    type("something else");
    fireEvent.click(chips[0]!);
    expect(input().value).toBe("Suggest a dinner recipe from simple ingredients");

    await press("assistant-send");
    // Read straight after the press, so the screen must switch to typing, empty the input and show
    // the question without waiting for the first token.
    expect(subtitle()).toBe("typing…");
    expect(input().value).toBe("");
    expect(screen.getByText("Suggest a dinner recipe from simple ingredients")).toBeTruthy();

    // Every commit of the answer's text is seen, however slowly the machine runs.
    const lengths = new Set<number>();
    // Collects the distinct lengths the answer has had. A set ignores redraws that leave the
    // length unchanged, so its size counts real steps of growth.
    const watcher = new MutationObserver(() => lengths.add(answers()[0]?.textContent?.length ?? 0));
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
    await untilReal(() => subtitle() === "on the air");
    watcher.disconnect();
    const text = answers()[0]!.textContent!;
    // The question is quoted back by the server, so this also proves that the text sent was the
    // one from the chip.
    expect(text).toContain("You wrote: “Suggest a dinner recipe from simple ingredients”.");
    expect(text).toContain("lists.");
    expect(text).not.toContain("▍");
    // The typewriter showed it in many growing steps, not at once.
    expect(lengths.size).toBeGreaterThan(5);
    expect(screen.getByTestId("assistant-mic")).toBeTruthy();
    // The chat draws through the phone's list kind: the question and its answer.
    expect(mem().invertedList.keys("assistant-list")).toHaveLength(2);
  });

  it("keeps what arrived when Stop is pressed mid-answer, and nothing more comes", async () => {
    await openChat();
    type("Tell me a long story");
    await press("assistant-send");
    // Waits for more than 12 characters, so that there is something to keep when the stop comes.
    await untilReal(() => (answers()[0]?.textContent ?? "").length > 12);
    fireEvent.click(screen.getByTestId("assistant-stop"));
    // Read at once after the click: by then the cursor must be gone and the subtitle back, with no
    // wait for the server.
    const kept = answers()[0]!.textContent!;
    expect(kept).not.toContain("▍");
    expect(subtitle()).toBe("on the air");
    await act(async () => {
      // At 15 ms per token, 400 ms leaves room for about 26 more tokens, so a stream that was
      // still being drawn would change the text.
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    expect(answers()[0]!.textContent).toBe(kept);
    // Shows that the answer was really cut short, and had not simply finished before the stop.
    expect(kept.length).toBeLessThan(150);
    expect(screen.queryByTestId("assistant-error")).toBeNull();
  });

  it("locks the composer on a refused quota until the history is cleared", async () => {
    await openChat();
    type("one more #quota");
    await press("assistant-send");
    await untilReal(() => screen.queryByTestId("assistant-error") !== null);
    expect(screen.getByText("Daily message limit reached — it resets tomorrow.")).toBeTruthy();
    // The empty answer went; the question stays and its text is given back.
    expect(answers()).toHaveLength(0);
    expect(screen.getAllByTestId(/^bubble-local-user-/).map((bubble) => bubble.textContent)).toEqual(["one more #quota"]);
    expect(input().value).toBe("one more #quota");
    expect(input().readOnly).toBe(true);
    // The change event reaches the input's handler in spite of the read-only attribute, so the
    // unchanged value shows that the lock holds in the state as well.
    type("typed while locked");
    expect(input().value).toBe("one more #quota");
    expect(screen.getByTestId("assistant-send").getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByTestId("assistant-attach").getAttribute("aria-disabled")).toBe("true");

    fireEvent.click(screen.getByTestId("assistant-clear"));
    // The button only opens a question; the history goes, and the lock with it, once the alert's
    // own button is pressed.
    expect(mem().alert.open[0]?.title).toBe("Clear history?");
    act(() => mem().alert.press("Clear"));
    await untilReal(() => screen.queryByTestId("assistant-error") === null);
    expect(screen.getByTestId("assistant-empty")).toBeTruthy();
    expect(input().readOnly).toBe(false);
    // Typing is tried again because an input that is no longer read-only could still be refusing
    // changes.
    type("unlocked");
    expect(input().value).toBe("unlocked");
  });

  it("uploads a photo from the library and shows the picture of the answer", async () => {
    await openChat();
    // Registers the file and its size under the same path that the picker returns below, so the
    // later steps find a picture there.
    await mem().imageManipulator.addImage("/cache/picked-cat.jpg", { width: 1200, height: 900 });
    // The picker takes its answers from a queue, so this one has to be in place before the library
    // is opened.
    mem().mediaPicker.libraryAnswers.push({ canceled: false, assets: [{ type: "image", uri: "/cache/picked-cat.jpg", width: 1200, height: 900, fileName: "cat.jpg" }] });
    fireEvent.click(screen.getByTestId("assistant-attach"));
    expect(screen.getByText("Send a photo")).toBeTruthy();
    fireEvent.click(screen.getByTestId("attach-library"));
    await untilReal(() => screen.queryByTestId("pending-photo") !== null);
    expect(mem().mediaPicker.libraryOpenings[0]?.selectionLimit).toBe(5);
    // The strip's growing animates as a row of the dialog does.
    expect(mem().layoutAnimations.transitions.at(-1)).toEqual({ durationMs: 180, easing: "easeInEaseOut", appearing: "opacity" });

    type("What is on it?");
    await press("assistant-send");
    // The photo uploads first, then the answer streams.
    await untilReal(() => answers().length === 1 && subtitle() === "on the air", 20_000);
    // Compares the error's text with null, not merely its presence, so that a failing run prints
    // what the error said.
    expect(screen.queryByTestId("assistant-error")?.textContent ?? null).toBeNull();
    expect(screen.queryByTestId("pending-photo")).toBeNull();
    const answer = answers()[0]!;
    expect(answer.textContent).toContain("I see 1 photo");
    // The picture is fetched separately from the text, so it can appear after the answer has
    // already ended.
    await untilReal(() => within(answer).queryByTestId("photo-image") !== null);
    expect(within(answer).getByTestId("ai-badge")).toBeTruthy();
    // The picture came from the stand-in into the phone's cache, the same bytes as the photo sent.
    const cached = (await platform.fileSystem.list("/cache/kelmo-ai")).filter((entry) => entry.name.endsWith(".jpg"));
    // One file in the cache means the generated picture was downloaded once; the photo that was
    // sent is not stored in this folder.
    expect(cached).toHaveLength(1);
    const picture = await platform.fileSystem.readFile(`/cache/kelmo-ai/${cached[0]!.name}`);
    // The product is 403 200 bytes, rounded because the fractions are not exact in binary.
    expect(picture.length).toBe(Math.round(1600 * 1200 * 0.7 * 0.3));
    // Goes from the text up to its bubble, so the photo is looked for in the question and not in
    // the answer, which has one too.
    const question = screen.getByText("What is on it?").closest("[data-testid^='bubble-local-user-']") as HTMLElement;
    expect(within(question).getByTestId("photo-image")).toBeTruthy();
  });

  it("records a voice note held on the microphone, locks it with a slide up and sends it with a tap", async () => {
    await openChat();
    const pans = () => platform.panResponders as MemoryPanResponders;
    // Puts a finger on the microphone and keeps it there. The returned handle moves and lifts it,
    // and recording starts before any movement.
    const hold = pans().touch(screen.getByTestId("assistant-mic"), 380, 820);
    await untilReal(() => screen.queryByTestId("recording-row") !== null);
    expect(screen.getByText("Slide left to cancel")).toBeTruthy();
    expect(screen.queryByTestId("assistant-attach")).toBeNull();
    // A slide of 71 px upwards is enough to lock. It has to come before the release, since the
    // lock is what lets the recording go on without the finger.
    hold.move(0, -71);
    hold.release();
    // Locked: the release sent nothing, and Cancel stands where the slide hint was.
    await untilReal(() => screen.queryByTestId("recording-cancel") !== null);
    expect(screen.getByTestId("recording-row")).toBeTruthy();
    await act(async () => {
      // Lets the locked recording run on for 750 ms with no finger on it before the tap that sends
      // it.
      await new Promise((resolve) => setTimeout(resolve, 750));
    });
    // A touch lifted without movement is a tap, and on a locked recording it sends the note.
    const tap = pans().touch(screen.getByTestId("assistant-mic"), 380, 820);
    tap.release();
    await untilReal(() => screen.queryByText("(voice note)") !== null);
    expect(screen.queryByTestId("recording-row")).toBeNull();
    expect(within(screen.getAllByTestId(/^bubble-local-user-/)[0]!).getByTestId("voice-button")).toBeTruthy();
    await untilReal(() => subtitle() === "on the air" && answers().length === 1);
    expect(answers()[0]!.textContent).toContain("I listened to your voice note.");

    // A slide to the left throws the take away.
    const second = pans().touch(screen.getByTestId("assistant-mic"), 380, 820);
    await untilReal(() => screen.queryByTestId("recording-row") !== null);
    // A slide of 91 px to the left ends the recording while the finger is still down.
    second.move(-91, 0);
    await untilReal(() => screen.queryByTestId("recording-row") === null);
    // The finger lifts after the cancel. The short wait that follows gives a note sent by mistake
    // time to appear.
    second.release();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    // The one question left is the first voice note, so the cancelled take added nothing.
    expect(screen.getAllByTestId(/^bubble-local-user-/)).toHaveLength(1);
  });
});
