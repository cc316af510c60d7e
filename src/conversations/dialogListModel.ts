import type { RecentCall } from "../calls/recentCallsService";
import { isMissedForViewer } from "../calls/recentsSlice";
import { formatDateSeparator } from "../calls/callTimeLabels";
import { formatDuration } from "../media/mediaBox";
import type { Message } from "../messaging/messageService";
import {
  type PendingCircle,
  type PendingLists,
  type PendingPhoto,
  type PendingText,
  type PendingVideo,
  type PendingVoice,
  pendingSeqOf,
} from "./pendingItems";

export const ALBUM_MAX_PHOTOS = 10;
export const ALBUM_MAX_GAP_MS = 60000;
export const LIVE_WAVE_BAR_COUNT = 16;

export type AlbumEntry = { kind: "sent"; message: Message } | { kind: "pending"; photo: PendingPhoto };

export type DialogListItem =
  | { kind: "message"; id: string; createdAt: string; message: Message }
  | { kind: "call"; id: string; createdAt: string; missed: boolean; outgoing: boolean; durationSec: number | null; label: string }
  | { kind: "outgoing-photo"; id: string; createdAt: string; photo: PendingPhoto }
  | { kind: "outgoing-video"; id: string; createdAt: string; video: PendingVideo }
  | { kind: "outgoing-text"; id: string; createdAt: string; text: PendingText }
  | { kind: "outgoing-circle"; id: string; createdAt: string; circle: PendingCircle }
  | { kind: "outgoing-voice"; id: string; createdAt: string; voice: PendingVoice }
  | { kind: "photo-album"; id: string; createdAt: string; own: boolean; entries: AlbumEntry[] }
  | { kind: "date-separator"; id: string; createdAt: string; label: string };

/** A call's length in seconds, as media durations read: the whole seconds rounded, so 59.5 reads 1:00. */
export function formatCallDuration(seconds: number): string {
  return formatDuration(seconds * 1000);
}

/** The newest 16 amplitudes, filled on the left with the quietest bar. */
export function liveWaveBars(samples: readonly number[]): number[] {
  const last = samples.slice(-LIVE_WAVE_BAR_COUNT);
  return [...Array.from({ length: LIVE_WAVE_BAR_COUNT - last.length }, () => 4), ...last];
}

export function albumSenderOf(item: DialogListItem, currentUserId: string | null | undefined): string | null {
  if (item.kind === "outgoing-photo") return currentUserId || null;
  if (item.kind === "message" && item.message.type === "photo") return item.message.senderId;
  return null;
}

export function albumGapMs(a: DialogListItem, b: DialogListItem): number {
  const from = Date.parse(a.createdAt);
  const to = Date.parse(b.createdAt);
  if (Number.isNaN(from) || Number.isNaN(to)) return Number.POSITIVE_INFINITY;
  return Math.abs(from - to);
}

/** The local calendar day: year, month from 0, day, without leading zeros. */
export function dayKeyOf(timestamp: string | number): string {
  return localDayKeys()(timestamp);
}

/**
 * `dayKeyOf` for many timestamps in a row: one that falls in the same local day as the last
 * needs no calendar work, only its parse.
 */
function localDayKeys(): (timestamp: string | number) => string {
  let start = Number.POSITIVE_INFINITY;
  let end = Number.NEGATIVE_INFINITY;
  let key = "invalid";
  return (timestamp) => {
    const time = typeof timestamp === "number" ? new Date(timestamp).getTime() : Date.parse(timestamp);
    if (Number.isNaN(time)) return "invalid";
    if (time >= start && time < end) return key;
    const date = new Date(time);
    const [year, month, day] = [date.getFullYear(), date.getMonth(), date.getDate()];
    start = new Date(year, month, day).getTime();
    end = new Date(year, month, day + 1).getTime();
    key = `${year}-${month}-${day}`;
    return key;
  };
}

function albumEntryOf(item: DialogListItem): AlbumEntry {
  if (item.kind === "outgoing-photo") return { kind: "pending", photo: item.photo };
  if (item.kind === "message") return { kind: "sent", message: item.message };
  throw new Error(`not a photo: ${item.kind}`);
}

/** Runs of up to 10 photos of one sender, each within 60 s of its neighbour, become albums. */
export function groupPhotoAlbums(items: readonly DialogListItem[], currentUserId: string | null | undefined): DialogListItem[] {
  const out: DialogListItem[] = [];
  let i = 0;
  for (let first = items[0]; first !== undefined; first = items[i]) {
    const sender = albumSenderOf(first, currentUserId);
    if (sender === null) {
      out.push(first);
      i += 1;
      continue;
    }
    const run = [first];
    let last = first;
    for (let next = items[i + 1]; next !== undefined && run.length < ALBUM_MAX_PHOTOS; next = items[i + run.length]) {
      if (albumSenderOf(next, currentUserId) !== sender) break;
      if (albumGapMs(last, next) > ALBUM_MAX_GAP_MS) break;
      run.push(next);
      last = next;
    }
    if (run.length === 1) out.push(first);
    else
      out.push({
        kind: "photo-album",
        id: `album-${first.id}`,
        createdAt: first.createdAt,
        own: sender === currentUserId,
        entries: run.reverse().map(albumEntryOf),
      });
    i += run.length;
  }
  return out;
}

/**
 * A separator after the last item of each local day. A day can come twice (a pending item
 * from before midnight stands below newer days); its later separators get "-2", "-3"… so ids stay unique.
 */
export function injectDateSeparators(items: readonly DialogListItem[], now: Date = new Date()): DialogListItem[] {
  const out: DialogListItem[] = [];
  const seen = new Map<string, number>();
  const dayOf = localDayKeys();
  let day = items[0] ? dayOf(items[0].createdAt) : "";
  items.forEach((item, index) => {
    out.push(item);
    const next = items[index + 1];
    const nextDay = next ? dayOf(next.createdAt) : null;
    if (nextDay === day) return;
    const thisDay = day;
    if (nextDay !== null) day = nextDay;
    const count = (seen.get(thisDay) ?? 0) + 1;
    seen.set(thisDay, count);
    out.push({
      kind: "date-separator",
      id: count === 1 ? `date-${thisDay}` : `date-${thisDay}-${count}`,
      createdAt: item.createdAt,
      label: formatDateSeparator(item.createdAt, now),
    });
  });
  return out;
}

function otherPartyId(call: RecentCall): string | undefined {
  return call.direction === "outgoing" ? call.callee?.id : call.caller?.id;
}

/** Messages and the calls with the peer, newest first; equal times keep messages ahead of calls. */
export function buildBaseList(
  peerId: string,
  messages: readonly Message[] | undefined,
  recentCalls: readonly RecentCall[],
  t: (key: string) => string,
): DialogListItem[] {
  const items: DialogListItem[] = (messages ?? []).map((message) => ({
    kind: "message",
    id: message.id,
    createdAt: message.createdAt,
    message,
  }));
  for (const call of recentCalls) {
    if (otherPartyId(call) !== peerId) continue;
    const missed = isMissedForViewer(call);
    const outgoing = call.direction === "outgoing";
    items.push({
      kind: "call",
      id: `call-${call.id}`,
      createdAt: call.createdAt,
      missed,
      outgoing,
      durationSec: typeof call.duration === "number" ? call.duration : null,
      label: t(missed ? "dialog.callEventMissed" : outgoing ? "dialog.callEventOutgoing" : "dialog.callEventIncoming"),
    });
  }
  // Array.prototype.sort is stable; times of one format order as their characters do.
  return items.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

function pendingItemsOf(pending: PendingLists, peerId: string): DialogListItem[] {
  const mine = <T extends { peerId: string }>(list: readonly T[]) => list.filter((item) => item.peerId === peerId);
  const items: DialogListItem[] = [
    ...mine(pending.photos).map((photo) => ({ kind: "outgoing-photo" as const, id: photo.tempId, createdAt: photo.createdAt, photo })),
    ...mine(pending.videos).map((video) => ({ kind: "outgoing-video" as const, id: video.tempId, createdAt: video.createdAt, video })),
    ...mine(pending.texts).map((text) => ({ kind: "outgoing-text" as const, id: text.tempId, createdAt: text.createdAt, text })),
    ...mine(pending.circles).map((circle) => ({ kind: "outgoing-circle" as const, id: circle.tempId, createdAt: circle.createdAt, circle })),
    ...mine(pending.voices).map((voice) => ({ kind: "outgoing-voice" as const, id: voice.tempId, createdAt: voice.createdAt, voice })),
  ];
  return items.sort((a, b) => pendingSeqOf(b.id) - pendingSeqOf(a.id));
}

/** The whole list: the newest pending item first, then the base list; albums, then separators. */
export function buildFullList(
  base: readonly DialogListItem[],
  pending: PendingLists,
  peerId: string,
  currentUserId: string | null | undefined,
  now: Date = new Date(),
): DialogListItem[] {
  const joined = [...pendingItemsOf(pending, peerId), ...base];
  return injectDateSeparators(groupPhotoAlbums(joined, currentUserId), now);
}

/** The index of the item showing a message, directly or as a sent photo of an album; -1 when none. */
export function locateMessage(items: readonly DialogListItem[], messageId: string): number {
  return items.findIndex(
    (item) =>
      (item.kind === "message" && item.message.id === messageId) ||
      (item.kind === "photo-album" && item.entries.some((entry) => entry.kind === "sent" && entry.message.id === messageId)),
  );
}
