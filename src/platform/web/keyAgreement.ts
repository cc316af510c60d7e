import type { EphemeralAgreement, KeyAgreement } from "../keyAgreement";
import { ScriptKeyAgreement } from "../memory/keyAgreement";

const X25519 = { name: "X25519" };

/**
 * X25519 in script for the synchronous calls, and WebCrypto's own for one-time pairs where the
 * browser has it: the same bytes, several times faster.
 */
export class WebKeyAgreement implements KeyAgreement {
  private readonly script = new ScriptKeyAgreement();
  /** Whether the browser's X25519 works, found out at the first one-time pair. */
  private native: Promise<boolean> | null = null;

  constructor(private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle) {}

  publicKeyOf(secretKey: Uint8Array): Uint8Array {
    return this.script.publicKeyOf(secretKey);
  }

  sharedSecret(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
    return this.script.sharedSecret(secretKey, publicKey);
  }

  async agreeEphemeral(publicKey: Uint8Array): Promise<EphemeralAgreement> {
    if (publicKey.length !== 32) throw new Error("X25519 keys must be 32 bytes");
    if (this.subtle && (await (this.native ??= this.probe(this.subtle)))) return this.agreeNatively(this.subtle, publicKey);
    const secret = globalThis.crypto.getRandomValues(new Uint8Array(32));
    return { publicKey: this.script.publicKeyOf(secret), sharedSecret: this.script.sharedSecret(secret, publicKey) };
  }

  private async agreeNatively(subtle: SubtleCrypto, publicKey: Uint8Array): Promise<EphemeralAgreement> {
    const pair = (await subtle.generateKey(X25519, true, ["deriveBits"])) as CryptoKeyPair;
    const [own, shared] = await Promise.all([
      subtle.exportKey("raw", pair.publicKey),
      subtle
        .importKey("raw", publicKey as Uint8Array<ArrayBuffer>, X25519, false, [])
        .then((peer) => subtle.deriveBits({ name: "X25519", public: peer } as EcdhKeyDeriveParams, pair.privateKey, 256))
        // The browser refuses to give the all-zero secret of a low-order key.
        .catch(() => new ArrayBuffer(32)),
    ]);
    const sharedSecret = new Uint8Array(shared);
    if (sharedSecret.every((byte) => byte === 0)) throw new Error("public key of low order");
    return { publicKey: new Uint8Array(own), sharedSecret };
  }

  /** The browser's X25519 agrees with the script's on a fixed pair of keys. */
  private async probe(subtle: SubtleCrypto): Promise<boolean> {
    try {
      const other = new Uint8Array(32).map((_, i) => 200 - i);
      const { publicKey, sharedSecret } = await this.agreeNatively(subtle, this.script.publicKeyOf(other));
      const expected = this.script.sharedSecret(other, publicKey);
      return expected.every((byte, i) => byte === sharedSecret[i]);
    } catch {
      return false;
    }
  }
}
