/*
 * Compares the app's `encryptFile` and `decryptFile` with libsodium's secretbox on one thread, in
 * speed and in peak memory. Set-up writes random plain files to a temporary directory and seals
 * each one twice, once by the app and once by the floor, so that either decryption has its own
 * input. `figures` then times app and floor in interleaved pairs, while the memory case hands the
 * same files to fresh processes. The cases only collect lines; `afterAll` prints them and removes
 * the directory, so the files must last until then.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { decryptFile, encryptFile } from "../src/messaging/chunkedCrypto";
import { toBase64 } from "../src/messaging/crypto";
import type { FrameCipher } from "../src/platform/frameCipher";
import { installPlatform } from "../src/platform/index";
import { NodeFileSystem } from "../src/platform/node/fileSystem";
import { createNodeFrameCipher, NodeFrameCipher } from "../src/platform/node/frameCipher";
import { loadSodium } from "../src/platform/node/nativeFrameCipher";
import { plainDecryptFile, plainEncryptFile } from "./support/fileCiphers";
import { peakInFreshProcess } from "./support/freshProcess";
import { MiB, mbps, median, pairedRatio, verdict, withLoopDelay } from "./support/measure";

const FRAME = 262144;
const GOAL = 0.85;
/**
 * Label, size in bytes and number of pairs; the larger size gets fewer pairs because each run
 * takes longer.
 */
const SIZES = [
  ["64 MiB", 64 * MiB, 10],
  ["256 MiB", 256 * MiB, 4],
] as const;
const key = new Uint8Array(randomBytes(32));
/**
 * One nonce serves every frame of the floor, which is tolerable only because this data is random
 * and thrown away.
 */
const nonce = new Uint8Array(randomBytes(24));

const root = mkdtempSync(join(tmpdir(), "kelmo-bench-chunked-"));
const fs = new NodeFileSystem(root);
// The app's own frame cipher for Node.
const cipher: FrameCipher = createNodeFrameCipher();
// Must come before the first `encryptFile` call, which is given only paths and a key and so relies
// on the installed file system and cipher.
installPlatform({ fileSystem: fs, frameCipher: cipher });
const at = (name: string) => join(fs.cacheDirectory, name);
const lines: string[] = [];

function makePlain(name: string, size: number): void {
  const block = randomBytes(8 * MiB);
  const parts: Buffer[] = [];
  // The same random 8 MiB block is repeated through views rather than generated anew: 64 MiB is
  // eight of them. `Math.min` trims the last one if the size isn't a multiple.
  for (let done = 0; done < size; done += block.length) parts.push(block.subarray(0, Math.min(block.length, size - done)));
  writeFileSync(at(name), Buffer.concat(parts));
}

beforeAll(async () => {
  for (const [, size] of SIZES) {
    makePlain(`plain-${size}`, size);
    await encryptFile(at(`plain-${size}`), at(`blob-${size}`), key);
    plainEncryptFile(at(`plain-${size}`), at(`floor-blob-${size}`), key, nonce);
  }
}, 120_000);

afterAll(() => {
  console.log(`\n[chunked media files, the app's frame cipher (${cipher.parallelism} worker thread${cipher.parallelism > 1 ? "s" : ""})]\n  ${lines.join("\n  ")}\n`);
  // Only `NodeFrameCipher` has worker threads to shut down here; the factory's declared type
  // promises no `close`.
  if (cipher instanceof NodeFrameCipher) cipher.close();
  rmSync(root, { recursive: true, force: true });
});

/** One run each: every run measures its interleaved pairs itself. */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

const sodium = loadSodium()!;

/** libsodium's secretbox alone on this thread over `size` bytes of 256 KiB frames in memory, into one reused output. */
function rawSecretbox(size: number, frame: Uint8Array, out: Uint8Array, open: boolean): void {
  // 64 MiB over 256 KiB frames gives 256 calls, each on the same input, so neither file access nor
  // allocation enters the loop.
  for (let i = 0; i < size / FRAME; i++) {
    if (open) sodium.crypto_secretbox_open_easy(out, frame, nonce, key);
    else sodium.crypto_secretbox_easy(out, frame, nonce, key);
  }
}

const percent = (r: { ratio: number; low: number; high: number }, pairs: number) =>
  `${(r.ratio * 100).toFixed(0)}% (middle half of ${pairs} pairs ${(r.low * 100).toFixed(0)}–${(r.high * 100).toFixed(0)}%)`;

/**
 * The app's run against two floors at both sizes, all interleaved: one thread's secretbox
 * through the same 256 KiB frames file to file (the same work), and the secretbox alone on
 * frames in memory (no files at all).
 */
async function figures(name: string, open: boolean, floor: (size: number) => unknown, app: (size: number) => Promise<unknown>): Promise<void> {
  const plainFrame = new Uint8Array(randomBytes(FRAME));
  // Secretbox puts a 16-byte authenticator in front of the ciphertext, so a boxed frame is that
  // much longer than its plain one.
  const boxedFrame = new Uint8Array(FRAME + 16);
  // Opening needs a frame that authenticates, so one is sealed up front with the same key and
  // nonce.
  sodium.crypto_secretbox_easy(boxedFrame, plainFrame, nonce, key);
  const raw = (size: number) => (open ? rawSecretbox(size, boxedFrame, new Uint8Array(FRAME), true) : rawSecretbox(size, plainFrame, new Uint8Array(FRAME + 16), false));
  for (const [label, size, pairs] of SIZES) {
    const delays: number[] = [];
    const timesOfApp: number[] = [];
    // One unmeasured run of each side, so that first-use costs don't fall into the first pair.
    await app(size);
    floor(size);
    const runApp = async () => {
      const start = performance.now();
      delays.push((await withLoopDelay(() => app(size))).p99Ms);
      timesOfApp.push(performance.now() - start);
    };
    // The floor's time is divided by the app's, so higher is better for the app: 100 ms against
    // 110 ms gives 0.91 and meets 0.85, while 100 ms against 125 ms gives 0.80 and misses it.
    const r = await pairedRatio(pairs, async () => floor(size), runApp);
    const m = await pairedRatio(pairs, async () => raw(size), runApp);
    // The app must reach the goal against both floors; beating the file-to-file one alone is not
    // enough.
    const met = r.ratio >= GOAL && m.ratio >= GOAL;
    lines.push(
      `${name}, ${label}: ${mbps(size, median(timesOfApp)).toFixed(0)} MB/s; vs one thread's libsodium secretbox through the same 256 KiB frames, file to file, ` +
        `${mbps(size, r.aMs).toFixed(0)} MB/s: ${percent(r, pairs)}; vs that secretbox alone on frames in memory ${mbps(size, m.aMs).toFixed(0)} MB/s: ${percent(m, pairs)}; ` +
        `goal ≥ ${GOAL * 100}% of both: ${verdict(met)}; event-loop delay p99 of the calling thread ${median(delays).toFixed(1)} ms`,
    );
  }
}

describe("chunked media files against one thread's secretbox", () => {
  bench("encryptFile vs one-thread secretbox, 64 and 256 MiB, interleaved pairs", async () => {
    await figures(
      "encryptFile",
      false,
      (size) => plainEncryptFile(at(`plain-${size}`), at(`floor-out-${size}`), key, nonce),
      (size) => encryptFile(at(`plain-${size}`), at(`out-${size}`), key),
    );
  }, once);

  bench("decryptFile vs one-thread secretbox, 64 and 256 MiB, interleaved pairs", async () => {
    await figures(
      "decryptFile",
      true,
      (size) => plainDecryptFile(at(`floor-blob-${size}`), at(`floor-back-${size}`), key, nonce),
      async (size) => {
        // `decryptFile` reports failure through its result, so without this check a rejected blob
        // would count as a very fast run.
        if (!(await decryptFile(at(`blob-${size}`), at(`back-${size}`), key))) throw new Error("must decrypt");
      },
    );
  }, once);

  bench("peak memory of encryptFile and decryptFile against one thread's secretbox, each in a fresh process", async () => {
    for (const [label, size] of SIZES) {
      // The job crosses a process border as text, hence base64 for key and nonce; the files
      // themselves are passed by path.
      const job = JSON.stringify({
        root,
        plainPath: at(`plain-${size}`),
        blobPath: at(`blob-${size}`),
        plainBlobPath: at(`floor-blob-${size}`),
        key: toBase64(key),
        nonce: toBase64(nonce),
        deviceSecret: "",
      });
      // The median of three fresh processes per path, interleaved; none is warmed up.
      const runs: Record<string, number[]> = { "plain-encrypt": [], encrypt: [], "plain-decrypt": [], decrypt: [] };
      // The modes take turns within each round, so a slow drift of the machine touches them alike
      // instead of burdening one.
      for (let run = 0; run < 3; run++) for (const mode of Object.keys(runs)) runs[mode]!.push(await peakInFreshProcess(mode, "-", job));
      const f = Object.fromEntries(Object.entries(runs).map(([mode, peaks]) => [mode, median(peaks)]));
      const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;
      lines.push(
        `peak resident memory above start, ${label}, fresh process: encryptFile +${mib(f.encrypt!)} (one thread's secretbox +${mib(f["plain-encrypt"]!)}), ` +
          `decryptFile +${mib(f.decrypt!)} (one thread's secretbox +${mib(f["plain-decrypt"]!)})`,
      );
    }
  }, once);
});
