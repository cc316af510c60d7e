import nacl from "tweetnacl";

/** Ed25519 signature checks. */
export interface Signatures {
  /** Whether `signature` (64 bytes) is `publicKey`'s (32 bytes) over `message`; wrong sizes answer false. */
  verify(message: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): Promise<boolean>;
}

export const ED25519_PUBLIC_KEY_BYTES = 32;
export const ED25519_SIGNATURE_BYTES = 64;

/** Ed25519 detached-signature check in script. Wrong sizes or any failure inside count as not verifying. */
export function verifyDetached(message: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): boolean {
  if (signature.length !== ED25519_SIGNATURE_BYTES || publicKey.length !== ED25519_PUBLIC_KEY_BYTES) return false;
  try {
    return nacl.sign.detached.verify(message, signature, publicKey);
  } catch {
    return false;
  }
}
