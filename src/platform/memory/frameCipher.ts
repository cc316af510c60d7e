import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import type { FrameCipher } from "../frameCipher";

/** Frames on the calling thread, one at a time: where no worker threads serve. */
export class MainThreadFrameCipher implements FrameCipher {
  readonly parallelism = 1;
  readonly onCallingThread = true;

  async seal(plain: Uint8Array, nonce: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
    return xsalsa20poly1305(key, nonce).encrypt(plain);
  }

  async open(boxed: Uint8Array, nonce: Uint8Array, key: Uint8Array): Promise<Uint8Array | null> {
    try {
      return xsalsa20poly1305(key, nonce).decrypt(boxed);
    } catch {
      return null;
    }
  }
}
