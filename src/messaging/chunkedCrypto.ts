import type { FileHandle } from "../platform/fileSystem";
import type { FrameFile } from "../platform/frameCipher";
import { platform } from "../platform/index";
import { errorMessage } from "./crypto";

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

/**
 * Frame jobs running on the platform's frame cipher, at most `depth` at a time; their results
 * are taken in the order the jobs were added. A job that is not taken is still awaited, so its
 * failure is never left unhandled.
 */
// Frames in flight per thread of the frame cipher: enough that a thread the system preempts
// does not leave the others waiting behind it.
const DEPTH_PER_THREAD = 4;

class FrameQueue<T> {
  private readonly running: Array<Promise<T>> = [];
  readonly depth = Math.max(2, platform.frameCipher.parallelism * DEPTH_PER_THREAD);

  get size(): number {
    return this.running.length;
  }

  add(job: Promise<T>): void {
    job.catch(() => undefined);
    this.running.push(job);
  }

  /** The oldest job's result. */
  take(): Promise<T> {
    return this.running.shift()!;
  }

  /** Forgets the jobs still running. */
  drop(): void {
    this.running.length = 0;
  }

  /**
   * Lets other work of the logic thread run between two frames: also where frames are done on
   * other threads, whose answers can arrive many in one turn of the event loop.
   */
  yieldBetweenFrames(): Promise<void> {
    return yieldToEventLoop();
  }
}

function writeHeader(baseNonce: Uint8Array): Uint8Array {
  const header = new Uint8Array(HEADER_BYTES);
  header.set(MAGIC);
  header[4] = CHUNKED_CRYPTO_VERSION;
  header[5] = WRITE_EXPONENT;
  header.set(baseNonce, 8);
  return header;
}

/** Starts sealing one frame of `wanted` plaintext bytes; the wait covers reading them where that happens here. */
type FrameSource = (offset: number, wanted: number, nonce: Uint8Array) => Promise<{ sealed: Promise<Uint8Array> }>;

const shortRead = (read: number, wanted: number) => new Error(`encryptStream: short read (${read} of ${wanted})`);

/** Frames read from an open file, one after another, and sealed on the frame cipher. */
function handleFrames(source: FileHandle, key: Uint8Array): FrameSource {
  return async (_offset, wanted, nonce) => {
    const chunk = wanted > 0 ? await source.read(wanted) : new Uint8Array(0);
    if (chunk.length < wanted) throw shortRead(chunk.length, wanted);
    return { sealed: platform.frameCipher.seal(chunk, nonce, key) };
  };
}

/** Frames that the frame cipher's threads read from the file themselves. */
function regionFrames(
  sealRegion: (offset: number, wanted: number, nonce: Uint8Array) => Promise<{ sealed: Uint8Array } | { read: number }>,
): FrameSource {
  return async (offset, wanted, nonce) => ({
    sealed: sealRegion(offset, wanted, nonce).then((answer) => {
      if ("read" in answer) throw shortRead(answer.read, wanted);
      return answer.sealed;
    }),
  });
}

/**
 * Runs `count` frame jobs, at most the queue's depth at once, and tells each one's end in
 * order. On a failure the jobs still running are left to their owner (a `FrameFile` waits
 * for them before it closes).
 */
async function framesInOrder(count: number, start: (index: number) => Promise<void>, done: (index: number) => void): Promise<void> {
  const queue = new FrameQueue<void>();
  let finished = 0;
  try {
    for (let i = 0; i < count; i++) {
      queue.add(start(i));
      while (queue.size >= queue.depth) {
        await queue.take();
        done(finished++);
        await queue.yieldBetweenFrames();
      }
    }
    while (queue.size > 0) {
      await queue.take();
      done(finished++);
      if (queue.size > 0) await queue.yieldBetweenFrames();
    }
  } finally {
    queue.drop();
  }
}

/**
 * The chunked blob of `length` plaintext bytes, piece by piece: the header, then each frame in
 * order. Frames are sealed on the frame cipher while the next ones are read, so memory stays at
 * a few frames whatever the length. Fails on a short read.
 */
async function* sealedPieces(frames: FrameSource, length: number, onProgress?: ChunkProgress): AsyncGenerator<Uint8Array> {
  const frameBytes = 2 ** WRITE_EXPONENT;
  const baseNonce = platform.random.getRandomBytes(BASE_NONCE_BYTES);
  yield writeHeader(baseNonce);

  const count = Math.max(1, Math.ceil(length / frameBytes));
  const queue = new FrameQueue<Uint8Array>();
  let written = 0;
  const takeOne = async () => {
    const sealed = await queue.take();
    written++;
    const done = Math.min(length, written * frameBytes);
    return { sealed, done };
  };
  try {
    for (let i = 0; i < count; i++) {
      const last = i === count - 1;
      const wanted = last ? length - i * frameBytes : frameBytes;
      const { sealed } = await frames(i * frameBytes, wanted, frameNonce(baseNonce, i, last));
      queue.add(sealed);
      while (queue.size >= queue.depth) {
        const { sealed: piece, done } = await takeOne();
        yield piece;
        onProgress?.(done, length);
        await queue.yieldBetweenFrames();
      }
    }
    while (queue.size > 0) {
      const { sealed: piece, done } = await takeOne();
      yield piece;
      onProgress?.(done, length);
      if (queue.size > 0) await queue.yieldBetweenFrames();
    }
  } finally {
    queue.drop();
  }
}

/** The chunked blob of `length` plaintext bytes read from `source`, piece by piece. Fails on a short read. */
export function encryptedPieces(
  source: FileHandle,
  key: Uint8Array,
  length: number,
  onProgress?: ChunkProgress,
): AsyncGenerator<Uint8Array> {
  return sealedPieces(handleFrames(source, key), length, onProgress);
}

/** Bytes of the chunked blob of `length` plaintext bytes. */
export function chunkedBlobSize(length: number): number {
  const frames = Math.max(1, Math.ceil(length / 2 ** WRITE_EXPONENT));
  return HEADER_BYTES + length + frames * TAG_BYTES;
}

/** The chunked blob of the first `length` bytes of a file, piece by piece; the file is open only while they are read. */
export async function* encryptedFilePieces(
  sourcePath: string,
  key: Uint8Array,
  length: number,
  onProgress?: ChunkProgress,
): AsyncGenerator<Uint8Array> {
  const fs = platform.fileSystem;
  const cipher = platform.frameCipher;
  if (fs.nativePath && (cipher.openFrameFile || cipher.sealFileFrame)) {
    // The cipher's threads read the file: the logic thread only passes the ciphertext on.
    const nativePath = fs.nativePath(sourcePath);
    if (!(await fs.exists(sourcePath))) throw new Error(`encryptFile: no file at ${sourcePath}`);
    if (!cipher.openFrameFile) {
      yield* sealedPieces(regionFrames((offset, wanted, nonce) => cipher.sealFileFrame!(nativePath, offset, wanted, nonce, key)), length, onProgress);
      return;
    }
    // One descriptor for the whole blob, closed however the reading ends.
    const file = await cipher.openFrameFile(nativePath, "read");
    try {
      yield* sealedPieces(regionFrames((offset, wanted, nonce) => file.seal(offset, wanted, nonce, key)), length, onProgress);
    } finally {
      await quietly(() => file.close());
    }
    return;
  }
  const source = await fs.openRead(sourcePath);
  try {
    yield* encryptedPieces(source, key, length, onProgress);
  } finally {
    await quietly(() => source.close());
  }
}

/** Encrypts `length` plaintext bytes from `source` into the chunked format; fails on a short read. */
export async function encryptStream(
  source: FileHandle,
  destination: FileHandle,
  key: Uint8Array,
  length: number,
  onProgress?: ChunkProgress,
): Promise<void> {
  for await (const piece of encryptedPieces(source, key, length, onProgress)) await destination.write(piece);
}

/** The base nonce and the sealed frame size of a blob's header, or why it is refused. */
function readHeader(header: Uint8Array): { baseNonce: Uint8Array; frameBytes: number } | string {
  if (MAGIC.some((byte, i) => header[i] !== byte)) return "bad magic";
  if (header[4] !== CHUNKED_CRYPTO_VERSION) return "unknown version";
  const exponent = header[5]!;
  if (exponent < MIN_EXPONENT || exponent > MAX_EXPONENT) return "bad frame size";
  return { baseNonce: header.slice(8, HEADER_BYTES), frameBytes: 2 ** exponent + TAG_BYTES };
}

/** Marks a frame whose plaintext the frame cipher wrote itself. */
const WRITTEN = new Uint8Array(0);

/** Why a chunked blob was refused; never a reason to retry. */
export class ChunkedBlobError extends Error {
  constructor(reason: string) {
    super(`chunked blob refused: ${reason}`);
    this.name = "ChunkedBlobError";
  }
}

/**
 * Decrypts a chunked blob as its bytes arrive, in pieces of any size. A frame is known to be
 * the last one only when the input ends, so each full frame waits for one more byte before it
 * goes to the frame cipher; up to a few frames are opened at once, and their plaintext is
 * written in order. A bad header or frame makes `push` fail with `ChunkedBlobError`.
 */
export class ChunkedDecryptor {
  private header = new Uint8Array(HEADER_BYTES);
  private headerFill = 0;
  private baseNonce: Uint8Array | null = null;
  private frameBytes = 0;
  private frame: Uint8Array = new Uint8Array(0);
  private frameFill = 0;
  /** Frames handed to the frame cipher. */
  private sent = 0;
  /** Frames whose plaintext was written. */
  private done = 0;
  private queue = new FrameQueue<Uint8Array | null>();
  private failure: ChunkedBlobError | null = null;

  /**
   * `output` takes the plaintext frame by frame, in order; or it names a file (as a native path,
   * existing) that the frame cipher's threads write each frame into at its own offset.
   */
  constructor(
    private readonly key: Uint8Array,
    private readonly output: ((plain: Uint8Array) => Promise<void>) | { nativePath: string } | { file: () => FrameFile },
    /** Encrypted bytes taken so far through the last written frame, header included. */
    private readonly onFrame?: (consumed: number) => void,
  ) {
    if (typeof output !== "function" && "nativePath" in output && !platform.frameCipher.openFileFrame) {
      throw new Error("chunked decryption into a file needs a frame cipher that writes files");
    }
  }

  /** Bytes of the input covered by the frames handed on: where a resumed input must continue. */
  get boundary(): number {
    return this.baseNonce ? HEADER_BYTES + this.sent * this.frameBytes : 0;
  }

  /** Starts over at the blob's first byte. */
  reset(): void {
    this.header = new Uint8Array(HEADER_BYTES);
    this.headerFill = 0;
    this.baseNonce = null;
    this.sent = 0;
    this.done = 0;
    this.frameFill = 0;
    this.queue.drop();
    this.queue = new FrameQueue();
    this.failure = null;
  }

  /** Drops the bytes of the frame being filled, so that the input continues at `boundary`. */
  dropPartialFrame(): void {
    this.frameFill = 0;
    if (!this.baseNonce) this.headerFill = 0;
  }

  async push(bytes: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    let at = 0;
    while (at < bytes.length) {
      if (!this.baseNonce) {
        const taken = Math.min(HEADER_BYTES - this.headerFill, bytes.length - at);
        this.header.set(bytes.subarray(at, at + taken), this.headerFill);
        this.headerFill += taken;
        at += taken;
        if (this.headerFill === HEADER_BYTES) this.readHeader();
        continue;
      }
      if (this.frameFill === this.frameBytes) {
        // More input follows, so this full frame is not the last.
        await this.send(false);
      }
      const taken = Math.min(this.frameBytes - this.frameFill, bytes.length - at);
      this.frame.set(bytes.subarray(at, at + taken), this.frameFill);
      this.frameFill += taken;
      at += taken;
    }
  }

  /** Ends the input: opens the last frame and waits for every frame. True when all verified and were written. */
  async finish(): Promise<boolean> {
    try {
      if (this.failure) return false;
      if (!this.baseNonce || this.frameFill < TAG_BYTES) return false;
      await this.send(true);
      await this.settle();
      return true;
    } catch (error) {
      if (error instanceof ChunkedBlobError) return false;
      throw error;
    }
  }

  /** Waits until every frame handed on is written. */
  async settle(): Promise<void> {
    while (this.queue.size > 0) await this.writeOldest();
  }

  private readHeader(): void {
    const header = readHeader(this.header);
    if (typeof header === "string") throw this.fail(header);
    this.baseNonce = header.baseNonce;
    this.frameBytes = header.frameBytes;
    this.frame = this.newFrame();
  }

  private async send(last: boolean): Promise<void> {
    const boxed = last ? this.frame.subarray(0, this.frameFill) : this.frame;
    const nonce = frameNonce(this.baseNonce!, this.sent, last);
    const cipher = platform.frameCipher;
    if (typeof this.output === "function") {
      this.queue.add(cipher.open(boxed, nonce, this.key));
    } else {
      const offset = this.sent * (this.frameBytes - TAG_BYTES);
      const written =
        "file" in this.output
          ? this.output.file().open(boxed, nonce, this.key, offset)
          : cipher.openFileFrame!(boxed, nonce, this.key, this.output.nativePath, offset);
      this.queue.add(written.then((ok) => (ok ? WRITTEN : null)));
    }
    this.sent++;
    // The cipher may take the buffer to another thread: the next frame gets its own.
    this.frame = this.newFrame();
    this.frameFill = 0;
    while (this.queue.size >= this.queue.depth) await this.writeOldest();
  }

  /** A buffer for the next frame, reused from the frame cipher's when it keeps some. */
  private newFrame(): Uint8Array {
    const cipher = platform.frameCipher;
    return cipher.frameBuffer ? cipher.frameBuffer(this.frameBytes) : new Uint8Array(this.frameBytes);
  }

  private async writeOldest(): Promise<void> {
    const plain = await this.queue.take();
    if (!plain) {
      this.queue.drop();
      throw this.fail("a frame does not verify");
    }
    if (plain !== WRITTEN && typeof this.output === "function") await this.output(plain);
    this.done++;
    this.onFrame?.(HEADER_BYTES + this.done * this.frameBytes);
    if (this.queue.size > 0) await this.queue.yieldBetweenFrames();
  }

  private fail(reason: string): ChunkedBlobError {
    this.failure ??= new ChunkedBlobError(reason);
    return this.failure;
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
  const decryptor = new ChunkedDecryptor(
    key,
    (plain) => destination.write(plain),
    (consumed) => onProgress?.(Math.min(consumed, length), length),
  );
  try {
    let left = length;
    while (left > 0) {
      const piece = await source.read(Math.min(left, 2 ** WRITE_EXPONENT + TAG_BYTES));
      if (piece.length === 0) return false;
      await decryptor.push(piece);
      left -= piece.length;
    }
    return await decryptor.finish();
  } catch (error) {
    if (error instanceof ChunkedBlobError) return false;
    throw error;
  } finally {
    await decryptor.settle().catch(() => undefined);
  }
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
  const cipher = platform.frameCipher;
  if (fs.nativePath && cipher.openFrameFile) {
    try {
      await encryptFileOnCipherThreads(sourcePath, destinationPath, key, length, onProgress);
    } catch (error) {
      await quietly(() => fs.delete(destinationPath));
      throw error;
    }
    return;
  }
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
 * The source and a new destination holding `start`, both held open by the frame cipher for
 * `body` and closed after it, whatever happens. A source that cannot be opened leaves no destination.
 */
async function withFrameFiles<T>(
  sourcePath: string,
  destinationPath: string,
  start: Uint8Array,
  body: (source: FrameFile, destination: FrameFile) => Promise<T>,
): Promise<T> {
  const fs = platform.fileSystem;
  const cipher = platform.frameCipher;
  const source = await cipher.openFrameFile!(fs.nativePath!(sourcePath), "read");
  try {
    await fs.writeFile(destinationPath, start);
    const destination = await cipher.openFrameFile!(fs.nativePath!(destinationPath), "write");
    try {
      return await body(source, destination);
    } finally {
      await quietly(() => destination.close());
    }
  } finally {
    await quietly(() => source.close());
  }
}

/** `encryptFile` where the cipher's threads read and write the files: this thread touches only the header. */
async function encryptFileOnCipherThreads(
  sourcePath: string,
  destinationPath: string,
  key: Uint8Array,
  length: number,
  onProgress?: ChunkProgress,
): Promise<void> {
  const frameBytes = 2 ** WRITE_EXPONENT;
  const baseNonce = platform.random.getRandomBytes(BASE_NONCE_BYTES);
  const count = Math.max(1, Math.ceil(length / frameBytes));
  await withFrameFiles(sourcePath, destinationPath, writeHeader(baseNonce), async (source, destination) => {
    await framesInOrder(
      count,
      async (i) => {
        const last = i === count - 1;
        const wanted = last ? length - i * frameBytes : frameBytes;
        const nonce = frameNonce(baseNonce, i, last);
        const done = await source.transfer("seal", i * frameBytes, wanted, nonce, key, destination, HEADER_BYTES + i * (frameBytes + TAG_BYTES));
        if (typeof done === "object") throw shortRead(done.read, wanted);
        if (!done) throw new Error("encryptFile: a frame could not be sealed");
      },
      (i) => onProgress?.(Math.min(length, (i + 1) * frameBytes), length),
    );
  });
}

/** `decryptFile` into `partialPath` where the cipher's threads read and write the files; false when the blob is refused. */
async function decryptFileOnCipherThreads(
  sourcePath: string,
  partialPath: string,
  key: Uint8Array,
  length: number,
  onProgress?: ChunkProgress,
): Promise<boolean> {
  const fs = platform.fileSystem;
  return withFrameFiles(sourcePath, partialPath, new Uint8Array(0), async (source, destination) => {
    if (length < MIN_BLOB_BYTES) return false;
    const reader = await fs.openRead(sourcePath);
    let header: ReturnType<typeof readHeader>;
    try {
      header = readHeader(await reader.read(HEADER_BYTES));
    } finally {
      await quietly(() => reader.close());
    }
    if (typeof header === "string") return false;
    const { baseNonce, frameBytes } = header;
    const body = length - HEADER_BYTES;
    const count = Math.ceil(body / frameBytes);
    // A full frame at the end is the last one; a remainder too short for a tag is no frame.
    const lastBytes = body - (count - 1) * frameBytes;
    if (lastBytes < TAG_BYTES) return false;
    try {
      await framesInOrder(
        count,
        async (i) => {
          const last = i === count - 1;
          const boxed = last ? lastBytes : frameBytes;
          const at = HEADER_BYTES + i * frameBytes;
          const done = await source.transfer("open", at, boxed, frameNonce(baseNonce, i, last), key, destination, i * (frameBytes - TAG_BYTES));
          if (done !== true) throw new ChunkedBlobError(done === false ? "a frame does not verify" : "the blob is shorter than its size");
        },
        (i) => onProgress?.(Math.min(HEADER_BYTES + (i + 1) * frameBytes, length), length),
      );
      return true;
    } catch {
      // A frame that does not verify, or a file that fails under it: the blob is refused.
      return false;
    }
  });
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
  let ok = false;
  if (fs.nativePath && platform.frameCipher.openFrameFile) {
    try {
      ok = await decryptFileOnCipherThreads(sourcePath, partialPath, key, length, onProgress);
    } catch (error) {
      // A source that cannot be opened.
      await quietly(() => fs.delete(partialPath));
      throw error;
    }
  } else {
    const { source, destination } = await openPair(sourcePath, partialPath);
    try {
      ok = await decryptStream(source, destination, key, length, onProgress);
    } catch {
      ok = false;
    }
    await quietly(() => destination.close());
    await quietly(() => source.close());
  }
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
