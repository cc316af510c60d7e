import nacl from "tweetnacl";
import { decodeStrictBase64 } from "./validate";

export const CONFIG_KEY_ID = "kelmo-cfg-2026a";

export interface SignedArtifact {
  fmt: 1;
  payload: string;
  signatures: { key_id: string; sig: string }[];
}

export interface ConfigSigner {
  keyId: string;
  /** Standard base64 of the 32-byte Ed25519 public key. */
  publicKey: string;
  sign(document: unknown): SignedArtifact;
}

/**
 * Ed25519 signer of configuration envelopes. `seedBase64` (32 bytes) keeps the key stable across
 * runs; without it a fresh pair is made for this run.
 */
export function createConfigSigner(seedBase64?: string): ConfigSigner {
  let pair: nacl.SignKeyPair;
  if (seedBase64) {
    const seed = decodeStrictBase64(seedBase64);
    if (!seed || seed.length !== nacl.sign.seedLength) throw new Error("config signing seed must be base64 of 32 bytes");
    pair = nacl.sign.keyPair.fromSeed(seed);
  } else {
    pair = nacl.sign.keyPair();
  }
  return {
    keyId: CONFIG_KEY_ID,
    publicKey: Buffer.from(pair.publicKey).toString("base64"),
    sign(document) {
      const bytes = Buffer.from(JSON.stringify(document), "utf8");
      const sig = nacl.sign.detached(bytes, pair.secretKey);
      return {
        fmt: 1,
        payload: bytes.toString("base64"),
        signatures: [{ key_id: CONFIG_KEY_ID, sig: Buffer.from(sig).toString("base64") }],
      };
    },
  };
}
