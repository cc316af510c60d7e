/**
 * X25519 key agreement. Both operations take and give 32-byte keys; `sharedSecret` fails for a
 * public key of low order, whose shared secret is all zero bytes and so known to anyone.
 */
export interface KeyAgreement {
  publicKeyOf(secretKey: Uint8Array): Uint8Array;
  sharedSecret(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array;
  /**
   * Where the runtime's own X25519 answers only asynchronously: a fresh one-time key pair's
   * public half and its shared secret with `publicKey`; fails as `sharedSecret` does.
   */
  agreeEphemeral?(publicKey: Uint8Array): Promise<EphemeralAgreement>;
  /** `sharedSecret` through the runtime's own asynchronous X25519 where it has one; the same bytes and failures. */
  sharedSecretAsync?(secretKey: Uint8Array, publicKey: Uint8Array): Promise<Uint8Array>;
}

export interface EphemeralAgreement {
  publicKey: Uint8Array;
  sharedSecret: Uint8Array;
}

/** Refuses keys of the wrong length and the all-zero shared secret. */
export function checkedSharedSecret(
  secretKey: Uint8Array,
  publicKey: Uint8Array,
  agree: (secretKey: Uint8Array, publicKey: Uint8Array) => Uint8Array,
): Uint8Array {
  if (secretKey.length !== 32 || publicKey.length !== 32) throw new Error("X25519 keys must be 32 bytes");
  const shared = agree(secretKey, publicKey);
  if (shared.every((byte) => byte === 0)) throw new Error("public key of low order");
  return shared;
}
