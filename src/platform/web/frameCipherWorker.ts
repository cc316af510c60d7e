// One Web Worker of the frame cipher pool: seals or opens one frame per message.
import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";
import type { FrameAnswer, FrameJob } from "../frameCipher";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FrameJob>) => void) | null;
  postMessage(answer: FrameAnswer, transfer: ArrayBuffer[]): void;
};

scope.onmessage = ({ data: { id, op, data, nonce, key } }) => {
  let out: Uint8Array | null = null;
  try {
    const box = xsalsa20poly1305(key, nonce);
    out = op === "seal" ? box.encrypt(data) : box.decrypt(data);
  } catch {
    out = null;
  }
  scope.postMessage({ id, data: out }, out ? [out.buffer as ArrayBuffer] : []);
};
