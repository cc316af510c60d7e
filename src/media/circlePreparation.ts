import { joinPath } from "../platform/fileSystem";
import { platform } from "../platform/index";
import type { PreparedMedia } from "./photoPreparation";
import { compressWithThumbnail, metadataDurationMs } from "./videoPreparation";

/** The longest round video. */
export const CIRCLE_MAX_DURATION_MS = 60000;
/** A take measuring less is refused. */
export const CIRCLE_MIN_DURATION_MS = 400;
export const CIRCLE_MAX_SIZE = 480;
export const CIRCLE_BITRATE = 800000;
/** Larger compressed round videos are refused. */
export const MAX_CIRCLE_BYTES = 15728640;
const LAST_FRAME_NAME = "circle-last-frame.jpg";

export type { CameraFacing } from "../platform/camera";
import type { CameraFacing } from "../platform/camera";

/** A round video that cannot be sent. */
export class CirclePrepareError extends Error {
  constructor(readonly code: "too_short" | "too_large") {
    super(`circle rejected: ${code}`);
    this.name = "CirclePrepareError";
  }
}

/** Where the last front-camera frame is kept: directly in the cache directory. */
export function lastFrameFile(): string {
  return joinPath(platform.fileSystem.cacheDirectory, LAST_FRAME_NAME);
}

/** Deletes a file when it is there, at once; every error is ignored. */
function deleteNow(uri: string): void {
  try {
    const files = platform.fileSystem;
    if (files.existsSync(uri)) files.deleteSync(uri);
  } catch {
    // The next take replaces it.
  }
}

/** Compresses a take to 480 px and 800 kbit/s with a thumbnail; the take's own file stays. */
export async function prepareCircle(uri: string, options: { onProgress?: (fraction: number) => void } = {}): Promise<PreparedMedia> {
  if (!uri) throw new Error("prepareCircle: no source uri");
  const measured = metadataDurationMs(await platform.videoCompressor.getMetadata(uri));
  if (measured < CIRCLE_MIN_DURATION_MS) throw new CirclePrepareError("too_short");
  const compressed = await compressWithThumbnail(
    uri,
    { compressionMethod: "manual", maxSize: CIRCLE_MAX_SIZE, bitrate: CIRCLE_BITRATE },
    { onProgress: (fraction) => options.onProgress?.(fraction) },
    { maxBytes: MAX_CIRCLE_BYTES, tooLarge: () => new CirclePrepareError("too_large") },
  );
  return {
    ...compressed,
    durationMs: Math.min(measured, CIRCLE_MAX_DURATION_MS),
    mimeType: "video/mp4",
    fileName: "circle.mp4",
  };
}

/** Keeps a front-camera take's poster as the next recording's warm-up frame. Never fails. */
export function rememberCircleFrame(posterUri: string | null | undefined, facing: CameraFacing): void {
  if (facing !== "front" || !posterUri) return;
  try {
    const files = platform.fileSystem;
    if (!files.existsSync(posterUri)) return;
    const target = lastFrameFile();
    if (files.existsSync(target)) files.deleteSync(target);
    files.copySync(posterUri, target);
  } catch {
    // The old frame, or none, stays.
  }
}

/** The kept frame, or null when there is none or it is empty. */
export function peekCircleFrame(): string | null {
  try {
    const target = lastFrameFile();
    const files = platform.fileSystem;
    return files.existsSync(target) && files.sizeSync(target) > 0 ? target : null;
  } catch {
    return null;
  }
}

/** Deletes an abandoned take. Never fails. */
export function discardCircleTake(uri: string): void {
  deleteNow(uri);
}

/** Deletes the kept frame, so that the next account never sees the last one's face. Never fails. */
export function forgetCircleFrame(): void {
  deleteNow(lastFrameFile());
}
