/*
 * Downloads a body chunk by chunk into a sink and, after a pause, asks the server only for the
 * bytes still missing. The sink's `kept` count is the resume point: it grows with each finished
 * write and becomes the start of the next `Range` header. `start` and `resume` both go through
 * `begin`, which lets one run at a time exist, and `pause` and `cancel` abort that run and wait
 * for it to close the sink. A run resolves to the HTTP status, or to null when it was stopped.
 */
import type { DownloadProgress, DownloadRequest, DownloadResult, Downloads, DownloadSink, ResumableDownload } from "./download";
import type { FileHandle } from "./fileSystem";
import { installedFileSystem } from "./installedFileSystem";

/** One HTTP answer as the resumable download reads it. */
export interface RangeAnswer {
  status: number;
  header(name: string): string | null;
  body: AsyncIterable<Uint8Array> | null;
  /** Drops a body that will not be read. */
  discard(): Promise<void>;
}

/** Sends one GET; rejects when no answer came, also when `signal` aborted it. */
export type RangeFetch = (url: string, headers: Record<string, string>, signal: AbortSignal) => Promise<RangeAnswer>;

/** "bytes 100-199/1000" -> start 100, total 1000 (0 when "*"). */
function parseContentRange(value: string | null): { start: number; total: number } | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(value?.trim() ?? "");
  if (!match) return null;
  return { start: Number(match[1]), total: match[2] === "*" ? 0 : Number(match[2]) };
}

/** A file as a download's sink: it keeps every byte written. */
class FileSink implements DownloadSink {
  kept = 0;
  private file: FileHandle | null = null;

  constructor(private readonly path: string) {}

  async begin(offset: number): Promise<void> {
    // Offset 0 also resets the count, so a body fetched afresh does not add to the bytes of an
    // earlier try.
    this.kept = offset;
    this.file = await installedFileSystem().openWrite(this.path, { append: offset > 0 });
  }

  async write(bytes: Uint8Array): Promise<void> {
    await this.file!.write(bytes);
    // Counted only after the write resolved, so a failed write does not move the resume point past
    // its bytes.
    this.kept += bytes.length;
  }

  async end(): Promise<void> {
    const file = this.file;
    // Cleared before closing, so a second `end` finds no file and does nothing.
    this.file = null;
    await file?.close();
  }
}

/** A download into a file or a sink that resumes with `Range` from the bytes kept. */
export class RangeDownload implements ResumableDownload {
  /** Bytes of the body received, for progress. */
  private written = 0;
  private readonly sink: DownloadSink;
  private expected = 0;
  private controller: AbortController | null = null;
  private running: Promise<DownloadResult | null> | null = null;
  private cancelled = false;

  constructor(
    private readonly request: DownloadRequest,
    private readonly onProgress: ((progress: DownloadProgress) => void) | undefined,
    private readonly fetchRange: RangeFetch,
  ) {
    this.sink = typeof request.destination === "string" ? new FileSink(request.destination) : request.destination;
  }

  start(): Promise<DownloadResult | null> {
    return this.begin(false);
  }

  resume(): Promise<DownloadResult | null> {
    // With nothing kept, resuming is a plain start without a `Range` header.
    return this.begin(this.sink.kept > 0);
  }

  async pause(): Promise<void> {
    await this.stop();
  }

  async cancel(): Promise<void> {
    // Set before the abort and never reset: every later `start` or `resume` resolves to null
    // without a request.
    this.cancelled = true;
    await this.stop();
  }

  private async stop(): Promise<void> {
    const running = this.running;
    this.controller?.abort();
    // Waiting lets the sink close before `pause` or `cancel` resolves. A failure of the run still
    // reaches whoever holds the promise from `start` or `resume`.
    if (running) await running.catch(() => undefined);
  }

  private begin(ranged: boolean): Promise<DownloadResult | null> {
    if (this.cancelled) return Promise.resolve(null);
    // A call during a run joins it and gets the same promise, whichever of `start` and `resume` it
    // was.
    if (this.running) return this.running;
    const controller = new AbortController();
    this.controller = controller;
    const running = this.run(controller.signal, ranged).finally(() => {
      if (this.running === running) {
        this.running = null;
        this.controller = null;
      }
    });
    this.running = running;
    return running;
  }

  private async run(signal: AbortSignal, ranged: boolean): Promise<DownloadResult | null> {
    const from = ranged ? this.sink.kept : 0;
    const headers: Record<string, string> = { ...this.request.headers };
    if (ranged) headers.Range = `bytes=${from}-`;
    let answer: RangeAnswer;
    try {
      answer = await this.fetchRange(this.request.url, headers, signal);
    } catch (error) {
      // An abort makes the fetch reject too; that is a stop, not a failure.
      if (signal.aborted) return null;
      throw error;
    }
    // Returned before the sink is opened, so an error answer leaves the kept bytes as they are.
    if (answer.status < 200 || answer.status > 299) {
      await answer.discard().catch(() => undefined);
      return { status: answer.status };
    }
    const range = answer.status === 206 ? parseContentRange(answer.header("content-range")) : null;
    // A 200 to a ranged request carries the whole body: it falls through and is written from
    // offset 0.
    if (ranged && (!range || range.start !== from)) {
      if (answer.status === 206) {
        // A part that does not continue the body cannot be used: fetch the whole body again.
        await answer.discard().catch(() => undefined);
        // Runs unranged, so this branch cannot be taken twice; the same signal keeps `pause` and
        // `cancel` working.
        return this.run(signal, false);
      }
    }
    const append = ranged && range !== null;
    const offset = append ? from : 0;
    this.written = offset;
    const length = Number(answer.header("content-length") ?? "");
    // Resuming at 100, "bytes 100-999/1000" gives 1000 directly. With "*" as total, a content
    // length of 900 covers only the rest, so 900 + 100 gives 1000. 0 means the size is unknown.
    this.expected = range?.total || (Number.isFinite(length) && length > 0 ? length + offset : 0);

    await this.sink.begin(offset);
    try {
      if (answer.body) {
        for await (const chunk of answer.body) {
          // A chunk that arrives after the abort is dropped unwritten and uncounted, so the next
          // resume asks for it again.
          if (signal.aborted) break;
          await this.sink.write(chunk);
          this.written += chunk.length;
          this.onProgress?.({ bytesWritten: this.written, bytesExpected: this.expected });
        }
      }
    } catch (error) {
      if (!signal.aborted) throw error;
    } finally {
      await this.sink.end().catch(() => undefined);
    }
    return signal.aborted ? null : { status: answer.status };
  }
}

/** Resumable downloads over one way of sending a GET. */
export class RangeDownloads implements Downloads {
  constructor(protected readonly fetchRange: RangeFetch) {}

  create(request: DownloadRequest, onProgress?: (progress: DownloadProgress) => void): ResumableDownload {
    return new RangeDownload(request, onProgress, this.fetchRange);
  }
}
