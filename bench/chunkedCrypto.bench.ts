import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { decryptFile, encryptFile } from "../src/messaging/chunkedCrypto";
import { secretboxOpen, secretboxSeal } from "../src/messaging/crypto";
import { installPlatform } from "../src/platform/index";
import { NodeFileSystem } from "../src/platform/node/fileSystem";
import { NodeFrameCipher } from "../src/platform/node/frameCipher";
import { MiB, peakMemory } from "./support/measure";

const FRAME = 262144;
const SIZE = 64 * MiB;
const key = new Uint8Array(randomBytes(32));
const nonce = new Uint8Array(randomBytes(24));

const root = mkdtempSync(join(tmpdir(), "kelmo-bench-chunked-"));
const fs = new NodeFileSystem(root);
const cipher = new NodeFrameCipher();
installPlatform({ fileSystem: fs, frameCipher: cipher });
const at = (name: string) => join(fs.cacheDirectory, name);

function makePlain(name: string, size: number): void {
  const block = randomBytes(8 * MiB);
  const parts: Buffer[] = [];
  for (let done = 0; done < size; done += block.length) parts.push(block.subarray(0, Math.min(block.length, size - done)));
  writeFileSync(at(name), Buffer.concat(parts));
}
makePlain("plain-64", SIZE);
const frames = Array.from({ length: SIZE / FRAME }, () => new Uint8Array(randomBytes(FRAME)));
const sealed = frames.map((frame) => secretboxSeal(frame, nonce, key));

const timings = new Map<string, number[]>();
async function timed(name: string, body: () => unknown): Promise<void> {
  const start = performance.now();
  await body();
  const list = timings.get(name) ?? [];
  list.push(performance.now() - start);
  timings.set(name, list);
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mbps = (name: string) => SIZE / MiB / (median(timings.get(name) ?? [Number.NaN]) / 1000);

let encrypted = false;
async function ensureEncrypted(): Promise<void> {
  if (!encrypted) await encryptFile(at("plain-64"), at("blob-64"), key);
  encrypted = true;
}

/** The frames through the frame cipher's own threads, from memory, as many in flight as the chunked code keeps: the same cipher without files or framing. */
async function onCipherThreads(list: Uint8Array[], run: (frame: Uint8Array) => Promise<unknown>): Promise<void> {
  const depth = cipher.parallelism * 4;
  const running: Array<Promise<unknown>> = [];
  for (const frame of list) {
    running.push(run(frame.slice()));
    if (running.length >= depth) await running.shift();
  }
  await Promise.all(running);
}

const options = { iterations: 8, warmupIterations: 1, time: 0 };

describe("chunked media, 64 MiB", () => {
  bench("secretbox seal primitive, 256 KiB frames in memory", () => timed("seal", () => {
    for (const frame of frames) secretboxSeal(frame, nonce, key);
  }), options);

  bench("secretbox open primitive, 256 KiB frames in memory", () => timed("open", () => {
    for (const box of sealed) if (!secretboxOpen(box, nonce, key)) throw new Error("must open");
  }), options);

  bench("seal on the frame cipher's threads, 256 KiB frames in memory", () => timed("threadSeal", () => onCipherThreads(frames, (frame) => cipher.seal(frame, nonce, key))), options);

  bench("open on the frame cipher's threads, 256 KiB frames in memory", () => timed("threadOpen", () => onCipherThreads(sealed, async (box) => {
    if (!(await cipher.open(box, nonce, key))) throw new Error("must open");
  })), options);

  bench("encryptFile", () => timed("encrypt", () => encryptFile(at("plain-64"), at("out-64"), key)), options);

  bench("decryptFile", () => timed("decrypt", async () => {
    await ensureEncrypted();
    if (!(await decryptFile(at("blob-64"), at("back-64"), key))) throw new Error("must decrypt");
  }), options);
});

afterAll(async () => {
  const ratio = (name: string, threads: string, primitive: string) =>
    `${name}File ${mbps(name).toFixed(1)} MB/s vs the same ${cipher.parallelism} cipher threads on frames in memory ${mbps(threads).toFixed(1)} MB/s: ` +
    `${((mbps(name) / mbps(threads)) * 100).toFixed(0)}% (goal 85%); the one-thread script primitive alone ${mbps(primitive).toFixed(1)} MB/s`;
  const lines = [ratio("encrypt", "threadSeal", "seal"), ratio("decrypt", "threadOpen", "open")];
  makePlain("plain-256", 256 * MiB);
  // The first runs settle threads and allocator arenas.
  await encryptFile(at("plain-64"), at("mem-warm"), key);
  await decryptFile(at("mem-warm"), at("mem-warm-back"), key);
  for (const [label, size] of [["64 MiB", "64"], ["256 MiB", "256"]] as const) {
    const enc = await peakMemory(() => encryptFile(at(`plain-${size}`), at(`mem-blob-${size}`), key));
    const dec = await peakMemory(() => decryptFile(at(`mem-blob-${size}`), at(`mem-back-${size}`), key));
    lines.push(`peak resident memory above start, ${label}: encrypt ${(enc / MiB).toFixed(1)} MiB, decrypt ${(dec / MiB).toFixed(1)} MiB`);
    await fs.delete(at(`plain-${size}`));
    await fs.delete(at(`mem-blob-${size}`));
    await fs.delete(at(`mem-back-${size}`));
  }
  console.log(`\n[chunked media]\n  ${lines.join("\n  ")}\n`);
  rmSync(root, { recursive: true, force: true });
}, 120_000);
