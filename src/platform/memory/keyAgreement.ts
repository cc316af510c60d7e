/*
 * Computes X25519 public keys and shared secrets with tweetnacl, passing its raw scalar
 * multiplication to `checkedSharedSecret`.
 */
import nacl from "tweetnacl";
import { checkedSharedSecret, type KeyAgreement } from "../keyAgreement";

/** X25519 in JavaScript, for every runtime without a native one. */
export class ScriptKeyAgreement implements KeyAgreement {
  publicKeyOf(secretKey: Uint8Array): Uint8Array {
    if (secretKey.length !== 32) throw new Error("X25519 keys must be 32 bytes");
    // Multiplies the curve's base point by the secret; tweetnacl clamps a copy, leaving the
    // caller's array unchanged.
    return nacl.scalarMult.base(secretKey);
  }

  sharedSecret(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
    return checkedSharedSecret(secretKey, publicKey, (secret, pub) => nacl.scalarMult(secret, pub));
  }
}
