/*
 * Runs generated input through verifySignedArtifact in two ways. The first property feeds it
 * near-miss envelopes and wants a listed reason or the one documented TypeError, while the second
 * signs a text, compares the verdict with a plain JSON check, then changes one payload byte and
 * expects a refusal. Key pairs come from constant seeds, so a failing example meets the same keys
 * when it is run again.
 */
import fc from "fast-check";
import nacl from "tweetnacl";
import { describe, expect, it } from "vitest";
import { checkProperty, onlyDocumentedThrow, propertyTimeout } from "../../tests/support/property";
import { toBase64, utf8ToBytes } from "./base64";
import { verifySignedArtifact, type PinnedKey, type VerifyResult } from "./configService";

const signer = nacl.sign.keyPair.fromSeed(new Uint8Array(32).fill(7));
const KEYS: PinnedKey[] = [
  { keyId: "kelmo-cfg-2026a", publicKey: toBase64(signer.publicKey) },
  { keyId: "kelmo-cfg-standby", publicKey: toBase64(nacl.sign.keyPair.fromSeed(new Uint8Array(32).fill(9)).publicKey) },
];

const REASONS = new Set([
  "unknown_fmt",
  "malformed",
  "payload_not_base64",
  "signature_invalid",
  "payload_not_json",
  "payload_malformed",
]);

/**
 * The message is compared as well as the class, so a TypeError from an accidental property read on
 * null still fails the property.
 */
const isDocumented = (error: unknown) => error instanceof TypeError && error.message === "signature entry is not an object";

const payloadText = fc.oneof(
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.record({ version: fc.integer(), config: fc.jsonValue() }).map((value) => JSON.stringify(value)),
  fc.string({ unit: "binary" }),
);
const signatureEntry = fc.oneof(
  fc.record({
    key_id: fc.constantFrom("kelmo-cfg-2026a", "kelmo-cfg-standby", "other"),
    // A signature of the right size costs a real check (~10 ms): one entry in ten has one.
    sig: fc.oneof({ weight: 9, arbitrary: fc.string() }, { weight: 1, arbitrary: fc.uint8Array({ minLength: 64, maxLength: 64 }).map(toBase64) }),
  }),
  fc.jsonValue(),
);
// Envelopes of every near shape: the real fields with wrong values, and anything at all.
const envelope = fc.oneof(
  fc.jsonValue(),
  fc.record(
    {
      fmt: fc.oneof(fc.constant(1), fc.jsonValue()),
      payload: fc.oneof(payloadText.map((text) => toBase64(utf8ToBytes(text))), fc.jsonValue()),
      signatures: fc.oneof(fc.array(signatureEntry, { maxLength: 4 }), fc.jsonValue()),
    },
    { requiredKeys: [] },
  ),
);

/**
 * Signs the bytes of the text as given, so a text that is not JSON still carries a good signature
 * and gets as far as the payload checks.
 */
function signed(text: string) {
  const bytes = utf8ToBytes(text);
  return { fmt: 1, payload: toBase64(bytes), signatures: [{ key_id: "kelmo-cfg-2026a", sig: toBase64(nacl.sign.detached(bytes, signer.secretKey)) }] };
}

describe("the signed configuration envelope from outside", () => {
  it(
    "gives a result with a known reason, or the one documented failure for a stray signature entry",
    () => {
      checkProperty(
        "config envelope",
        [envelope],
        (value) => {
          // A run that ends in the documented throw may leave no result, hence the guards on it
          // below.
          const result = onlyDocumentedThrow<VerifyResult>(() => verifySignedArtifact(value, KEYS), isDocumented);
          if (result && !result.ok) expect(REASONS.has(result.reason)).toBe(true);
          // Nothing verifies without the signer's key.
          if (result?.ok) throw new Error("an unsigned envelope verified");
        },
        { runs: 300, examples: [[{ fmt: 1, payload: "", signatures: [null] }], [{ fmt: "1" }], [null]] },
      );
    },
    propertyTimeout,
  );

  it(
    "verifies a signed payload as it was signed, and refuses it once any byte of the payload changed",
    () => {
      checkProperty(
        "config envelope round trip",
        [payloadText, fc.nat(), fc.integer({ min: 1, max: 255 })],
        (text, at, flip) => {
          const good = signed(text);
          const result = verifySignedArtifact(good, KEYS);
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          // Restates the accepted shape independently: {"version":3,"config":7} must fail, while a
          // config of null or a list passes because typeof gives "object" for both.
          const wellFormed =
            typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) &&
            typeof (parsed as { version?: unknown }).version === "number" &&
            typeof (parsed as { config?: unknown }).config === "object";
          expect(result.ok).toBe(wellFormed);
          if (result.ok) expect(result.payload).toEqual(parsed);

          const bytes = utf8ToBytes(text);
          // An empty payload has no byte to change, and a remainder by zero would give no index.
          if (bytes.length === 0) return;
          // The remainder brings any number into range: 12 on 5 bytes picks byte 2. XOR with 1 to
          // 255 always changes the byte; 0 would leave it as signed.
          bytes[at % bytes.length]! ^= flip;
          const altered = verifySignedArtifact({ ...good, payload: toBase64(bytes) }, KEYS);
          expect(altered).toEqual({ ok: false, reason: "signature_invalid" });
        },
        { runs: 30, fuzzRuns: 1000 },
      );
    },
    propertyTimeout,
  );
});
