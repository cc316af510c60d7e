/*
 * Tests the base64 codec on generated input against two independent references: a pattern for
 * strict padded base64 and Node's Buffer. The first property sends text through both decoders and
 * compares acceptance and bytes; the second encodes bytes, checks the text against Buffer and
 * decodes it again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { checkProperty, onlyDocumentedThrow, propertyTimeout } from "../../tests/support/property";
import { Base64Error, fromBase64, toBase64, tryFromBase64 } from "./base64";

/**
 * The empty string matches, so it must decode to zero bytes. Leftover bits of a padded group are
 * not constrained: "AB==" matches and decodes to the single byte 0.
 */
const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=";

// Texts near base64: its own alphabet with padding, white space, dashes and the odd stranger.
const nearBase64 = fc.string({ unit: fc.constantFrom(...ALPHABET, " ", "\n", "-", "_", "é", "\u0000"), maxLength: 40 });
const anyText = fc.oneof(nearBase64, fc.string({ unit: "binary", maxLength: 40 }));

describe("base64 on outside text", () => {
  it(
    "decodes only strict padded base64, refusing the rest with its own error, and agrees with Node's decoder",
    () => {
      checkProperty(
        "base64",
        [anyText],
        (text) => {
          const bytes = onlyDocumentedThrow(() => fromBase64(text), (error) => error instanceof Base64Error);
          expect(bytes !== undefined).toBe(STRICT.test(text));
          expect(tryFromBase64(text)).toEqual(bytes ?? null);
          // Buffer skips characters it does not know, so it can be compared only on accepted text.
          // An empty array is truthy, so "" is compared too.
          if (bytes) expect(Buffer.from(bytes).equals(Buffer.from(text, "base64"))).toBe(true);
        },
        { runs: 500, examples: [["===="], ["A==="], ["AB=A"], ["AAAA\n"], [""]] },
      );
    },
    propertyTimeout,
  );

  it(
    "round-trips every byte string",
    () => {
      checkProperty(
        "base64 round trip",
        [fc.uint8Array({ maxLength: 64 })],
        (bytes) => {
          const text = toBase64(bytes);
          // Comparing with Buffer catches an encoder and decoder that are wrong in matching ways,
          // which a round trip alone would pass.
          expect(text).toBe(Buffer.from(bytes).toString("base64"));
          expect(fromBase64(text)).toEqual(bytes);
        },
        { runs: 300 },
      );
    },
    propertyTimeout,
  );
});
