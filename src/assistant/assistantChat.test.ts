/*
 * Drives the assistant chat through its public methods against a dev server on loopback, with
 * in-memory devices for photos, recording and files. One server serves the whole run, so
 * signedInChat signs up a new account per call to keep histories apart. A test then types, sends,
 * records or adds photos, and checks the chat's snapshots, the notice keys and what the memory
 * platform noted down. Work the chat starts without handing back a promise is awaited by polling
 * with until. Failures come from marked texts such as "#quota", from an oversized photo, or from
 * turning the harness target to a closed port.
 */
import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { pointApiAt } from "../../tests/support/apiTarget";
import { startAppStore } from "../../tests/support/appStore";
import { devSignUp } from "../../tests/support/devSession";
import { declineCall, setIncomingCall, CallState } from "../calls/callsSlice";
import { login } from "../core/authSlice";
import { installStoreHandle } from "../core/storeHandle";
import type { MemoryPlatform } from "../platform/memory/index";
import { liveWaveBars } from "../conversations/dialogListModel";
import { recordSlide } from "../conversations/recordGesture";
import { formatTimer } from "../media/mediaBox";
import { MAX_RECORDING_MS } from "../media/voiceNotes";
import { AiService } from "./aiService";
import { AssistantChat, outsidePress, suggestionCount, type AssistantChatState } from "./assistantChat";

let server: DevServer;
let deadUrl = "";
/**
 * Counts accounts over the whole run and is not reset between tests, as the shared server keeps
 * the earlier ones.
 */
let accounts = 0;

/** An address on loopback where nothing listens. */
async function closedPort(): Promise<string> {
  // Port 0 lets the system pick a free port. It has to be read before the close, because address()
  // gives null once the server no longer listens.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/ai`;
}

// The 200,000 byte limit lies between the two sizes that signedInChat gives to prepared photos,
// 1000 and 300,000. The token delay leaves time to act in the middle of an answer.
beforeAll(async () => {
  // Photos of the tests weigh 1000 bytes; a "large" one is refused.
  server = await startDevServer({ quiet: true, aiEnabled: true, assistantTokenDelayMs: 10, assistantMaxAttachmentBytes: 200_000 });
  deadUrl = await closedPort();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  pointApiAt(server.url);
});

/**
 * What a test needs to steer one chat and see its effects. clock and target are objects rather
 * than plain values because the chat reads them through closures, so changing a field takes effect
 * at the next read.
 */
interface Harness {
  chat: AssistantChat;
  mem: MemoryPlatform;
  notices: string[];
  /**
   * Stands still unless a test moves it. It dates local ids and measures takes, but does not drive
   * timers.
   */
  clock: { now: number };
  /** Where the service sends its calls; a test may point it at a closed port. */
  target: { url: string };
  dispatch: (action: unknown) => void;
}

/**
 * The order matters: the account must exist before the login, and the store handle must be
 * installed before start(), which subscribes to it. Passing start: false leaves the history
 * unread, so a test can change the target first.
 */
async function signedInChat(options: { start?: boolean } = {}): Promise<Harness> {
  accounts += 1;
  const email = `chat${accounts}@example.com`;
  await devSignUp(server, email);
  const app = await startAppStore();
  installStoreHandle(app.store);
  await app.store.dispatch(login({ email, password: "secret-pass-1" })).unwrap();
  // Only photos prepared at a width of 800 exceed the server's limit; other widths give 1000
  // bytes.
  app.mem.imageManipulator.jpegBytes = (width) => (width === 800 ? 300_000 : 1000);
  const target = { url: `${server.url}/ai` };
  // With a frozen clock, two questions in one chat would get the same id, so localId counts on:
  // local-user-1000000, then local-user-1000001.
  const clock = { now: 1_000_000 };
  const notices: string[] = [];
  const chat = new AssistantChat({
    service: new AiService({ aiUrl: () => target.url }),
    // Only the key is kept; values such as the photo limit are dropped.
    notify: (key) => notices.push(key),
    now: () => clock.now,
  });
  if (options.start !== false) await chat.start();
  return { chat, mem: app.mem, notices, clock, target, dispatch: (action) => app.store.dispatch(action as never) };
}

/**
 * Takes whatever setTimeout is current when called. While a test fakes that timer this promise
 * does not settle by itself, so real timers must be back before until is used.
 */
const realWait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks first and sleeps afterwards, so a condition that already holds costs no delay. The limit
 * runs on real time, not on the harness clock, and the error names what was awaited.
 */
async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error(`${what}: not in time`);
    await realWait(5);
  }
}

/**
 * Items are newest first, so index 0 of this list is the latest question, and answer below finds
 * the latest reply.
 */
const user = (state: AssistantChatState) => state.items.filter((item) => item.role === "user");
const answer = (state: AssistantChatState) => state.items.find((item) => item.role === "assistant");

/**
 * Waits for the preparation as well, so the photo is pending on return. Its uri in the state
 * belongs to the prepared file, which is why tests read it from pendingPhotos instead of building
 * it from the name.
 */
async function addPhoto(h: Harness, name: string, size = { width: 1200, height: 900 }): Promise<void> {
  const uri = `/cache/${name}.jpg`;
  await h.mem.imageManipulator.addImage(uri, size);
  await h.chat.addPendingPhotos([{ uri, width: size.width, height: size.height, fileName: `${name}.jpg` }]);
}

describe("the pure rules", () => {
  it.each([
    [-91, 0, "cancel"],
    [-90, 0, null],
    [0, -71, "lock"],
    [0, -70, null],
    [-91, -71, "cancel"],
    [-50, -69, null],
    [30, 40, null],
  ])("a slide of %s, %s gives %s", (dx, dy, expected) => {
    // Both limits are strict: 90 to the left or 70 up does nothing yet. When both are passed, as
    // with -91, -71, cancel wins over lock.
    expect(recordSlide({ x: 0, y: 0 }, { x: dx, y: dy })).toBe(expected);
  });

  it("counts a press as released only beyond 180 above, 60 below, 100 to either side", () => {
    // The widened box runs from 0 to 244 across (100 - 100, 144 + 100) and from 320 to 604 down
    // (500 - 180, 544 + 60). The points below lie one unit to either side of these edges.
    const box = { x: 100, y: 500, width: 44, height: 44 };
    expect(outsidePress(100, 321, box)).toBe(false);
    expect(outsidePress(100, 319, box)).toBe(true);
    expect(outsidePress(100, 603, box)).toBe(false);
    expect(outsidePress(100, 605, box)).toBe(true);
    expect(outsidePress(1, 520, box)).toBe(false);
    expect(outsidePress(-1, 520, box)).toBe(true);
    expect(outsidePress(245, 520, box)).toBe(true);
  });

  it("formats the timer and fills the live waveform from the left", () => {
    // 7.9 seconds shows as 0:07, so a started second is cut off, not rounded up.
    expect([7, 299, 300, 7.9].map((seconds) => formatTimer(Math.min(seconds * 1000, MAX_RECORDING_MS)))).toEqual(["0:07", "4:59", "5:00", "0:07"]);
    expect(liveWaveBars([])).toEqual(Array(16).fill(4));
    // Samples sit at the right end, and the bars not yet filled hold the resting height of 4.
    expect(liveWaveBars([50, 60])).toEqual([...Array(14).fill(4), 50, 60]);
    // Of the twenty samples 10 to 29 only the last sixteen stay, 14 to 29.
    expect(liveWaveBars(Array.from({ length: 20 }, (_, i) => i + 10))).toEqual(Array.from({ length: 16 }, (_, i) => i + 14));
  });

  it("offers the fourth suggestion only for a known status outside safe mode", () => {
    expect(suggestionCount(null)).toBe(3);
    expect(suggestionCount({ enabled: true, safeMode: true })).toBe(3);
    expect(suggestionCount({ enabled: true, safeMode: false })).toBe(4);
  });
});

describe("sending and answers", () => {
  it("keeps a message sent while the history loads, above the loaded history", async () => {
    const first = await signedInChat();
    first.chat.setComposerText("an older question");
    await first.chat.sendComposerMessage();
    first.chat.dispose();

    // The same account opens the chat again; it asks before the history is in.
    const again = new AssistantChat({ service: new AiService({ aiUrl: () => first.target.url }) });
    // Deliberately not awaited: the message below must enter the list while the history request is
    // still open. Loading does not block canSend.
    const loading = again.start();
    again.setComposerText("asked while loading");
    const sent = again.sendComposerMessage();
    await loading;
    expect(again.getState().loading).toBe(false);
    expect(user(again.getState()).map((item) => item.content)).toContain("asked while loading");
    expect(user(again.getState()).map((item) => item.content)).toContain("an older question");
    await sent;
    const state = again.getState();
    // Index 0 is the new answer and 1 its question, so the loaded history was placed behind both.
    expect(state.items[1]!.content).toBe("asked while loading");
    expect(answer(state)!.content).toContain("asked while loading");
    again.dispose();
  });

  it("removes an answer that failed before its first token, refilling only an empty composer and giving the photos back with their ids", async () => {
    const h = await signedInChat();
    await addPhoto(h, "a");
    // The outer spaces are trimmed on sending, so the text that comes back after the failure is
    // the trimmed one.
    h.chat.setComposerText("  look #quota  ");
    await h.chat.sendComposerMessage();
    let state = h.chat.getState();
    expect(state.errorCode).toBe("quota_exceeded");
    expect(h.chat.composerLocked).toBe(true);
    expect(state.items.map((item) => item.role)).toEqual(["user"]);
    // The refill works although the composer is locked, because it writes the state directly;
    // setComposerText would have returned without a change.
    expect(state.composerText).toBe("look #quota");
    expect(state.pendingPhotos).toHaveLength(1);
    const uploaded = state.uploadedIds[state.pendingPhotos[0]!.uri];
    expect(uploaded).toBeTruthy();

    // A composer that got new text meanwhile keeps it.
    await h.chat.clearHistory();
    // Clearing resets the error code, which is all that holds the lock. The pending photo survives
    // it, so the next send carries it again.
    expect(h.chat.composerLocked).toBe(false);
    h.chat.setComposerText("#quota again");
    // Typed the moment the message has left the composer.
    const unsubscribe = h.chat.subscribe(() => {
      // Typing here notifies this same listener again; the check for an empty composer ends that
      // recursion after one round.
      if (h.chat.getState().replying && h.chat.getState().composerText === "") h.chat.setComposerText("typed meanwhile");
    });
    await h.chat.sendComposerMessage();
    unsubscribe();
    state = h.chat.getState();
    expect(state.composerText).toBe("typed meanwhile");
    // The photo was not uploaded a second time.
    expect(state.uploadedIds[state.pendingPhotos[0]!.uri]).toBe(uploaded);
    h.chat.dispose();
  });

  it("keeps the tokens of an answer that failed after some of them, shown in full and no longer streaming", async () => {
    const h = await signedInChat();
    h.chat.setComposerText("tell me #error");
    await h.chat.sendComposerMessage();
    const state = h.chat.getState();
    expect(state.errorCode).toBe("internal_error");
    const reply = answer(state)!;
    // Three tokens had arrived, counted by their spaces.
    expect(reply.content.split(" ").filter(Boolean)).toHaveLength(3);
    expect(reply.streaming).toBeUndefined();
    expect(state.replying).toBe(false);
    // Once a token has arrived sendToAssistant returns false, so the question is not put back into
    // the composer.
    expect(state.composerText).toBe("");
    h.chat.dispose();
  });

  it("removes the answer when Stop comes before its first token, and a new send finishes the running one", async () => {
    const h = await signedInChat();
    h.chat.setComposerText("first");
    // Stopped the moment the answer begins, before any token.
    const unsubscribe = h.chat.subscribe(() => {
      // Runs inside the state change that announces the answer. The abort controller is set before
      // that change, so Stop already has this call to abort.
      if (h.chat.getState().replying) h.chat.stopStreaming();
    });
    await h.chat.sendComposerMessage();
    unsubscribe();
    let state = h.chat.getState();
    expect(state.items.map((item) => item.role)).toEqual(["user"]);
    // The call was aborted: no token ever reached the typewriter.
    expect(h.chat.typewriter.target).toBeNull();
    expect(state.replying).toBe(false);

    h.chat.setComposerText("second");
    const second = h.chat.sendComposerMessage();
    // The second answer must have visible text, otherwise it would be removed as empty when the
    // third message interrupts it.
    await until(() => (answer(h.chat.getState())?.content.length ?? 0) > 5, "second answer begins");
    // The question at 1000001 already exists, so the third one becomes local-user-1000002, while
    // its reply takes the free local-assistant-1000001.
    h.clock.now += 1;
    // Goes past the composer, which refuses to send while an answer runs. Everything up to the
    // request happens synchronously, so the state read next already shows the second answer ended
    // and the third begun.
    const third = h.chat.sendToAssistant("third", [], []);
    state = h.chat.getState();
    const secondAnswer = state.items[2]!;
    expect(secondAnswer.role).toBe("assistant");
    expect(secondAnswer.streaming).toBeUndefined();
    expect(state.items[0]!.streaming).toBe(true);
    await Promise.all([second, third]);
    state = h.chat.getState();
    expect(state.items.map((item) => item.role)).toEqual(["assistant", "user", "assistant", "user", "user"]);
    expect(state.items[0]!.content).toContain("third");
    // Nothing of the interrupted call was added after it was cut off.
    expect(state.items[2]!.content).toBe(secondAnswer.content);
    h.chat.dispose();
  });

  it("shows the network banner and three suggestions after a failed load; a later status read brings the fourth", async () => {
    const h = await signedInChat({ start: false });
    // Changed before start(), so the history and status reads both fail.
    h.target.url = deadUrl;
    await h.chat.start();
    expect(h.chat.getState()).toMatchObject({ loading: false, errorCode: "network", status: null, items: [] });
    expect(suggestionCount(h.chat.getState().status)).toBe(3);
    // A failed status read is swallowed and leaves the old value, here null.
    await h.chat.refreshStatus();
    expect(h.chat.getState().status).toBeNull();
    h.target.url = `${server.url}/ai`;
    await h.chat.refreshStatus();
    expect(suggestionCount(h.chat.getState().status)).toBe(4);
    h.chat.dispose();
  });

  it("stops a running answer before clearing, then empties the list and the banner", async () => {
    const h = await signedInChat();
    h.chat.setComposerText("tell me #error");
    await h.chat.sendComposerMessage();
    expect(h.chat.getState().errorCode).toBe("internal_error");
    // Only the quota error locks the composer, so typing is possible after internal_error.
    h.chat.setComposerText("and another one");
    const sent = h.chat.sendComposerMessage();
    // The count of four is needed: until the new pair is in the list, answer() finds the earlier
    // failed reply, which has text already.
    await until(() => (answer(h.chat.getState())?.content.length ?? 0) > 0 && h.chat.getState().items.length === 4, "answer begins");
    await h.chat.clearHistory();
    await sent;
    expect(h.chat.getState()).toMatchObject({ items: [], errorCode: null, replying: false });
    // A second chat reads the history from the server, which shows that it was deleted there and
    // not just in the first chat's list.
    const reloaded = new AssistantChat({ service: new AiService({ aiUrl: () => h.target.url }) });
    await reloaded.start();
    expect(reloaded.getState().items).toEqual([]);
    reloaded.dispose();
    h.chat.dispose();
  });

  it("drops the unrevealed text when the screen goes", async () => {
    const h = await signedInChat();
    h.chat.setComposerText("a question");
    const sent = h.chat.sendComposerMessage();
    await until(() => (answer(h.chat.getState())?.content.length ?? 0) > 0, "answer begins");
    h.chat.dispose();
    // After dispose no change is applied, so the snapshot must remain the very same object; toBe
    // compares identity, not content.
    const frozen = h.chat.getState();
    await sent;
    // Time for several more token delays, so that a late token or reveal would show up.
    await realWait(100);
    expect(h.chat.getState()).toBe(frozen);
    expect(h.chat.typewriter.pending).toBe("");
  });
});

describe("photos", () => {
  it("adds at most five, says so when more come, and asks the library for the room left", async () => {
    const h = await signedInChat();
    for (const name of ["p1", "p2", "p3"]) await addPhoto(h, name);
    const picked = [];
    for (const name of ["q1", "q2", "q3", "q4"]) {
      await h.mem.imageManipulator.addImage(`/cache/${name}.jpg`, { width: 100, height: 100 });
      picked.push({ uri: `/cache/${name}.jpg`, width: 100, height: 100, fileName: null });
    }
    // Three photos are pending, which leaves room for two. Four are offered, so the notice appears
    // once and only the first two are prepared.
    await h.chat.addPendingPhotos(picked);
    expect(h.notices).toEqual(["assistant.photoLimit"]);
    expect(h.chat.getState().pendingPhotos).toHaveLength(5);
    expect(h.chat.canAttach()).toBe(false);

    // The list is read anew for each removal, so these two lines take away two different photos
    // and leave three.
    h.chat.removePhoto(h.chat.getState().pendingPhotos[0]!.uri);
    h.chat.removePhoto(h.chat.getState().pendingPhotos[0]!.uri);
    // Only these two functions are faked, enough to step through the 400 ms delay before the
    // library opens.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      h.chat.chooseAttach("library");
      await vi.advanceTimersByTimeAsync(399);
      expect(h.mem.mediaPicker.libraryOpenings).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      vi.useRealTimers();
    }
    // Real timers must be back by now, since until sleeps with setTimeout.
    await until(() => h.mem.mediaPicker.libraryOpenings.length === 1, "library opened");
    // Five allowed minus three pending; the room is worked out when the row is chosen, before the
    // delay.
    expect(h.mem.mediaPicker.libraryOpenings[0]!.selectionLimit).toBe(2);
    h.chat.dispose();
  });

  it("keeps both photos and the first id when the second upload is refused; the next send uploads only the second", async () => {
    const h = await signedInChat();
    await addPhoto(h, "small");
    // 1000 × 2000 is prepared at 800 × 1600, which weighs more than the stand-in takes.
    await addPhoto(h, "large", { width: 1000, height: 2000 });
    h.chat.setComposerText("two photos");
    await h.chat.sendComposerMessage();
    let state = h.chat.getState();
    expect(h.notices).toEqual(["assistant.uploadFailed"]);
    expect(state.pendingPhotos).toHaveLength(2);
    expect(state.composerText).toBe("two photos");
    // Uploads run one after the other and each id is stored at once, so the first one outlives the
    // failure of the second.
    expect(Object.keys(state.uploadedIds)).toEqual([state.pendingPhotos[0]!.uri]);
    expect(state.uploading).toBe(false);
    expect(state.items).toHaveLength(0);

    h.mem.imageManipulator.jpegBytes = () => 1000;
    const firstId = state.uploadedIds[state.pendingPhotos[0]!.uri];
    // The spy still calls the real method. It is set after the failed send, so it counts the
    // uploads of the second send alone.
    const uploads = vi.spyOn(AiService.prototype, "uploadAttachment");
    // The second file is replaced by one the stand-in takes.
    await h.mem.fileSystem.writeFile(state.pendingPhotos[1]!.uri, new Uint8Array(1000));
    await h.chat.sendComposerMessage();
    expect(uploads).toHaveBeenCalledTimes(1);
    state = h.chat.getState();
    const question = user(state)[0]!;
    expect(question.attachments!.map((a) => a.id)[0]).toBe(firstId);
    expect(question.attachments).toHaveLength(2);
    // Pictures of an answer come through onImage, which appends them to the reply.
    expect(answer(state)!.attachments).toHaveLength(1);
    h.chat.dispose();
  });
});

describe("voice notes", () => {
  /** Holds the button, lets the recorder start, and moves the clock by `ms`. */
  async function hold(h: Harness, ms: number): Promise<void> {
    // The touch start is the origin from which later micMove calls measure their slide.
    h.chat.micTouchStart(200, 700);
    h.chat.micPressIn();
    // Recording starts asynchronously. The clock may move only afterwards, or the added time would
    // fall before the take and not count towards its length.
    await until(() => h.chat.getState().recording, "recording starts");
    h.clock.now += ms;
  }

  it("drops a take of 650 ms and sends one of 700 ms, with its waveform, as an empty message", async () => {
    const h = await signedInChat();
    // The clock is shared with the take, so 650 ms pass without any real waiting.
    await hold(h, 650);
    h.chat.micPressOut();
    await until(() => h.notices.includes("dialog.tooShort"), "too short");
    expect(h.chat.getState().items).toHaveLength(0);

    await hold(h, 700);
    const take = h.mem.audioRecorder.recordings.at(-1)!;
    // The recording carries a duration of its own, set here to agree with the clock.
    take.durationMs = 700;
    h.chat.micPressOut();
    // micPressOut returns no promise for the upload and the answer, so both are awaited by
    // polling: question and reply in the list, and the reply finished.
    await until(() => h.chat.getState().items.length === 2 && !h.chat.getState().replying, "voice answered");
    const question = user(h.chat.getState())[0]!;
    expect(question.attachments).toMatchObject([{ kind: "voice", mimeType: "audio/mp4", durationMs: 700 }]);
    // The stand-in's transcript replaces the empty text.
    expect(question.content).toBe("(voice note)");
    // One "medium" for each of the two starts and one "success" after the upload; the take that
    // was too short adds none.
    expect(h.mem.vibration.haptics).toEqual(["medium", "medium", "success"]);
    expect(h.mem.audioRecorder.modes.at(-1)?.allowsRecording).toBe(false);
    h.chat.dispose();
  });

  it("records nothing when the finger is lifted while the recorder is prepared", async () => {
    const h = await signedInChat();
    h.chat.micPressIn();
    // The take is still being prepared, so there is nothing to stop; lifting the finger only makes
    // its wanted check false, and the start gives up by itself.
    h.chat.micPressOut();
    await until(() => h.mem.audioRecorder.modes.length === 2, "audio mode set back");
    // A little extra time, so that a recording begun late would be noticed.
    await realWait(20);
    expect(h.mem.audioRecorder.recordings).toHaveLength(0);
    expect(h.chat.getState().recording).toBe(false);
    expect(h.mem.audioRecorder.modes.map((mode) => mode.allowsRecording)).toEqual([true, false]);
    h.chat.dispose();
  });

  it("locks after a slide up of 71, sends nothing on that release and sends on the next tap; a slide left cancels", async () => {
    const h = await signedInChat();
    await hold(h, 2000);
    // From 700 to 629 is 71 up, one more than the limit that does not lock yet.
    h.chat.micMove(200, 629);
    expect(h.chat.getState().locked).toBe(true);
    // The release that ends the locking slide must not send. micPressOut skips a locked take, and
    // micPress uses up lockJustSet instead of stopping.
    h.chat.micPressOut();
    h.chat.micPress();
    expect(h.chat.getState().recording).toBe(true);
    // Once locked, a slide does nothing.
    h.chat.micMove(0, 700);
    expect(h.chat.getState().recording).toBe(true);
    // A new press on a locked take clears lockJustSet, so the completed tap is the one that sends.
    h.chat.micPressIn();
    h.chat.micPressOut();
    h.chat.micPress();
    // The wait for the end of the answer is required, because no take starts while a reply is
    // running.
    await until(() => user(h.chat.getState()).length === 1 && !h.chat.getState().replying, "locked take answered");

    await hold(h, 2000);
    // 50 left and 60 up from the touch start passes neither limit. The next point is 91 left of
    // that same start and cancels, though it is only 41 from this one.
    h.chat.micMove(150, 640);
    h.chat.micMove(109, 690);
    expect(h.chat.getState().recording).toBe(false);
    await realWait(50);
    expect(user(h.chat.getState())).toHaveLength(1);
    expect(h.mem.vibration.haptics).toContain("warning");
    h.chat.dispose();
  });

  it("sends a take when a call starts ringing, and starts none during a call", async () => {
    const h = await signedInChat();
    await hold(h, 2000);
    h.dispatch(
      setIncomingCall({ callId: "c-1", remoteUserId: "u-2", remoteUserName: "Boris", mediaType: "audio", isIncoming: true, state: CallState.RINGING }),
    );
    // The store subscription runs within the dispatch, so recording is already off without
    // waiting; only the upload takes time.
    expect(h.chat.getState().recording).toBe(false);
    await until(() => user(h.chat.getState()).length === 1, "take sent");
    // The call has already ended this take, so the late release finds no recording and sends
    // nothing more.
    h.chat.micPressOut();
    h.chat.micPressIn();
    expect(h.notices).toEqual(["dialog.blockedDuringCall"]);
    h.dispatch(declineCall());
    h.chat.dispose();
  });

  it("starts no take when a call begins while the microphone is asked for", async () => {
    const h = await signedInChat();
    // Holds the recorder back until release(), so the call can begin after startVoiceRecording
    // made its own check. The refusal then has to come from VoiceTake.start.
    const release = h.mem.audioRecorder.faults.hold();
    h.chat.micTouchStart(200, 700);
    h.chat.micPressIn();
    h.dispatch(
      setIncomingCall({ callId: "c-2", remoteUserId: "u-2", remoteUserName: "Boris", mediaType: "audio", isIncoming: true, state: CallState.RINGING }),
    );
    release();
    await until(() => h.notices.length > 0, "refusal told");
    expect(h.notices).toEqual(["dialog.blockedDuringCall"]);
    expect(h.chat.getState().recording).toBe(false);
    // Also holds when no recording was made at all; what counts is that none is left running.
    expect(h.mem.audioRecorder.recordings.every((take) => take.done)).toBe(true);
    expect(h.mem.audioRecorder.modes.at(-1)?.allowsRecording).toBe(false);
    h.dispatch(declineCall());
    h.chat.dispose();
  });

  /** A take of 1500 ms whose upload fails: the chat keeps it. */
  async function keptTake(h: Harness) {
    await hold(h, 1500);
    // Switched only once the recording runs, so that the upload is what fails.
    h.target.url = deadUrl;
    h.chat.micPressOut();
    await until(() => h.chat.getState().heldVoice !== null, "take kept");
    return h.chat.getState().heldVoice!;
  }

  it("deletes a take kept after a failed upload when the chat closes", async () => {
    const h = await signedInChat();
    const kept = await keptTake(h);
    expect(await h.mem.fileSystem.exists(kept.uri)).toBe(true);
    h.chat.dispose();
    // dispose() does not wait for the deletion, so the file is polled for, synchronously, as until
    // requires.
    await until(() => !h.mem.fileSystem.existsSync(kept.uri), "file deleted");
  });

  it("keeps a take whose upload failed and sends it on retry", async () => {
    const h = await signedInChat();
    const kept = await keptTake(h);
    expect(h.notices).toEqual(["assistant.uploadFailed"]);
    // While a note is kept no new take may start, so it cannot be replaced by a second one.
    expect(h.chat.canRecord()).toBe(false);
    expect(await h.mem.fileSystem.exists(kept.uri)).toBe(true);

    h.target.url = `${server.url}/ai`;
    h.chat.retryVoice();
    await until(() => user(h.chat.getState()).length === 1 && !h.chat.getState().replying, "take sent");
    expect(h.chat.getState().heldVoice).toBeNull();
    // The retry sends the same file with the length measured at first, without recording anew.
    expect(user(h.chat.getState())[0]!.attachments![0]).toMatchObject({ kind: "voice", localUri: kept.uri, durationMs: 1500 });
    h.chat.dispose();
  });

  it("stops and sends a take at five minutes", async () => {
    const h = await signedInChat();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    try {
      h.chat.micTouchStart(0, 0);
      h.chat.micPressIn();
      // With timers faked until cannot be used. Each advance by 0 ms lets pending promise steps
      // run, and the limit of 50 keeps a start that fails from looping forever.
      for (let i = 0; i < 50 && !h.chat.getState().recording; i++) await vi.advanceTimersByTimeAsync(0);
      expect(h.chat.getState().recording).toBe(true);
      // The recorder reports one second more than allowed; readLevel caps it, so recordedMs stays
      // at 300,000.
      h.mem.audioRecorder.recordings[0]!.durationMs = 301_000;
      h.clock.now += 300_000;
      // One millisecond short of the limit the take still runs; the single step further down ends
      // it.
      await vi.advanceTimersByTimeAsync(299_999);
      expect(h.chat.getState().recordedMs).toBe(300_000);
      expect(h.chat.getState().recording).toBe(true);
      // A small file, so the stand-in takes it.
      h.mem.audioRecorder.recordings[0]!.durationMs = 1000;
      await vi.advanceTimersByTimeAsync(1);
      expect(h.chat.getState().recording).toBe(false);
      expect(h.mem.vibration.haptics).toContain("heavy");
      // Needed before until. The same call in the finally block covers a test that fails earlier,
      // so that fake timers do not leak into what runs next.
      vi.useRealTimers();
      await until(() => user(h.chat.getState()).length === 1, "long take sent");
      h.chat.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
