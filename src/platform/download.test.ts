/*
 * Runs the same download checks against the Node and fetch implementations, using a real HTTP
 * server on loopback and real files, then checks the in-memory implementation with scripted
 * answers. A test creates a task for a URL and a destination, runs it through start, pause, resume
 * or cancel, and then compares the result, the requests received or the bytes in the file. The
 * server, the temporary root and the 300,000-byte body are shared, while the server's state and
 * the installed file system are renewed before each test.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LoopbackServer } from "../../tests/support/loopbackServer";
import type { DownloadProgress } from "./download";
import { installPlatform, platform } from "./index";
import { MemoryDownloads } from "./memory/download";
import { MemoryFileSystem } from "./memory/fileSystem";
import { NodeDownloads } from "./node/download";
import { NodeFileSystem } from "./node/fileSystem";
import { WebDownloads } from "./web/download";
import type { RangeDownloads } from "./rangeDownload";

const server = new LoopbackServer();
let root = "";
let fs: NodeFileSystem;
const blob = new Uint8Array(randomBytes(300_000));
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

beforeAll(async () => {
  await server.start();
  root = await mkdtemp(join(tmpdir(), "kelmo-download-"));
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => {
  server.reset();
  server.blobs.set("m1", blob);
  // The destination has the same name in every test, so a new directory per test keeps one test's
  // file from being found by the next. The slice drops the leading "0." of the random number and
  // leaves its digits.
  fs = new NodeFileSystem(join(root, String(Math.random()).slice(2)));
  installPlatform({ fileSystem: fs });
});

/**
 * Polls every 10 ms, at most 200 times, so for about two seconds. It returns quietly when the
 * condition never holds; the expectations after it have to notice that.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
};

// Node's own HTTP client, and fetch as the browser build downloads.
describe.each([
  ["node", (): RangeDownloads => new NodeDownloads()],
  ["fetch", (): RangeDownloads => new WebDownloads()],
])("%s downloads", (_kind, downloads) => {
  // A function, because `fs` is still unset while the tests are being collected and is replaced
  // before each one.
  const destination = () => join(fs.cacheDirectory, "m1.download");

  it("writes the body with the request headers and reports progress up to the announced length", async () => {
    const progress: DownloadProgress[] = [];
    const task = downloads().create(
      { url: `${server.url}/messages/m1/blob`, destination: destination(), headers: { Authorization: "Bearer t1" } },
      (p) => progress.push(p),
    );
    expect(await task.start()).toEqual({ status: 200 });
    expect(same(new Uint8Array(await readFile(destination())), blob)).toBe(true);
    expect(progress.at(-1)).toEqual({ bytesWritten: blob.length, bytesExpected: blob.length });
    expect(server.blobRequests()[0]!.headers.authorization).toBe("Bearer t1");
  });

  it("pauses a stalled body and resumes it with Range from the bytes written", async () => {
    // The body halts after 100,000 of its 300,000 bytes, once only, so the request made by the
    // resume can run to the end.
    server.blobScript = { stallAfter: 100_000, stalls: 1 };
    let written = 0;
    const task = downloads().create({ url: `${server.url}/messages/m1/blob`, destination: destination() }, (p) => {
      written = p.bytesWritten;
    });
    // Not awaited here, since the run stays open while the body is stalled. The promise is kept to
    // check that the pause settles it with null.
    const run = task.start();
    // Pausing only after exactly 100,000 bytes are reported makes the Range header below
    // predictable.
    await until(() => written === 100_000);
    await task.pause();
    expect(await run).toBeNull();
    expect(await task.resume()).toEqual({ status: 206 });
    expect(server.blobRequests()[1]!.headers.range).toBe("bytes=100000-");
    // The 206 carries only the last 200,000 bytes, so the whole body matches only if they were
    // written behind the first 100,000.
    expect(same(new Uint8Array(await readFile(destination())), blob)).toBe(true);
  });

  it("ends with the status of a refusal and with none once cancelled", async () => {
    server.blobScript = { status: 401 };
    const task = downloads().create({ url: `${server.url}/messages/m1/blob`, destination: destination() });
    // A refusal is an answer, so the run resolves with its status instead of rejecting.
    expect(await task.start()).toEqual({ status: 401 });
    await task.cancel();
    expect(await task.resume()).toBeNull();
    // Still one request: resuming a cancelled task gives null without asking the server again.
    expect(server.blobRequests()).toHaveLength(1);
  });

  it("follows redirects, sending credentials to their own origin only", async () => {
    const other = new LoopbackServer();
    await other.start();
    try {
      other.blobs.set("m1", blob);
      // A relative Location stays on the same origin, so the credentials go along with the second
      // request.
      server.on("GET", /^\/moved\/here$/, (_req, res) => void res.writeHead(302, { Location: "/messages/m1/blob" }).end());
      // The other server listens on its own port, which makes it a different origin although the
      // host is the same.
      server.on("GET", /^\/moved\/away$/, (_req, res) => void res.writeHead(307, { Location: `${other.url}/messages/m1/blob` }).end());
      const headers = { Authorization: "Bearer t1", "X-Device": "d1" };
      // Both rounds write to the same destination, so the second also has to replace the file left
      // by the first; appending would give 600,000 bytes.
      for (const path of ["/moved/here", "/moved/away"]) {
        const task = downloads().create({ url: `${server.url}${path}`, destination: destination(), headers });
        expect(await task.start()).toEqual({ status: 200 });
        expect(same(new Uint8Array(await readFile(destination())), blob)).toBe(true);
      }
      expect(server.blobRequests()[0]!.headers.authorization).toBe("Bearer t1");
      const away = other.blobRequests()[0]!.headers;
      // Only the credentials are dropped on the way to the other origin; the ordinary X-Device
      // header still arrives.
      expect(away.authorization).toBeUndefined();
      expect(away["x-device"]).toBe("d1");
    } finally {
      await other.close();
    }
  });

  it("fails when no server answers", async () => {
    // Nothing is expected to listen on port 1, so there is no HTTP status to resolve with and the
    // run must reject.
    const task = downloads().create({ url: "http://127.0.0.1:1/messages/m1/blob", destination: destination() });
    await expect(task.start()).rejects.toThrow();
  });
});

describe("memory downloads", () => {
  it("serve the scripted body into the installed file system, resuming from a stall", async () => {
    installPlatform({ fileSystem: new MemoryFileSystem() });
    const memoryFs = platform.fileSystem as MemoryFileSystem;
    const downloads = new MemoryDownloads();
    downloads.chunkSize = 1000;
    const body = new Uint8Array(randomBytes(5000));
    let stalled = false;
    // The first call sets the flag and answers with a body that stalls after 2000 bytes; later
    // calls give the full body. That second answer is scripted as 200, yet the resume ends with
    // 206, so the memory downloads apply the Range themselves.
    downloads.respond = () => (stalled ? { status: 200, body } : ((stalled = true), { status: 200, body, stallAfter: 2000 }));
    const task = downloads.create({ url: "mem://blob", destination: "/cache/x" });
    const run = task.start();
    // The existence check comes first because asking the size of a missing file throws.
    await until(() => memoryFs.existsSync("/cache/x") && memoryFs.sizeSync("/cache/x") === 2000);
    await task.pause();
    expect(await run).toBeNull();
    expect(await task.resume()).toEqual({ status: 206 });
    expect(downloads.calls[1]!.headers.Range).toBe("bytes=2000-");
    expect(same(memoryFs.readFileSync("/cache/x"), body)).toBe(true);
  });

  it("start the file over when a resume is answered with the whole body", async () => {
    installPlatform({ fileSystem: new MemoryFileSystem() });
    const memoryFs = platform.fileSystem as MemoryFileSystem;
    const downloads = new MemoryDownloads();
    downloads.chunkSize = 1000;
    const body = new Uint8Array(randomBytes(5000));
    let answers = 0;
    // The second answer ignores the Range and sends all 5000 bytes with status 200. The 2000 bytes
    // already in the file must then be replaced, otherwise it would end up with 7000.
    downloads.respond = () =>
      answers++ === 0 ? { status: 200, body, stallAfter: 2000 } : { status: 200, body, ignoreRange: true, hideLength: true };
    const progress: DownloadProgress[] = [];
    const task = downloads.create({ url: "mem://blob", destination: "/cache/x" }, (p) => progress.push(p));
    const run = task.start();
    await until(() => memoryFs.existsSync("/cache/x") && memoryFs.sizeSync("/cache/x") === 2000);
    await task.pause();
    expect(await run).toBeNull();
    expect(await task.resume()).toEqual({ status: 200 });
    expect(downloads.calls[1]!.headers.Range).toBe("bytes=2000-");
    expect(same(memoryFs.readFileSync("/cache/x"), body)).toBe(true);
    // The count restarts with the file, hence 5000 and not 7000, and a hidden length is reported
    // as 0.
    expect(progress.at(-1)).toEqual({ bytesWritten: 5000, bytesExpected: 0 });
  });
});
