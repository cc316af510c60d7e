import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { pointApiAt } from "../tests/support/apiTarget";
import { apiClient } from "../src/core/apiClient";
import { chunkedBlobSize, encryptedFilePieces, encryptFile } from "../src/messaging/chunkedCrypto";
import { getPublicKey, newMessageKey, sealFor } from "../src/messaging/crypto";
import { MessageService, type Message } from "../src/messaging/messageService";
import { installPlatform, platform, type StreamedPart } from "../src/platform/index";
import { StreamedUploadParts } from "../src/platform/memory/uploadParts";
import { NodeDownloads } from "../src/platform/node/download";
import { NodeFileSystem } from "../src/platform/node/fileSystem";
import { NodeFrameCipher } from "../src/platform/node/frameCipher";
import { MiB, mbps, pairedRatio, peakMemory } from "./support/measure";

const PAIRS = 10;
const root = mkdtempSync(join(tmpdir(), "kelmo-bench-transfer-"));
const fs = new NodeFileSystem(join(root, "phone"));
// The server serves from a folder of its own inside the same temporary root.
const blobs = join(fs.root, "server");
installPlatform({ fileSystem: fs, downloads: new NodeDownloads(), frameCipher: new NodeFrameCipher() });

let server: ChildProcess;
let url = "";
const svc = new MessageService({ apiUrl: () => `${url}/api` });
const lines: string[] = [];

interface Sample {
  plainPath: string;
  message: Message;
  blobBytes: number;
}
const samples = new Map<number, Sample>();

function writeRandomFile(path: string, size: number): void {
  const fd = openSync(path, "w");
  const block = randomBytes(8 * MiB);
  for (let done = 0; done < size; done += block.length) writeSync(fd, block, 0, Math.min(block.length, size - done));
  closeSync(fd);
}

/** A video of `size` bytes: its plaintext on the phone, its chunked blob on the server. */
async function sampleOf(size: number): Promise<Sample> {
  const id = randomUUID();
  const key = newMessageKey();
  const plainPath = join(fs.root, `plain-${size}`);
  writeRandomFile(plainPath, size);
  await encryptFile(plainPath, join(blobs, `${id}.blob`), key);
  const blobBytes = statSync(join(blobs, `${id}.blob`)).size;
  const message: Message = {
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
    byteSize: blobBytes,
    cryptoVersion: 2,
  };
  return { plainPath, message, blobBytes };
}

async function plainDownload(sample: Sample): Promise<void> {
  const task = new NodeDownloads().create({
    url: `${url}/api/messages/${sample.message.id}/blob`,
    destination: join(fs.root, "plain-download"),
  });
  if ((await task.start())?.status !== 200) throw new Error("download failed");
}

async function downloadAndDecrypt(sample: Sample): Promise<void> {
  const path = await svc.downloadAndDecrypt(sample.message);
  if (!path) throw new Error("download and decrypt failed");
  await fs.delete(path);
}

/** The file's bytes as they are, read a frame's worth at a time. */
function filePart(path: string): StreamedPart {
  return {
    size: statSync(path).size,
    pieces: async function* () {
      const handle = await platform.fileSystem.openRead(path);
      try {
        for (let piece = await handle.read(262_144); piece.length > 0; piece = await handle.read(262_144)) yield piece;
      } finally {
        await handle.close();
      }
    },
  };
}

function encryptedPart(path: string): StreamedPart {
  const length = statSync(path).size;
  const key = newMessageKey();
  return { size: chunkedBlobSize(length), pieces: () => encryptedFilePieces(path, key, length) };
}

/** The app's way of posting a media blob: a multipart form with a streamed file part, through the app's HTTP client. */
async function upload(part: StreamedPart): Promise<void> {
  const form = new FormData();
  await new StreamedUploadParts().appendStream(form, "blob", part, { fileName: "blob", contentType: "application/octet-stream" });
  form.append("payload", "{}");
  const { data } = await apiClient.client.post<{ bytes: number }>("/upload", form, {
    headers: { "Content-Type": "multipart/form-data" },
    timeout: 600_000,
    streamedBody: true,
  });
  if (!(data.bytes > part.size)) throw new Error("upload cut short");
}

beforeAll(async () => {
  await fs.makeDirectory(blobs);
  server = spawn(process.execPath, [join(import.meta.dirname, "support", "transferServer.mjs"), blobs], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  url = await new Promise<string>((resolve) => server.stdout!.once("data", (chunk) => resolve(String(chunk).trim())));
  pointApiAt(url);
  for (const size of [64 * MiB, 256 * MiB]) samples.set(size, await sampleOf(size));
}, 120_000);

afterAll(() => {
  console.log(`\n[media transfer, server in its own process]\n  ${lines.join("\n  ")}\n`);
  server?.stdin?.end();
  server?.kill();
  rmSync(root, { recursive: true, force: true });
});

// One run each: every run measures many interleaved pairs itself.
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe("media transfer against a loopback server", () => {
  bench("download + decrypt vs plain download, 64 MiB, interleaved pairs", async () => {
    const sample = samples.get(64 * MiB)!;
    await plainDownload(sample);
    await downloadAndDecrypt(sample);
    const r = await pairedRatio(PAIRS, () => plainDownload(sample), () => downloadAndDecrypt(sample));
    lines.push(
      `download + decrypt ${mbps(sample.blobBytes, r.bMs).toFixed(0)} MB/s vs plain download ${mbps(sample.blobBytes, r.aMs).toFixed(0)} MB/s: ` +
        `${r.ratio.toFixed(2)}× (middle half of ${PAIRS} pairs ${r.low.toFixed(2)}–${r.high.toFixed(2)}; goal ≥ 0.8×)`,
    );
  }, once);

  bench("encrypt + upload vs plain upload, 64 MiB, interleaved pairs", async () => {
    const { plainPath } = samples.get(64 * MiB)!;
    await upload(filePart(plainPath));
    await upload(encryptedPart(plainPath));
    const r = await pairedRatio(PAIRS, () => upload(filePart(plainPath)), () => upload(encryptedPart(plainPath)));
    const bytes = statSync(plainPath).size;
    lines.push(
      `encrypt + upload ${mbps(bytes, r.bMs).toFixed(0)} MB/s vs plain upload ${mbps(bytes, r.aMs).toFixed(0)} MB/s: ` +
        `${r.ratio.toFixed(2)}× (middle half of ${PAIRS} pairs ${r.low.toFixed(2)}–${r.high.toFixed(2)}; goal ≥ 0.8×)`,
    );
  }, once);

  bench("peak memory of download + decrypt and of encrypt + upload, 64 and 256 MiB", async () => {
    // Threads, sockets and allocator arenas settle in the first runs: warm every path up first.
    const small = samples.get(64 * MiB)!;
    await plainDownload(small);
    await downloadAndDecrypt(small);
    await upload(filePart(small.plainPath));
    await upload(encryptedPart(small.plainPath));
    for (const [label, size] of [["64 MiB", 64 * MiB], ["256 MiB", 256 * MiB]] as const) {
      const sample = samples.get(size)!;
      // The highest of three runs: a single run's peak depends on when the samples fall.
      const peaks = { down: 0, plainDown: 0, up: 0, plainUp: 0 };
      for (let run = 0; run < 3; run++) {
        peaks.plainDown = Math.max(peaks.plainDown, await peakMemory(() => plainDownload(sample)));
        peaks.down = Math.max(peaks.down, await peakMemory(() => downloadAndDecrypt(sample)));
        peaks.plainUp = Math.max(peaks.plainUp, await peakMemory(() => upload(filePart(sample.plainPath))));
        peaks.up = Math.max(peaks.up, await peakMemory(() => upload(encryptedPart(sample.plainPath))));
      }
      const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
      lines.push(
        `peak resident memory, ${label} file: download + decrypt ${mib(peaks.down)} (plain download ${mib(peaks.plainDown)}), ` +
          `encrypt + upload ${mib(peaks.up)} (plain upload ${mib(peaks.plainUp)}); goal: flat, the same at both sizes`,
      );
    }
  }, once);
});
