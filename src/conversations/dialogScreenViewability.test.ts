/*
 * Covers two decisions made from the rows on screen: which message ids being seen should mark, and
 * which day label the sticky pill shows for the oldest row. The marking cases use rows built by
 * hand, while the label cases run the real separator injection over three messages, so they meet
 * separators as the list model makes them.
 */
import { describe, expect, it } from "vitest";
import type { Message } from "../messaging/messageService";
import type { DialogListItem } from "./dialogListModel";
import { formatDateSeparator } from "../calls/callTimeLabels";
import { injectDateSeparators } from "./dialogListModel";
import { seenMessageIds, stickyDateLabel } from "./dialogScreenViewability";

const PEER = "peer-1";
const ME = "me-1";
const AT = "2026-12-31T10:00:00.000Z";

function message(id: string, change: Partial<Message> = {}): Message {
  // The default is an unheard text from the peer with neither blob nor key, so a media case has to
  // add what it needs.
  return { id, senderId: PEER, recipientId: ME, type: "text", durationMs: 0, createdAt: AT, listenedAt: null, readAt: null, ...change };
}
const row = (m: Message): DialogListItem => ({ kind: "message", id: m.id, createdAt: m.createdAt, message: m });

describe("which seen rows mark their message", () => {
  // A text counts without blob or key, a photo or video needs one of the two, and a voice note
  // stays out even with its blob there.
  it.each([
    ["a peer's text", message("t"), ["t"]],
    ["a text already marked", message("t", { listenedAt: AT }), []],
    ["an own text", message("t", { senderId: ME }), []],
    ["a photo with its blob", message("p", { type: "photo", blobAvailable: true }), ["p"]],
    ["a video with its key", message("v", { type: "video", keyEnvelope: {} as Message["keyEnvelope"] }), ["v"]],
    ["a photo with nothing to show", message("p", { type: "photo", blobAvailable: false, keyEnvelope: null }), []],
    ["a voice note, marked only when played", message("n", { type: "voice", blobAvailable: true }), []],
    ["a round video, marked only when played", message("c", { type: "circle", blobAvailable: true }), []],
  ] as const)("%s", (_case, m, expected) => {
    expect(seenMessageIds([row(m)], PEER)).toEqual(expected);
  });

  it("marks an album's sent photos that have something to show, and nothing for calls, separators and pending items", () => {
    const album: DialogListItem = {
      kind: "photo-album",
      id: "album-a",
      createdAt: AT,
      own: false,
      entries: [
        { kind: "sent", message: message("a", { type: "photo", blobAvailable: true }) },
        { kind: "sent", message: message("b", { type: "photo", blobAvailable: false }) },
        { kind: "sent", message: message("c", { type: "photo", blobAvailable: true, listenedAt: AT }) },
      ],
    };
    // None of these kinds is a message or an album, so they add no id, not even the missed call.
    const others: DialogListItem[] = [
      { kind: "call", id: "call-1", createdAt: AT, missed: true, outgoing: false, durationSec: null, label: "Missed call" },
      { kind: "date-separator", id: "date-x", createdAt: AT, label: "Today" },
      { kind: "outgoing-text", id: "out-text-1", createdAt: AT, text: { tempId: "out-text-1", peerId: PEER, createdAt: AT, clientMessageId: "c", text: "hi", status: "sending" } },
    ];
    // Just a is left of the album: b has neither blob nor key, and c is already marked.
    expect(seenMessageIds([album, ...others], PEER)).toEqual(["a"]);
  });
});

describe("the sticky day pill's label for the oldest row on screen", () => {
  // Two texts of one day and one of the day before, newest first, with their separators.
  const list = injectDateSeparators(
    [row(message("new", { createdAt: "2026-12-31T10:00:00.000Z" })), row(message("mid", { createdAt: "2026-12-31T09:00:00.000Z" })), row(message("old", { createdAt: "2026-12-30T09:00:00.000Z" }))],
    new Date("2026-12-31T12:00:00.000Z"),
  );
  // Plays the last entry of the visible rows, which is the oldest because the list runs newest
  // first.
  const oldestOnScreen = (id: string) => list.find((item) => item.id === id)!;

  it("is the row's day when the day's separator is above the screen", () => {
    // The expected text comes from the same formatter, so this checks which day is chosen, not how
    // it is worded.
    expect(stickyDateLabel(oldestOnScreen("mid"))).toBe(formatDateSeparator("2026-12-31T09:00:00.000Z"));
  });

  it("is none when the oldest row on screen is its day's separator, as in a short dialog", () => {
    const separators = list.filter((item) => item.kind === "date-separator");
    // Guards the loop below, whose assertions would not run at all if the filter found no
    // separators.
    expect(separators).toHaveLength(2);
    for (const separator of separators) expect(stickyDateLabel(separator)).toBeNull();
  });
});
