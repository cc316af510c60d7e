/*
 * Checks the key envelopes and single blobs of `./crypto` against arbitrary and altered input. For
 * each format one property feeds in junk and expects null or a result of the right size, never a
 * throw. A second one makes a genuine envelope or blob, expects its content back, then changes one
 * byte and expects null. The device key pair is memoised, so it is forgotten before each test and
 * then shared by the runs of one property.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { checkAsyncProperty, checkProperty, propertyTimeout } from "../../tests/support/property";
import { decryptBlob, encryptWithKey, getPublicKey, newMessageKey, openSealed, resetDeviceKeyMemo, sealFor, toBase64 } from "./crypto";

beforeEach(() => resetDeviceKeyMemo());

// An envelope is 32 bytes of ephemeral key, a 24-byte nonce and a box of at least 16 bytes.
const envelopeLike = fc.oneof(
  fc.string({ maxLength: 140 }),
  fc.uint8Array({ maxLength: 120 }).map(toBase64),
  fc.uint8Array({ minLength: 56, maxLength: 104 }).map(toBase64),
);

describe("key envelopes from outside", () => {
  it(
    "open to a 32-byte key or to none, never failing",
    async () => {
      // Loads the device pair up front, so that every run opens against a pair that is already
      // there.
      await getPublicKey();
      await checkAsyncProperty(
        "key envelope",
        [envelopeLike],
        async (envelope) => {
          const key = await openSealed(envelope);
          if (key !== null) expect(key).toHaveLength(32);
        },
        { runs: 150, examples: [[""], ["===="], [toBase64(new Uint8Array(72))], [toBase64(new Uint8Array(56))]] },
      );
    },
    propertyTimeout,
  );

  it(
    "give back the sealed key, and none once any byte was changed",
    async () => {
      const publicKey = await getPublicKey();
      await checkAsyncProperty(
        "key envelope round trip",
        [fc.nat(), fc.integer({ min: 1, max: 255 })],
        async (at, flip) => {
          const key = newMessageKey();
          const envelope = sealFor(publicKey, key);
          expect(await openSealed(envelope)).toEqual(key);
          // The remainder maps any natural number into the envelope's 104 bytes: `at` = 210 hits
          // byte 2. `flip` is at least 1, so the XOR really changes the byte.
          const bytes = Buffer.from(envelope, "base64");
          // A changed ephemeral key, nonce or box: the tag no longer verifies.
          bytes[at % bytes.length]! ^= flip;
          expect(await openSealed(toBase64(bytes))).toBeNull();
        },
        { runs: 20, fuzzRuns: 2000 },
      );
    },
    propertyTimeout,
  );
});

describe("single blobs from outside", () => {
  const key = new Uint8Array(32).fill(3);

  it(
    "open to bytes or to none, never failing",
    () => {
      checkProperty(
        "single blob",
        [fc.uint8Array({ maxLength: 200 })],
        (blob) => {
          const plain = decryptBlob(blob, key);
          // A 24-byte nonce and a 16-byte tag make up the 40: a blob of 200 bytes could only open
          // to 160.
          if (plain !== null) expect(plain.length).toBe(blob.length - 40);
        },
        { runs: 300, examples: [[new Uint8Array(0)], [new Uint8Array(24)], [new Uint8Array(40)]] },
      );
    },
    propertyTimeout,
  );

  it(
    "give back what was encrypted, and none once any byte was changed",
    () => {
      checkProperty(
        "single blob round trip",
        [fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.integer({ min: 1, max: 255 })],
        (plain, at, flip) => {
          const blob = encryptWithKey(plain, key);
          expect(decryptBlob(blob, key)).toEqual(plain);
          // Altered on a copy; even an empty plaintext gives 40 bytes, so the remainder below has
          // a byte to hit.
          const altered = blob.slice();
          altered[at % altered.length]! ^= flip;
          expect(decryptBlob(altered, key)).toBeNull();
        },
        { runs: 200 },
      );
    },
    propertyTimeout,
  );
});
