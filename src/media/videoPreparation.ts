import { platform } from "../platform/index";
import type { PickerAsset } from "../platform/mediaPicker";
import type { CompressVideoCallbacks, CompressVideoOptions, VideoMetadata } from "../platform/videoCompressor";
import { renderThumbnail, sizeOrZero, tryDelete, type PickedVideo, type PreparedMedia } from "./photoPreparation";

export { tryDelete };

/** The longest video accepted. */
export const MAX_VIDEO_DURATION_MS = 600000;
export const VIDEO_MAX_SIZE = 854;
export const VIDEO_BITRATE = 1000000;
/** Larger compressed videos are refused. */
export const MAX_VIDEO_BYTES = 83886080;
/** Longest camera recording, in seconds. */
export const CAMERA_VIDEO_LIMIT_S = 600;

export type VideoRejection = "too_long" | "too_large";

/** A video that cannot be sent: longer than 10 minutes, or too large even compressed. */
export class VideoPrepareError extends Error {
  constructor(
    readonly code: VideoRejection,
    /** The measured duration, for "too_long". */
    readonly durationMs?: number,
  ) {
    super(`video rejected: ${code}`);
    this.name = "VideoPrepareError";
  }
}

export interface PrepareVideoOptions {
  onProgress?: (fraction: number) => void;
  onCancellationId?: (id: string) => void;
}

/** Milliseconds of a metadata duration in seconds; 0 when it has none. */
export function metadataDurationMs(metadata: VideoMetadata): number {
  const seconds = metadata.duration;
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

/** Size, width and height of a compressed file, from its metadata and else the file. */
export async function compressedFacts(uri: string): Promise<{ byteSize: number; width: number; height: number }> {
  const metadata = await platform.videoCompressor.getMetadata(uri);
  const byteSize = metadata.size && metadata.size > 0 ? metadata.size : await sizeOrZero(uri);
  return { byteSize, width: metadata.width ?? 0, height: metadata.height ?? 0 };
}

async function thumbnailOfFrame(grabbed: Promise<{ uri: string }>, landscape: boolean): Promise<Uint8Array> {
  const frame = await grabbed;
  try {
    return await renderThumbnail(frame.uri, landscape);
  } finally {
    await tryDelete(frame.uri);
  }
}

/** A compressed video measured, with the thumbnail of its first frame. */
export interface CompressedVideo {
  uri: string;
  byteSize: number;
  width: number;
  height: number;
  thumbnailBytes: Uint8Array;
}

/**
 * Compresses `source`, measures the output and renders the thumbnail of its first frame; an
 * output above `limit.maxBytes` fails with `limit.tooLarge()`. Whatever fails, the compressed
 * file and the frame image are deleted before the failure passes on.
 */
export async function compressWithThumbnail(
  source: string,
  options: CompressVideoOptions,
  callbacks: CompressVideoCallbacks,
  limit: { maxBytes: number; tooLarge: () => Error },
): Promise<CompressedVideo> {
  const uri = await platform.videoCompressor.compress(source, options, callbacks);
  // The first frame is grabbed while the compressed file is measured.
  const grabbed = platform.frameGrabber.grabFrame(uri, 0);
  grabbed.catch(() => undefined);
  try {
    const facts = await compressedFacts(uri);
    if (facts.byteSize > limit.maxBytes) throw limit.tooLarge();
    return { uri, ...facts, thumbnailBytes: await thumbnailOfFrame(grabbed, facts.width >= facts.height) };
  } catch (error) {
    await grabbed.then(
      (frame) => tryDelete(frame.uri),
      () => undefined,
    );
    await tryDelete(uri);
    throw error;
  }
}

/** Compresses a video to 854 px and 1 Mbit/s with a thumbnail; refuses one too long or too large. */
export async function prepareVideo(video: PickedVideo, options: PrepareVideoOptions = {}): Promise<PreparedMedia> {
  if (!video?.uri) throw new Error("prepareVideo: no source uri");
  const picked = video.durationMs;
  const durationMs =
    typeof picked === "number" && Number.isFinite(picked) && picked !== 0
      ? picked
      : metadataDurationMs(await platform.videoCompressor.getMetadata(video.uri));
  if (durationMs > MAX_VIDEO_DURATION_MS) throw new VideoPrepareError("too_long", durationMs);
  const compressed = await compressWithThumbnail(
    video.uri,
    { compressionMethod: "manual", maxSize: VIDEO_MAX_SIZE, bitrate: VIDEO_BITRATE },
    {
      onCancellationId: (id) => options.onCancellationId?.(id),
      onProgress: (fraction) => options.onProgress?.(fraction),
    },
    { maxBytes: MAX_VIDEO_BYTES, tooLarge: () => new VideoPrepareError("too_large") },
  );
  return {
    ...compressed,
    durationMs: Math.round(durationMs),
    mimeType: "video/mp4",
    fileName: "video.mp4",
  };
}

/** Cancels a running compression; its `prepareVideo` then fails with the compressor's error. */
export function cancelPrepare(cancellationId: string): void {
  try {
    platform.videoCompressor.cancel(cancellationId);
  } catch {
    // Nothing running under that id.
  }
}

/** The first frame as an image file the caller owns; null on any failure. */
export async function getPosterUri(uri: string): Promise<string | null> {
  try {
    return (await platform.frameGrabber.grabFrame(uri, 0)).uri;
  } catch {
    return null;
  }
}

function toPickedVideo(asset: PickerAsset): PickedVideo {
  const duration = asset.duration;
  return { uri: asset.uri, durationMs: typeof duration === "number" && Number.isFinite(duration) ? duration : null };
}

/** Videos from the library, untouched by the picker, in the order tapped; empty when cancelled. */
export async function pickVideosFromLibrary(selectionLimit: number): Promise<PickedVideo[]> {
  const result = await platform.mediaPicker.pickFromLibrary({
    mediaTypes: "videos",
    allowsMultipleSelection: true,
    selectionLimit,
    orderedSelection: true,
    exif: false,
    videoExportPreset: "passthrough",
  });
  if (result.canceled || !result.assets?.length) return [];
  return result.assets.map(toPickedVideo);
}

/** One video from the camera, at most 10 minutes; null when permission is refused or cancelled. */
export async function recordVideo(): Promise<PickedVideo | null> {
  if (!(await platform.mediaPicker.requestCameraPermission())) return null;
  const result = await platform.mediaPicker.launchCamera({
    mediaTypes: "videos",
    exif: false,
    videoMaxDuration: CAMERA_VIDEO_LIMIT_S,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? toPickedVideo(asset) : null;
}
