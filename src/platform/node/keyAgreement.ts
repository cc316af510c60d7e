import { createPrivateKey, createPublicKey, diffieHellman, type KeyObject } from "node:crypto";
import { checkedSharedSecret, type KeyAgreement } from "../keyAgreement";
import { ScriptKeyAgreement } from "../memory/keyAgreement";

const base64url = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64url");

// The public half is derived from `d` on import; `x` must be present but is not read.
const UNREAD_X = base64url(new Uint8Array(32));

function privateKeyOf(secretKey: Uint8Array): KeyObject {
  return createPrivateKey({ key: { kty: "OKP", crv: "X25519", d: base64url(secretKey), x: UNREAD_X }, format: "jwk" });
}

function publicKeyObject(publicKey: Uint8Array): KeyObject {
  return createPublicKey({ key: { kty: "OKP", crv: "X25519", x: base64url(publicKey) }, format: "jwk" });
}

function fromBase64url(text: string | undefined): Uint8Array {
  return new Uint8Array(Buffer.from(text ?? "", "base64url"));
}

/** X25519 of the runtime's crypto library; where it imports keys differently, the script version serves. */
export class NodeKeyAgreement implements KeyAgreement {
  private readonly fallback = new ScriptKeyAgreement();
  private readonly native = NodeKeyAgreement.nativeWorks();
  /** The last secret's key object: a device key opens many envelopes in a row. */
  private last: { secret: Uint8Array; key: KeyObject } | null = null;

  /** Checks the import path once against the script version on a fixed key pair. */
  private static nativeWorks(): boolean {
    try {
      const secret = new Uint8Array(32).map((_, i) => i + 1);
      const other = new Uint8Array(32).map((_, i) => 200 - i);
      const script = new ScriptKeyAgreement();
      const key = privateKeyOf(secret);
      const pub = fromBase64url(createPublicKey(key).export({ format: "jwk" }).x);
      const shared = new Uint8Array(diffieHellman({ privateKey: key, publicKey: publicKeyObject(script.publicKeyOf(other)) }));
      return (
        Buffer.from(pub).equals(Buffer.from(script.publicKeyOf(secret))) &&
        Buffer.from(shared).equals(Buffer.from(script.sharedSecret(secret, script.publicKeyOf(other))))
      );
    } catch {
      return false;
    }
  }

  private keyOf(secretKey: Uint8Array): KeyObject {
    const last = this.last;
    if (last && last.secret.length === secretKey.length && last.secret.every((byte, i) => byte === secretKey[i])) return last.key;
    const key = privateKeyOf(secretKey);
    this.last = { secret: secretKey.slice(), key };
    return key;
  }

  publicKeyOf(secretKey: Uint8Array): Uint8Array {
    if (!this.native) return this.fallback.publicKeyOf(secretKey);
    if (secretKey.length !== 32) throw new Error("X25519 keys must be 32 bytes");
    return fromBase64url(createPublicKey(this.keyOf(secretKey)).export({ format: "jwk" }).x);
  }

  sharedSecret(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
    if (!this.native) return this.fallback.sharedSecret(secretKey, publicKey);
    return checkedSharedSecret(secretKey, publicKey, (secret, pub) => {
      try {
        return new Uint8Array(diffieHellman({ privateKey: this.keyOf(secret), publicKey: publicKeyObject(pub) }));
      } catch {
        // The library refuses to answer the all-zero secret; the check above names it.
        return new Uint8Array(32);
      }
    });
  }
}
