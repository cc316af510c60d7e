import { createReadStream, promises as fs } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants as zlib, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

/** Types worth compressing: text. */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".svg", ".txt"]);
/** Smaller files go as they are: the saving is less than the headers. */
const MIN_COMPRESSED_BYTES = 1024;
/** The build's own folder of assets, each named with a hash of its content ("assets/index-Be302Bqb.js"). */
const ASSETS_DIR = "assets";
/** The hash the build puts before the extension: eight characters of base64url. */
const HASHED_NAME = /^[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Whether a file is one of the build's hashed assets, which never change: the server's own files (the page, "build-settings.js") may. */
function isHashedAsset(root: string, file: string): boolean {
  const [folder, name, ...deeper] = path.relative(root, file).split(path.sep);
  return folder === ASSETS_DIR && name !== undefined && deeper.length === 0 && HASHED_NAME.test(name);
}

type Encoding = "br" | "gzip";

async function fileAt(file: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? { size: stat.size, mtimeMs: stat.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** The encoding to send, from the request's Accept-Encoding: brotli before gzip; none refused with q=0 or not named. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const entry of String(acceptEncoding ?? "").split(",")) {
    const [name, ...params] = entry.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (name: Encoding) => (offered.get(name) ?? offered.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return null;
}

const COPIES_KEPT = 64;

/** Compressed copies, by file, its change time and size, and encoding: each is made once. */
const compressedCopies = new Map<string, Promise<Buffer>>();

function compressedCopy(file: string, stat: { size: number; mtimeMs: number }, encoding: Encoding): Promise<Buffer> {
  const key = `${file}\u0000${stat.mtimeMs}\u0000${stat.size}\u0000${encoding}`;
  let copy = compressedCopies.get(key);
  if (!copy) {
    copy = fs.readFile(file).then((bytes) =>
      encoding === "br"
        ? brotli(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
        : gzipped(bytes, { level: 9 }),
    );
    compressedCopies.set(key, copy);
    copy.catch(() => compressedCopies.delete(key));
    if (compressedCopies.size > COPIES_KEPT) compressedCopies.delete(compressedCopies.keys().next().value!);
  }
  return copy;
}

/**
 * The file under `root` named by the URL path, or null when the path leaves the root or names
 * a hidden entry.
 */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").filter(Boolean);
  if (segments.some((s) => s === ".." || s.startsWith("."))) return null;
  const file = path.resolve(root, ...segments);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

/**
 * Serves a file of the folder, else its index.html (client-side routes). Text goes brotli- or
 * gzip-compressed where the browser takes it; hashed bundle files may be kept for a year, the
 * rest is asked for again each time.
 */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> {
  const absoluteRoot = path.resolve(root);
  let file = resolveStaticPath(absoluteRoot, urlPath);
  let stat = file && file !== absoluteRoot ? await fileAt(file) : null;
  // App routes (no extension) get the app; a missing asset stays a 404.
  if (stat === null && !path.extname(urlPath)) {
    file = path.join(absoluteRoot, "index.html");
    stat = await fileAt(file);
  }
  if (stat === null || file === null) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
    return;
  }
  const extension = path.extname(file).toLowerCase();
  const headers: Record<string, string | number> = {
    "Content-Type": TYPES[extension] ?? "application/octet-stream",
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": isHashedAsset(absoluteRoot, file) ? "public, max-age=31536000, immutable" : "no-cache",
  };
  const compressible = COMPRESSIBLE.has(extension) && stat.size >= MIN_COMPRESSED_BYTES;
  if (compressible) headers.Vary = "Accept-Encoding";
  const encoding = compressible ? pickEncoding(req.headers["accept-encoding"]) : null;
  if (encoding) {
    let body: Buffer;
    try {
      body = await compressedCopy(file, stat, encoding);
    } catch {
      res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" }).end("Could not read the file");
      return;
    }
    res.writeHead(200, { ...headers, "Content-Encoding": encoding, "Content-Length": body.length });
    res.end(req.method === "HEAD" ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, "Content-Length": stat.size });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file).on("error", () => res.destroy()).pipe(res);
}
