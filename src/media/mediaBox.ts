/** Limits of a photo or video bubble's box. */
export const BOX_MAX_WIDTH = 240;
export const BOX_MAX_HEIGHT = 320;
export const BOX_MIN_HEIGHT = 120;
export const DEFAULT_PHOTO_BOX = { width: 240, height: 240 } as const;
export const DEFAULT_VIDEO_BOX = { width: 240, height: 135 } as const;
/** Received photos up to this many bytes are fetched as soon as they are drawn. */
export const PHOTO_AUTO_DOWNLOAD_BYTES = 3145728;

export interface BoxSize {
  width: number;
  height: number;
}

const sizeOf = (value: number | null | undefined): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);

/**
 * The media's box: scaled (up or down) to fit 240 × 320, at least 120 high; the image covers
 * it. Without a size, the default box of its kind.
 */
export function fittedBox(width: number | null | undefined, height: number | null | undefined, kind: "photo" | "video"): BoxSize {
  const w = sizeOf(width);
  const h = sizeOf(height);
  if (w === 0 || h === 0) return { ...(kind === "photo" ? DEFAULT_PHOTO_BOX : DEFAULT_VIDEO_BOX) };
  const scale = Math.min(BOX_MAX_WIDTH / w, BOX_MAX_HEIGHT / h);
  return { width: Math.round(w * scale), height: Math.max(BOX_MIN_HEIGHT, Math.round(h * scale)) };
}

/** Megabytes with one decimal below 10 (4.7 MB), whole from 10 (15 MB). */
export function formatSize(bytes: number): string {
  const megabytes = bytes / 1048576;
  return megabytes >= 10 ? `${Math.round(megabytes)} MB` : `${megabytes.toFixed(1)} MB`;
}

/** Milliseconds as a number, 0 for anything else (a server's field may hold text or nothing). */
const finiteMs = (ms: unknown): number => (typeof ms === "number" && Number.isFinite(ms) ? Math.max(0, ms) : 0);

/** Whole seconds as minutes, ":" and two-digit seconds, with no hours field. */
const clockText = (seconds: number): string => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;

/** A media duration, the whole seconds rounded (never below 0): 7000 ms reads 0:07. */
export function formatDuration(ms: unknown): string {
  return clockText(Math.round(finiteMs(ms) / 1000));
}

/** A running recording's timer, the whole seconds rounded down: 7999 ms reads 0:07. */
export function formatTimer(ms: unknown): string {
  return clockText(Math.floor(finiteMs(ms) / 1000));
}

/** A photo small enough (or of unknown size) to fetch by itself. */
export function autoDownloads(byteSize: number | null | undefined): boolean {
  return (byteSize ?? 0) <= PHOTO_AUTO_DOWNLOAD_BYTES;
}

/** The media can be fetched: the server keeps its blob and this install has its key. */
export function mediaAvailable(message: { blobAvailable?: boolean | null; keyEnvelope?: string | null }): boolean {
  return message.blobAvailable === true && Boolean(message.keyEnvelope);
}

/** Progress of a transfer report: loaded over total, 0 while the total is unknown. */
export function transferFraction(transfer: { loaded: number; total: number } | null): number {
  return transfer && transfer.total > 0 ? transfer.loaded / transfer.total : 0;
}
