/*
 * Mounts the composer with its bars on the in-memory platform and checks what a user would see,
 * press and focus. The tests share module variables that are filled again before each one; the
 * harness reads them while rendering and hands its controller back through composerOut. Replies
 * and edits are started on that controller, while typing and presses go through the DOM. Sends and
 * edits never settle here, and a text lookup stays open until the test resolves it.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import React from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { beforeEach, describe, expect, it } from "vitest";
import { i18n } from "../core/i18n";
import { DialogDrafts } from "../messaging/dialogDrafts";
import type { Message } from "../messaging/messageService";
import { installPlatform } from "../platform/index";
import { createMemoryPlatform } from "../platform/memory/index";
import { ComposerController } from "./composerController";
import { DialogComposer, DialogComposerBars, inputHeightFor } from "./DialogComposer";
import { HoldHintController } from "./dialogHoldHint";
import { PendingStore } from "./pendingItems";
import { useComposer } from "./useComposer";

const PEER = "peer";

/**
 * The message carries no body. Its words come from plain or waiting under the same id, so a test
 * decides whether an edit finds its text at once or has to wait.
 */
function ownText(id: string): Message {
  return { id, senderId: "me", recipientId: PEER, type: "text", durationMs: 0, createdAt: "2026-12-31T10:00:00.000Z", listenedAt: null, readAt: null };
}

let pending: PendingStore;
/**
 * Texts that peekText can give at once, by message id; an id not in the map reads as null.
 */
let plain: Map<string, string>;
/**
 * The open lookups by message id. Calling an entry with a string lets that text arrive, which is
 * how a test ends the waiting state of an edit.
 */
let waiting: Map<string, (text: string | null) => void>;
let hint: HoldHintController;
/**
 * Set while the harness renders and not cleared between tests, so use it only after show().
 */
let composerOut: ComposerController | null = null;

/** The composer and its bars as the dialog mounts them. */
function Harness({ callBusy = false, composerBusy = false }: { callBusy?: boolean; composerBusy?: boolean }) {
  const [composer, state] = useComposer({
    peerId: PEER,
    showToast: () => {},
    t: (key) => key,
    pending,
    drafts: new DialogDrafts(),
    actions: { sendText: () => new Promise(() => {}), editText: () => new Promise(() => {}) },
    texts: { peekText: (id) => plain.get(id) ?? null, getText: (m) => new Promise((resolve) => waiting.set(m.id, resolve)) },
  });
  // Tests need the controller itself because a reply or an edit is not started by any control of
  // these two components.
  composerOut = composer;
  return (
    <>
      <DialogComposerBars composer={composer} state={state} callBusy={callBusy} hint={hint} hintState={hint.snapshot()} currentUserId="me" peerName="Бабушка" />
      <DialogComposer composer={composer} state={state} callBusy={callBusy} composerBusy={composerBusy} keyboardShown={false} />
    </>
  );
}

const show = (props: Parameters<typeof Harness>[0] = {}) =>
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 20 } }}>
      <Harness {...props} />
    </SafeAreaProvider>,
  );
const action = () => screen.getByTestId("composer-action");
/**
 * Replaces the whole value rather than adding to it, as one change event.
 */
const type = (text: string) => fireEvent.change(screen.getByTestId("composer-input"), { target: { value: text } });

// New stores for each test keep a pending text or an open lookup from reaching the next one. The
// language is set inside act and awaited, since the tests compare English labels.
beforeEach(async () => {
  installPlatform(createMemoryPlatform());
  pending = new PendingStore();
  plain = new Map();
  waiting = new Map();
  hint = new HoldHintController({ random: () => 0 });
  await act(async () => {
    await i18n.changeLanguage("en");
  });
});

describe("the action button", () => {
  it("records with an empty input, sends with a draft, and a send empties the input into a pending text", () => {
    show();
    expect(action().getAttribute("aria-label")).toBe("Record voice message");
    type("Hello");
    expect(action().getAttribute("aria-label")).toBe("Send");
    fireEvent.click(action());
    // The status stays "sending" because the promise from sendText never settles.
    expect(pending.forPeer(PEER).texts.map((t) => [t.text, t.status])).toEqual([["Hello", "sending"]]);
    expect((screen.getByTestId("composer-input") as HTMLTextAreaElement).value).toBe("");
  });

  it("during a call and while media is sent, only the record state is off; Send still works", () => {
    show({ callBusy: true, composerBusy: true });
    // The input is empty, so the button is in its record state, which both flags turn off. Typing
    // moves it to send, which neither flag affects.
    expect(action().getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByText("Not available during a call")).toBeTruthy();
    expect(screen.getByTestId("composer-attach").getAttribute("aria-disabled")).toBe("true");
    type("Hi");
    expect(action().getAttribute("aria-disabled")).not.toBe("true");
  });

  it("grows the input from 48 to 120 units", () => {
    // 20 is raised to the minimum of 48, 80.2 is rounded up to 81, and 400 is cut to 120.
    expect([inputHeightFor(20), inputHeightFor(80.2), inputHeightFor(400)]).toEqual([48, 81, 120]);
  });
});

describe("edit and reply bars", () => {
  it("an edit hides attach and the reply bar, confirms with Edit, and the close restores the draft", () => {
    plain.set("m-1", "Old text");
    show();
    type("my draft");
    // The reply comes before the edit so that the test can show the edit hiding a bar that was
    // already up.
    act(() => composerOut!.handleReply(ownText("m-0")));
    expect(screen.getByTestId("composer-reply-bar")).toBeTruthy();
    act(() => composerOut!.handleEditStart(ownText("m-1")));
    expect(screen.getByText("Editing message")).toBeTruthy();
    expect(screen.queryByTestId("composer-reply-bar")).toBeNull();
    expect(screen.queryByTestId("composer-attach")).toBeNull();
    expect(action().getAttribute("aria-label")).toBe("Edit");
    expect((screen.getByTestId("composer-input") as HTMLTextAreaElement).value).toBe("Old text");
    fireEvent.click(within(screen.getByTestId("composer-edit-bar")).getByLabelText("Cancel"));
    expect((screen.getByTestId("composer-input") as HTMLTextAreaElement).value).toBe("my draft");
    // The reply target outlives the edit: its bar was only hidden, so it comes back with the
    // draft.
    expect(screen.getByTestId("composer-reply-bar")).toBeTruthy();
  });

  it("an edit of a text not yet decrypted shows an empty input that takes no typing, with Edit off, until the text comes", async () => {
    show();
    type("my draft");
    act(() => composerOut!.handleEditStart(ownText("m-2")));
    const input = screen.getByTestId("composer-input") as HTMLTextAreaElement;
    expect(input.value).toBe("");
    // On the web an input that is not editable shows up as a read-only textarea.
    expect(input.readOnly).toBe(true);
    expect(action().getAttribute("aria-disabled")).toBe("true");
    // The async act lets the promise's followers run and React render before the next check.
    await act(async () => waiting.get("m-2")!("Decrypted"));
    expect(input.value).toBe("Decrypted");
    expect(action().getAttribute("aria-disabled")).not.toBe("true");
  });

  it("a reply and an edit give the input the focus, an edit's once its text has come", async () => {
    show();
    const input = screen.getByTestId("composer-input");
    // Moves the focus to the action button first, so a later focus on the input must be a new one
    // and not left over from the step before.
    const away = () => {
      act(() => action().focus());
      expect(document.activeElement).not.toBe(input);
    };
    away();
    act(() => composerOut!.handleReply(ownText("m-0")));
    expect(document.activeElement).toBe(input);

    away();
    act(() => composerOut!.handleEditStart(ownText("m-2")));
    // The reply to m-0 is still set, but an edit goes before it and its text has not come, so
    // nothing asks for the focus yet.
    expect(document.activeElement).not.toBe(input);
    await act(async () => waiting.get("m-2")!("Decrypted"));
    expect(document.activeElement).toBe(input);
  });

  it("the reply bar's close clears the target", () => {
    show();
    act(() => composerOut!.handleReply(ownText("m-0")));
    fireEvent.click(within(screen.getByTestId("composer-reply-bar")).getByLabelText("Cancel"));
    expect(screen.queryByTestId("composer-reply-bar")).toBeNull();
    // Asks the controller as well, since a hidden bar alone would not prove that the target is
    // gone.
    expect(composerOut!.takeReplyTarget()).toBeUndefined();
  });
});

describe("the hold hint", () => {
  it("shows over an empty composer and not over a draft", async () => {
    // The hint is raised before the first render because the harness only reads a snapshot while
    // rendering and does not subscribe to later changes.
    await hint.load();
    hint.showHoldHint("dialog.holdHintToggle", false);
    const { unmount } = show();
    expect(screen.getByText("Hold for voice. Tap for a video circle.")).toBeTruthy();
    type("draft");
    // Typing renders again with a draft, which takes the bubble out at once instead of fading it.
    expect(screen.queryByTestId("ptt-hint")).toBeNull();
    unmount();
  });
});
