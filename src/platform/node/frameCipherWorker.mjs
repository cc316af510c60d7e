// One thread of the frame cipher pool: seals or opens one frame per message. A job with a
// source reads its input from a file, one with a target writes its output into a file, each
// through a descriptor the caller holds open or a path opened for the job.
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
let outScratch = new Uint8Array(0);

/** Runs `body` on the region's open file, or on the file at its path opened for this job. */
function onFile({ fd, path }, flags, body) {
  if (fd !== undefined) return body(fd);
  const opened = openSync(path, flags);
  try {
    return body(opened);
  } finally {
    closeSync(opened);
  }
}

/** The region's bytes, or how many the file held when fewer. */
function readRegion(region) {
  const { offset, length } = region;
  if (readScratch.length < length) readScratch = new Uint8Array(length);
  const bytes = readScratch.subarray(0, length);
  return onFile(region, "r", (fd) => {
    let filled = 0;
    while (filled < length) {
      const read = readSync(fd, bytes, filled, length - filled, offset + filled);
      if (read === 0) break;
      filled += read;
    }
    return filled === length ? bytes : filled;
  });
}

function writeRegion(region, bytes) {
  onFile(region, "r+", (fd) => {
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written, region.offset + written);
  });
}

const movable = (bytes) => (bytes.length > 0 ? [bytes.buffer] : []);

parentPort.on("message", ({ id, op, data, nonce, key, source, target }) => {
  // The job's own buffer: the input, or (with a source) room for the output. Where a file is
  // read or written it goes back for the next frame, unless the output fills it.
  const answer = { id, data: null, spare: source || target ? data : undefined };
  try {
    let input = data;
    if (source) {
      const read = readRegion(source);
      if (typeof read === "number") {
        answer.read = read;
        parentPort.postMessage(answer, movable(data));
        return;
      }
      input = read;
    }
    if (target && outScratch.length < input.length + TAG_BYTES) outScratch = new Uint8Array(input.length + TAG_BYTES);
    // Output to a file goes through this thread's buffer; output answered fills the job's, where it is room for it.
    const into = target ? outScratch : source ? data : null;
    const out = op === "seal" ? seal(input, nonce, key, into) : open(input, nonce, key, into);
    if (target) {
      if (out) writeRegion(target, out);
      answer.written = out !== null;
    } else if (out) {
      answer.data = out;
      if (out.buffer === data.buffer) answer.spare = undefined;
    }
  } catch (error) {
    answer.data = null;
    answer.failure = error instanceof Error ? error.message : String(error);
  }
  const transfer = answer.spare ? movable(answer.spare) : [];
  if (answer.data && !transfer.includes(answer.data.buffer)) transfer.push(answer.data.buffer);
  parentPort.postMessage(answer, transfer);
});
