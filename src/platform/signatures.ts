/** Ed25519 signature checks. */
export interface Signatures {
  /** Whether `signature` (64 bytes) is `publicKey`'s (32 bytes) over `message`; wrong sizes answer false. */
  verify(message: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): Promise<boolean>;
}
