/*
 * Starts a development server over a temporary folder of sample build files and checks, through
 * real HTTP requests, how each file is encoded and how long it may be cached. The folder is filled
 * before the server starts and is only read by the tests, so they share it and can run in any
 * order. Raw response bytes are compared, since a client that decodes by itself would hide the
 * encoding. The last table calls the encoding choice directly and needs no request.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "./devServer";
import { pickEncoding } from "./staticFiles";

/** Names the web build emits into its assets folder: a hash of eight base64url characters, "-" and "_" among them. */
const HASHED_BUILD_FILES = [
  "index-6xBRZgV0.js",
  "src-CSPhD-Ah.js",
  "signedInRoutes-DOt4cbpn.js",
  "frameCipherWorker-CRIfHzDn.js",
  "ringback-CuqeuOA_.wav",
  "reconnecting-CTL_4w8v.wav",
];

/**
 * Each repeat is 13 bytes (six two-byte letters and a space), so the script is 26,028 bytes: far
 * over the 1024-byte compression threshold and repetitive enough to shrink below a tenth.
 */
const SCRIPT = `export const greeting = ${JSON.stringify("привет ".repeat(2000))};\n`;

/** One GET or HEAD with the given Accept-Encoding, answered as raw bytes (fetch would decode them). */
function get(url: string, acceptEncoding: string | null, method = "GET"): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Null leaves the header out altogether; Node's request adds no Accept-Encoding of its own.
    const sent = request(url, { method, headers: acceptEncoding === null ? {} : { "Accept-Encoding": acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // An error status resolves like any other; only a failed request rejects.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    sent.on("error", reject).end();
  });
}

describe("the built app as the stand-in serves it", () => {
  let dir: string;
  let web: DevServer;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "kelmo-static-"));
    await mkdir(path.join(dir, "assets"));
    // 2013 bytes, so the page is compressed too, which the gunzip in the page-route test relies
    // on.
    await writeFile(path.join(dir, "index.html"), `<html>${"app ".repeat(500)}</html>`);
    await writeFile(path.join(dir, "assets", "index-Be302Bqb.js"), SCRIPT);
    // 14 bytes: a compressible type kept plain by its size alone.
    await writeFile(path.join(dir, "assets", "tiny-Be302Bqb.js"), "console.log(1)");
    // Over the size threshold, so only its type keeps it from being compressed.
    await writeFile(path.join(dir, "assets", "ring-CaR3Qwvq.wav"), Buffer.alloc(4096, 7));
    // Names as the build emits them, and the files written beside them by the server that serves them.
    for (const name of HASHED_BUILD_FILES) await writeFile(path.join(dir, "assets", name), "x");
    await writeFile(path.join(dir, "build-settings.js"), "globalThis.__KELMO_BUILD__ = {};\n");
    // The name has the shape of a hashed one but lies outside the assets folder, so it must not
    // get the one-year caching.
    await writeFile(path.join(dir, "service-a1b2c3d4.js"), "x");
    web = await startDevServer({ quiet: true, staticDir: dir });
  });
  afterAll(async () => {
    await web.close();
    await rm(dir, { recursive: true, force: true });
  });

  // In the last row q=0 refuses brotli, which would otherwise win over gzip.
  it.each([
    ["br, gzip, deflate", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["gzip;q=1, br;q=0", "gzip", gunzipSync],
  ] as const)("sends text compressed for %s, which decodes to the file", async (accept, encoding, decode) => {
    const answer = await get(`${web.url}/assets/index-Be302Bqb.js`, accept);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(answer.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 10);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
  });

  it("sends the file as it is to a client that takes no compression, and to a HEAD the same headers without a body", async () => {
    const plain = await get(`${web.url}/assets/index-Be302Bqb.js`, null);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
    const head = await get(`${web.url}/assets/index-Be302Bqb.js`, "br", "HEAD");
    expect(head.headers["content-encoding"]).toBe("br");
    // A HEAD has to announce the compressed length although no body follows.
    expect(Number(head.headers["content-length"])).toBeGreaterThan(0);
    expect(head.body.length).toBe(0);
  });

  it("compresses neither small files nor sounds", async () => {
    for (const name of ["tiny-Be302Bqb.js", "ring-CaR3Qwvq.wav"]) {
      const answer = await get(`${web.url}/assets/${name}`, "br, gzip");
      expect(answer.headers["content-encoding"]).toBeUndefined();
    }
  });

  it("lets hashed bundle files be kept for a year, and has the page and app routes asked for again", async () => {
    for (const name of ["index-Be302Bqb.js", "ring-CaR3Qwvq.wav"]) {
      expect((await get(`${web.url}/assets/${name}`, null)).headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    }
    for (const route of ["/", "/index.html", "/invite/abc"]) {
      // "/invite/abc" names no file and has no extension, so it is answered with index.html.
      const answer = await get(`${web.url}${route}`, "gzip");
      expect(answer.headers["cache-control"]).toBe("no-cache");
      expect(gunzipSync(answer.body).toString()).toContain("<html>app");
    }
  });

  // A hash may itself hold a dash: in "src-CSPhD-Ah.js" it is "CSPhD-Ah", not the part after the
  // last dash.
  it.each(HASHED_BUILD_FILES)("lets the build's hashed asset %s be kept for a year", async (name) => {
    expect((await get(`${web.url}/assets/${name}`, null)).headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it.each(["/build-settings.js", "/index.html", "/", "/invite/abc", "/service-a1b2c3d4.js"])(
    "has %s asked for again each time: the server writes it, it may change across restarts",
    async (route) => {
      const answer = await get(`${web.url}${route}`, null);
      expect(answer.status).toBe(200);
      expect(answer.headers["cache-control"]).toBe("no-cache");
    },
  );

  // An entry for a name outranks "*": with "br;q=0, *;q=0.5" brotli stays refused and gzip is
  // taken through the star. Weights above zero are not ranked, so br at 0.5 is still chosen, and
  // deflate is never an answer.
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["*", "br"],
    ["br;q=0, *;q=0.5", "gzip"],
    ["GZIP", "gzip"],
    ["deflate, br;q=0.5", "br"],
  ])("takes Accept-Encoding %j as %j", (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});
