/*
 * Checks the "KEL2" reader and writer against random input, with blobs built by hand so that the
 * reader is not judged only on what the writer produces. Each property generates bytes or a
 * plaintext, passes them through `decryptFile` or `ChunkedDecryptor`, and compares the plaintext
 * or the refusal. The helpers turn a refusal into null, while an unexpected error still fails the
 * run. The runs share one key and fixed cache paths that the next run overwrites, so every step
 * has to be awaited before another begins.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { checkAsyncProperty, propertyTimeout } from "../../tests/support/property";
import { platform } from "../platform/index";
import { ChunkedBlobError, ChunkedDecryptor, decryptFile, encryptFile } from "./chunkedCrypto";
import { secretboxSeal } from "./crypto";

const KEY = new Uint8Array(32).fill(5);
const BLOB = "/cache/blob.bin";
const PLAIN = "/cache/plain.bin";
const OUT = "/cache/out.bin";

/** A "KEL2" blob written here from the format alone, with frames of 2^exponent bytes. */
function chunkedBlob(plain: Uint8Array, exponent: number, baseNonce: Uint8Array): Uint8Array {
  const frame = 2 ** exponent;
  // An empty plaintext still gets one frame, so that there is a frame to carry the last mark.
  const count = Math.max(1, Math.ceil(plain.length / frame));
  // The header is 24 bytes: magic, version, exponent, two zero bytes and the 16-byte base nonce.
  const parts: Uint8Array[] = [new Uint8Array([0x4b, 0x45, 0x4c, 0x32, 2, exponent, 0, 0, ...baseNonce])];
  for (let i = 0; i < count; i++) {
    const nonce = new Uint8Array(24);
    nonce.set(baseNonce);
    // The frame index goes big-endian into bytes 20 to 23, clear of the base nonce in bytes 0 to
    // 15; frame 1 sets byte 23 to 1.
    new DataView(nonce.buffer).setUint32(20, i);
    // The last mark sits in the nonce, not in the blob, so a frame sealed as last opens only when
    // the reader also takes it for the last.
    if (i === count - 1) nonce[16]! |= 0x80;
    parts.push(secretboxSeal(plain.subarray(i * frame, (i + 1) * frame), nonce, KEY));
  }
  return Buffer.concat(parts);
}

/** Decrypts the bytes as a received blob; the plaintext, or none when refused. */
async function received(blob: Uint8Array): Promise<Uint8Array | null> {
  await platform.fileSystem.writeFile(BLOB, blob);
  const ok = await decryptFile(BLOB, OUT, KEY);
  // `OUT` is not cleared between runs, so a refusal after an earlier success passes only if the
  // older plaintext is gone too.
  const kept = await platform.fileSystem.exists(OUT);
  // Refused: nothing is left behind, not even a partial file.
  expect(kept).toBe(ok);
  expect(await platform.fileSystem.exists(`${OUT}.partial`)).toBe(false);
  return ok ? platform.fileSystem.readFile(OUT) : null;
}

/** Decrypts the bytes as a download does, fed in the given pieces; the plaintext, or none when refused. */
async function receivedInPieces(blob: Uint8Array, cuts: number[]): Promise<Uint8Array | null> {
  const plain: Uint8Array[] = [];
  const decryptor = new ChunkedDecryptor(KEY, async (bytes) => void plain.push(bytes.slice()));
  // The modulus keeps each cut within 0 to the blob's length, and the set drops repeats. For a
  // 40-byte blob, the cuts 1, 5, 23, 24 and 25 give pieces of 1, 4, 18, 1, 1 and 15 bytes.
  const points = [...new Set(cuts.map((c) => c % (blob.length + 1)))].sort((a, b) => a - b);
  let from = 0;
  try {
    for (const point of [...points, blob.length]) {
      // Cuts at 0 or at the very end would give empty pieces, which are skipped; an empty blob
      // therefore reaches `finish` without a single push.
      if (point > from) await decryptor.push(blob.subarray(from, point));
      from = Math.max(from, point);
    }
  } catch (error) {
    // Only this error type counts as a refusal; anything else is rethrown and fails the property.
    if (!(error instanceof ChunkedBlobError)) throw error;
    await decryptor.settle().catch(() => undefined);
    return null;
  }
  return (await decryptor.finish()) ? Buffer.concat(plain) : null;
}

/**
 * Each field is either plausible or arbitrary, so that some headers get past the first checks.
 * Exponents 9 to 12 straddle the lower limit of 10, and the fields add up to 24 bytes.
 */
const header = fc
  .record({
    magic: fc.oneof(fc.constant([0x4b, 0x45, 0x4c, 0x32]), fc.array(fc.nat({ max: 255 }), { minLength: 4, maxLength: 4 })),
    version: fc.oneof(fc.constant(2), fc.nat({ max: 255 })),
    exponent: fc.oneof(fc.integer({ min: 9, max: 12 }), fc.nat({ max: 255 })),
    rest: fc.uint8Array({ minLength: 18, maxLength: 18 }),
  })
  .map(({ magic, version, exponent, rest }) => new Uint8Array([...magic, version, exponent, ...rest]));
// Blobs near the format: a real-looking header before random frames, cut anywhere; and noise.
const hostileBlob = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  fc.tuple(header, fc.uint8Array({ maxLength: 3000 })).map(([h, body]) => Buffer.concat([h, body])),
  fc
    .tuple(fc.uint8Array({ maxLength: 2500 }), fc.integer({ min: 10, max: 11 }), fc.uint8Array({ minLength: 16, maxLength: 16 }), fc.nat())
    .map(([plain, exponent, nonce, cut]) => {
      const blob = chunkedBlob(plain, exponent, nonce);
      // The cut can fall anywhere, the full length included: for a 40-byte blob a cut of 40 keeps
      // it whole and 41 leaves nothing.
      return blob.subarray(0, cut % (blob.length + 1));
    }),
);

describe('"KEL2" blobs from outside', () => {
  it(
    "decrypt whole or are refused with nothing kept, never failing",
    async () => {
      await checkAsyncProperty(
        "KEL2 reader",
        [hostileBlob],
        async (blob) => {
          // The result is not used: the expectations inside `received` and the absence of a throw
          // are the check.
          await received(blob);
        },
        {
          runs: 150,
          examples: [
            [new Uint8Array(0)],
            [new Uint8Array([0x4b, 0x45, 0x4c, 0x32, 2, 10, ...new Uint8Array(18)])],
            [new Uint8Array([0x4b, 0x45, 0x4c, 0x32, 2, 255, ...new Uint8Array(34)])],
          ],
        },
      );
    },
    propertyTimeout,
  );

  it(
    "fed in pieces of any size as a download takes them, decrypt as the whole blob does",
    async () => {
      await checkAsyncProperty(
        "KEL2 reader in pieces",
        [hostileBlob, fc.array(fc.nat(), { maxLength: 6 })],
        async (blob, cuts) => {
          const whole = await received(blob);
          const pieces = await receivedInPieces(blob, cuts);
          // Null is kept apart from the hex text, because an empty plaintext gives "" and must not
          // pass for a refusal.
          expect(pieces === null ? null : Buffer.from(pieces).toString("hex")).toBe(whole === null ? null : Buffer.from(whole).toString("hex"));
        },
        { runs: 150, examples: [[new Uint8Array([0x4b, 0x45, 0x4c, 0x32, 2, 10, ...new Uint8Array(34)]), [1, 5, 23, 24, 25]]] },
      );
    },
    propertyTimeout,
  );

  it(
    "give back what was encrypted, frame by frame, and are refused once any byte changed or the end is cut",
    async () => {
      await checkAsyncProperty(
        "KEL2 round trip",
        [fc.uint8Array({ maxLength: 2500 }), fc.integer({ min: 10, max: 11 }), fc.uint8Array({ minLength: 16, maxLength: 16 }), fc.nat(), fc.integer({ min: 1, max: 255 })],
        async (plain, exponent, nonce, at, flip) => {
          const blob = chunkedBlob(plain, exponent, nonce);
          expect(await received(blob)).toEqual(plain);
          const altered = blob.slice();
          const where = at % altered.length;
          // `flip` is at least 1, so the XOR is sure to change the byte.
          altered[where]! ^= flip;
          // The header has no tag: bytes 6 and 7 carry nothing, and a single frame opens under any
          // exponent. Anything else changed is refused, and nothing ever reads as other content.
          const result = await received(altered);
          if (where < 5 || where > 7) expect(result).toBeNull();
          else if (result !== null) expect(result).toEqual(plain);
          expect(await received(blob.subarray(0, blob.length - 1 - (at % 16)))).toBeNull();
        },
        { runs: 80 },
      );
    },
    propertyTimeout,
  );

  it(
    "written by the app read back the same",
    async () => {
      await checkAsyncProperty(
        "KEL2 writer round trip",
        [fc.uint8Array({ maxLength: 4000 })],
        async (plain) => {
          // At most 4000 bytes fit into one of the writer's 2^18-byte frames, so this covers
          // single-frame blobs.
          await platform.fileSystem.writeFile(PLAIN, plain);
          await encryptFile(PLAIN, BLOB, KEY);
          expect(await decryptFile(BLOB, OUT, KEY)).toBe(true);
          expect(await platform.fileSystem.readFile(OUT)).toEqual(plain);
        },
        { runs: 50, fuzzRuns: 20_000 },
      );
    },
    propertyTimeout,
  );
});
