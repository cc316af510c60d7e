import { randomBytes } from "node:crypto";
import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeFrameCipher, NodeFrameCipher } from "./frameCipher";
import { loadSodium, NativeFrameCipher } from "./nativeFrameCipher";

/**
 * Shared by the first two groups and closed once after all tests, so no test in those groups may
 * close it.
 */
const pool = new NodeFrameCipher(3);
/**
 * The `!` makes this file depend on the native library loading: without it these tests cannot run.
 */
const native = new NativeFrameCipher(loadSodium()!);
afterAll(() => pool.close());
const ciphers = [
  ["on worker threads", pool],
  ["of the native secretbox on the calling thread", native],
] as const;

const bytes = (length: number) => new Uint8Array(randomBytes(length));
/**
 * Compares length and content, and a null from a failed open counts as different rather than
 * throwing.
 */
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(Buffer.from(b));

it("works frames on worker threads, beside the app's thread", () => {
  const made = createNodeFrameCipher();
  expect(made).toBeInstanceOf(NodeFrameCipher);
  expect(made.onCallingThread).toBe(false);
  // This cipher is separate from the shared `pool`, so the test closes it itself.
  (made as NodeFrameCipher).close();
});

describe.each(ciphers)("frame cipher %s", (_label, pool) => {
  it("seals and opens like the library on the calling thread, many frames at once, in any order of finishing", async () => {
    const key = bytes(32);
    // Sizes run from 1000 to 183,137 bytes, so frames take unequal time. With 24 frames on three
    // threads most must wait their turn, and an answer matched to the wrong frame would show.
    const frames = Array.from({ length: 24 }, (_, i) => ({ plain: bytes(1000 + i * 7919), nonce: bytes(24) }));
    // The cipher gets a copy, so the plaintext compared below stays the test's own whatever
    // happens to the array handed over.
    const sealed = await Promise.all(frames.map((f) => pool.seal(f.plain.slice(), f.nonce, key)));
    sealed.forEach((box, i) => expect(same(box, xsalsa20poly1305(key, frames[i]!.nonce).encrypt(frames[i]!.plain))).toBe(true));
    const opened = await Promise.all(sealed.map((box, i) => pool.open(box, frames[i]!.nonce, key)));
    opened.forEach((plain, i) => expect(same(plain, frames[i]!.plain)).toBe(true));
  });

  it("answers none for a frame that does not verify, and goes on serving", async () => {
    const key = bytes(32);
    const nonce = bytes(24);
    const box = await pool.seal(bytes(5000), nonce, key);
    const spoiled = box.slice();
    // The first 16 bytes are the authentication tag, so index 20 is byte 4 of the ciphertext. One
    // flipped bit there must be enough to fail the check.
    spoiled[20] = spoiled[20]! ^ 1;
    expect(await pool.open(spoiled, nonce, key)).toBeNull();
    // Ten bytes cannot even hold the tag; this too must answer null instead of rejecting.
    expect(await pool.open(bytes(10), nonce, key)).toBeNull();
    // `spoiled` was a copy, so the box is still whole and shows that the failures did not stop the
    // cipher.
    expect(await pool.open(box, nonce, key)).not.toBeNull();
  });

  it("reads a frame given as a view into a larger buffer without touching the rest", async () => {
    const key = bytes(32);
    const nonce = bytes(24);
    const backing = bytes(10_000);
    const before = backing.slice();
    const box = await pool.seal(backing.subarray(100, 4100), nonce, key);
    // Handing the view's whole underlying buffer over to a thread would detach it and leave
    // `backing` with length 0, which this comparison would catch.
    expect(same(backing, before)).toBe(true);
    expect(same(await pool.open(box, nonce, key), before.subarray(100, 4100))).toBe(true);
  });
});

describe.each(ciphers)("frames read from a file by the frame cipher %s", (_label, pool) => {
  it("seal the region the library would, and tell a short read", async () => {
    const { mkdtempSync, writeFileSync, rmSync } = await import("node:fs");
    const { join } = await import("node:path");
    const { tmpdir } = await import("node:os");
    const dir = mkdtempSync(join(tmpdir(), "kelmo-frames-"));
    try {
      const file = join(dir, "plain");
      const content = bytes(100_000);
      writeFileSync(file, content);
      const key = bytes(32);
      const nonce = bytes(24);
      // The three regions are an ordinary one, an empty one, and one that asks for bytes 90,000 to
      // 110,000 of a file of 100,000.
      const answers = await Promise.all([
        pool.sealFileFrame(file, 1000, 50_000, nonce, key),
        pool.sealFileFrame(file, 0, 0, nonce, key),
        pool.sealFileFrame(file, 90_000, 20_000, nonce, key),
      ]);
      expect("sealed" in answers[0]! && same(answers[0].sealed, xsalsa20poly1305(key, nonce).encrypt(content.subarray(1000, 51_000)))).toBe(true);
      // An empty plaintext still seals to its tag, 16 bytes.
      expect("sealed" in answers[1]! && answers[1].sealed.length).toBe(16);
      // Only 10,000 bytes were left, so the answer is the count read and no box.
      expect(answers[2]).toEqual({ read: 10_000 });
      // A missing file rejects; it is not told as a short read of 0 bytes.
      await expect(pool.sealFileFrame(join(dir, "missing"), 0, 10, nonce, key)).rejects.toThrow();
      // Frames sealed two at a time keep their bytes while later ones reuse the cipher's buffers.
      const regions = Array.from({ length: 10 }, (_, i) => i * 9000);
      const sealed: Uint8Array[] = [];
      for (let i = 0; i < regions.length; i += 2) {
        for (const answer of await Promise.all(regions.slice(i, i + 2).map((at) => pool.sealFileFrame(file, at, 9000, nonce, key)))) {
          if ("sealed" in answer) sealed.push(answer.sealed);
        }
      }
      // Compared only after all five rounds: checking inside the loop would miss a box overwritten
      // by a later round.
      sealed.forEach((box, i) => expect(same(box, xsalsa20poly1305(key, nonce).encrypt(content.subarray(regions[i]!, regions[i]! + 9000)))).toBe(true));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Factories rather than ciphers, so each run starts without spare buffers from earlier tests and
// can close its own cipher.
describe.each([
  ["on worker threads", () => new NodeFrameCipher(2)],
  ["of the native secretbox on the calling thread", () => new NativeFrameCipher(loadSodium()!)],
])("frames opened into a file by the frame cipher %s", (_label, make) => {
  it("write their plaintext in place and hand each frame's buffer back for the next frame", async () => {
    const { mkdtempSync, writeFileSync, readFileSync, rmSync } = await import("node:fs");
    const { join } = await import("node:path");
    const { tmpdir } = await import("node:os");
    const dir = mkdtempSync(join(tmpdir(), "kelmo-frames-"));
    const cipher = make();
    try {
      const file = join(dir, "plain");
      const frameBytes = 4096;
      const plain = bytes(frameBytes * 12);
      // The target starts as zeros at its full 49,152 bytes, so the frames are written into an
      // existing file at their offsets.
      writeFileSync(file, new Uint8Array(plain.length));
      const key = bytes(32);
      const seen: Uint8Array[] = [];
      // Twelve frames, two a round: six rounds at 0, 8192, 16,384 and so on.
      for (let at = 0; at < plain.length; at += 2 * frameBytes) {
        // Two frames in flight, each in a buffer the cipher hands out.
        const jobs = [at, at + frameBytes].map((offset) => {
          const nonce = bytes(24);
          const boxed = xsalsa20poly1305(key, nonce).encrypt(plain.subarray(offset, offset + frameBytes));
          // The buffer must hold the box, 4096 + 16 = 4112 bytes, not just the plaintext.
          const buffer = cipher.frameBuffer(boxed.length);
          buffer.set(boxed);
          // Keeps the box itself, not the buffer, which the cipher takes back for reuse.
          seen.push(boxed);
          return cipher.openFileFrame(buffer, nonce, key, file, offset);
        });
        expect(await Promise.all(jobs)).toEqual([true, true]);
      }
      expect(same(new Uint8Array(readFileSync(file)), plain)).toBe(true);
      // The next buffer is one a frame went round in, bytes and all: not a new one.
      const next = cipher.frameBuffer(frameBytes + 16);
      // Either frame of the last round may have come back last, so the match may be with either of
      // the last two boxes.
      expect(seen.slice(-2).some((boxed) => same(next, boxed))).toBe(true);
      // A size the spares do not have gets a new, empty buffer.
      expect(cipher.frameBuffer(100).every((byte) => byte === 0)).toBe(true);
    } finally {
      if (cipher instanceof NodeFrameCipher) cipher.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a file the worker threads hold open for one transfer", () => {
  // Lists the process's descriptors through `/proc`, so it needs Linux. The listing's own
  // descriptor is in each count and cancels out when two are compared.
  const openDescriptors = () => readdirSync("/proc/self/fd").length;
  let dir = "";
  let cipher: NodeFrameCipher;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kelmo-frame-file-"));
    cipher = new NodeFrameCipher(2);
  });
  afterEach(() => {
    cipher.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("seals regions, tells a short read, and moves frames sealed and opened into another file at their offsets", async () => {
    const key = bytes(32);
    // 12,388 bytes: three full frames and a last one of 100.
    const content = bytes(3 * 4096 + 100);
    writeFileSync(join(dir, "plain"), content);
    writeFileSync(join(dir, "boxed"), new Uint8Array(0));
    writeFileSync(join(dir, "back"), new Uint8Array(0));
    const plain = await cipher.openFrameFile(join(dir, "plain"), "read");
    const boxed = await cipher.openFrameFile(join(dir, "boxed"), "write");
    const back = await cipher.openFrameFile(join(dir, "back"), "write");
    // One nonce for each frame, picked by the same index when sealing and when opening.
    const nonces = [0, 1, 2, 3].map(() => bytes(24));
    const lengths = [4096, 4096, 4096, 100];
    const sealed = await plain.seal(4096, 4096, nonces[1]!, key);
    expect("sealed" in sealed && same(sealed.sealed, xsalsa20poly1305(key, nonces[1]!).encrypt(content.subarray(4096, 8192)))).toBe(true);
    // The last frame starts at 12,288 and has only 100 of the 4096 bytes asked for.
    expect(await plain.seal(3 * 4096, 4096, nonces[3]!, key)).toEqual({ read: 100 });
    // Sealed frames of 4112 bytes, the last one short, all at once and in any order of finishing.
    const moved = await Promise.all(lengths.map((length, i) => plain.transfer("seal", i * 4096, length, nonces[i]!, key, boxed, i * 4112)));
    expect(moved).toEqual([true, true, true, true]);
    const blob = new Uint8Array(readFileSync(join(dir, "boxed")));
    // Frame 3 starts at 3 × 4112 = 12,336 and is 116 bytes long. Sealed frames are spaced by 4112
    // though their plaintexts are spaced by 4096.
    lengths.forEach((length, i) =>
      expect(same(blob.subarray(i * 4112, i * 4112 + length + 16), xsalsa20poly1305(key, nonces[i]!).encrypt(content.subarray(i * 4096, i * 4096 + length)))).toBe(true),
    );
    const boxedIn = await cipher.openFrameFile(join(dir, "boxed"), "read");
    // The way back swaps the spacing: boxes are read at multiples of 4112, tag included, and
    // plaintexts written at multiples of 4096.
    const opened = await Promise.all(lengths.map((length, i) => boxedIn.transfer("open", i * 4112, length + 16, nonces[i]!, key, back, i * 4096)));
    expect(opened).toEqual([true, true, true, true]);
    // Compares the whole file, so extra bytes at the end would fail as well.
    expect(same(new Uint8Array(readFileSync(join(dir, "back"))), content)).toBe(true);
    await Promise.all([plain.close(), boxed.close(), back.close(), boxedIn.close()]);
  });

  it("refuses a frame that does not verify and writes nothing for it", async () => {
    const key = bytes(32);
    const nonce = bytes(24);
    const box = xsalsa20poly1305(key, nonce).encrypt(bytes(4096));
    box[100] = box[100]! ^ 1;
    writeFileSync(join(dir, "boxed"), box);
    writeFileSync(join(dir, "back"), new Uint8Array(0));
    const source = await cipher.openFrameFile(join(dir, "boxed"), "read");
    const target = await cipher.openFrameFile(join(dir, "back"), "write");
    expect(await source.transfer("open", 0, box.length, nonce, key, target, 0)).toBe(false);
    // The same spoiled box given from memory instead of from a file must be refused too.
    expect(await target.open(box.slice(), nonce, key, 0)).toBe(false);
    // The target began empty, so a length of 0 shows that neither attempt wrote plaintext before
    // the check failed.
    expect(readFileSync(join(dir, "back")).length).toBe(0);
    await Promise.all([source.close(), target.close()]);
  });

  it("fails with a clear error when the plaintext cannot be written", async () => {
    const key = bytes(32);
    const nonce = bytes(24);
    writeFileSync(join(dir, "plain"), new Uint8Array(10));
    const readOnly = await cipher.openFrameFile(join(dir, "plain"), "read");
    // The box is genuine and opens, so the step that fails is the write, on a descriptor opened
    // for reading. That must reject, since false is the answer for a box that does not verify.
    await expect(readOnly.open(xsalsa20poly1305(key, nonce).encrypt(bytes(50)), nonce, key, 0)).rejects.toThrow(/frame cipher: writing a frame failed \(EBADF/);
    await readOnly.close();
    await expect(cipher.openFrameFile(join(dir, "missing"), "read")).rejects.toThrow(/ENOENT/);
  });

  it("closes its one descriptor only after the frames in flight answered, and refuses frames after", async () => {
    const key = bytes(32);
    const content = bytes(16 * 8192);
    writeFileSync(join(dir, "plain"), content);
    // Both threads started first: a thread's start opens descriptors of its own.
    await Promise.all([cipher.seal(bytes(10), bytes(24), key), cipher.seal(bytes(10), bytes(24), key)]);
    const before = openDescriptors();
    const file = await cipher.openFrameFile(join(dir, "plain"), "read");
    // One more, not two: both threads work through the same descriptor.
    expect(openDescriptors()).toBe(before + 1);
    const nonce = bytes(24);
    // Sixteen frames for two threads, so most are still waiting when `close` is called.
    const frames = Array.from({ length: 16 }, (_, i) => file.seal(i * 8192, 8192, nonce, key));
    // Closed while all 16 frames are still on the threads: each still reads the right bytes.
    const closed = file.close();
    const answers = await Promise.all(frames);
    answers.forEach((answer, i) =>
      expect("sealed" in answer && same(answer.sealed, xsalsa20poly1305(key, nonce).encrypt(content.subarray(i * 8192, (i + 1) * 8192)))).toBe(true),
    );
    await closed;
    // Counted only after `closed` settles, as the descriptor has to outlive the last frame.
    expect(openDescriptors()).toBe(before);
    await expect(file.seal(0, 10, nonce, key)).rejects.toThrow(/is closed/);
  });

  it("never writes through a closed descriptor, whose number may name another file by then", async () => {
    const key = bytes(32);
    const nonce = bytes(24);
    writeFileSync(join(dir, "first"), new Uint8Array(0));
    writeFileSync(join(dir, "second"), new Uint8Array(0));
    // Both threads started, so a frame that slipped through would be written well within the wait below.
    await Promise.all([cipher.seal(bytes(10), nonce, key), cipher.seal(bytes(10), nonce, key)]);
    const first = await cipher.openFrameFile(join(dir, "first"), "write");
    await first.close();
    // Opened right after, it most likely gets the number the first one had.
    const second = await cipher.openFrameFile(join(dir, "second"), "write");
    // Systems hand out the lowest free descriptor number, so a late write through the old number
    // would land in `second`.
    await expect(first.open(xsalsa20poly1305(key, nonce).encrypt(bytes(100)), nonce, key, 0)).rejects.toThrow(/is closed/);
    // Leaves time for a stray write to reach the disk; checking at once could pass before it
    // happened.
    await new Promise((r) => setTimeout(r, 50));
    await second.close();
    // A frame that slipped through would have left 100 bytes here.
    expect(readFileSync(join(dir, "second")).length).toBe(0);
  });
});
