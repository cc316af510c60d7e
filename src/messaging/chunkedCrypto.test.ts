/*
 * Runs file encryption and decryption on real files in a temporary directory, once with each frame
 * cipher, and checks the blobs against tweetnacl used directly. The hooks give each test a new
 * file system and then install the group's cipher, and `encrypt` and `decrypt` work on fixed names
 * inside that test's directory. Blobs made by `handMade` reach frame sizes the writer does not
 * use. The last group reads encrypted pieces as a stream and also watches the open descriptors.
 */
import { randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import nacl from "tweetnacl";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/index";
import { NodeFileSystem } from "../platform/node/fileSystem";
import type { FrameCipher } from "../platform/frameCipher";
import { MainThreadFrameCipher } from "../platform/memory/frameCipher";
import { NodeFrameCipher } from "../platform/node/frameCipher";
import { CHUNKED_CRYPTO_VERSION, chunkedBlobSize, decryptFile, encryptedFilePieces, encryptFile } from "./chunkedCrypto";

/**
 * The writer's frame size, 2^18 bytes, which matches the exponent 18 expected in its header.
 */
const FRAME = 262144;
const key = new Uint8Array(32).fill(7);
let root = "";
let fs: NodeFileSystem;
let dir = "";
/**
 * Numbers the directories, so a file left by one test cannot satisfy or disturb a check in the
 * next.
 */
let seq = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "kelmo-chunked-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => {
  fs = new NodeFileSystem(join(root, String(seq++)));
  installPlatform({ fileSystem: fs });
  // Node's `writeFile` makes no missing directories, so this one has to exist before a helper
  // writes into it.
  dir = fs.cacheDirectory;
});

const path = (name: string) => join(dir, name);
/** Byte equality without the deep-equality walk, which is slow on large arrays. */
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(Buffer.from(b));

async function encrypt(plain: Uint8Array, progress?: Array<[number, number]>): Promise<Uint8Array> {
  await writeFile(path("plain"), plain);
  await encryptFile(path("plain"), path("blob"), key, (d, t) => progress?.push([d, t]));
  return new Uint8Array(await readFile(path("blob")));
}

async function decrypt(blob: Uint8Array, progress?: Array<[number, number]>): Promise<Uint8Array | null> {
  await writeFile(path("in"), blob);
  const ok = await decryptFile(path("in"), path("out"), key, (d, t) => progress?.push([d, t]));
  const left = await fs.exists(path("out"));
  // Holds for success as well as refusal: the partial file must have gone either way.
  expect(await fs.exists(path("out.partial"))).toBe(false);
  if (!ok) {
    expect(left).toBe(false);
    return null;
  }
  return new Uint8Array(await readFile(path("out")));
}

function nonceFor(blob: Uint8Array, index: number, last: boolean): Uint8Array {
  const nonce = new Uint8Array(24);
  // Reads only bytes 8 to 23, so a bare header serves as well as a whole blob.
  nonce.set(blob.subarray(8, 24));
  // Index 1 as the last frame gives byte 23 the value 1 and sets the top bit of byte 16.
  new DataView(nonce.buffer).setUint32(20, index);
  if (last) nonce[16] = nonce[16]! | 0x80;
  return nonce;
}

/** A chunked blob made with tweetnacl alone, with any exponent. */
function handMade(plain: Uint8Array, exponent: number): Uint8Array {
  const size = 2 ** exponent;
  const header = new Uint8Array(24);
  header.set([0x4b, 0x45, 0x4c, 0x32, 2, exponent, 0, 0]);
  header.set(randomBytes(16), 8);
  // An exact multiple gets no empty frame at its end: 2048 bytes at exponent 10 make two frames,
  // 2049 make three.
  const count = Math.max(1, Math.ceil(plain.length / size));
  const parts: Uint8Array[] = [header];
  for (let i = 0; i < count; i++) {
    parts.push(nacl.secretbox(plain.subarray(i * size, (i + 1) * size), nonceFor(header, i, i === count - 1), key));
  }
  // Copied out of the Buffer on purpose: `slice` on a Buffer shares its memory, while the tests
  // below change a slice and need the first blob intact.
  return new Uint8Array(Buffer.concat(parts));
}

// The calling thread's cipher reads and writes through file handles here; the worker pool
// moves every frame between the files on its own threads, through one descriptor per file.
const ciphers: Array<[string, () => FrameCipher]> = [
  ["on the calling thread", () => new MainThreadFrameCipher()],
  ["on worker threads, file to file", () => new NodeFrameCipher(2)],
];

// Everything in this group runs once per cipher, so an expectation here has to hold for both.
describe.each(ciphers)("frame cipher %s:", (_where, make) => {
  let cipher: FrameCipher;
  beforeAll(() => {
    // One cipher serves the whole group and is closed only after its last test, so state it keeps
    // carries over from test to test.
    cipher = make();
  });
  afterAll(() => {
    if (cipher instanceof NodeFrameCipher) cipher.close();
  });
  beforeEach(() => {
    // Outer `beforeEach` hooks run first, so the new file system is already installed when the
    // cipher is.
    installPlatform({ frameCipher: cipher });
  });

  describe("chunked writer", () => {
    it("writes the header and one 16-byte frame for an empty plaintext", async () => {
      const progress: Array<[number, number]> = [];
      const blob = await encrypt(new Uint8Array(0), progress);
      // 24 bytes of header and the 16-byte tag of a frame with no content.
      expect(blob.length).toBe(40);
      expect([...blob.subarray(0, 8)]).toEqual([0x4b, 0x45, 0x4c, 0x32, CHUNKED_CRYPTO_VERSION, 18, 0, 0]);
      expect(nacl.secretbox.open(blob.subarray(24), nonceFor(blob, 0, true), key)).toEqual(new Uint8Array(0));
      // An empty source still reports once.
      expect(progress).toEqual([[0, 0]]);
      expect(await decrypt(blob)).toEqual(new Uint8Array(0));
    });

    it("marks a single full frame of 262144 bytes as the last", async () => {
      const plain = new Uint8Array(randomBytes(FRAME));
      const blob = await encrypt(plain);
      expect(blob.length).toBe(24 + FRAME + 16);
      expect(same(nacl.secretbox.open(blob.subarray(24), nonceFor(blob, 0, true), key), plain)).toBe(true);
      // Opening fails without the last mark, which shows the mark was really sealed in and that no
      // empty frame is expected to follow.
      expect(nacl.secretbox.open(blob.subarray(24), nonceFor(blob, 0, false), key)).toBeNull();
    });

    it("cuts 262145 bytes into a full frame and a last frame of 17 bytes, reporting per frame", async () => {
      const plain = new Uint8Array(randomBytes(FRAME + 1));
      const progress: Array<[number, number]> = [];
      const blob = await encrypt(plain, progress);
      // The 17 bytes are the one byte left over and its 16-byte tag.
      expect(blob.length).toBe(24 + FRAME + 16 + 17);
      const second = blob.subarray(24 + FRAME + 16);
      expect(same(nacl.secretbox.open(second, nonceFor(blob, 1, true), key), plain.subarray(FRAME))).toBe(true);
      // The writer counts plaintext bytes, not the larger number it writes.
      expect(progress).toEqual([[FRAME, FRAME + 1], [FRAME + 1, FRAME + 1]]);
    });

    it("draws a new base nonce for every blob", async () => {
      const plain = new Uint8Array(100);
      const a = await encrypt(plain);
      const b = await encrypt(plain);
      expect(a.subarray(8, 24)).not.toEqual(b.subarray(8, 24));
      expect(same(a, b)).toBe(false);
    });

    it("fails with the short-read error and leaves no destination when the source is shorter than its size", async () => {
      await writeFile(path("plain"), new Uint8Array(5));
      // Everything but `size` still comes from the real file system through the prototype, so the
      // source claims 15 bytes and yields 5.
      installPlatform({ fileSystem: Object.assign(Object.create(fs) as NodeFileSystem, { size: async () => 15 }) });
      await expect(encryptFile(path("plain"), path("blob"), key)).rejects.toThrow("encryptStream: short read (5 of 15)");
      expect(await fs.exists(path("blob"))).toBe(false);
    });

    it("refuses a source whose size cannot be read instead of writing an empty blob", async () => {
      await expect(encryptFile(path("missing"), path("blob"), key)).rejects.toThrow(/encryptFile: cannot read the size/);
      expect(await fs.exists(path("blob"))).toBe(false);
    });
  });

  describe("chunked reader", () => {
    it("reads blobs written with other frame exponents", async () => {
      const plain = new Uint8Array(randomBytes(5000));
      // 5000 bytes make five frames at exponent 10, the last of 904 bytes, and a single one at 22;
      // both exponents lie just inside the range, next to the refused 9 and 23.
      expect(await decrypt(handMade(plain, 10))).toEqual(plain);
      expect(await decrypt(handMade(plain, 22))).toEqual(plain);
    });

    it.each([9, 23])("refuses a frame exponent of %i", async (exponent) => {
      const blob = handMade(new Uint8Array(100), 18);
      // Only the header byte changes. The 100 bytes would fit one frame under either exponent and
      // its tag would still match, so the refusal has to come from the range check.
      blob[5] = exponent;
      expect(await decrypt(blob)).toBeNull();
    });

    it("ignores the reserved bytes", async () => {
      const plain = new Uint8Array(randomBytes(300));
      const blob = await encrypt(plain);
      // These two bytes enter neither a nonce nor a tag, so changing them cannot stop a frame from
      // opening.
      blob[6] = 0xaa;
      blob[7] = 0x55;
      expect(await decrypt(blob)).toEqual(plain);
    });

    // `size` is that of a sealed frame, tag included: 1040 for exponent 10. The last piece may be
    // shorter.
    const frames = (blob: Uint8Array, size: number) => {
      const out: Uint8Array[] = [];
      for (let at = 24; at < blob.length; at += size) out.push(blob.subarray(at, at + size));
      return out;
    };
    const join3 = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

    it.each([
      ["its last frame removed", (b: Uint8Array) => join3(b.subarray(0, 24), frames(b, 1040)[0]!)],
      ["two frames swapped", (b: Uint8Array) => {
        // Each frame was sealed under its own index, so neither of the swapped two opens in its
        // new place.
        const [f0, f1, f2] = frames(b, 1040);
        return join3(b.subarray(0, 24), f1!, f0!, f2!);
      }],
      ["one extra byte", (b: Uint8Array) => join3(b, new Uint8Array(1))],
      ["an extra frame", (b: Uint8Array) => join3(b, frames(b, 1040)[0]!)],
      ["a changed base nonce", (b: Uint8Array) => { const c = b.slice(); c[10] = c[10]! ^ 1; return c; }],
      ["a changed magic", (b: Uint8Array) => { const c = b.slice(); c[0] = 0x4c; return c; }],
      ["version 3", (b: Uint8Array) => { const c = b.slice(); c[4] = 3; return c; }],
      ["a cut inside the header", (b: Uint8Array) => b.subarray(0, 39)],
    ])("refuses a blob with %s and leaves no destination", async (_label, change) => {
      // 2500 bytes at exponent 10 make sealed frames of 1040, 1040 and 468 bytes, so there is a
      // first, a middle and a last one to tamper with.
      const blob = handMade(new Uint8Array(randomBytes(2500)), 10);
      // Shows the blob opens before the change, so the refusal below is due to the change. It also
      // leaves a plaintext at the destination, which that refusal must remove.
      expect(await decrypt(blob)).not.toBeNull();
      expect(await decrypt(change(blob))).toBeNull();
    });

    it("removes an older destination when the new blob is refused", async () => {
      await writeFile(path("out"), "old");
      const blob = await encrypt(new Uint8Array(10));
      await writeFile(path("in"), blob);
      expect(await decryptFile(path("in"), path("out"), new Uint8Array(32))).toBe(false);
      expect(await fs.exists(path("out"))).toBe(false);
    });

    it("reports consumed bytes per frame, ending at (L, L)", async () => {
      const blob = await encrypt(new Uint8Array(2 * FRAME + 5));
      const progress: Array<[number, number]> = [];
      await decrypt(blob, progress);
      const L = blob.length;
      // The reader counts blob bytes, header and tags included: 262184, then 524344, then the full
      // 524365.
      expect(progress).toEqual([[24 + FRAME + 16, L], [24 + 2 * (FRAME + 16), L], [L, L]]);
    });

    it("passes on a source that cannot be opened", async () => {
      await expect(decryptFile(path("missing"), path("out"), key)).rejects.toThrow();
      expect(await fs.exists(path("out.partial"))).toBe(false);
    });

    /** Other work queued for the next turn of the event loop, again and again: how many turns it had at each frame of a decryption. */
    async function turnsPerFrame(frames: number): Promise<number[]> {
      const blob = await encrypt(new Uint8Array(frames * FRAME));
      let ticks = 0;
      let ticking = true;
      // Queues itself again on each turn, so `ticks` counts the turns of the event loop that other
      // work was given.
      const tick = () => {
        ticks++;
        if (ticking) setImmediate(tick);
      };
      setImmediate(tick);
      const seen: number[] = [];
      await writeFile(path("in"), blob);
      try {
        // The progress callback notes the count at each frame; equal neighbours would mean no turn
        // passed between them.
        expect(await decryptFile(path("in"), path("out"), key, () => seen.push(ticks))).toBe(true);
      } finally {
        // Without this the tick would keep queueing itself after the test, also when the
        // decryption failed.
        ticking = false;
      }
      return seen;
    }

    it("yields to other work between frames", async () => {
      const seen = await turnsPerFrame(3);
      expect(seen[2]).toBeGreaterThan(seen[0]!);
    });

    it("gives other work a turn between every two frames, also when many frames are done at once", async () => {
      const seen = await turnsPerFrame(12);
      expect(seen).toHaveLength(12);
      // `slice(1)` shifts the list by one, so `at` is the count for frame i + 1 and is compared
      // with that of frame i.
      seen.slice(1).forEach((at, i) => expect(at).toBeGreaterThan(seen[i]!));
    });
  });

  describe("round trip", () => {
    // Sizes around frame boundaries, plus a few seeded random ones near each.
    let state = 0x2f6b;
    // A seeded generator instead of `Math.random`, so the sizes, and the test names made from
    // them, are the same on every run. Only the contents differ.
    const next = () => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state;
    };
    const anchors = [0, 1, 2, FRAME - 1, FRAME, FRAME + 1, 2 * FRAME - 1, 2 * FRAME, 2 * FRAME + 1, 3 * FRAME, 3 * FRAME + 1];
    // The shift runs from -32 to 31. The anchors 0, 1 and 2 are left out of it, since it could
    // make their sizes negative.
    const sizes = [...anchors, ...anchors.slice(3).map((a) => a + (next() % 64) - 32), ...Array.from({ length: 6 }, () => next() % (4 * FRAME))];

    it.each(sizes)("keeps %i bytes byte for byte", async (size) => {
      const plain = new Uint8Array(randomBytes(size));
      const blob = await encrypt(plain);
      // One tag per frame: 262145 bytes take two frames and give 24 + 262145 + 32 = 262201.
      expect(blob.length).toBe(24 + size + 16 * Math.max(1, Math.ceil(size / FRAME)));
      expect(same(await decrypt(blob), plain)).toBe(true);
    });
  });
});

describe("chunked pieces of a file read by the frame cipher's threads", () => {
  const collect = async (pieces: AsyncIterable<Uint8Array>) => {
    const parts: Uint8Array[] = [];
    for await (const piece of pieces) parts.push(piece);
    return new Uint8Array(Buffer.concat(parts));
  };

  it("give the same format, sized as announced, that the reader opens; a short file fails like a short read", async () => {
    const cipher = new NodeFrameCipher(3);
    installPlatform({ fileSystem: fs, frameCipher: cipher });
    try {
      // Three full frames and one of 77 bytes, more frames than the cipher's three threads.
      const plain = new Uint8Array(randomBytes(3 * FRAME + 77));
      await writeFile(path("plain"), plain);
      const blob = await collect(encryptedFilePieces(path("plain"), key, plain.length));
      expect(blob.length).toBe(chunkedBlobSize(plain.length));
      expect(same(await decrypt(blob), plain)).toBe(true);
      // The error counts within the frame that came up short, not over the file: the last frame
      // should hold 87 bytes and gets 77.
      await expect(collect(encryptedFilePieces(path("plain"), key, plain.length + 10))).rejects.toThrow(
        "encryptStream: short read (77 of 87)",
      );
      await expect(collect(encryptedFilePieces(path("missing"), key, 5))).rejects.toThrow();
    } finally {
      cipher.close();
    }
  });

  it("hold one descriptor while read, and release it when the reader stops early", async () => {
    const cipher = new NodeFrameCipher(2);
    installPlatform({ fileSystem: fs, frameCipher: cipher });
    // Linux only. Listing the directory opens a descriptor of its own, but it is in every count
    // and cancels out in the comparison.
    const descriptors = () => readdirSync("/proc/self/fd").length;
    try {
      // Forty frames, so that after two pieces most of the file is still unread.
      const plain = new Uint8Array(randomBytes(40 * FRAME));
      await writeFile(path("plain"), plain);
      // A first full run starts the threads, which open descriptors of their own.
      await collect(encryptedFilePieces(path("plain"), key, plain.length));
      const before = descriptors();
      // Driven by hand instead of with `for await`, so the test can count descriptors between
      // pieces and end the reading itself.
      const pieces = encryptedFilePieces(path("plain"), key, plain.length)[Symbol.asyncIterator]();
      await pieces.next();
      await pieces.next();
      expect(descriptors()).toBe(before + 1);
      // An upload cancelled after its first frame, with frames still on the threads.
      await pieces.return(undefined);
      // Counted right after `return` resolves, so the descriptor has to be closed by then, not at
      // some later moment.
      expect(descriptors()).toBe(before);
    } finally {
      cipher.close();
    }
  });
});
