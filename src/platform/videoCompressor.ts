/** What the compressor reads of a video file; a field is absent when the file does not say. */
export interface VideoMetadata {
  /** Seconds. */
  duration?: number;
  /** Bytes. */
  size?: number;
  width?: number;
  height?: number;
}

export interface CompressVideoOptions {
  compressionMethod: "manual";
  /** The longer side, in pixels. */
  maxSize: number;
  /** Target bit rate, bit/s. */
  bitrate: number;
}

export interface CompressVideoCallbacks {
  /** Called once, before any work, with the id that `cancel` takes. */
  onCancellationId?(id: string): void;
  /** Fractions 0..1. */
  onProgress?(fraction: number): void;
}

/** Re-encodes a video into a new MPEG-4 file in the app's cache. */
export interface VideoCompressor {
  /** The new file's location; rejects when cancelled or when the video cannot be read. */
  compress(uri: string, options: CompressVideoOptions, callbacks?: CompressVideoCallbacks): Promise<string>;
  /** Ends the compression with that id; its `compress` rejects. Unknown ids are ignored. */
  cancel(id: string): void;
  getMetadata(uri: string): Promise<VideoMetadata>;
}

/**
 * The size a video of `width` × `height` is compressed to: its longer side at most `maxSize`,
 * the aspect kept, never enlarged, both sides even (as H.264 needs) and rounded down.
 */
export function fittedSize(width: number, height: number, maxSize: number): { width: number; height: number } {
  const scale = Math.min(1, maxSize / Math.max(width, height, 1));
  const even = (n: number) => Math.max(2, 2 * Math.floor((n * scale) / 2));
  return { width: even(width), height: even(height) };
}

/** Error of a compression ended by `cancel`. */
export class CompressionCancelledError extends Error {
  constructor(readonly cancellationId: string) {
    super("video compression cancelled");
    this.name = "CompressionCancelledError";
  }
}
