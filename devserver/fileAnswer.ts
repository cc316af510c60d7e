import { createReadStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";

/** Media types the stand-in serves as such; any other stored file goes out as bytes only. */
const SERVED_TYPES = new Set([
  "image/jpeg",
  "image/png",
  "image/webp",
  "image/gif",
  "image/heic",
  "image/heif",
  "audio/mp4",
  "audio/aac",
  "audio/mpeg",
  "audio/ogg",
  "audio/webm",
  "audio/wav",
  "video/mp4",
  "video/webm",
]);

/** The type a stored file is served with: its declared type when that is an allowed media type. */
export function servedType(declared: string | null | undefined): string {
  const base = (declared ?? "").split(";")[0]!.trim().toLowerCase();
  return SERVED_TYPES.has(base) ? base : "application/octet-stream";
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | "unsatisfiable" | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

/**
 * Answers a stored file read from disk as it is sent, whole or the one byte range asked for,
 * with "X-Content-Type-Options: nosniff" so no browser takes it for another type.
 */
export async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, size: number, headers: { "Content-Type": string; [name: string]: string }): Promise<void> {
  const range = parseRange(req.headers.range, size);
  const base = { ...headers, "X-Content-Type-Options": "nosniff", "Accept-Ranges": "bytes" };
  if (range === "unsatisfiable") {
    res.writeHead(416, { ...base, "Content-Range": `bytes */${size}` }).end();
    return;
  }
  const length = range ? range.end - range.start + 1 : size;
  res.writeHead(range ? 206 : 200, { ...base, "Content-Length": length, ...(range ? { "Content-Range": `bytes ${range.start}-${range.end}/${size}` } : {}) });
  if (req.method === "HEAD" || length === 0) {
    res.end();
    return;
  }
  await pipeline(createReadStream(file, range ?? {}), res);
}
