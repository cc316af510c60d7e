import type { FileHandle } from "../platform/fileSystem";
import { platform } from "../platform/index";
import { errorMessage, secretboxOpen, secretboxSeal } from "./crypto";

/** `cryptoVersion` of messages whose blob is in the chunked format. */
export const CHUNKED_CRYPTO_VERSION = 2;

export type ChunkProgress = (done: number, total: number) => void;

const MAGIC = [0x4b, 0x45, 0x4c, 0x32]; // "KEL2"
const HEADER_BYTES = 24;
const BASE_NONCE_BYTES = 16;
const TAG_BYTES = 16;
const WRITE_EXPONENT = 18;
const MIN_EXPONENT = 10;
const MAX_EXPONENT = 22;
const MIN_BLOB_BYTES = HEADER_BYTES + TAG_BYTES;
const TWO_POW_32 = 2 ** 32;

// Node clamps a zero timeout to 1 ms; there the immediate queue is the zero-delay turn.
const onNode = typeof process !== "undefined" && typeof process.versions?.node === "string";

/** Lets queued work of the logic thread run: one zero-delay timer. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (onNode) setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}

function frameNonce(baseNonce: Uint8Array, index: number, last: boolean): Uint8Array {
  const nonce = new Uint8Array(24);
  nonce.set(baseNonce);
  const view = new DataView(nonce.buffer);
  view.setUint32(16, Math.floor(index / TWO_POW_32));
  view.setUint32(20, index % TWO_POW_32);
  if (last) nonce[16] = nonce[16]! | 0x80;
  return nonce;
}

/** Encrypts `length` plaintext bytes from `source` into the chunked format; fails on a short read. */
export async function encryptStream(
  source: FileHandle,
  destination: FileHandle,
  key: Uint8Array,
  length: number,
  onProgress?: ChunkProgress,
): Promise<void> {
  const frameBytes = 2 ** WRITE_EXPONENT;
  const baseNonce = platform.random.getRandomBytes(BASE_NONCE_BYTES);
  const header = new Uint8Array(HEADER_BYTES);
  header.set(MAGIC);
  header[4] = CHUNKED_CRYPTO_VERSION;
  header[5] = WRITE_EXPONENT;
  header.set(baseNonce, 8);
  await destination.write(header);

  const count = Math.max(1, Math.ceil(length / frameBytes));
  for (let i = 0; i < count; i++) {
    const last = i === count - 1;
    const wanted = last ? length - i * frameBytes : frameBytes;
    const chunk = wanted > 0 ? await source.read(wanted) : new Uint8Array(0);
    if (chunk.length < wanted) {
      throw new Error(`encryptStream: short read (${chunk.length} of ${wanted})`);
    }
    await destination.write(secretboxSeal(chunk, frameNonce(baseNonce, i, last), key));
    onProgress?.(i * frameBytes + wanted, length);
    if (!last) await yieldToEventLoop();
  }
}

/** Decrypts a chunked blob of `length` bytes; true only when every frame verified and was written. */
export async function decryptStream(
  source: FileHandle,
  destination: FileHandle,
  key: Uint8Array,
  length: number,
  onProgress?: ChunkProgress,
): Promise<boolean> {
  if (length < MIN_BLOB_BYTES) return false;
  const header = await source.read(HEADER_BYTES);
  if (header.length < HEADER_BYTES) return false;
  if (MAGIC.some((byte, i) => header[i] !== byte)) return false;
  if (header[4] !== CHUNKED_CRYPTO_VERSION) return false;
  const exponent = header[5]!;
  if (exponent < MIN_EXPONENT || exponent > MAX_EXPONENT) return false;
  const baseNonce = header.subarray(8, HEADER_BYTES);

  const frameBytes = 2 ** exponent + TAG_BYTES;
  let remaining = length - HEADER_BYTES;
  for (let index = 0; remaining > 0; index++) {
    const last = remaining <= frameBytes;
    const size = last ? remaining : frameBytes;
    if (size < TAG_BYTES) return false;
    const frame = await source.read(size);
    if (frame.length < size) return false;
    const plain = secretboxOpen(frame, frameNonce(baseNonce, index, last), key);
    if (!plain) return false;
    await destination.write(plain);
    remaining -= size;
    onProgress?.(length - remaining, length);
    if (!last) await yieldToEventLoop();
  }
  return true;
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Cleanup never hides the real outcome.
  }
}

/** Creates the destination empty and opens the source; a source that cannot be opened leaves no destination. */
async function openPair(sourcePath: string, destinationPath: string): Promise<{ source: FileHandle; destination: FileHandle }> {
  const fs = platform.fileSystem;
  const destination = await fs.openWrite(destinationPath);
  try {
    return { source: await fs.openRead(sourcePath), destination };
  } catch (error) {
    await quietly(() => destination.close());
    await quietly(() => fs.delete(destinationPath));
    throw error;
  }
}

/** Encrypts a file into a chunked blob; on failure the destination is removed and the error passed on. */
export async function encryptFile(
  sourcePath: string,
  destinationPath: string,
  key: Uint8Array,
  onProgress?: ChunkProgress,
): Promise<void> {
  const fs = platform.fileSystem;
  let length: number;
  try {
    length = await fs.size(sourcePath);
  } catch (error) {
    // Taking an unknown size as 0 would write a valid empty blob in place of the media.
    throw new Error(`encryptFile: cannot read the size of the source (${errorMessage(error)})`);
  }
  await fs.delete(destinationPath);
  const { source, destination } = await openPair(sourcePath, destinationPath);
  try {
    await encryptStream(source, destination, key, length, onProgress);
  } catch (error) {
    await quietly(() => destination.close());
    await quietly(() => fs.delete(destinationPath));
    await quietly(() => source.close());
    throw error;
  }
  await quietly(() => destination.close());
  await quietly(() => source.close());
}

/**
 * Decrypts a chunked blob file. The plaintext goes to a temporary file next to the
 * destination and takes its place only once every frame verified; on false nothing remains.
 */
export async function decryptFile(
  sourcePath: string,
  destinationPath: string,
  key: Uint8Array,
  onProgress?: ChunkProgress,
): Promise<boolean> {
  const fs = platform.fileSystem;
  const partialPath = `${destinationPath}.partial`;
  let length = 0;
  try {
    length = await fs.size(sourcePath);
  } catch {
    // An unknown size reads as an empty input, which is refused.
  }
  await fs.delete(destinationPath);
  await fs.delete(partialPath);
  const { source, destination } = await openPair(sourcePath, partialPath);
  let ok = false;
  try {
    ok = await decryptStream(source, destination, key, length, onProgress);
  } catch {
    ok = false;
  }
  await quietly(() => destination.close());
  await quietly(() => source.close());
  if (ok) {
    try {
      await fs.move(partialPath, destinationPath);
      return true;
    } catch (error) {
      await quietly(() => fs.delete(partialPath));
      throw error;
    }
  }
  await quietly(() => fs.delete(partialPath));
  return false;
}
