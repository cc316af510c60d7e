/*
 * Holds the native and the script X25519 implementations to the same results, with tweetnacl as
 * the independent reference, and to the same refusals of bad keys.
 */
import nacl from "tweetnacl";
import { describe, expect, it } from "vitest";
import { ScriptKeyAgreement } from "../memory/keyAgreement";
import { NodeKeyAgreement } from "./keyAgreement";

describe("X25519 key agreement", () => {
  // Where the native self-check fails, NodeKeyAgreement hands its work to the script version, and
  // both rows then run the same code.
  const kinds = [
    ["native", new NodeKeyAgreement()],
    ["script", new ScriptKeyAgreement()],
  ] as const;

  it.each(kinds)("%s: public keys and shared secrets agree with tweetnacl", (_name, agreement) => {
    for (let round = 0; round < 20; round++) {
      const a = nacl.box.keyPair();
      const b = nacl.box.keyPair();
      expect(agreement.publicKeyOf(a.secretKey)).toEqual(a.publicKey);
      expect(agreement.sharedSecret(a.secretKey, b.publicKey)).toEqual(nacl.scalarMult(a.secretKey, b.publicKey));
      expect(agreement.sharedSecret(b.secretKey, a.publicKey)).toEqual(agreement.sharedSecret(a.secretKey, b.publicKey));
    }
  });

  it.each(kinds)("%s: refuses low-order public keys and keys of the wrong length", (_name, agreement) => {
    const secret = nacl.box.keyPair().secretKey;
    // The points 0 and 1 have low order: X25519 turns either into an all-zero secret whatever the
    // private key, so it must throw.
    const one = new Uint8Array(32);
    one[0] = 1;
    expect(() => agreement.sharedSecret(secret, new Uint8Array(32))).toThrow();
    expect(() => agreement.sharedSecret(secret, one)).toThrow();
    expect(() => agreement.sharedSecret(secret, new Uint8Array(31))).toThrow();
    expect(() => agreement.publicKeyOf(new Uint8Array(33))).toThrow();
  });
});
