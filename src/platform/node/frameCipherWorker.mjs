// One thread of the frame cipher pool: seals or opens one frame per message.
import { parentPort } from "node:worker_threads";
import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";

parentPort.on("message", ({ id, op, data, nonce, key }) => {
  let out = null;
  try {
    const box = xsalsa20poly1305(key, nonce);
    out = op === "seal" ? box.encrypt(data) : box.decrypt(data);
  } catch {
    out = null;
  }
  parentPort.postMessage({ id, data: out }, out ? [out.buffer] : []);
});
