// One thread of the frame cipher pool: seals or opens one frame per message; "sealFile" reads
// the frame's plaintext from the file itself, "openFile" writes it into the file itself.
import { closeSync, openSync, readSync, writeSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import { xsalsa20poly1305 } from "@noble/ciphers/salsa.js";

// One buffer for every frame read here: the plaintext never outlives its job.
let scratch = new Uint8Array(0);

function readRegion({ path, offset, length }) {
  if (scratch.length < length) scratch = new Uint8Array(length);
  const bytes = scratch.subarray(0, length);
  const fd = openSync(path, "r");
  try {
    let filled = 0;
    while (filled < length) {
      const read = readSync(fd, bytes, filled, length - filled, offset + filled);
      if (read === 0) break;
      filled += read;
    }
    return filled === length ? bytes : filled;
  } finally {
    closeSync(fd);
  }
}

function writeRegion({ path, offset }, bytes) {
  const fd = openSync(path, "r+");
  try {
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written, offset + written);
  } finally {
    closeSync(fd);
  }
}

parentPort.on("message", ({ id, op, data, nonce, key, file }) => {
  let out = null;
  try {
    const box = xsalsa20poly1305(key, nonce);
    if (op === "openFile") {
      let written = false;
      try {
        writeRegion(file, box.decrypt(data));
        written = true;
      } catch {
        written = false;
      }
      parentPort.postMessage({ id, data: null, written });
      return;
    }
    if (op === "sealFile") {
      const plain = readRegion(file);
      if (typeof plain === "number") {
        parentPort.postMessage({ id, data: null, read: plain });
        return;
      }
      out = box.encrypt(plain);
    } else {
      out = op === "seal" ? box.encrypt(data) : box.decrypt(data);
    }
  } catch {
    out = null;
  }
  parentPort.postMessage({ id, data: out }, out ? [out.buffer] : []);
});
