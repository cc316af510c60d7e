/*
 * Compares fetching an encrypted blob as it is with fetching and decrypting it through
 * MessageService, both from a loopback server. beforeAll encrypts a random file, hands the blob to
 * the server and builds the message that describes it, so both benches depend on it. Each run
 * passes through timed, and afterAll turns the gathered durations into speeds.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { pointApiAt } from "../tests/support/apiTarget";
import { LoopbackServer } from "../tests/support/loopbackServer";
import { encryptFile } from "../src/messaging/chunkedCrypto";
import { getPublicKey, newMessageKey, sealFor } from "../src/messaging/crypto";
import { MessageService, type Message } from "../src/messaging/messageService";
import { installPlatform } from "../src/platform/index";
import { NodeDownloads } from "../src/platform/node/download";
import { NodeFileSystem } from "../src/platform/node/fileSystem";
import { NodeFrameCipher } from "../src/platform/node/frameCipher";

const MiB = 1024 * 1024;
const SIZE = 64 * MiB;
const server = new LoopbackServer();
const root = mkdtempSync(join(tmpdir(), "kelmo-bench-download-"));
const fs = new NodeFileSystem(root);
installPlatform({ fileSystem: fs, downloads: new NodeDownloads(), frameCipher: new NodeFrameCipher() });
/**
 * The address is read through a function because the server has not started yet when the service
 * is created.
 */
const svc = new MessageService({ apiUrl: () => server.apiUrl });
const id = randomUUID();
let message: Message;
let blobLength = 0;

const timings = new Map<string, number[]>();
/**
 * Adds the duration once body has resolved, so a run that throws leaves no entry. Warm-up runs
 * come through here too and sit in the same list as the measured ones.
 */
async function timed(name: string, body: () => Promise<unknown>): Promise<void> {
  const start = performance.now();
  await body();
  timings.set(name, [...(timings.get(name) ?? []), performance.now() - start]);
}
/**
 * Takes the middle duration, the upper of the two for an even count: index 3 of six. A 64 MiB blob
 * in 500 ms gives 128. Without any entry the result is NaN, not an error.
 */
const mbps = (name: string) => {
  const list = [...(timings.get(name) ?? [Number.NaN])].sort((a, b) => a - b);
  return blobLength / MiB / (list[Math.floor(list.length / 2)]! / 1000);
};

beforeAll(async () => {
  await server.start();
  pointApiAt(server.url);
  const key = newMessageKey();
  writeFileSync(join(root, "plain"), randomBytes(SIZE));
  await encryptFile(join(root, "plain"), join(root, "blob"), key);
  const blob = new Uint8Array(readFileSync(join(root, "blob")));
  blobLength = blob.length;
  // Stored under the id that both the plain URL and the message carry.
  server.blobs.set(id, blob);
  message = {
    id,
    senderId: "peer",
    recipientId: "me",
    type: "video",
    durationMs: 1000,
    createdAt: "2027-01-01T00:00:00.000Z",
    listenedAt: null,
    readAt: null,
    keyEnvelope: sealFor(await getPublicKey(), key),
    blobAvailable: true,
    byteSize: blob.length,
    cryptoVersion: 2,
  };
});

const options = { iterations: 6, warmupIterations: 1, time: 0 };

describe("media download from a loopback server, 64 MiB chunked blob", () => {
  bench("plain download of the same bytes", () => timed("plain", async () => {
    const task = new NodeDownloads().create({ url: `${server.apiUrl}/messages/${id}/blob`, destination: join(root, "plain-download") });
    const result = await task.start();
    // Throwing keeps a failed answer, which may come back quickly, out of the timings.
    if (result?.status !== 200) throw new Error("download failed");
  }), options);

  bench("download and decrypt into the cache", () => timed("decrypt", async () => {
    if (!(await svc.downloadAndDecrypt(message))) throw new Error("download and decrypt failed");
  }), options);
});

afterAll(async () => {
  // Both speeds use the same blobLength, so this is the plain time over the decrypt time: 400 ms
  // against 500 ms prints 80%.
  const ratio = ((mbps("decrypt") / mbps("plain")) * 100).toFixed(0);
  console.log(
    `\n[media download]\n  plain download ${mbps("plain").toFixed(1)} MB/s, download and decrypt ${mbps("decrypt").toFixed(1)} MB/s (${ratio}% of plain)\n`,
  );
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
