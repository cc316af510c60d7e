/*
 * Sets the app's encrypted transfers against plain ones of the same samples, through a server in a
 * child process. beforeAll starts that server, learns its address and prepares a Sample for each
 * size. transferFigures then runs floor and app in pairs for speed and event-loop delay, and the
 * last bench compares peak memory in fresh processes. Results gather in the shared lines array,
 * which afterAll prints. The address is unknown until beforeAll has run, which is why the service
 * and the helpers read url at call time.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { pointApiAt } from "../tests/support/apiTarget";
import { encryptFile } from "../src/messaging/chunkedCrypto";
import { getKeyPair, getPublicKey, newMessageKey, sealFor, toBase64 } from "../src/messaging/crypto";
import { MessageService, type Message } from "../src/messaging/messageService";
import { installPlatform } from "../src/platform/index";
import { NodeDownloads } from "../src/platform/node/download";
import { NodeFileSystem } from "../src/platform/node/fileSystem";
import { createNodeFrameCipher } from "../src/platform/node/frameCipher";
import { MiB, mbps, median, pairedRatio, verdict, withLoopDelay } from "./support/measure";
import { peakInFreshProcess } from "./support/freshProcess";
import { downloadAndDecrypt, encryptAndUpload, plainDownload, plainUpload } from "./support/transfers";

const PAIRS = 10;
const root = mkdtempSync(join(tmpdir(), "kelmo-bench-transfer-"));
const fs = new NodeFileSystem(join(root, "phone"));
// The server serves from a folder of its own inside the same temporary root.
const blobs = join(fs.root, "server");
installPlatform({ fileSystem: fs, downloads: new NodeDownloads(), frameCipher: createNodeFrameCipher() });

let server: ChildProcess;
let url = "";
const svc = new MessageService({ apiUrl: () => `${url}/api` });
const lines: string[] = [];

/**
 * Holds both ends of a transfer: uploads start from plainPath, downloads ask for the blob under
 * message.id. blobBytes is the encrypted size, which the download figures are reckoned by.
 */
interface Sample {
  plainPath: string;
  message: Message;
  blobBytes: number;
}
const samples = new Map<number, Sample>();

/**
 * Repeats a single random block, so memory stays at 8 MiB whatever the file size. The last write
 * is cut to the remainder: 20 MiB would go out as 8, 8 and 4. A size of 0 leaves an empty file.
 */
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
  // Encrypts straight into the server's folder, under the id a download will ask for, so preparing
  // a sample needs no upload.
  await encryptFile(plainPath, join(blobs, `${id}.blob`), key);
  const blobBytes = statSync(join(blobs, `${id}.blob`)).size;
  // Although the sender is a peer, the key is sealed to this process's own public key, so the
  // download path here can open it. byteSize is the blob's length, not the plaintext's.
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

const plainDownloadOf = (sample: Sample) => plainDownload(url, sample.message.id, join(fs.root, "plain-download"));
const downloadOf = (sample: Sample) => downloadAndDecrypt(svc, sample.message);

beforeAll(async () => {
  // The folder has to exist before sampleOf writes blobs into it.
  await fs.makeDirectory(blobs);
  server = spawn(process.execPath, [join(import.meta.dirname, "support", "transferServer.mjs"), blobs], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  // The first chunk on the server's stdout is taken whole as its address, so the server must print
  // that before anything else. If it exits without printing, the promise stays pending until the
  // hook's 120 second limit.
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
/**
 * The larger size gets fewer pairs to bound the volume: 4 × 256 MiB is 1 GiB per side, against 640
 * MiB for ten pairs of 64 MiB.
 */
const SIZES = [
  ["64 MiB", 64 * MiB, PAIRS],
  ["256 MiB", 256 * MiB, 4],
] as const;
const LOOP_DELAY_GOAL_MS = 20;

/**
 * The app's transfer against its floor at both sizes, interleaved pairs; at 256 MiB also the
 * 99th percentile of the event-loop delay of this thread (the app's) during each side's runs.
 */
async function transferFigures(
  what: string,
  floorLabel: string,
  bytesOf: (sample: Sample) => number,
  floor: (sample: Sample) => Promise<unknown>,
  app: (sample: Sample) => Promise<unknown>,
): Promise<void> {
  for (const [label, size, pairs] of SIZES) {
    const sample = samples.get(size)!;
    const delays = { floor: [] as number[], app: [] as number[] };
    // Files each run's p99 delay under its own side, while pairedRatio is simply given a function
    // to run.
    const timed = (side: "floor" | "app", run: (sample: Sample) => Promise<unknown>) => async () => {
      const { p99Ms } = await withLoopDelay(() => run(sample));
      delays[side].push(p99Ms);
    };
    // One run of each side before the pairs, called without timed, so neither its duration nor its
    // loop delay enters the figures.
    await floor(sample);
    await app(sample);
    // The floor goes in first and the app second, so aMs belongs to the floor and bMs to the app.
    // A ratio of 0.8 corresponds to the app taking 125 ms where the floor takes 100 ms.
    const r = await pairedRatio(pairs, timed("floor", floor), timed("app", app));
    const bytes = bytesOf(sample);
    lines.push(
      `${what}, ${label}: ${mbps(bytes, r.bMs).toFixed(0)} MB/s vs ${floorLabel} ${mbps(bytes, r.aMs).toFixed(0)} MB/s: ` +
        `${r.ratio.toFixed(2)}× (middle half of ${pairs} pairs ${r.low.toFixed(2)}–${r.high.toFixed(2)}); goal ≥ 0.8×: ${verdict(r.ratio >= 0.8)}`,
    );
    if (size === 256 * MiB) {
      const appDelay = median(delays.app);
      lines.push(
        `  event-loop delay p99 of the app's thread during ${what}, ${label}: ${appDelay.toFixed(1)} ms (floor ${median(delays.floor).toFixed(1)} ms); ` +
          `goal ≤ ${LOOP_DELAY_GOAL_MS} ms: ${verdict(appDelay <= LOOP_DELAY_GOAL_MS)}`,
      );
    }
  }
}

describe("media transfer against a loopback server", () => {
  bench("download + decrypt vs plain download, 64 and 256 MiB, interleaved pairs", async () =>
    transferFigures(
      "download + decrypt",
      "plain download (http.get piped into a file stream of 256 KiB buffers)",
      (sample) => sample.blobBytes,
      plainDownloadOf,
      downloadOf,
    ), once);

  bench("encrypt + upload vs plain upload, 64 and 256 MiB, interleaved pairs", async () =>
    transferFigures(
      "encrypt + upload",
      "plain upload (a file stream of 256 KiB reads piped into an http request)",
      (sample) => statSync(sample.plainPath).size,
      (sample) => plainUpload(url, sample.plainPath),
      (sample) => encryptAndUpload(sample.plainPath),
    ), once);

  bench("peak memory of download + decrypt and of encrypt + upload, 64 and 256 MiB, each in a fresh process", async () => {
    // The samples' keys are sealed to this process's key pair. A fresh process needs the same
    // secret key to open them, so it travels in the job.
    const deviceSecret = toBase64((await getKeyPair()).secretKey);
    const figures: Record<string, Record<string, number>> = {};
    for (const [label, size] of SIZES) {
      const sample = samples.get(size)!;
      const job = JSON.stringify({ root: fs.root, plainPath: sample.plainPath, message: sample.message, deviceSecret });
      // The median of three fresh processes per path, interleaved; none is warmed up.
      const runs: Record<string, number[]> = { "plain-download": [], download: [], "plain-upload": [], upload: [] };
      // Each round goes through the modes in insertion order and waits for each process to finish,
      // so they do not compete for the machine. Two sizes, three rounds and four modes make 24
      // processes.
      for (let run = 0; run < 3; run++) for (const mode of Object.keys(runs)) runs[mode]!.push(await peakInFreshProcess(mode, url, job));
      figures[label] = Object.fromEntries(Object.entries(runs).map(([mode, peaks]) => [mode, median(peaks)]));
    }
    const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;
    for (const [label, f] of Object.entries(figures)) {
      // Compares growth in memory, not totals: +120 MiB against +100 MiB gives 1.20 and meets the
      // goal, +130 MiB does not. Both directions have to be within 1.25 for the single verdict.
      const down = f.download! / f["plain-download"]!;
      const up = f.upload! / f["plain-upload"]!;
      lines.push(
        `peak resident memory above start, ${label} file, fresh process: download + decrypt +${mib(f.download!)} (plain download +${mib(f["plain-download"]!)}: ${down.toFixed(2)}×), ` +
          `encrypt + upload +${mib(f.upload!)} (plain upload +${mib(f["plain-upload"]!)}: ${up.toFixed(2)}×); goal within 1.25× of plain: ${verdict(down <= 1.25 && up <= 1.25)}`,
      );
    }
  }, once);
});

