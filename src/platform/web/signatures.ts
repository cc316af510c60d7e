import { ED25519_PUBLIC_KEY_BYTES, ED25519_SIGNATURE_BYTES, verifyDetached, type Signatures } from "../signatures";

const ED25519 = { name: "Ed25519" };
/** The order of the Ed25519 group, little-endian: a signature's second half below it is canonical. */
const ORDER = [
  0xed, 0xd3, 0xf5, 0x5c, 0x1a, 0x63, 0x12, 0x58, 0xd6, 0x9c, 0xf7, 0xa2, 0xde, 0xf9, 0xde, 0x14, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x10,
];

function canonicalScalar(signature: Uint8Array): boolean {
  for (let i = 31; i >= 0; i--) {
    const byte = signature[32 + i]!;
    if (byte !== ORDER[i]) return byte < ORDER[i]!;
  }
  return false;
}

/** RFC 8032's first test vector: a key and its signature of the empty message. */
const PROBE = {
  publicKey: "d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a",
  signature:
    "e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b",
};
const hex = (text: string) => new Uint8Array(text.match(/../g)!.map((pair) => parseInt(pair, 16)));

/**
 * Ed25519 through WebCrypto where the browser has it, off the main thread, and in script
 * otherwise. The browser's answer is taken only where it is the script's: it must agree on a
 * known signature and a spoiled one first, and a signature whose second half is not below the
 * group order, which the browser refuses and the script takes, is left to the script.
 */
export class WebSignatures implements Signatures {
  /** Whether the browser's Ed25519 answers as the script does, found out at the first check. */
  private native: Promise<boolean> | null = null;

  constructor(private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null) {}

  async verify(message: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
    if (signature.length !== ED25519_SIGNATURE_BYTES || publicKey.length !== ED25519_PUBLIC_KEY_BYTES) return false;
    const subtle = this.subtle;
    if (!subtle || !canonicalScalar(signature) || !(await (this.native ??= this.probe(subtle)))) {
      return verifyDetached(message, signature, publicKey);
    }
    try {
      return await this.nativeVerify(subtle, message, signature, publicKey);
    } catch {
      // A key the browser will not import: the script's answer.
      return verifyDetached(message, signature, publicKey);
    }
  }

  private async nativeVerify(subtle: SubtleCrypto, message: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
    const key = await subtle.importKey("raw", publicKey as Uint8Array<ArrayBuffer>, ED25519, false, ["verify"]);
    return subtle.verify(ED25519, key, signature as Uint8Array<ArrayBuffer>, message as Uint8Array<ArrayBuffer>);
  }

  /** The browser takes the RFC 8032 test vector's signature and refuses it spoiled, as the script does. */
  private async probe(subtle: SubtleCrypto): Promise<boolean> {
    try {
      const [publicKey, signature] = [hex(PROBE.publicKey), hex(PROBE.signature)];
      const spoiled = signature.slice();
      spoiled[0]! ^= 1;
      const empty = new Uint8Array(0);
      const [good, bad] = await Promise.all([this.nativeVerify(subtle, empty, signature, publicKey), this.nativeVerify(subtle, empty, spoiled, publicKey)]);
      return good && !bad;
    } catch {
      return false;
    }
  }
}
