import { close, open, read, write } from "node:fs";
import { createRequire } from "node:module";
import { promisify } from "node:util";
import type { FrameCipher } from "../frameCipher";

const TAG_BYTES = 16;

type SealedFileFrame = Awaited<ReturnType<NonNullable<FrameCipher["sealFileFrame"]>>>;
const openFile = promisify(open);
const closeFile = promisify(close);
const readFile = promisify(read);
const writeFile = promisify(write);

interface Sodium {
  crypto_secretbox_easy(out: Uint8Array, plain: Uint8Array, nonce: Uint8Array, key: Uint8Array): void;
  crypto_secretbox_open_easy(out: Uint8Array, boxed: Uint8Array, nonce: Uint8Array, key: Uint8Array): boolean;
}

/** libsodium's native binding, or none where its binary does not load. */
export function loadSodium(): Sodium | null {
  try {
    return createRequire(import.meta.url)("sodium-native") as Sodium;
  } catch {
    return null;
  }
}

/** Buffers by size, each handed out again once its job is done. */
class BufferPool {
  private readonly free = new Map<number, Uint8Array[]>();

  take(bytes: number): Uint8Array {
    return this.free.get(bytes)?.pop() ?? new Uint8Array(bytes);
  }

  give(buffer: Uint8Array): void {
    const list = this.free.get(buffer.length) ?? [];
    // As many as there can be frames in flight; more mean the sizes changed.
    if (list.length < 16) list.push(buffer);
    this.free.set(buffer.length, list);
  }
}

async function withFile<T>(path: string, flags: string, body: (fd: number) => Promise<T>): Promise<T> {
  const fd = await openFile(path, flags);
  try {
    return await body(fd);
  } finally {
    await closeFile(fd);
  }
}

/**
 * Frames sealed and opened by the native secretbox on the calling thread, with files read and
 * written on the runtime's I/O threads. A frame takes a fraction of a millisecond, and no worker
 * thread's runtime is kept in memory; frames go round a fixed set of buffers.
 */
export class NativeFrameCipher implements FrameCipher {
  /** Two frames in flight let one's file work overlap the other's cipher. */
  readonly parallelism = 2;
  readonly onCallingThread = true;
  private readonly pool = new BufferPool();

  constructor(private readonly sodium: Sodium) {}

  async seal(plain: Uint8Array, nonce: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
    // Every byte is written by the cipher: no need to clear them first.
    const out = new Uint8Array(Buffer.allocUnsafeSlow(plain.length + TAG_BYTES).buffer);
    this.sodium.crypto_secretbox_easy(out, plain, nonce, key);
    return out;
  }

  async open(boxed: Uint8Array, nonce: Uint8Array, key: Uint8Array): Promise<Uint8Array | null> {
    if (boxed.length < TAG_BYTES) return null;
    const out = new Uint8Array(boxed.length - TAG_BYTES);
    return this.sodium.crypto_secretbox_open_easy(out, boxed, nonce, key) ? out : null;
  }

  frameBuffer(bytes: number): Uint8Array {
    return this.pool.take(bytes);
  }

  async sealFileFrame(path: string, offset: number, length: number, nonce: Uint8Array, key: Uint8Array): Promise<SealedFileFrame> {
    const plain = this.pool.take(length);
    try {
      const filled = await withFile(path, "r", async (fd) => {
        let done = 0;
        while (done < length) {
          const { bytesRead } = await readFile(fd, plain, done, length - done, offset + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done;
      });
      if (filled < length) return { read: filled };
      return { sealed: await this.seal(plain, nonce, key) };
    } finally {
      this.pool.give(plain);
    }
  }

  async openFileFrame(boxed: Uint8Array, nonce: Uint8Array, key: Uint8Array, nativePath: string, offset: number): Promise<boolean> {
    if (boxed.length < TAG_BYTES) return false;
    const plain = this.pool.take(boxed.length - TAG_BYTES);
    try {
      const opened = this.sodium.crypto_secretbox_open_easy(plain, boxed, nonce, key);
      // The caller handed the frame over: its buffer serves the next one.
      this.pool.give(boxed);
      if (!opened) return false;
      await withFile(nativePath, "r+", async (fd) => {
        let done = 0;
        while (done < plain.length) done += (await writeFile(fd, plain, done, plain.length - done, offset + done)).bytesWritten;
      });
      return true;
    } catch {
      return false;
    } finally {
      this.pool.give(plain);
    }
  }
}
