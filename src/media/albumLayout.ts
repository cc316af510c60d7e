import type { AlbumEntry } from "../conversations/dialogListModel";
import type { Reaction } from "../messaging/dialogsSlice";
import type { Message } from "../messaging/messageService";
import { formatBubbleTime } from "./bubbleMeta";

export const ALBUM_GRID_WIDTH = 240;
export const ALBUM_GAP = 2;

/** Cells per row, top to bottom: 3 → 1, 2; 4 → 2, 2; otherwise rows of 3 that end in two rows of 2 when 4 remain. */
export function rowsFor(count: number): number[] {
  if (count <= 2) return count > 0 ? [count] : [];
  if (count === 3) return [1, 2];
  const rows: number[] = [];
  let left = count;
  while (left > 0) {
    if (left === 4) {
      rows.push(2, 2);
      break;
    }
    const take = Math.min(3, left);
    rows.push(take);
    left -= take;
  }
  return rows;
}

/** The height of a row of this many cells. */
export function rowHeight(cells: number): number {
  if (cells === 1) return 150;
  if (cells === 2) return 120;
  return 80;
}

/** The width of each cell in a row of this many, fractions kept. */
export function cellWidth(cells: number): number {
  return (ALBUM_GRID_WIDTH - ALBUM_GAP * (cells - 1)) / cells;
}

export interface AlbumCellPlace<T> {
  entry: T;
  width: number;
  height: number;
  /** The cell starts its row. */
  first: boolean;
}

/** The entries, oldest first, placed left to right into the rows. */
export function albumGrid<T>(entries: readonly T[]): AlbumCellPlace<T>[][] {
  const grid: AlbumCellPlace<T>[][] = [];
  let next = 0;
  for (const cells of rowsFor(entries.length)) {
    const row: AlbumCellPlace<T>[] = [];
    for (let i = 0; i < cells; i++) {
      const entry = entries[next++];
      if (entry !== undefined) row.push({ entry, width: cellWidth(cells), height: rowHeight(cells), first: i === 0 });
    }
    grid.push(row);
  }
  return grid;
}

export interface AlbumMeta {
  /** No sent entry: no pill at all. */
  shown: boolean;
  unread: boolean;
  time: string;
  ticks: string;
}

const sentOf = (entries: readonly AlbumEntry[]): Message[] =>
  entries.flatMap((entry) => (entry.kind === "sent" ? [entry.message] : []));

/**
 * The album's one pill: the newest sent photo's time; the dot while a peer's photo that could
 * be fetched (a blob or a key is enough) is unseen; ✓✓ only once every sent photo is seen.
 */
export function albumMeta(entries: readonly AlbumEntry[], isOwn: boolean): AlbumMeta {
  const sent = sentOf(entries);
  const newest = sent[sent.length - 1];
  if (!newest) return { shown: false, unread: false, time: "", ticks: "" };
  const unread = !isOwn && sent.some((m) => !m.listenedAt && (m.blobAvailable === true || Boolean(m.keyEnvelope)));
  const ticks = isOwn ? (sent.every((m) => Boolean(m.listenedAt)) ? " ✓✓" : " ✓") : "";
  return { shown: true, unread, time: formatBubbleTime(newest.createdAt), ticks };
}

/** Every reaction of the sent photos, in order: a user who reacted to three photos has three chips. */
export function albumReactions(entries: readonly AlbumEntry[]): Reaction[] {
  return sentOf(entries).flatMap((m) => m.reactions ?? []);
}
