/*
 * Records sound, resizes pictures, compresses and samples videos, and picks media with what the
 * browser offers. The classes share one pattern: read a file from the given file system into a
 * blob, let a browser API work on it, and write the result under a fresh random name in a
 * subfolder of the cache directory. Bitmaps, video elements, object URLs and capture tracks hold
 * memory or devices, so the code lets them go explicitly when a step ends. Files that cannot be
 * decoded surface as `UnreadableMediaError`, so callers can tell them from other failures.
 */
import type { Input } from "mediabunny";
import type { AudioMode, AudioRecorder, AudioRecording, RecordedAudio, RecorderStatus, RecordingOptions } from "../audioRecorder";
import { joinPath, type FileSystem } from "../fileSystem";
import type { FrameGrabber } from "../frameGrabber";
import type { ImageManipulator, ImageSize, ManipulatedImage, ResizeTo, SaveJpeg } from "../imageManipulator";
import type { CameraOptions, LibraryPickerOptions, MediaPicker, PickerAsset, PickerResult } from "../mediaPicker";
import {
  CompressionCancelledError,
  fittedSize,
  type CompressVideoCallbacks,
  type CompressVideoOptions,
  type VideoCompressor,
  type VideoMetadata,
} from "../videoCompressor";
import { UnreadableMediaError } from "../unreadableMedia";

const newId = () => crypto.randomUUID();

/**
 * The whole file is read into memory here; an empty `type` leaves the blob untyped.
 */
async function blobOf(files: FileSystem, path: string, type = ""): Promise<Blob> {
  return new Blob([(await files.readFile(path)) as Uint8Array<ArrayBuffer>], { type });
}

/**
 * Makes the folder first, then writes, and returns the path, which the callers hand out as the
 * file's uri.
 */
async function writeBlob(files: FileSystem, dir: string, name: string, blob: Blob): Promise<string> {
  await files.makeDirectory(dir);
  const path = joinPath(dir, name);
  await files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/** Asks the page's permission by opening the device once; false when refused or missing. */
async function mayCapture(constraints: MediaStreamConstraints): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    // The stream was opened just to get the answer, so the device is let go at once.
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

/** A `<video>` element on a file, with its metadata loaded; `done` lets it go. */
async function openVideo(files: FileSystem, path: string): Promise<{ video: HTMLVideoElement; done(): void }> {
  const url = URL.createObjectURL(await blobOf(files, path));
  const video = document.createElement("video");
  video.muted = true;
  video.preload = "auto";
  // Dropping the source and calling `load()` makes the element let go of the media before the URL
  // is revoked.
  const done = () => {
    video.removeAttribute("src");
    video.load();
    URL.revokeObjectURL(url);
  };
  try {
    // The handlers are in place before `src` starts the loading.
    await new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => resolve();
      video.onerror = () => reject(new UnreadableMediaError("video", `not playable here: ${path}`));
      video.src = url;
    });
  } catch (error) {
    // The caller gets no `done` when opening fails, so the clean-up has to happen here.
    done();
    throw error;
  }
  return { video, done };
}

/**
 * The recorder's type: Opus in MPEG-4 where the options ask for an MPEG-4 file (Chromium has no
 * AAC encoder), else the options' web type with Opus, else whatever the browser picks.
 */
export function chooseRecordingType(options: RecordingOptions, supported: (type: string) => boolean): string | null {
  // Ordered by preference, and the first supported type wins. With ".m4a" and a web type of
  // "audio/webm" the order is audio/mp4 with Opus, plain audio/mp4, audio/webm with Opus, plain
  // audio/webm. Null leaves the choice to the recorder.
  const wanted = [
    ...(options.extension === ".m4a" ? ["audio/mp4;codecs=opus", "audio/mp4"] : []),
    `${options.web.mimeType};codecs=opus`,
    options.web.mimeType,
  ];
  return wanted.find((type) => supported(type)) ?? null;
}

/** The file extension of a recorded type. */
export function recordingExtension(mimeType: string): string {
  // Compared by prefix, since a recorded type can carry parameters: "audio/webm;codecs=opus" gives
  // ".webm".
  if (mimeType.startsWith("audio/mp4")) return ".m4a";
  if (mimeType.startsWith("audio/webm")) return ".webm";
  if (mimeType.startsWith("audio/ogg")) return ".ogg";
  return ".bin";
}

/**
 * `MediaRecorder` over `getUserMedia`, with the level from an analyser. A browser has no audio
 * session, so audio modes are only kept. The file's real type comes back with it.
 */
export class WebAudioRecorder implements AudioRecorder {
  mode: AudioMode | null = null;

  constructor(private readonly files: FileSystem) {}

  /** A page the user allowed the microphone already is not asked again, with or without a device attached. */
  async requestPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions?.query({ name: "microphone" as PermissionName });
      if (status?.state === "granted") return true;
    } catch {
      // No Permissions API for the microphone: asking tells.
    }
    // Opening the microphone may raise the browser's prompt, which is why the granted state is
    // looked up first.
    return mayCapture({ audio: true });
  }

  async setAudioMode(mode: AudioMode): Promise<void> {
    // A copy, so later changes to the caller's object do not reach the kept mode.
    this.mode = { ...mode };
  }

  async start(options: RecordingOptions): Promise<AudioRecording> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: options.numberOfChannels, sampleRate: options.sampleRate },
    });
    const type = chooseRecordingType(options, (t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(stream, {
      ...(type ? { mimeType: type } : {}),
      audioBitsPerSecond: options.web.bitsPerSecond,
    });
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    // The analyser gets the stream beside the recorder and is not connected to the speakers, so
    // the user does not hear the microphone.
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    const began = performance.now();
    // Null while the take runs. Both `stop` and `cancel` set it before their first await, so a
    // second call sees the take as ended.
    let ended: number | null = null;
    // Stopping the tracks frees the microphone, and closing the context frees its audio resources.
    const finish = () => {
      for (const track of stream.getTracks()) track.stop();
      void context.close();
    };
    // Set up before recording starts so the event cannot be missed. The recorder sends its last
    // data before `onstop`, so once this resolves `chunks` is complete.
    const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    // Data arrives in pieces of about 250 ms, collected in `chunks`.
    recorder.start(250);
    return {
      status: (): RecorderStatus => {
        // The duration freezes at `ended` once the take is over; until then it runs with the
        // clock.
        const status: RecorderStatus = { isRecording: ended === null, durationMs: Math.round((ended ?? performance.now()) - began) };
        if (options.isMeteringEnabled && ended === null) {
          // The level is the root mean square of the latest 1024 samples in decibels, with 0 for a
          // mean of 1: an rms of 0.1 gives 20 * log10(0.1) = -20. Silence would give minus
          // infinity, so it is reported as -160.
          analyser.getFloatTimeDomainData(samples);
          let sum = 0;
          for (const s of samples) sum += s * s;
          const rms = Math.sqrt(sum / samples.length);
          status.metering = rms > 0 ? 20 * Math.log10(rms) : -160;
        }
        return status;
      },
      stop: async (): Promise<RecordedAudio> => {
        // Throws after an earlier `stop` or `cancel`, whereas a late `cancel` does nothing.
        if (ended !== null) throw new Error("the take has ended");
        ended = performance.now();
        recorder.stop();
        await stopped;
        finish();
        // The recorder's own type comes first, as it names what was really recorded; the extension
        // follows from it.
        const mimeType = recorder.mimeType || type || "audio/webm";
        const blob = new Blob(chunks, { type: mimeType });
        const dir = joinPath(this.files.cacheDirectory, "recordings");
        const uri = await writeBlob(this.files, dir, `${newId()}${recordingExtension(mimeType)}`, blob);
        return { uri, durationMs: Math.round(ended - began), mimeType };
      },
      // Ends the take like `stop` but writes no file, so the collected chunks are simply dropped.
      cancel: async () => {
        if (ended !== null) return;
        ended = performance.now();
        recorder.stop();
        await stopped;
        finish();
      },
    };
  }
}

/** The canvas: `createImageBitmap` (which turns camera photos upright) and `OffscreenCanvas` JPEGs. */
export class WebImageManipulator implements ImageManipulator {
  constructor(private readonly files: FileSystem) {}

  /** The decoded picture; a file the browser cannot decode is no image. */
  private async bitmapOf(uri: string): Promise<ImageBitmap> {
    const blob = await blobOf(this.files, uri);
    try {
      return await createImageBitmap(blob);
    } catch (error) {
      throw new UnreadableMediaError("image", error instanceof Error ? error.message : String(error));
    }
  }

  async measure(uri: string): Promise<ImageSize> {
    const bitmap = await this.bitmapOf(uri);
    const size = { width: bitmap.width, height: bitmap.height };
    // A bitmap holds its decoded pixels until closed, so both methods close theirs without waiting
    // for garbage collection.
    bitmap.close();
    return size;
  }

  async resizeToJpeg(uri: string, size: ResizeTo, save: SaveJpeg): Promise<ManipulatedImage> {
    const bitmap = await this.bitmapOf(uri);
    try {
      // A missing side follows from the given one in the picture's proportion: 4000 by 3000 with a
      // width of 1000 gives 3000 * 1000 / 4000 = 750 high. With both sides given the picture is
      // stretched to them, and with neither it keeps its size. Rounding stops at 1, because a
      // canvas with an empty side cannot be encoded.
      const width = Math.max(1, Math.round(size.width ?? (bitmap.width * (size.height ?? bitmap.height)) / bitmap.height));
      const height = Math.max(1, Math.round(size.height ?? (bitmap.height * (size.width ?? bitmap.width)) / bitmap.width));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d canvas in this browser");
      context.imageSmoothingQuality = "high";
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: save.compress });
      const out = await writeBlob(this.files, joinPath(this.files.cacheDirectory, "images"), `${newId()}.jpg`, blob);
      return { uri: out, width, height };
    } finally {
      bitmap.close();
    }
  }
}

/** Audio that is not AAC is encoded to Opus at this rate: this browser has no AAC encoder. */
const OPUS_BITRATE = 64000;
/** First frames kept from the last compressions, for their posters. */
const FRAMES_KEPT = 2;

/**
 * A running compression as `cancel(id)` sees it: the flag is checked between steps, and `cancel`
 * interrupts the conversion once there is one.
 */
interface CompressionJob {
  cancelled: boolean;
  cancel(): void;
}

async function jpegFile(files: FileSystem, canvas: OffscreenCanvas): Promise<{ uri: string; width: number; height: number }> {
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  const uri = await writeBlob(files, joinPath(files.cacheDirectory, "video"), `${newId()}.jpg`, blob);
  return { uri, width: canvas.width, height: canvas.height };
}

/**
 * Compression over WebCodecs (mediabunny): H.264 video at most `maxSize` on its longer side and
 * about `bitrate` bit/s, AAC and Opus audio copied and any other audio encoded to Opus, in
 * MPEG-4; MPEG-4, QuickTime and WebM come in. The first decoded frame of a compression is kept,
 * so that its output's poster needs no second decode. Metadata and other frames come from a
 * `<video>` element.
 */
export class WebVideoTools implements VideoCompressor, FrameGrabber {
  /**
   * Keyed by the id told through `onCancellationId`; an entry lives until its compression ends,
   * whichever way.
   */
  private readonly running = new Map<string, CompressionJob>();
  /**
   * Keyed by the output's path, oldest first.
   */
  private readonly firstFrames = new Map<string, OffscreenCanvas>();

  constructor(private readonly files: FileSystem) {}

  async getMetadata(uri: string): Promise<VideoMetadata> {
    const size = await this.files.size(uri);
    const { video, done } = await openVideo(this.files, uri);
    try {
      const metadata: VideoMetadata = { size };
      // A recorder's WebM names no duration in its header; its packets tell.
      const duration = Number.isFinite(video.duration) ? video.duration : await this.measureDuration(uri);
      // In seconds, as both sources give it. Duration and sides that could not be found out are
      // left out rather than set to 0 or null.
      if (duration !== null) metadata.duration = duration;
      if (video.videoWidth > 0) metadata.width = video.videoWidth;
      if (video.videoHeight > 0) metadata.height = video.videoHeight;
      return metadata;
    } finally {
      done();
    }
  }

  async compress(uri: string, options: CompressVideoOptions, callbacks: CompressVideoCallbacks = {}): Promise<string> {
    const id = newId();
    const job: CompressionJob = { cancelled: false, cancel: () => undefined };
    // Registered before the id is told, so a caller may cancel from within the callback itself.
    this.running.set(id, job);
    callbacks.onCancellationId?.(id);
    const stopIfCancelled = () => {
      if (job.cancelled) throw new CompressionCancelledError(id);
    };
    let input: Input | null = null;
    try {
      const bytes = await this.files.readFile(uri);
      stopIfCancelled();
      // The import at the top is for types alone; the library itself loads here, when it is first
      // needed.
      const mb = await import("mediabunny");
      input = new mb.Input({ source: new mb.BufferSource(bytes), formats: mb.ALL_FORMATS });
      // A container that cannot be read and one without a video track end in the same error below.
      const track = await input.getPrimaryVideoTrack().catch(() => null);
      if (!track) throw new UnreadableMediaError("video", `no video track this browser reads: ${uri}`);
      const size = fittedSize(await track.getDisplayWidth(), await track.getDisplayHeight(), options.maxSize);
      const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: "in-memory" }), target: new mb.BufferTarget() });
      let firstFrame: OffscreenCanvas | null = null;
      const conversion = await mb.Conversion.init({
        input,
        output,
        tracks: "primary",
        video: {
          ...size,
          fit: "fill",
          codec: "avc",
          quality: new mb.Quality({ bitrate: options.bitrate }),
          forceTranscode: true,
          // Runs for each decoded frame and passes it on unchanged. The first one is drawn to a
          // canvas of its own, so it outlives the sample.
          process: (sample) => {
            if (!firstFrame) {
              const canvas = new OffscreenCanvas(sample.displayWidth, sample.displayHeight);
              const context = canvas.getContext("2d");
              if (context) {
                sample.draw(context, 0, 0, canvas.width, canvas.height);
                firstFrame = canvas;
              }
            }
            return sample;
          },
        },
        // Naming the track's own codec, without a quality, lets AAC and Opus be copied; an MP3
        // track, for example, is encoded to Opus instead.
        audio: async (audio) => {
          const codec = await audio.getCodec();
          return codec === "aac" || codec === "opus" ? { codec } : { codec: "opus", quality: new mb.Quality({ bitrate: OPUS_BITRATE }) };
        },
        showWarnings: false,
      });
      if (!conversion.isValid) {
        // The reasons name each dropped track, as in "audio: ...", so the error tells what this
        // browser lacks.
        const reasons = conversion.discardedTracks.map((d) => `${d.track.type}: ${d.reason}`).join(", ");
        throw new UnreadableMediaError("video", `this browser cannot convert it to MPEG-4 (${reasons})`);
      }
      // Until this point a cancel could just set the flag. The check that follows catches one that
      // came while the conversion was being prepared.
      job.cancel = () => void conversion.cancel();
      stopIfCancelled();
      let reported = 0;
      conversion.onProgress = (fraction) => {
        // Whole hundredths: a long video reports a few hundred steps, not one per frame.
        const step = Math.floor(Math.min(1, Math.max(0, fraction)) * 100) / 100;
        // Steps that do not rise are skipped, so 0.251 and then 0.257 report 0.25 once. A full 1
        // is held back until the finished file is in place.
        if (step <= reported || step >= 1) return;
        reported = step;
        callbacks.onProgress?.(step);
      };
      // A cancelled conversion rejects with the library's own error; callers get
      // `CompressionCancelledError` with their id instead.
      await conversion.execute().catch((error: unknown) => {
        throw job.cancelled || error instanceof mb.ConversionCanceledError ? new CompressionCancelledError(id) : error;
      });
      stopIfCancelled();
      const buffer = output.target.buffer;
      if (!buffer) throw new Error("the conversion wrote nothing");
      const dir = joinPath(this.files.cacheDirectory, "video");
      await this.files.makeDirectory(dir);
      const out = joinPath(dir, `${id}.mp4`);
      // Written under a temporary name and then moved, so the final path does not show a
      // half-written file. A cancel during the write deletes the part.
      const part = `${out}.part`;
      await this.files.writeFile(part, new Uint8Array(buffer));
      if (job.cancelled) {
        await this.files.delete(part);
        throw new CompressionCancelledError(id);
      }
      await this.files.move(part, out);
      if (firstFrame) this.keepFirstFrame(out, firstFrame);
      callbacks.onProgress?.(1);
      return out;
    } finally {
      input?.dispose();
      this.running.delete(id);
    }
  }

  /**
   * An unknown or finished id is ignored. The waiting `compress` call then rejects by itself;
   * nothing is thrown here.
   */
  cancel(id: string): void {
    const job = this.running.get(id);
    if (!job) return;
    job.cancelled = true;
    job.cancel();
  }

  /**
   * Any failure gives null: `getMetadata` then leaves the duration out and still returns the rest.
   */
  private async measureDuration(uri: string): Promise<number | null> {
    let input: Input | null = null;
    try {
      const mb = await import("mediabunny");
      input = new mb.Input({ source: new mb.BufferSource(await this.files.readFile(uri)), formats: mb.ALL_FORMATS });
      const seconds = await input.computeDuration();
      return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
    } catch {
      return null;
    } finally {
      input?.dispose();
    }
  }

  private keepFirstFrame(uri: string, frame: OffscreenCanvas): void {
    this.firstFrames.set(uri, frame);
    // A map keeps insertion order, so the first key is the oldest: a third frame pushes out the
    // first.
    while (this.firstFrames.size > FRAMES_KEPT) this.firstFrames.delete(this.firstFrames.keys().next().value!);
  }

  async grabFrame(uri: string, timeMs: number): Promise<{ uri: string; width: number; height: number }> {
    // The kept frame answers for time 0 or less, and just once: it leaves the map here, and later
    // calls decode the file. It is used only while the file still exists.
    const kept = timeMs <= 0 ? this.firstFrames.get(uri) : undefined;
    if (kept) {
      this.firstFrames.delete(uri);
      if (await this.files.exists(uri)) return jpegFile(this.files, kept);
    }
    const { video, done } = await openVideo(this.files, uri);
    try {
      // Milliseconds become seconds, held between 0 and the end: 5000 in a 3 second video gives 3.
      // Without a finite duration the first frame is taken.
      const at = Math.min(Math.max(0, timeMs / 1000), Number.isFinite(video.duration) ? video.duration : 0);
      if (video.currentTime !== at) {
        await new Promise<void>((resolve, reject) => {
          video.onseeked = () => resolve();
          video.onerror = () => reject(new Error(`cannot seek in ${uri}`));
          video.currentTime = at;
        });
      }
      const width = video.videoWidth;
      const height = video.videoHeight;
      // A file without a picture reports sides of 0, which a canvas could not encode.
      const canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d canvas in this browser");
      context.drawImage(video, 0, 0, width, height);
      return await jpegFile(this.files, canvas);
    } finally {
      done();
    }
  }
}

/** A safe extension from an outside file name, or none. */
function extensionOf(name: string): string {
  // Takes one to five plain letters or digits at the very end: "Clip.MOV" gives ".mov", while
  // "notes" or an ending of six characters gives none. Nothing else from the outside name gets
  // into the path.
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return match ? `.${match[1]!.toLowerCase()}` : "";
}

/**
 * `<input type=file>` as the library picker and the camera (`capture` where the device has one).
 * Chosen files are copied into the in-page file system under new names; the browser gives them
 * in its own order, and the page cannot ask for more than it offers.
 */
export class WebMediaPicker implements MediaPicker {
  constructor(private readonly files: FileSystem) {}

  pickFromLibrary(options: LibraryPickerOptions): Promise<PickerResult> {
    return this.choose(options.mediaTypes, options.allowsMultipleSelection, options.selectionLimit, null);
  }

  requestCameraPermission(): Promise<boolean> {
    return mayCapture({ video: true });
  }

  async launchCamera(options: CameraOptions): Promise<PickerResult> {
    const result = await this.choose(options.mediaTypes, false, 1, "environment");
    const limit = options.videoMaxDuration;
    // The limit is in seconds and the duration in milliseconds: with a limit of 60, a take of
    // 61000 comes back as cancelled. A video whose duration is unknown passes.
    if (limit !== undefined && result.assets.some((a) => (a.duration ?? 0) > limit * 1000)) {
      return { canceled: true, assets: [] };
    }
    return result;
  }

  private choose(
    kind: "images" | "videos",
    multiple: boolean,
    limit: number,
    capture: "environment" | null,
  ): Promise<PickerResult> {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = kind === "images" ? "image/*" : "video/*";
    input.multiple = multiple;
    if (capture) input.setAttribute("capture", capture);
    // Nothing is awaited before the click below, because browsers open a file dialog only shortly
    // after a user's action.
    return new Promise<PickerResult>((resolve, reject) => {
      input.addEventListener("cancel", () => resolve({ canceled: true, assets: [] }));
      input.addEventListener("change", () => {
        // The dialog itself knows no upper count, so extra files are cut off here; a limit of 0 or
        // less ends as cancelled.
        const chosen = [...(input.files ?? [])].slice(0, Math.max(0, limit));
        if (chosen.length === 0) {
          resolve({ canceled: true, assets: [] });
          return;
        }
        // Copies all chosen files at once, keeping their order; if one cannot be stored, the whole
        // pick rejects.
        Promise.all(chosen.map((file) => this.keep(file, kind))).then(
          (assets) => resolve({ canceled: false, assets }),
          reject,
        );
      });
      input.click();
    });
  }

  /**
   * Stores the file first and measures it after, so a file that cannot be decoded is still picked,
   * without its size or with a null duration.
   */
  private async keep(file: File, kind: "images" | "videos"): Promise<PickerAsset> {
    const dir = joinPath(this.files.cacheDirectory, "picked");
    const uri = await writeBlob(this.files, dir, `${newId()}${extensionOf(file.name)}`, file);
    if (kind === "images") {
      const asset: PickerAsset = { uri, type: "image", fileName: file.name || null };
      try {
        const bitmap = await createImageBitmap(file);
        asset.width = bitmap.width;
        asset.height = bitmap.height;
        bitmap.close();
      } catch {
        // Measured when it is prepared.
      }
      return asset;
    }
    let duration: number | null = null;
    try {
      const { video, done } = await openVideo(this.files, uri);
      // In milliseconds here, while `getMetadata` gives seconds.
      duration = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : null;
      done();
    } catch {
      // Measured when it is prepared.
    }
    return { uri, type: "video", fileName: file.name || null, duration };
  }
}
