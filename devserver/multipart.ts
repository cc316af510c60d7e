import { randomUUID } from "node:crypto";
import { closeSync, openSync, rmSync, writeSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import path from "node:path";
import { HttpError } from "./router";

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** A part whose bytes went to a temporary file instead of memory. */
export interface FilePart {
  name: string;
  filename?: string;
  contentType?: string;
  file: string;
  size: number;
}

const CRLF = Buffer.from("\r\n");
const HEADER_END = Buffer.from("\r\n\r\n");
const MAX_HEADER_BYTES = 64 * 1024;

function malformed(reason: string): HttpError {
  return new HttpError(400, "Malformed multipart body: {reason}", "invalid_multipart", { reason });
}

const tooLarge = () => new HttpError(413, "Request body too large", "too_large");
const fieldsTooLarge = () => new HttpError(413, "The form's fields are too large", "fields_too_large");

/** The boundary of a "multipart/form-data" content type, or null for any other type. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

function headerParam(header: string, name: string): string | undefined {
  const match = new RegExp(`;\\s*${name}="([^"]*)"`, "i").exec(header) ?? new RegExp(`;\\s*${name}=([^\\s;]+)`, "i").exec(header);
  return match?.[1];
}

interface PartHead {
  name: string;
  filename?: string;
  contentType?: string;
}

/** Where a part's bytes go while they arrive. */
interface Sink {
  write(bytes: Buffer): void;
  end(): MultipartPart | FilePart;
}

/** A sink in memory; `take` counts its bytes and throws past what may be kept. */
function memorySink(head: PartHead, take: (bytes: number) => void = () => {}): Sink {
  const chunks: Buffer[] = [];
  return {
    write(bytes) {
      take(bytes.length);
      chunks.push(bytes);
    },
    end: () => ({ ...head, data: chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks) }),
  };
}

function fileSink(head: PartHead, file: string): Sink {
  const fd = openSync(file, "w");
  let size = 0;
  let open = true;
  return {
    write(bytes) {
      for (let offset = 0; offset < bytes.length; ) offset += writeSync(fd, bytes, offset);
      size += bytes.length;
    },
    end() {
      if (open) closeSync(fd);
      open = false;
      return { ...head, file, size };
    },
  };
}

/**
 * Splits a multipart/form-data body as its bytes arrive: `push` each chunk, then `finish`. A
 * part's bytes go to the sink `sinkFor` makes for it, so a large file part never sits in memory.
 */
class MultipartSplitter {
  private readonly delimiter: Buffer;
  private readonly partEnd: Buffer;
  private pending: Buffer = Buffer.alloc(0);
  private state: "preamble" | "delimiter" | "headers" | "body" | "done" = "preamble";
  private sink: Sink | null = null;
  readonly parts: Array<MultipartPart | FilePart> = [];

  constructor(
    boundary: string,
    private readonly sinkFor: (head: PartHead) => Sink,
    private readonly maxParts: number,
  ) {
    this.delimiter = Buffer.from(`--${boundary}`);
    this.partEnd = Buffer.concat([CRLF, this.delimiter]);
  }

  push(chunk: Buffer): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    for (;;) if (!this.step()) return;
  }

  finish(): Array<MultipartPart | FilePart> {
    while (this.step(true));
    switch (this.state) {
      case "done":
        return this.parts;
      case "preamble":
        throw malformed("no boundary");
      case "delimiter":
        throw malformed("boundary not followed by a line break");
      case "headers":
        throw malformed("part without headers");
      case "body":
        throw malformed("unterminated part");
    }
  }

  /** Moves on as far as the bytes at hand allow; false when it needs more. */
  private step(last = false): boolean {
    const pending = this.pending;
    switch (this.state) {
      case "preamble": {
        const at = pending.indexOf(this.delimiter);
        if (at < 0) {
          this.pending = pending.subarray(Math.max(0, pending.length - this.delimiter.length + 1));
          return false;
        }
        this.pending = pending.subarray(at);
        this.state = "delimiter";
        return true;
      }
      case "delimiter": {
        const after = pending.subarray(this.delimiter.length, this.delimiter.length + 2);
        if (after.length < 2 && !last) return false;
        if (after.toString() === "--") {
          this.state = "done";
          this.pending = Buffer.alloc(0);
          return false;
        }
        if (!after.equals(CRLF)) throw malformed("boundary not followed by a line break");
        this.pending = pending.subarray(this.delimiter.length + 2);
        this.state = "headers";
        return true;
      }
      case "headers": {
        const end = pending.indexOf(HEADER_END);
        if (end < 0) {
          if (pending.length > MAX_HEADER_BYTES) throw malformed("part without headers");
          return false;
        }
        const headers = new Map<string, string>();
        for (const line of pending.subarray(0, end).toString("utf8").split("\r\n")) {
          const colon = line.indexOf(":");
          if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
        }
        const disposition = headers.get("content-disposition") ?? "";
        const name = headerParam(disposition, "name");
        if (!/^form-data\b/i.test(disposition) || name === undefined) throw malformed("part without a form-data name");
        if (this.parts.length >= this.maxParts) throw malformed("too many parts");
        this.sink = this.sinkFor({ name, filename: headerParam(disposition, "filename"), contentType: headers.get("content-type") });
        this.pending = pending.subarray(end + HEADER_END.length);
        this.state = "body";
        return true;
      }
      case "body": {
        const at = pending.indexOf(this.partEnd);
        if (at < 0) {
          // Everything but a possible start of the delimiter is the part's for sure.
          const safe = Math.max(0, pending.length - this.partEnd.length + 1);
          if (safe > 0) this.sink!.write(pending.subarray(0, safe));
          this.pending = pending.subarray(safe);
          return false;
        }
        if (at > 0) this.sink!.write(pending.subarray(0, at));
        this.parts.push(this.sink!.end());
        this.sink = null;
        this.pending = pending.subarray(at + CRLF.length);
        this.state = "delimiter";
        return true;
      }
      case "done":
        return false;
    }
  }

  /** Ends the open part's sink after a failure. */
  abandon(): void {
    this.sink?.end();
    this.sink = null;
  }
}

/** Splits a whole multipart/form-data body into its parts. */
export function parseMultipart(body: Buffer, boundary: string, maxParts = 16): MultipartPart[] {
  const splitter = new MultipartSplitter(boundary, (head) => memorySink(head), maxParts);
  splitter.push(body);
  return splitter.finish() as MultipartPart[];
}

export interface ReceiveOptions {
  /** The most bytes the whole body may have; more is refused with 413. */
  limit: number;
  /** The folder for the temporary files. */
  dir: string;
  /** Whether a part goes to a temporary file; the others are kept in memory. */
  toFile: (name: string) => boolean;
  /** The most bytes the parts kept in memory may have together; more is refused with 413 as it arrives. */
  maxFieldBytes?: number;
  maxParts?: number;
}

/** Parts of a received body; `discard` removes the temporary files nobody moved away. */
export interface ReceivedForm {
  parts: Array<MultipartPart | FilePart>;
  discard(): void;
}

/**
 * Reads a multipart/form-data request as it arrives, its file parts into temporary files in
 * `dir` (names starting with a dot and ending ".part"), its other parts into memory.
 */
export function receiveMultipart(req: IncomingMessage, boundary: string, options: ReceiveOptions): Promise<ReceivedForm> {
  const files: string[] = [];
  const discard = () => {
    for (const file of files) rmSync(file, { force: true });
  };
  let fieldBytesLeft = options.maxFieldBytes ?? 64 * 1024;
  const takeFieldBytes = (bytes: number) => {
    fieldBytesLeft -= bytes;
    if (fieldBytesLeft < 0) throw fieldsTooLarge();
  };
  const splitter = new MultipartSplitter(
    boundary,
    (head) => {
      if (!options.toFile(head.name)) return memorySink(head, takeFieldBytes);
      const file = path.join(options.dir, `.${randomUUID()}.part`);
      files.push(file);
      return fileSink(head, file);
    },
    options.maxParts ?? 16,
  );
  return new Promise((resolve, reject) => {
    let size = 0;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      splitter.abandon();
      discard();
      reject(error);
    };
    if (Number(req.headers["content-length"] ?? "0") > options.limit) {
      failed = true;
      req.resume();
      reject(tooLarge());
      return;
    }
    req.on("data", (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > options.limit) return fail(tooLarge());
      try {
        splitter.push(chunk);
      } catch (error) {
        fail(error);
      }
    });
    let ended = false;
    req.on("end", () => {
      ended = true;
      if (failed) return;
      try {
        resolve({ parts: splitter.finish(), discard });
      } catch (error) {
        fail(error);
      }
    });
    // A sender that goes away mid-body leaves no half-received file behind.
    const cutOff = () => fail(malformed("cut off"));
    req.on("error", cutOff);
    req.on("close", () => ended || cutOff());
  });
}
