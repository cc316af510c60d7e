/*
 * Pins down how list items are mapped to rows, when a text is grouped with the one above it, and
 * what a voice row shows. Small builders make list items holding the fields these checks need, and
 * tables feed them to the pure functions `rowKindOf` and `isGroupedRow`. The later cases run a
 * whole list through `groupedRowIds`, then check media availability and playback state. No state
 * is shared beyond constant fixtures, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { Message } from "../messaging/messageService";
import type { DialogListItem } from "./dialogListModel";
import { mediaAvailable } from "../media/mediaBox";
import { groupedRowIds, isGroupedRow, rowKindOf, voiceRowState } from "./dialogRowKind";
import type { PendingText } from "./pendingItems";

const ME = "me";
const PEER = "peer";

/**
 * `type` is a plain string and the result is cast, so a case can pass a type the app does not
 * know, such as "sticker". The recipient stays `ME` even for own messages; grouping compares
 * senders only.
 */
function message(id: string, type: string, senderId = PEER, extra: Partial<Message> = {}): DialogListItem {
  const m = { id, senderId, recipientId: ME, type, durationMs: 0, createdAt: "2026-12-31T10:00:00.000Z", listenedAt: null, readAt: null, ...extra };
  return { kind: "message", id, createdAt: m.createdAt, message: m as Message };
}

function outgoing(id: string): DialogListItem {
  const text = { tempId: id, peerId: PEER, createdAt: "2026-12-31T10:00:00.000Z", clientMessageId: `c-${id}`, text: "hi", status: "sending" } as PendingText;
  return { kind: "outgoing-text", id, createdAt: text.createdAt, text };
}

/**
 * The empty `createdAt` is harmless here: neither the row choice nor the grouping reads it.
 */
const call: DialogListItem = { kind: "call", id: "call-1", createdAt: "", missed: false, outgoing: true, durationSec: 5, label: "Outgoing call" };
const separator: DialogListItem = { kind: "date-separator", id: "date-1", createdAt: "", label: "Today" };

describe("the row of each item", () => {
  it.each<[string, DialogListItem, string]>([
    ["a photo message", message("p", "photo"), "media"],
    ["a video message", message("v", "video"), "media"],
    ["a round video", message("c", "circle"), "media"],
    ["an album", { kind: "photo-album", id: "a", createdAt: "", own: true, entries: [] }, "media"],
    ["a pending text", outgoing("out-text-1"), "outgoing-text"],
    ["a day", separator, "date-separator"],
    ["a voice note", message("n", "voice"), "voice"],
    ["a text", message("t", "text"), "text"],
    ["a type from a newer app", message("s", "sticker"), "unsupported"],
    ["a call", call, "call"],
  ])("%s gets the %s row", (_what, item, kind) => {
    expect(rowKindOf(item)).toBe(kind);
  });
});

describe("grouping of texts", () => {
  // Newest first: the next item is the one drawn above.
  it.each<[string, DialogListItem, DialogListItem | undefined, boolean]>([
    ["the peer's text under the peer's text", message("2", "text"), message("1", "text"), true],
    ["the peer's text under an own text", message("2", "text"), message("1", "text", ME), false],
    ["a text under a voice note of the same sender", message("2", "text"), message("1", "voice"), false],
    ["a text under a call", message("2", "text"), call, false],
    ["the oldest text", message("1", "text"), undefined, false],
    ["a voice note under a text", message("2", "voice"), message("1", "text"), false],
    ["a pending text under a pending text", outgoing("out-text-2"), outgoing("out-text-1"), true],
    ["a pending text under an own text", outgoing("out-text-2"), message("1", "text", ME), true],
    ["a pending text under the peer's text", outgoing("out-text-2"), message("1", "text"), false],
    ["a pending text under a separator", outgoing("out-text-2"), separator, false],
  ])("%s: %s", (_what, item, next, grouped) => {
    // `ME` matters only for pending texts, which carry no sender id: they group under a sent text
    // whose sender is `ME`. Two sent texts are compared by their own sender ids.
    expect(isGroupedRow(item, next, ME)).toBe(grouped);
  });

  it("of two peer texts in a row only the newer is grouped", () => {
    const items = [message("3", "text", ME), message("2", "text"), message("1", "text"), separator];
    // "3" is followed by another sender's text, "2" by "1" from the same peer, and "1" by the
    // separator, so only "2" qualifies.
    expect([...groupedRowIds(items, ME)]).toEqual(["2"]);
  });
});

describe("what a voice row shows", () => {
  it.each([
    [{ blobAvailable: true, keyEnvelope: {} }, false],
    [{ blobAvailable: false, keyEnvelope: {} }, true],
    [{ blobAvailable: true, keyEnvelope: null }, true],
    [{}, true],
  ])("%o is unavailable: %s", (fields, unavailable) => {
    // Negated to match the table's column: a note needs both the blob and a key envelope, and
    // absent fields count as unavailable.
    expect(!mediaAvailable(fields as Message)).toBe(unavailable);
  });

  it("gives the progress only to the note that plays", () => {
    // Different ids for playing and loading show that the two flags are independent; the rate
    // reaches both rows, while "b" gets progress 0 instead of 0.4.
    const playback = { playingId: "a", loadingId: "b", progress: 0.4, rate: 1.5 };
    expect(voiceRowState({ id: "a" }, playback)).toEqual({ isPlaying: true, isLoading: false, progress: 0.4, playbackRate: 1.5 });
    expect(voiceRowState({ id: "b" }, playback)).toEqual({ isPlaying: false, isLoading: true, progress: 0, playbackRate: 1.5 });
  });
});
