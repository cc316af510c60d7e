/*
 * Imitates video compression and frame grabbing with files of zero bytes and a map of metadata by
 * uri. Adding a video fills both; compressing reads the source's metadata, writes a small output
 * file and registers metadata for it, so the output can itself be read or compressed. Running
 * compressions are kept by id, and whichever comes first, the finish or a cancel, removes the id
 * and settles the promise.
 */
import { joinPath, type FileSystem } from "../fileSystem";
import type { FrameGrabber } from "../frameGrabber";
import {
  CompressionCancelledError,
  type CompressVideoCallbacks,
  type CompressVideoOptions,
  type VideoCompressor,
  type VideoMetadata,
} from "../videoCompressor";
import { UnreadableMediaError } from "../unreadableMedia";
import type { MemoryImageManipulator } from "./imageManipulator";
import { RecordingFake, Timeline } from "./timeline";

/**
 * Only reject is kept, because a cancel from outside can do nothing but fail the promise.
 */
interface Running {
  reject(error: Error): void;
}

/**
 * Videos as metadata: a test registers a file's metadata with `addVideo` and what the next
 * compression gives with `nextOutput`. `progressSteps` are reported while compressing;
 * `faults.hold()` keeps a compression running so that a test can cancel it.
 */
export class MemoryVideoTools extends RecordingFake implements VideoCompressor, FrameGrabber {
  progressSteps: number[] = [0.5, 1];
  /** Metadata of what the next compression writes; by default the source's, sized down. */
  nextOutput: VideoMetadata | null = null;
  readonly compressions: Array<{ uri: string; options: CompressVideoOptions }> = [];
  private readonly metadata = new Map<string, VideoMetadata>();
  private readonly running = new Map<string, Running>();
  /**
   * Shared by compressions and grabbed frames, so the numbers in their names come from one
   * sequence.
   */
  private made = 0;

  constructor(
    private readonly files: FileSystem,
    timeline = new Timeline(),
    /** Where grabbed frames become decodable images. */
    private readonly images: MemoryImageManipulator | null = null,
  ) {
    super("video", timeline);
  }

  async addVideo(uri: string, metadata: VideoMetadata, bytes = 1000): Promise<void> {
    await this.files.writeFile(uri, new Uint8Array(bytes));
    // Stored as a copy, and handed out as one by getMetadata, so callers cannot change the
    // registered values.
    this.metadata.set(uri, { ...metadata });
  }

  async getMetadata(uri: string): Promise<VideoMetadata> {
    await this.recorder.async("getMetadata", uri, uri);
    return { ...this.readable(uri) };
  }

  compress(uri: string, options: CompressVideoOptions, callbacks: CompressVideoCallbacks = {}): Promise<string> {
    this.made += 1;
    const id = `compression-${this.made}`;
    return new Promise<string>((resolve, reject) => {
      // Registered before the id is given out, so a callback that cancels at once already finds
      // its entry.
      this.running.set(id, { reject });
      callbacks.onCancellationId?.(id);
      // Being async, this turns anything thrown inside, faults and unreadable sources included,
      // into a rejection handled below.
      const work = async () => {
        await this.recorder.async("compress", { uri, options }, uri);
        const source = this.readable(uri);
        // As on the phone, a file with sound and no picture has nothing to compress.
        if (!source.width || !source.height) throw new UnreadableMediaError("video", `no picture in ${uri}`);
        this.compressions.push({ uri, options: { ...options } });
        for (const step of this.progressSteps) callbacks.onProgress?.(step);
        const out = joinPath(this.files.cacheDirectory, `compressed-${this.made}.mp4`);
        // A set nextOutput serves one compression and is then cleared; a compression that fails
        // earlier leaves it for the next.
        const output = this.nextOutput ?? scaled(source, options.maxSize);
        this.nextOutput = null;
        // The file is capped at 4096 bytes to stay small, while the metadata keeps the full size:
        // a stated size of 1,000,000 writes 4096 bytes.
        await this.files.writeFile(out, new Uint8Array(Math.min(output.size ?? 1000, 4096)));
        this.metadata.set(out, { ...output });
        return out;
      };
      work().then(
        (out) => {
          // delete answers true only while the id is still registered. After a cancel the promise
          // is already rejected, so the finished file is removed instead of being handed out.
          if (this.running.delete(id)) resolve(out);
          else void this.files.delete(out);
        },
        (error: Error) => {
          // An error that comes after a cancel is dropped, as the caller already has the
          // cancellation.
          if (this.running.delete(id)) reject(error);
        },
      );
    });
  }

  cancel(id: string): void {
    this.recorder.sync("cancel", id, id);
    const running = this.running.get(id);
    // An unknown, finished or already cancelled id is recorded in the timeline but otherwise
    // ignored.
    if (!running) return;
    this.running.delete(id);
    running.reject(new CompressionCancelledError(id));
  }

  async grabFrame(uri: string, timeMs: number): Promise<{ uri: string; width: number; height: number }> {
    await this.recorder.async("grabFrame", { uri, timeMs }, uri);
    const source = this.readable(uri);
    this.made += 1;
    const out = joinPath(this.files.cacheDirectory, `frame-${this.made}.jpg`);
    const size = { width: source.width ?? 0, height: source.height ?? 0 };
    // With an image manipulator the frame is registered there as an image of the source's size;
    // without one it is just 800 zero bytes.
    if (this.images) await this.images.addImage(out, size, 800);
    else await this.files.writeFile(out, new Uint8Array(800));
    return { uri: out, ...size };
  }

  private readable(uri: string): VideoMetadata {
    // A missing file gives a plain error, so callers can tell it from a file that exists but
    // cannot be decoded.
    if (!this.files.existsSync(uri)) throw new Error(`no such file: ${uri}`);
    const metadata = this.metadata.get(uri);
    // A file that is there but was never made a video decodes as nothing.
    if (!metadata) throw new UnreadableMediaError("video", uri);
    return metadata;
  }
}

function scaled(source: VideoMetadata, maxSize: number): VideoMetadata {
  const width = source.width ?? 0;
  const height = source.height ?? 0;
  // The cap at 1 means a small video is never enlarged, and the inner 1 avoids dividing by zero
  // when both sides are 0. For 1920x1080 and maxSize 640 the factor is a third, giving 640x360.
  const factor = Math.min(1, maxSize / Math.max(width, height, 1));
  return { ...source, width: Math.round(width * factor), height: Math.round(height * factor), size: Math.round((source.size ?? 1000) / 4) };
}
