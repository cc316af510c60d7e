import nacl from "tweetnacl";
import { describe, expect, it, vi } from "vitest";
import { verifyDetached } from "../signatures";
import { WebSignatures } from "./signatures";

const pair = nacl.sign.keyPair.fromSeed(new Uint8Array(32).map((_, i) => i + 1));
const message = new TextEncoder().encode("the signed configuration");
const signature = nacl.sign.detached(message, pair.secretKey);

const ORDER = (1n << 252n) + 27742317777372353535851937790883648493n;
/** The same signature with the group order added to its second half, which the script still takes. */
function malleated(sig: Uint8Array): Uint8Array {
  let scalar = 0n;
  for (let i = 31; i >= 0; i--) scalar = (scalar << 8n) | BigInt(sig[32 + i]!);
  scalar += ORDER;
  const out = sig.slice();
  for (let i = 0; i < 32; i++) {
    out[32 + i] = Number(scalar & 0xffn);
    scalar >>= 8n;
  }
  return out;
}
const flipped = (bytes: Uint8Array, at: number) => bytes.map((byte, i) => (i === at ? byte ^ 1 : byte));
// The neutral point as a public key, and a signature of it that holds for every message.
const neutral = new Uint8Array(32).map((_, i) => (i === 0 ? 1 : 0));
const neutralSignature = new Uint8Array(64).map((_, i) => (i === 0 ? 1 : 0));

const CASES: Array<[string, Uint8Array, Uint8Array, Uint8Array]> = [
  ["a good signature", message, signature, pair.publicKey],
  ["a changed message", flipped(message, 3), signature, pair.publicKey],
  ["a changed signature", message, flipped(signature, 10), pair.publicKey],
  ["another key", message, signature, nacl.sign.keyPair().publicKey],
  ["the second half above the group order", message, malleated(signature), pair.publicKey],
  ["the neutral point as the key", message, neutralSignature, neutral],
  ["a short signature", message, signature.slice(0, 63), pair.publicKey],
  ["a short key", message, signature, pair.publicKey.slice(0, 31)],
  ["a key that is no point", message, signature, new Uint8Array(32).fill(0xff)],
];

const real = globalThis.crypto.subtle;
/** A WebCrypto whose every answer is the opposite of the real one. */
const disagreeing = {
  importKey: real.importKey.bind(real),
  verify: async (...args: Parameters<SubtleCrypto["verify"]>) => !(await real.verify(...args)),
} as unknown as SubtleCrypto;
/** A WebCrypto without Ed25519. */
const lacking = {
  importKey: async () => {
    throw new DOMException("Unrecognized name.", "NotSupportedError");
  },
  verify: async () => true,
} as unknown as SubtleCrypto;

describe("Ed25519 checks in the browser", () => {
  it.each([
    ["the runtime's own WebCrypto", real],
    ["a WebCrypto that answers the opposite", disagreeing],
    ["a WebCrypto without Ed25519", lacking],
    ["no WebCrypto", null],
  ])("with %s, answer as the script does", async (_label, subtle) => {
    const signatures = new WebSignatures(subtle);
    for (const [label, signed, sig, key] of CASES) {
      expect([label, await signatures.verify(signed, sig, key)]).toEqual([label, verifyDetached(signed, sig, key)]);
    }
  });

  it("take the browser's answer where it has Ed25519, without a check in script", async () => {
    const calls: string[] = [];
    const counting = {
      importKey: (...args: Parameters<SubtleCrypto["importKey"]>) => real.importKey(...args),
      verify: (...args: Parameters<SubtleCrypto["verify"]>) => {
        calls.push("verify");
        return real.verify(...args);
      },
    } as unknown as SubtleCrypto;
    const signatures = new WebSignatures(counting);
    const script = vi.spyOn(nacl.sign.detached, "verify");
    try {
      expect(await signatures.verify(message, signature, pair.publicKey)).toBe(true);
      expect(script).not.toHaveBeenCalled();
    } finally {
      script.mockRestore();
    }
    // Two for the first check's probe, one for the check itself.
    expect(calls).toHaveLength(3);
  });
});
