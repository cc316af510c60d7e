/*
 * Pins the pure rules behind the photo and video bubbles: box fitting, size and time texts, the
 * auto-download limit, and the layout and summary of an album. The functions are called directly
 * with tables of inputs and nothing is rendered. The album cases build their entries with the
 * `photo` and `sent` helpers, which stand between the two halves of the file.
 */
import { describe, expect, it } from "vitest";
import type { AlbumEntry } from "../conversations/dialogListModel";
import type { Message } from "../messaging/messageService";
import { albumGrid, albumMeta, albumReactions, rowsFor } from "./albumLayout";
import { autoDownloads, fittedBox, formatDuration, formatSize, formatTimer } from "./mediaBox";

describe("the fitted box of a photo or video", () => {
  // The smaller of 240 / w and 320 / h is the scale: 4000 × 3000 takes 0.06 and gives 240 × 180,
  // while 1000 × 4000 takes 0.08 and gives 80 × 320. 2000 × 100 would come out 12 high and is
  // raised to 120. One zero, negative or absent side is enough to fall back to the default box of
  // the kind.
  it.each([
    [4000, 3000, "photo", 240, 180],
    [1000, 4000, "photo", 80, 320],
    [100, 100, "photo", 240, 240],
    [2000, 100, "photo", 240, 120],
    [1920, 1080, "video", 240, 135],
    [0, 3000, "photo", 240, 240],
    [null, null, "photo", 240, 240],
    [undefined, 720, "video", 240, 135],
    [-5, 10, "video", 240, 135],
  ] as const)("%s × %s %s → %i × %i", (w, h, kind, width, height) => {
    expect(fittedBox(w, h, kind)).toEqual({ width, height });
  });
});

describe("sizes, durations and the auto-download limit", () => {
  // The unit is 1048576 bytes. One byte under ten of them still takes the one-decimal form, so it
  // reads "10.0 MB" and not "10 MB".
  it.each([
    [10485760, "10 MB"],
    [10485759, "10.0 MB"],
    [5242880, "5.0 MB"],
    [4928307, "4.7 MB"],
    [314573, "0.3 MB"],
    [15728640, "15 MB"],
  ])("formatSize(%i) = %s", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // 59500 ms is 59.5 s, which rounds to 60 and carries into the minutes. 3725 s stays in minutes
  // as 62:05, and text is not parsed, even when it holds digits.
  it.each([
    [7000, "0:07"],
    [60000, "1:00"],
    [67400, "1:07"],
    [59500, "1:00"],
    [3_725_000, "62:05"],
    [-300, "0:00"],
    [Number.NaN, "0:00"],
    ["12000", "0:00"],
    [null, "0:00"],
    [{ ms: 5 }, "0:00"],
  ])("formatDuration(%j) = %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it.each([
    [7999, "0:07"],
    [59999, "0:59"],
    [300000, "5:00"],
    ["300000", "0:00"],
  ])("formatTimer(%j) = %s, rounded down", (ms, text) => {
    expect(formatTimer(ms)).toBe(text);
  });

  it("fetches photos up to 3 MiB and those of unknown size", () => {
    // An absent size counts as 0 bytes and so passes the limit, which is itself inclusive.
    expect([3145728, 3145729, null, undefined, 0].map(autoDownloads)).toEqual([true, false, true, true, true]);
  });
});

/**
 * `n` becomes the last digit of the id and of the minute, so it must be a single digit; a higher
 * `n` also means a later photo.
 */
const photo = (n: number, extra: Partial<Message> = {}): Message => ({
  id: `00000000-0000-4000-8000-00000000000${n}`,
  senderId: "me",
  recipientId: "peer",
  type: "photo",
  durationMs: 0,
  createdAt: `2027-01-01T09:0${n}:00.000Z`,
  listenedAt: null,
  readAt: null,
  blobAvailable: true,
  keyEnvelope: "key",
  ...extra,
});
const sent = (message: Message): AlbumEntry => ({ kind: "sent", message });

describe("the album grid", () => {
  it.each([
    [2, [2]],
    [3, [1, 2]],
    [4, [2, 2]],
    [5, [3, 2]],
    [6, [3, 3]],
    [7, [3, 2, 2]],
    [8, [3, 3, 2]],
    [9, [3, 3, 3]],
    [10, [3, 3, 2, 2]],
  ])("%i photos make rows of %j", (count, rows) => {
    expect(rowsFor(count)).toEqual(rows);
  });

  // Gaps of 2 explain the widths: 119 + 2 + 119 fills 240, and three cells share 240 - 4 = 236.
  it("lays three photos out as 240 × 150 over two of 119 × 120, and seven with heights 80, 120, 120", () => {
    const three = albumGrid(["a", "b", "c"]);
    expect(three.map((row) => row.map(({ entry, width, height }) => [entry, width, height]))).toEqual([
      [["a", 240, 150]],
      [
        ["b", 119, 120],
        ["c", 119, 120],
      ],
    ]);
    const seven = albumGrid([1, 2, 3, 4, 5, 6, 7]);
    expect(seven.map((row) => row[0]?.height)).toEqual([80, 120, 120]);
    expect(seven[0]?.[0]?.width).toBeCloseTo(236 / 3, 10);
    expect(seven.flat().map((cell) => cell.entry)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe("the album's pill and chips", () => {
  const pending: AlbumEntry = {
    kind: "pending",
    photo: { tempId: "out-photo-1", peerId: "peer", createdAt: "", clientMessageId: "c", picked: { uri: "/p.jpg", fileName: null }, status: "queued", fraction: 0 },
  };

  it("shows nothing for pending photos only, and the newest sent photo's time otherwise", () => {
    expect(albumMeta([pending, pending], true).shown).toBe(false);
    const meta = albumMeta([sent(photo(1)), sent(photo(5)), pending], true);
    expect(meta).toMatchObject({ shown: true, time: "9:05" });
  });

  it("ticks ✓✓ only once every sent photo of the own album is seen", () => {
    const seen = { listenedAt: "2027-01-01T10:00:00.000Z" };
    const three = [photo(1, seen), photo(2, seen), photo(3, seen)].map(sent);
    expect(albumMeta([...three, sent(photo(4))], true).ticks).toBe(" ✓");
    expect(albumMeta([...three, sent(photo(4, seen))], true).ticks).toBe(" ✓✓");
    expect(albumMeta([...three, sent(photo(4, seen))], false).ticks).toBe("");
  });

  // The second photo of the middle case keeps the helper's key, which alone is enough for the dot.
  it("dots a peer's album only for an unseen photo with a blob or a key", () => {
    const none = { blobAvailable: false, keyEnvelope: null };
    expect(albumMeta([sent(photo(1, none)), sent(photo(2, none))], false).unread).toBe(false);
    expect(albumMeta([sent(photo(1, none)), sent(photo(2, { blobAvailable: false }))], false).unread).toBe(true);
    expect(albumMeta([sent(photo(1)), sent(photo(2))], true).unread).toBe(false);
  });

  it("gives one chip per reaction of every sent photo, in order", () => {
    const reactions = (...users: string[]) => ({ reactions: users.map((userId) => ({ userId, emoji: "👍" })) });
    // The same two users reacted to both photos and appear twice: chips are not merged by user,
    // and the pending entry between them adds none.
    const chips = albumReactions([sent(photo(1, reactions("me", "peer"))), pending, sent(photo(2, reactions("me", "peer")))]);
    expect(chips.map((r) => r.userId)).toEqual(["me", "peer", "me", "peer"]);
  });
});
