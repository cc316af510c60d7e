// One thread of the frame cipher pool: seals or opens one frame per message; "sealFile" reads
// the frame's plaintext from the file itself, "openFile" writes it into the file itself.
// libsodium's native secretbox serves where its binary loads; noble's otherwise.
import { closeSync, openSync, readSync, writeSync } from "node:fs";
import { createRequire } from "node:module";
import { parentPort } from "node:worker_threads";

const TAG_BYTES = 16;

function loadNative() {
  try {
    return createRequire(import.meta.url)("sodium-native");
  } catch {
    return null;
  }
}
const native = loadNative();
// The script cipher is loaded only where the native one is missing: each module costs this thread's memory.
const xsalsa20poly1305 = native ? null : (await import("@noble/ciphers/salsa.js")).xsalsa20poly1305;

/** The tag and ciphertext, in `into` when it has room (or a new buffer). */
function seal(plain, nonce, key, into) {
  if (!native) {
    const sealed = xsalsa20poly1305(key, nonce).encrypt(plain);
    if (!into || into.length < sealed.length) return sealed;
    into.set(sealed);
    return into.subarray(0, sealed.length);
  }
  const out = into && into.length >= plain.length + TAG_BYTES ? into.subarray(0, plain.length + TAG_BYTES) : new Uint8Array(plain.length + TAG_BYTES);
  native.crypto_secretbox_easy(out, plain, nonce, key);
  return out;
}

/** The plaintext in `into` (or a new buffer), or none when the frame does not verify. */
function open(boxed, nonce, key, into) {
  if (boxed.length < TAG_BYTES) return null;
  if (!native) {
    try {
      return xsalsa20poly1305(key, nonce).decrypt(boxed);
    } catch {
      return null;
    }
  }
  const out = into && into.length >= boxed.length - TAG_BYTES ? into.subarray(0, boxed.length - TAG_BYTES) : new Uint8Array(boxed.length - TAG_BYTES);
  return native.crypto_secretbox_open_easy(out, boxed, nonce, key) ? out : null;
}

// Buffers for every frame read or written here: their bytes never outlive the job.
let readScratch = new Uint8Array(0);
let writeScratch = new Uint8Array(0);

function readRegion({ path, offset, length }) {
  if (readScratch.length < length) readScratch = new Uint8Array(length);
  const bytes = readScratch.subarray(0, length);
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
    if (op === "openFile") {
      let written = false;
      try {
        if (writeScratch.length < data.length) writeScratch = new Uint8Array(data.length);
        const plain = open(data, nonce, key, writeScratch);
        if (plain) {
          writeRegion(file, plain);
          written = true;
        }
      } catch {
        written = false;
      }
      // The frame's buffer goes back for the next frame.
      parentPort.postMessage({ id, data: null, written, spare: data }, data.length > 0 ? [data.buffer] : []);
      return;
    }
    if (op === "sealFile") {
      // The job's buffer takes the sealed frame, or goes back unused.
      const plain = readRegion(file);
      if (typeof plain === "number") {
        parentPort.postMessage({ id, data: null, read: plain, spare: data }, data.length > 0 ? [data.buffer] : []);
        return;
      }
      out = seal(plain, nonce, key, data);
    } else {
      out = op === "seal" ? seal(data, nonce, key, null) : open(data, nonce, key, null);
    }
  } catch {
    out = null;
  }
  parentPort.postMessage({ id, data: out }, out ? [out.buffer] : []);
});
