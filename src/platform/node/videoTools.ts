import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import * as fsp from "node:fs/promises";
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
import { nativePaths } from "./imageManipulator";

interface ProbeStream {
  codec_type?: string;
  width?: number;
  height?: number;
  tags?: { rotate?: string };
  side_data_list?: Array<{ rotation?: number }>;
}

interface ProbeAnswer {
  format?: { duration?: string; size?: string };
  streams?: ProbeStream[];
}

/** A program that ran and refused its input; not one that could not start. */
class ProgramFailed extends Error {}

/** Runs a program with arguments (never a shell); rejects with its last words on a non-zero exit. */
function run(program: string, args: string[], started?: (child: ChildProcess) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ["ignore", "pipe", "pipe"] });
    started?.(child);
    let out = "";
    let err = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (err = (err + chunk).slice(-2000)));
    child.on("error", reject);
    child.on("close", (code, signal) => {
      if (code === 0) resolve(out);
      else reject(new ProgramFailed(`${program} failed (${signal ?? code}): ${err.trim().split("\n").slice(-3).join(" | ")}`));
    });
  });
}

const finite = (value: unknown): number | undefined => {
  const n = typeof value === "string" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : undefined;
};

/** Width and height from a baseline or progressive JPEG's frame header; null when there is none. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    // Start-of-frame markers, not the huffman (c4), JPEG-LS extension (c8) or arithmetic table (cc) ones.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/** Probe answers kept per file: the same file at the same size and change time answers the same. */
const PROBES_KEPT = 32;
/** First frames made by encodes and not yet asked for; older ones are deleted. */
const FRAMES_KEPT = 8;

/** A running compression: its encode, the grab of its first frame, and whether it was cancelled. */
interface Job {
  child: ChildProcess | null;
  grab: ChildProcess | null;
  cancelled: boolean;
}

/** An even number of pixels, as H.264 needs. */
const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

/**
 * Debian's ffmpeg and ffprobe over the real files of a file system: H.264 and AAC in MPEG-4,
 * never enlarged. Outputs go to "<cache>/video" under a temporary name until complete.
 */
export class NodeVideoTools implements VideoCompressor, FrameGrabber {
  private readonly real: (path: string) => string;
  private readonly outDir: string;
  private readonly running = new Map<string, Job>();
  private readonly probes = new Map<string, VideoMetadata>();
  /** The first frame each encode wrote beside its output, by the output's location, until asked for. */
  private readonly firstFrames = new Map<string, string>();

  constructor(
    private readonly files: FileSystem,
    private readonly programs = { ffmpeg: "ffmpeg", ffprobe: "ffprobe" },
  ) {
    this.real = nativePaths(files);
    this.outDir = joinPath(files.cacheDirectory, "video");
  }

  async getMetadata(uri: string): Promise<VideoMetadata> {
    const path = this.real(uri);
    const key = await this.probeKey(path);
    const known = this.probes.get(key);
    if (known) return { ...known };
    const metadata = await this.probe(path);
    this.remember(key, metadata);
    return { ...metadata };
  }

  /** The file at its size, change time and inode: a changed file is probed again. */
  private async probeKey(path: string): Promise<string> {
    const stat = await fsp.stat(path, { bigint: true });
    return `${path}\u0000${stat.size}\u0000${stat.mtimeNs}\u0000${stat.ctimeNs}\u0000${stat.ino}`;
  }

  private remember(key: string, metadata: VideoMetadata): void {
    this.probes.set(key, metadata);
    if (this.probes.size > PROBES_KEPT) this.probes.delete(this.probes.keys().next().value!);
  }

  private async probe(path: string): Promise<VideoMetadata> {
    const printed = await run(this.programs.ffprobe, ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", "--", path]).catch(
      (error: unknown) => {
        // ffprobe ran and could not read the file: it holds no media it knows.
        throw error instanceof ProgramFailed ? new UnreadableMediaError("video", error.message) : error;
      },
    );
    const answer = JSON.parse(printed) as ProbeAnswer;
    const metadata: VideoMetadata = {};
    const duration = finite(answer.format?.duration);
    if (duration !== undefined) metadata.duration = duration;
    const size = finite(answer.format?.size) ?? (await fsp.stat(path)).size;
    metadata.size = size;
    const video = answer.streams?.find((s) => s.codec_type === "video");
    const width = finite(video?.width);
    const height = finite(video?.height);
    if (width !== undefined && height !== undefined) {
      const rotation = finite(video?.side_data_list?.find((d) => d.rotation !== undefined)?.rotation) ?? finite(video?.tags?.rotate) ?? 0;
      const turned = Math.abs(rotation) % 180 === 90;
      metadata.width = turned ? height : width;
      metadata.height = turned ? width : height;
    }
    return metadata;
  }

  async compress(uri: string, options: CompressVideoOptions, callbacks: CompressVideoCallbacks = {}): Promise<string> {
    const id = randomUUID();
    const job: Job = { child: null, grab: null, cancelled: false };
    this.running.set(id, job);
    callbacks.onCancellationId?.(id);
    await this.files.makeDirectory(this.outDir);
    const out = joinPath(this.outDir, `${id}.mp4`);
    const part = `${this.real(out)}.part`;
    // The first frame, at the output's size, is grabbed beside the encode.
    const frame = joinPath(this.outDir, `${id}.jpg`);
    const framePart = `${this.real(frame)}.part`;
    let grabbed: Promise<boolean> = Promise.resolve(false);
    try {
      if (job.cancelled) throw new CompressionCancelledError(id);
      const source = await this.getMetadata(uri);
      if (job.cancelled) throw new CompressionCancelledError(id);
      if (!source.width || !source.height) throw new UnreadableMediaError("video", `no picture in ${uri}`);
      const totalUs = (source.duration ?? 0) * 1e6;
      const width = source.width ?? 0;
      const height = source.height ?? 0;
      const scale = Math.min(1, options.maxSize / Math.max(width, height, 1));
      const kbit = Math.max(1, Math.round(options.bitrate / 1000));
      let progressText = "";
      let outTimeUs = 0;
      const [outWidth, outHeight] = [even(width * scale), even(height * scale)];
      const args = [
        "-nostdin", "-v", "error", "-y", "-i", this.real(uri),
        "-map", "0:v:0", "-map", "0:a:0?",
        "-vf", `scale=${outWidth}:${outHeight}`,
        "-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p",
        "-b:v", `${kbit}k`, "-maxrate", `${kbit}k`, "-bufsize", `${2 * kbit}k`,
        "-c:a", "aac", "-b:a", "64k",
        "-movflags", "+faststart", "-f", "mp4", "-progress", "pipe:1", "-nostats", part,
      ];
      const grabArgs = [
        "-nostdin", "-v", "error", "-y", "-i", this.real(uri), "-map", "0:v:0", "-frames:v", "1",
        "-vf", `scale=${outWidth}:${outHeight}`, "-q:v", "3", "-f", "image2", "-c:v", "mjpeg", framePart,
      ];
      // A frame that cannot be had here is grabbed from the output when asked for.
      grabbed = run(this.programs.ffmpeg, grabArgs, (child) => (job.grab = child)).then(
        () => true,
        () => false,
      );
      const encoded = run(this.programs.ffmpeg, args, (child) => {
        job.child = child;
        child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
          progressText = (progressText + chunk).slice(-400);
          // The newest report in what has come so far.
          const match = [...progressText.matchAll(/out_time_us=(\d+)/g)].at(-1);
          if (match) outTimeUs = Number(match[1]);
          if (match && totalUs > 0) callbacks.onProgress?.(Math.min(1, outTimeUs / totalUs));
        });
      });
      const [hasFrame] = await Promise.all([grabbed, encoded.catch((error: unknown) => {
        throw job.cancelled ? new CompressionCancelledError(id) : error;
      })]);
      if (job.cancelled) throw new CompressionCancelledError(id);
      await fsp.rename(part, this.real(out));
      if (hasFrame) {
        await fsp.rename(framePart, this.real(frame));
        this.keepFirstFrame(out, frame);
      }
      // What was written is known: the output's size, the scale asked for and the encoded time.
      const written: VideoMetadata = { size: (await fsp.stat(this.real(out))).size, width: outWidth, height: outHeight };
      if (outTimeUs > 0) written.duration = outTimeUs / 1e6;
      this.remember(await this.probeKey(this.real(out)), written);
      callbacks.onProgress?.(1);
      return out;
    } catch (error) {
      // The grab ends before its file is removed, so that it leaves none behind.
      job.grab?.kill("SIGKILL");
      await grabbed;
      await Promise.all([fsp.rm(part, { force: true }), fsp.rm(framePart, { force: true }), fsp.rm(this.real(frame), { force: true })]);
      this.firstFrames.delete(out);
      throw error;
    } finally {
      this.running.delete(id);
    }
  }

  cancel(id: string): void {
    const job = this.running.get(id);
    if (!job) return;
    job.cancelled = true;
    job.child?.kill("SIGKILL");
    job.grab?.kill("SIGKILL");
  }

  private keepFirstFrame(out: string, frame: string): void {
    this.firstFrames.set(out, frame);
    if (this.firstFrames.size <= FRAMES_KEPT) return;
    const [oldest, file] = this.firstFrames.entries().next().value!;
    this.firstFrames.delete(oldest);
    void fsp.rm(this.real(file), { force: true });
  }

  /** The first frame an encode wrote for this output, handed over once; none when there is none. */
  private async takeFirstFrame(uri: string): Promise<{ uri: string; width: number; height: number } | null> {
    const frame = this.firstFrames.get(uri);
    if (frame === undefined) return null;
    this.firstFrames.delete(uri);
    try {
      const size = jpegSize(await fsp.readFile(this.real(frame)));
      if (size) return { uri: frame, ...size };
    } catch {
      // Gone: the frame is grabbed from the video.
    }
    await fsp.rm(this.real(frame), { force: true });
    return null;
  }

  async grabFrame(uri: string, timeMs: number): Promise<{ uri: string; width: number; height: number }> {
    const made = timeMs <= 0 ? await this.takeFirstFrame(uri) : null;
    if (made) return made;
    await this.files.makeDirectory(this.outDir);
    const out = joinPath(this.outDir, `${randomUUID()}.jpg`);
    const part = `${this.real(out)}.part`;
    try {
      const at = (Math.max(0, timeMs) / 1000).toFixed(3);
      await run(this.programs.ffmpeg, ["-nostdin", "-v", "error", "-y", "-ss", at, "-i", this.real(uri), "-frames:v", "1", "-q:v", "3", "-f", "image2", "-c:v", "mjpeg", part]);
      await fsp.rename(part, this.real(out));
    } catch (error) {
      await fsp.rm(part, { force: true });
      throw error;
    }
    const size = jpegSize(await fsp.readFile(this.real(out)));
    if (size) return { uri: out, ...size };
    const probe = await this.getMetadata(out);
    return { uri: out, width: probe.width ?? 0, height: probe.height ?? 0 };
  }
}
