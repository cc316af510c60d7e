/*
 * Pins the base64 codec with fixed cases: encoding against Node's Buffer, one refusal per kind of
 * malformed text in both the throwing and the null-returning decoder, and the conversion from
 * base64url.
 */
import { describe, expect, it } from "vitest";
import { Base64Error, base64UrlToBase64, fromBase64, toBase64, tryFromBase64 } from "./base64";

describe("base64", () => {
  it("round-trips every length against Node's encoder", () => {
    for (let length = 0; length < 70; length++) {
      const bytes = new Uint8Array(length).map((_, i) => (i * 37 + length) & 255);
      const encoded = toBase64(bytes);
      expect(encoded).toBe(Buffer.from(bytes).toString("base64"));
      expect(fromBase64(encoded)).toEqual(bytes);
    }
  });

  it("encodes long inputs in one piece", () => {
    // 100,000 bytes make 33,333 full groups and one byte over. The encoder starts a new piece
    // after 8192 characters, or 6144 bytes, so this input crosses that border 16 times.
    const bytes = new Uint8Array(100_000).map((_, i) => i & 255);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });

  // The rows stop at different checks. "abcde" fails on its length, while "====" has a valid
  // length, counts as two padding characters and then fails because "=" has no 6-bit value.
  it.each([
    ["a length that is not a multiple of four", "abcde"],
    ["white space", "ab cd"],
    ["a line break", "abcd\nabcd"],
    ["the url-safe alphabet", "ab-_"],
    ["padding in the middle", "ab==abcd"],
    ["padding before a character", "ab=c"],
    ["three padding characters", "a==="],
    ["only padding", "===="],
    ["a character beyond ASCII", "abcé"],
  ])("refuses %s", (_name, text) => {
    expect(() => fromBase64(text)).toThrow(Base64Error);
    expect(tryFromBase64(text)).toBeNull();
  });

  it("answers null for a value that is not a text", () => {
    expect(tryFromBase64(42)).toBeNull();
  });

  it("turns base64url into padded base64", () => {
    // Three characters need one "=" to reach a multiple of four; the ten characters in the next
    // case need two.
    expect(base64UrlToBase64("-_8")).toBe("+/8=");
    expect(fromBase64(base64UrlToBase64("eyJhIjoxfQ"))).toEqual(new TextEncoder().encode('{"a":1}'));
  });
});
