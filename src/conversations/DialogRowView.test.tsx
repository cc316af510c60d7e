/*
 * Checks the rows that DialogRowView draws for messages, pending texts and calls, and the dialog
 * that confirms deleting a contact. Rows are rendered with a context of mocks and inspected by
 * test id, text and order in the document. The deletion tests skip rendering: they call
 * confirmDeleteContact with a fake dispatch and press buttons on the in-memory alert. Each test
 * gets a new in-memory platform, so alerts and gestures start empty.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import React from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../core/i18n";
import type { Message } from "../messaging/messageService";
import { installPlatform, platform } from "../platform/index";
import type { MemoryAlert } from "../platform/memory/alert";
import type { MemoryPanResponders } from "../platform/memory/panResponder";
import { createMemoryPlatform } from "../platform/memory/index";
import { removeConnection } from "../people/inviteSlice";
import type { AppDispatch } from "../shell/store";
import { DialogRowView, type DialogRowContext } from "./DialogRowView";
import { confirmDeleteContact } from "../people/deleteContact";
import type { DialogListItem } from "./dialogListModel";

const ME = "me";
const PEER = "peer";
/**
 * The one message that findMessage knows in these tests. It is a photo, so a quote of it reads
 * "Photo".
 */
const QUOTED: Message = {
  id: "m-0",
  senderId: ME,
  recipientId: PEER,
  type: "photo",
  durationMs: 0,
  createdAt: "2026-12-31T09:00:00.000Z",
  listenedAt: null,
  readAt: null,
};

/**
 * Defaults to a text from the peer, so a test changes just what it is about. The item takes its id
 * and time from the finished message and follows any override.
 */
function messageItem(fields: Partial<Message>): DialogListItem {
  const message: Message = {
    id: "m-1",
    senderId: PEER,
    recipientId: ME,
    type: "text",
    durationMs: 0,
    createdAt: "2026-12-31T10:00:00.000Z",
    listenedAt: null,
    readAt: null,
    ...fields,
  };
  return { kind: "message", id: message.id, createdAt: message.createdAt, message };
}

/**
 * Optional operations such as openDeleteSheet are absent unless a test adds them. The peer is not
 * in contacts, so the peer's name has to come from peerName.
 */
function context(extra: Partial<DialogRowContext> = {}): DialogRowContext {
  return {
    currentUserId: ME,
    peerId: PEER,
    grouped: new Set(),
    playback: { playingId: null, loadingId: null, progress: 0, rate: 1 },
    onRetryText: vi.fn(),
    onDiscardText: vi.fn(),
    onVoicePress: vi.fn(),
    onVoiceSeek: vi.fn(),
    onCycleRate: vi.fn(),
    onReply: vi.fn(),
    peerName: "Бабушка",
    contacts: [{ id: "u-9", nickname: "Вера" }],
    findMessage: (id) => (id === QUOTED.id ? QUOTED : undefined),
    ...extra,
  };
}

beforeEach(async () => {
  // Replaces the platform before each test, so code that needs it must read platform afresh and
  // not keep an earlier instance.
  installPlatform(createMemoryPlatform());
  await act(async () => {
    await i18n.changeLanguage("en");
  });
});

describe("message rows", () => {
  it("stack the forwarded line, the quote and the bubble, from the top, inside one swipe gesture", () => {
    // Forwarded, a reply and a playable voice note at once, so all three parts of the column are
    // present.
    render(
      <DialogRowView
        item={messageItem({ forwardedFromUserId: "u-9", replyToMessageId: "m-0", type: "voice", blobAvailable: true, keyEnvelope: {} as Message["keyEnvelope"] })}
        context={context()}
      />,
    );
    const parts = [screen.getByTestId("dialog-forwarded-row"), screen.getByTestId("dialog-quote-row"), screen.getByTestId("voice-bubble")];
    expect(parts[0]!.textContent).toBe("Forwarded from Вера");
    expect(parts[1]!.textContent).toContain("Photo");
    const pairs: Array<[HTMLElement, HTMLElement]> = [[parts[0]!, parts[1]!], [parts[1]!, parts[2]!]];
    for (const [above, below] of pairs) {
      // compareDocumentPosition returns a set of bits, so the result is masked rather than
      // compared. The following bit is set when the second element comes later in the document,
      // which here means lower in the column.
      expect(above.compareDocumentPosition(below) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    // A single wrapper that also holds the forwarded line means that a drag begun on any part
    // moves the whole message.
    expect(screen.getAllByTestId("swipe-to-reply")).toHaveLength(1);
    expect(screen.getByTestId("swipe-to-reply").contains(parts[0]!)).toBe(true);
  });

  it("a drag to the right replies to the message of the row", () => {
    const ctx = context();
    render(<DialogRowView item={messageItem({ type: "voice", blobAvailable: true, keyEnvelope: {} as Message["keyEnvelope"] })} context={ctx} />);
    const drag = (platform.panResponders as MemoryPanResponders).touch(screen.getByTestId("voice-bubble"));
    act(() => void drag.move(30, 0).move(100, 0));
    act(() => drag.release());
    expect(ctx.onReply).toHaveBeenCalledWith(expect.objectContaining({ id: "m-1" }));
  });

  // The three cases follow the order of the lookup: the current user first, then the peer by
  // peerName, then the contacts. The stranger is in none of them and gets the wording without a
  // name.
  it.each([
    [ME, "Forwarded from you"],
    [PEER, "Forwarded from Бабушка"],
    ["stranger", "Forwarded message"],
  ])("a message forwarded from %s reads %s", (from, text) => {
    render(<DialogRowView item={messageItem({ forwardedFromUserId: from })} context={context()} />);
    expect(screen.getByTestId("dialog-forwarded-row").textContent).toBe(text);
  });

  it("a voice note without a key shows as unavailable, and a press goes to the playback", () => {
    const ctx = context();
    // The blob is there but the key is not, and that alone makes the note unavailable. The row
    // still forwards the press, so it is up to onVoicePress to deal with such a note.
    render(<DialogRowView item={messageItem({ type: "voice", blobAvailable: true, keyEnvelope: null })} context={ctx} />);
    expect(screen.getByText("Unavailable")).toBeTruthy();
    fireEvent.click(screen.getByTestId("voice-bubble"));
    expect(ctx.onVoicePress).toHaveBeenCalledWith(expect.objectContaining({ id: "m-1" }));
  });

  it("an unknown type shows the update notice, has no swipe, and a long press offers only deletion", () => {
    const openDeleteSheet = vi.fn();
    // The cast lets a type through that Message does not allow, as a newer sender might produce.
    // The row is drawn without MessageRow, which is why it has no swipe wrapper.
    render(<DialogRowView item={messageItem({ type: "sticker" as Message["type"] })} context={context({ openDeleteSheet })} />);
    expect(screen.getByText("This message type is not supported — update the app")).toBeTruthy();
    expect(screen.queryByTestId("swipe-to-reply")).toBeNull();
    expect(screen.getByTestId("icon-cube-outline")).toBeTruthy();
    // The clock is faked just for the press and restored in finally, so a failure in between does
    // not leave later tests with a stopped clock.
    vi.useFakeTimers();
    try {
      // A press held past the long-press delay.
      fireEvent.touchStart(screen.getByTestId("dialog-unsupported-row"), { touches: [{ clientX: 0, clientY: 0 }] });
      act(() => vi.advanceTimersByTime(800));
    } finally {
      vi.useRealTimers();
    }
    expect(openDeleteSheet).toHaveBeenCalledWith(expect.objectContaining({ id: "m-1" }));
  });

  it("a pending reply shows its quote on the own side above the bubble", () => {
    // The failed status brings out the "Don't send" button. The reply id matches the loaded photo,
    // so the quote has content to show.
    const text = { tempId: "out-text-1", peerId: PEER, createdAt: "2026-12-31T10:00:00.000Z", clientMessageId: "c", text: "Да", status: "failed" as const, replyToMessageId: "m-0" };
    const ctx = context();
    render(<DialogRowView item={{ kind: "outgoing-text", id: text.tempId, createdAt: text.createdAt, text }} context={ctx} />);
    expect(screen.getByTestId("dialog-quote-row").textContent).toContain("Photo");
    fireEvent.click(screen.getByLabelText("Don't send"));
    expect(ctx.onDiscardText).toHaveBeenCalledWith("out-text-1");
  });
});

describe("call pills", () => {
  // A duration of 75 seconds becomes 1:15 after the label. Zero and null both count as no duration
  // and leave the label alone. The missed flag is looked at before the direction, so a missed call
  // has its own icon.
  it.each([
    [{ missed: false, outgoing: true, durationSec: 75, label: "Outgoing call" }, "Outgoing call · 1:15", "icon-arrow-up-outline"],
    [{ missed: false, outgoing: false, durationSec: 0, label: "Incoming call" }, "Incoming call", "icon-arrow-down-outline"],
    [{ missed: true, outgoing: false, durationSec: null, label: "Missed call" }, "Missed call", "icon-call-outline"],
  ])("%o reads %s", (call, text, icon) => {
    render(<DialogRowView item={{ kind: "call", id: "call-1", createdAt: "", ...call }} context={context()} />);
    expect(screen.getByTestId("dialog-call-event").textContent).toBe(text);
    expect(screen.getByTestId(icon)).toBeTruthy();
  });
});

describe("removing the peer from the contacts", () => {
  // A function and not a constant, because the platform is replaced before each test and a stored
  // alert would belong to an old one.
  const alert = () => platform.alert as MemoryAlert;

  // The fake dispatch does not run the thunk it is given; it resolves to the action that a real
  // dispatch would end with. Passing "ok" gives the fulfilled action, and any other string becomes
  // the payload of a rejected one.
  function run(outcome: "ok" | string) {
    const dispatch = vi.fn(async () =>
      outcome === "ok"
        ? removeConnection.fulfilled(undefined as never, "r", PEER)
        : removeConnection.rejected(null, "r", PEER, outcome as never),
    ) as unknown as AppDispatch;
    const toasts: Array<[string, string]> = [];
    const goBack = vi.fn();
    // Opens the alert and leaves it waiting, so the caller decides the outcome by pressing a
    // button. Toasts are collected as pairs of text and kind.
    confirmDeleteContact({ contactId: PEER, name: "Бабушка", dispatch, t: i18n.t.bind(i18n), showToast: (m, k) => toasts.push([m, k]), onDeleted: goBack });
    return { dispatch, toasts, goBack };
  }

  it("asks first; Cancel only closes", () => {
    const { dispatch } = run("ok");
    expect(alert().open[0]).toMatchObject({ title: "Delete contact", message: "Remove Бабушка from contacts?" });
    alert().press("Cancel");
    // The removal hangs on the Delete button, so cancelling must leave the store untouched.
    expect(dispatch).not.toHaveBeenCalled();
  });

  it("Delete removes the contact, says so and leaves the dialog", async () => {
    const { toasts, goBack } = run("ok");
    // The async act waits for the dispatch promise and the steps after it; without that the toast
    // list could still be empty when it is read.
    await act(async () => alert().press("Delete"));
    expect(toasts).toEqual([["Contact deleted", "success"]]);
    expect(goBack).toHaveBeenCalled();
  });

  it.each([
    ["the server's message", "Not your contact", "Not your contact"],
    ["the fixed text when the failure has none", "", "Failed to delete"],
  ])("a failure shows %s and keeps the dialog", async (_what, reason, text) => {
    const { toasts, goBack } = run(reason);
    await act(async () => alert().press("Delete"));
    expect(toasts).toEqual([[text, "error"]]);
    // Leaving is tied to success: after a failure the contact still exists, so the user stays in
    // the dialog with the error.
    expect(goBack).not.toHaveBeenCalled();
  });
});
