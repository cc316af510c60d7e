/*
 * Checks how messages, calls and pending sends become the one list a dialog draws, with index 0 at
 * the bottom. Small builders make the items, and the tests feed them to single steps such as album
 * grouping and date separators, or to buildFullList, which puts pending items before the base
 * list, groups photos and then adds separators. Input handed straight to the grouping or separator
 * step must already be newest first, since neither step sorts. Day keys and labels depend on the
 * time zone set here and on the fixed NOW.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { RecentCall } from "../calls/recentCallsService";
import type { Message } from "../messaging/messageService";
import {
  type DialogListItem,
  albumGapMs,
  buildBaseList,
  buildFullList,
  dayKeyOf,
  formatCallDuration,
  groupPhotoAlbums,
  injectDateSeparators,
  liveWaveBars,
  locateMessage,
} from "./dialogListModel";
import type { PendingLists, PendingPhoto, PendingText, PendingVoice } from "./pendingItems";

// A zone with no daylight saving, far from UTC, so local days differ from UTC days.
const savedZone = process.env.TZ;
process.env.TZ = "Asia/Vladivostok";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const ME = "me";
const PEER = "peer";
/**
 * Noon on a Friday, local time; the labels for yesterday and for a weekday name are worked out
 * from this moment.
 */
const NOW = new Date("2025-01-10T12:00:00+10:00");
/**
 * Returns the key itself, so labels can be compared without translations.
 */
const t = (key: string) => key;

/**
 * Offsets count from 10:00 local time, which is midnight UTC. toISOString gives one fixed format,
 * which buildBaseList needs because it orders times by comparing strings.
 */
const at = (offsetSec: number) => new Date(Date.parse("2025-01-10T10:00:00+10:00") + offsetSec * 1000).toISOString();

function message(id: string, createdAt: string, fields: Partial<Message> = {}): Message {
  return { id, senderId: PEER, recipientId: ME, type: "text", durationMs: 0, createdAt, listenedAt: null, readAt: null, ...fields };
}
const photo = (id: string, createdAt: string, senderId = PEER) => message(id, createdAt, { type: "photo", senderId });
/**
 * The same shape buildBaseList gives a message, for tests that call a later step directly.
 */
const item = (m: Message): DialogListItem => ({ kind: "message", id: m.id, createdAt: m.createdAt, message: m });

const noPending: PendingLists = { texts: [], voices: [], circles: [], photos: [], videos: [] };

/**
 * The number in tempId sets the order among pending items; createdAt does not, so tests can make
 * the two disagree.
 */
function pendingText(seq: number, createdAt = at(0)): PendingText {
  return { tempId: `out-text-${seq}`, peerId: PEER, createdAt, clientMessageId: `c${seq}`, text: "hi", status: "sending" };
}
function pendingPhoto(seq: number, createdAt = at(0), peerId = PEER): PendingPhoto {
  return { tempId: `out-photo-${seq}`, peerId, createdAt, clientMessageId: `c${seq}`, picked: { uri: "file:///p.jpg", fileName: null }, status: "queued", fraction: 0 };
}

function pendingVoice(seq: number, createdAt = at(0)): PendingVoice {
  return { tempId: `out-voice-${seq}`, peerId: PEER, createdAt, clientMessageId: `c${seq}`, uri: "file:///v.m4a", durationMs: 1200, waveform: [4, 50], mimeType: "audio/mp4", status: "failed" };
}

describe("formatCallDuration and liveWaveBars", () => {
  // Rounding happens on whole seconds before the split into minutes: 59.5 s becomes 60 and reads
  // 1:00, never 0:60.
  it.each([
    [0, "0:00"],
    [5, "0:05"],
    [600, "10:00"],
    [760, "12:40"],
    [59.4, "0:59"],
    [59.5, "1:00"],
    [119.6, "2:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(formatCallDuration(seconds)).toBe(text);
  });

  // Three samples leave 13 of the 16 places to fill; of forty samples, only the last sixteen, 29
  // to 44, remain.
  it("fills the left with fours and keeps the newest 16", () => {
    expect(liveWaveBars([50, 60, 70])).toEqual([...Array(13).fill(4), 50, 60, 70]);
    const forty = Array.from({ length: 40 }, (_, i) => i + 5);
    expect(liveWaveBars(forty)).toEqual(forty.slice(-16));
  });
});

describe("photo albums", () => {
  // The limit is inclusive: a gap of exactly 60 s still joins, and 61 s leaves two separate items.
  it.each([
    [59, 1],
    [60, 1],
    [61, 2],
  ])("two peer photos %s s apart give %s item(s)", (gap, count) => {
    const newer = photo("p2", at(gap));
    const older = photo("p1", at(0));
    const out = groupPhotoAlbums([item(newer), item(older)], ME);
    expect(out).toHaveLength(count);
    if (count === 1) {
      // The album takes its id and time from its newest photo, the first in the list, while its
      // entries are reversed to run oldest first.
      expect(out[0]).toMatchObject({ kind: "photo-album", id: "album-p2", createdAt: newer.createdAt, own: false });
      expect(out[0]?.kind === "photo-album" && out[0].entries.map((e) => e.kind === "sent" && e.message.id)).toEqual(["p1", "p2"]);
    }
  });

  // The run stops at ten photos, p12 down to p3. Then p2 starts a new album although it is only 10
  // s from p3.
  it("twelve photos give the newest ten and then two, oldest first inside each", () => {
    const photos = Array.from({ length: 12 }, (_, i) => item(photo(`p${12 - i}`, at((12 - i) * 10))));
    const out = groupPhotoAlbums(photos, ME);
    expect(out.map((o) => o.id)).toEqual(["album-p12", "album-p2"]);
    const ids = out.map((o) => (o.kind === "photo-album" ? o.entries.map((e) => e.kind === "sent" && e.message.id) : []));
    expect(ids).toEqual([["p3", "p4", "p5", "p6", "p7", "p8", "p9", "p10", "p11", "p12"], ["p1", "p2"]]);
  });

  it("never groups across senders, other kinds, or a time that does not parse", () => {
    const mine = photo("m", at(10), ME);
    const theirs = photo("t", at(0));
    expect(groupPhotoAlbums([item(mine), item(theirs)], ME)).toHaveLength(2);
    // The two photos are 20 s apart, but only neighbours in the list can join, so the text between
    // them ends the run.
    const between = [item(photo("a", at(20))), item(message("x", at(10))), item(photo("b", at(0)))];
    expect(groupPhotoAlbums(between, ME)).toHaveLength(3);
    // A time that does not parse gives an infinite gap, which exceeds the limit and keeps the
    // photos apart.
    const broken = [item(photo("a", "not a date")), item(photo("b", at(0)))];
    expect(groupPhotoAlbums(broken, ME)).toHaveLength(2);
    expect(albumGapMs(item(photo("a", "junk")), item(photo("b", at(0))))).toBe(Number.POSITIVE_INFINITY);
  });

  // A pending photo has no sender of its own and counts as the current user's. It leads the joined
  // list, so the album is named after its tempId, and reversing the run puts the sent photo first.
  it("a pending photo joins the user's own sent photo into an own album", () => {
    const base = [item(photo("sent", at(0), ME))];
    const out = buildFullList(base, { ...noPending, photos: [pendingPhoto(3, at(30))] }, PEER, ME, NOW);
    expect(out[0]).toMatchObject({ kind: "photo-album", id: "album-out-photo-3", own: true });
    expect(out[0]?.kind === "photo-album" && out[0].entries.map((e) => e.kind)).toEqual(["sent", "pending"]);
  });
});

describe("date separators", () => {
  it("gives each local day its own separator above its oldest item", () => {
    // 23:59 and 00:01 local time on consecutive days: the same UTC day.
    const late = message("late", "2025-01-08T13:59:00Z");
    const early = message("early", "2025-01-08T14:01:00Z");
    const out = injectDateSeparators([item(early), item(late)], NOW);
    // The list is newest first and drawn upwards, so a separator follows the last item of its day.
    // Month numbers in the keys start at 0, hence 2025-0-9 for 9 January.
    expect(out.map((o) => o.id)).toEqual(["early", "date-2025-0-9", "late", "date-2025-0-8"]);
    expect(out.map((o) => (o.kind === "date-separator" ? o.label : null))).toEqual([null, "Вчера", null, "Среда"]);
    // 15:00 UTC on the 4th is 01:00 on the 5th in this zone.
    expect(dayKeyOf("2025-01-04T15:00:00Z")).toBe("2025-0-5");
  });

  it("keeps separator ids unique when a day comes twice", () => {
    // A text pending since before midnight stands below the next day's messages.
    const stale = pendingText(1, "2025-01-08T13:00:00Z");
    const base = [item(message("new", "2025-01-09T02:00:00Z")), item(message("old", "2025-01-08T12:00:00Z"))];
    const out = buildFullList(base, { ...noPending, texts: [stale] }, PEER, ME, NOW);
    const ids = out.map((o) => o.id);
    // Local days run 8, 9, 8 from the bottom up. The plain id goes to the first 8 January met, the
    // one above the pending text, and the older one gets the suffix.
    expect(ids).toEqual(["out-text-1", "date-2025-0-8", "new", "date-2025-0-9", "old", "date-2025-0-8-2"]);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("an empty dialog has no separator", () => {
    expect(buildFullList(buildBaseList(PEER, undefined, [], t), noPending, PEER, ME, NOW)).toEqual([]);
  });
});

describe("the full list", () => {
  // Sequence numbers 8, 6, 5, 4 decide the order across kinds, even though the sent message is
  // later than all of them.
  it("puts pending items at the bottom, the newest lowest, whatever their time", () => {
    const base = [item(message("m", at(500)))];
    const pending = {
      ...noPending,
      texts: [pendingText(4, at(0)), pendingText(6, at(1))],
      photos: [pendingPhoto(5, at(2))],
      voices: [pendingVoice(8, at(0))],
    };
    // A pending photo for another peer must be left out; with sequence 7 it would otherwise stand
    // second.
    const other = { ...pending, photos: [...pending.photos, pendingPhoto(7, at(3), "someone-else")] };
    const out = buildFullList(base, other, PEER, ME, NOW);
    expect(out.map((o) => o.id)).toEqual(["out-voice-8", "out-text-6", "out-photo-5", "out-text-4", "m", "date-2025-0-10"]);
    expect(out[0]).toMatchObject({ kind: "outgoing-voice", voice: { status: "failed", durationMs: 1200 } });
  });

  it("files calls with the peer among messages, messages first at equal times", () => {
    const party = (id: string) => ({ id, nickname: id });
    const calls: RecentCall[] = [
      { id: "c1", direction: "outgoing", state: "ended", createdAt: at(100), duration: 75, caller: party(ME), callee: party(PEER) },
      { id: "c2", direction: "incoming", state: "missed", createdAt: at(50), caller: party(PEER), callee: party(ME) },
      { id: "c3", direction: "outgoing", state: "ended", createdAt: at(60), caller: party(ME), callee: party("other") },
      { id: "c4", direction: "incoming", state: "ended", createdAt: at(0), caller: party(PEER), callee: party(ME) },
    ];
    // c3 is dropped because its other party is not the peer. The message and c4 share a time, and
    // the stable sort keeps the message first because messages are added before calls.
    const base = buildBaseList(PEER, [message("m", at(0))], calls, t);
    expect(base.map((o) => o.id)).toEqual(["call-c1", "call-c2", "m", "call-c4"]);
    expect(base[0]).toMatchObject({ outgoing: true, missed: false, durationSec: 75, label: "dialog.callEventOutgoing" });
    expect(base[1]).toMatchObject({ outgoing: false, missed: true, label: "dialog.callEventMissed" });
    // c4 carries no duration, which becomes null rather than 0.
    expect(base[3]).toMatchObject({ label: "dialog.callEventIncoming", durationSec: null });
  });

  it("locates a message directly or inside an album", () => {
    const list = buildFullList(
      [item(message("t", at(200))), item(photo("p2", at(10))), item(photo("p1", at(0)))],
      noPending,
      PEER,
      ME,
      NOW,
    );
    expect(locateMessage(list, "t")).toBe(0);
    // p1 has no item of its own; it is found among the entries of album-p2, so the index is that
    // of the album.
    expect(locateMessage(list, "p1")).toBe(1);
    expect(locateMessage(list, "gone")).toBe(-1);
  });
});
