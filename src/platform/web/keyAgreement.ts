import type { EphemeralAgreement, KeyAgreement } from "../keyAgreement";
import { ScriptKeyAgreement } from "../memory/keyAgreement";

const X25519 = { name: "X25519" };
/** A PKCS #8 X25519 private key is this header followed by the 32 secret bytes. */
const PKCS8_HEADER = [0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20];

/**
 * X25519 in script for the synchronous calls, and WebCrypto's own for one-time pairs where the
 * browser has it: the same bytes, several times faster.
 */
export class WebKeyAgreement implements KeyAgreement {
  private readonly script = new ScriptKeyAgreement();
  /** Whether the browser's X25519 works, found out at the first one-time pair. */
  private native: Promise<boolean> | null = null;
  /** The last secret's imported key: a device key opens many envelopes in a row. */
  private last: { secret: Uint8Array; key: Promise<CryptoKey> } | null = null;

  constructor(private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle) {}

  publicKeyOf(secretKey: Uint8Array): Uint8Array {
    return this.script.publicKeyOf(secretKey);
  }

  sharedSecret(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
    return this.script.sharedSecret(secretKey, publicKey);
  }

  async sharedSecretAsync(secretKey: Uint8Array, publicKey: Uint8Array): Promise<Uint8Array> {
    const subtle = this.subtle;
    if (!subtle || secretKey.length !== 32 || publicKey.length !== 32 || !(await (this.native ??= this.probe(subtle)))) {
      return this.script.sharedSecret(secretKey, publicKey);
    }
    return this.derive(subtle, await this.privateKeyOf(subtle, secretKey), publicKey);
  }

  private privateKeyOf(subtle: SubtleCrypto, secretKey: Uint8Array): Promise<CryptoKey> {
    const last = this.last;
    if (last && last.secret.every((byte, i) => byte === secretKey[i])) return last.key;
    const pkcs8 = new Uint8Array([...PKCS8_HEADER, ...secretKey]);
    const key = subtle.importKey("pkcs8", pkcs8, X25519, false, ["deriveBits"]) as Promise<CryptoKey>;
    this.last = { secret: secretKey.slice(), key };
    return key;
  }

  /** The shared secret of `privateKey` with `publicKey`; a low-order key fails as the script's does. */
  private async derive(subtle: SubtleCrypto, privateKey: CryptoKey, publicKey: Uint8Array): Promise<Uint8Array> {
    const shared = await subtle
      .importKey("raw", publicKey as Uint8Array<ArrayBuffer>, X25519, false, [])
      .then((peer) => subtle.deriveBits({ name: "X25519", public: peer } as EcdhKeyDeriveParams, privateKey, 256))
      // The browser refuses to give the all-zero secret of a low-order key.
      .catch(() => new ArrayBuffer(32));
    const sharedSecret = new Uint8Array(shared);
    if (sharedSecret.every((byte) => byte === 0)) throw new Error("public key of low order");
    return sharedSecret;
  }

  async agreeEphemeral(publicKey: Uint8Array): Promise<EphemeralAgreement> {
    if (publicKey.length !== 32) throw new Error("X25519 keys must be 32 bytes");
    if (this.subtle && (await (this.native ??= this.probe(this.subtle)))) return this.agreeNatively(this.subtle, publicKey);
    const secret = globalThis.crypto.getRandomValues(new Uint8Array(32));
    return { publicKey: this.script.publicKeyOf(secret), sharedSecret: this.script.sharedSecret(secret, publicKey) };
  }

  private async agreeNatively(subtle: SubtleCrypto, publicKey: Uint8Array): Promise<EphemeralAgreement> {
    const pair = (await subtle.generateKey(X25519, true, ["deriveBits"])) as CryptoKeyPair;
    const [own, sharedSecret] = await Promise.all([subtle.exportKey("raw", pair.publicKey), this.derive(subtle, pair.privateKey, publicKey)]);
    return { publicKey: new Uint8Array(own), sharedSecret };
  }

  /** The browser's X25519 agrees with the script's on a fixed pair of keys, one-time and imported. */
  private async probe(subtle: SubtleCrypto): Promise<boolean> {
    try {
      const other = new Uint8Array(32).map((_, i) => 200 - i);
      const { publicKey, sharedSecret } = await this.agreeNatively(subtle, this.script.publicKeyOf(other));
      const expected = this.script.sharedSecret(other, publicKey);
      const imported = await this.derive(subtle, await this.privateKeyOf(subtle, other), publicKey);
      return expected.every((byte, i) => byte === sharedSecret[i] && byte === imported[i]);
    } catch {
      return false;
    }
  }
}
