import type { DownloadProgress, DownloadRequest, Downloads, ResumableDownload } from "../download";
import { RangeDownload, type RangeAnswer } from "../rangeDownload";

/** What the scripted server answers to one request. */
export interface MemoryDownloadAnswer {
  status: number;
  /** The whole resource; a request with `Range` gets the part from its start. */
  body?: Uint8Array;
  /** Send this many bytes of the answer, then nothing until the run is paused or cancelled. */
  stallAfter?: number;
  /** Leave out the length headers. */
  hideLength?: boolean;
  /** Answer the whole body with 200 even when asked for a range. */
  ignoreRange?: boolean;
}

export interface MemoryDownloadCall {
  url: string;
  headers: Record<string, string>;
}

/** Resumable downloads from a scripted server, written to the installed file system. */
export class MemoryDownloads implements Downloads {
  readonly calls: MemoryDownloadCall[] = [];
  readonly created: DownloadRequest[] = [];
  /** Bytes per body chunk. */
  chunkSize = 65536;
  /** The server; answers 404 unless a test sets it. */
  respond: (call: MemoryDownloadCall) => MemoryDownloadAnswer | Promise<MemoryDownloadAnswer> = () => ({ status: 404 });
  /** When set, every request fails with it, as an unreachable server would. */
  failWith: Error | null = null;

  create(request: DownloadRequest, onProgress?: (progress: DownloadProgress) => void): ResumableDownload {
    this.created.push(request);
    return new RangeDownload(request, onProgress, (url, headers, signal) => this.answer(url, headers, signal));
  }

  private async answer(url: string, headers: Record<string, string>, signal: AbortSignal): Promise<RangeAnswer> {
    const call = { url, headers: { ...headers } };
    this.calls.push(call);
    if (this.failWith) throw this.failWith;
    const script = await this.respond(call);
    const whole = script.body ?? new Uint8Array(0);
    const range = /^bytes=(\d+)-$/.exec(headers.Range ?? "");
    const start = range && !script.ignoreRange && script.status === 200 ? Math.min(Number(range[1]), whole.length) : 0;
    const status = start > 0 ? 206 : script.status;
    const part = whole.subarray(start);
    const fields: Record<string, string> = {};
    if (!script.hideLength) {
      fields["content-length"] = String(part.length);
      if (status === 206) fields["content-range"] = `bytes ${start}-${whole.length - 1}/${whole.length}`;
    }
    const chunkSize = this.chunkSize;
    async function* body(): AsyncGenerator<Uint8Array> {
      const limit = script.stallAfter ?? part.length;
      for (let at = 0; at < Math.min(limit, part.length); at += chunkSize) {
        await Promise.resolve();
        yield part.slice(at, Math.min(at + chunkSize, limit));
      }
      if (limit < part.length) {
        await new Promise<never>((_resolve, reject) => {
          if (signal.aborted) reject(signal.reason);
          signal.addEventListener("abort", () => reject(signal.reason), { once: true });
        });
      }
    }
    return { status, header: (name) => fields[name.toLowerCase()] ?? null, body: body(), discard: async () => undefined };
  }
}
