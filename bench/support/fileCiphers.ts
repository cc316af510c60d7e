/** The floors of the file cipher bench: one thread, libsodium's secretbox, 256 KiB frames through reused buffers. */
import { closeSync, openSync, readSync, writeSync } from "node:fs";
import { loadSodium } from "../../src/platform/node/nativeFrameCipher";

const FRAME = 256 * 1024;
const TAG = 16;
const HEADER = 24;
const sodium = loadSodium()!;

function readFully(fd: number, into: Uint8Array, length: number): number {
  let filled = 0;
  while (filled < length) {
    const read = readSync(fd, into, filled, length - filled, null);
    if (read === 0) break;
    filled += read;
  }
  return filled;
}

function writeFully(fd: number, bytes: Uint8Array): void {
  let written = 0;
  while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written, null);
}

/** The frames of a file sealed one after another on this thread into a blob of the same layout. */
export function plainEncryptFile(from: string, to: string, key: Uint8Array, nonce: Uint8Array): void {
  const input = openSync(from, "r");
  const output = openSync(to, "w");
  const plain = new Uint8Array(FRAME);
  const sealed = new Uint8Array(FRAME + TAG);
  try {
    writeFully(output, new Uint8Array(HEADER));
    for (;;) {
      const read = readFully(input, plain, FRAME);
      if (read === 0) break;
      sodium.crypto_secretbox_easy(sealed.subarray(0, read + TAG), plain.subarray(0, read), nonce, key);
      writeFully(output, sealed.subarray(0, read + TAG));
      if (read < FRAME) break;
    }
  } finally {
    closeSync(input);
    closeSync(output);
  }
}

/** The frames of a blob made by `plainEncryptFile` opened one after another on this thread. */
export function plainDecryptFile(from: string, to: string, key: Uint8Array, nonce: Uint8Array): void {
  const input = openSync(from, "r");
  const output = openSync(to, "w");
  const boxed = new Uint8Array(FRAME + TAG);
  const plain = new Uint8Array(FRAME);
  try {
    readFully(input, boxed, HEADER);
    for (;;) {
      const read = readFully(input, boxed, FRAME + TAG);
      if (read === 0) break;
      if (!sodium.crypto_secretbox_open_easy(plain.subarray(0, read - TAG), boxed.subarray(0, read), nonce, key)) throw new Error("a frame does not verify");
      writeFully(output, plain.subarray(0, read - TAG));
      if (read < FRAME + TAG) break;
    }
  } finally {
    closeSync(input);
    closeSync(output);
  }
}
