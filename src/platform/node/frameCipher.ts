import { close, open } from "node:fs";
import { availableParallelism } from "node:os";
import { promisify } from "node:util";
import { Worker } from "node:worker_threads";
import { FrameWorkerPool, type FileRegion, type FrameAnswer, type FrameCipher, type FrameFile, type FrameWorker } from "../frameCipher";

const TAG_BYTES = 16;
const openFd = promisify(open);
const closeFd = promisify(close);

function spawnWorker(): FrameWorker {
  const worker = new Worker(new URL("./frameCipherWorker.mjs", import.meta.url));
  // Idle workers never keep the process alive.
  worker.unref();
  return {
    post: (job, transfer) => worker.postMessage(job, transfer),
    onAnswer: (listener) => worker.on("message", (answer: FrameAnswer) => listener(answer)),
    onFailure: (listener) => {
      worker.on("error", listener);
      worker.on("exit", (code) => listener(new Error(`frame cipher worker exited with code ${code}`)));
    },
    hold: (held) => (held ? worker.ref() : worker.unref()),
    terminate: () => void worker.terminate(),
  };
}

const failed = (answer: FrameAnswer, what: string) => new Error(`frame cipher: ${what} failed${answer.failure ? ` (${answer.failure})` : ""}`);

/**
 * One descriptor for the frames of a transfer, shared by the pool's threads (they read and
 * write at explicit offsets). It is closed only after every frame in flight on it answered,
 * so no thread ever uses a descriptor number the process has handed to another file.
 */
class PoolFrameFile implements FrameFile {
  private readonly running = new Set<Promise<unknown>>();
  private closing: Promise<void> | null = null;

  constructor(
    private readonly cipher: NodeFrameCipher,
    readonly fd: number,
    private readonly nativePath: string,
  ) {}

  seal(offset: number, length: number, nonce: Uint8Array, key: Uint8Array): Promise<{ sealed: Uint8Array } | { read: number }> {
    return this.track(() => this.cipher.sealRegion({ fd: this.fd, offset, length }, nonce, key));
  }

  open(boxed: Uint8Array, nonce: Uint8Array, key: Uint8Array, offset: number): Promise<boolean> {
    return this.track(() => this.cipher.openInto(boxed, nonce, key, { fd: this.fd, offset, length: 0 }));
  }

  transfer(...[op, offset, length, nonce, key, into, at]: Parameters<FrameFile["transfer"]>): Promise<boolean | { read: number }> {
    if (!(into instanceof PoolFrameFile)) return Promise.reject(new Error("frame cipher: a frame goes only into a file of the same cipher"));
    return this.track(() =>
      into.track(() => this.cipher.transferRegion(op, { fd: this.fd, offset, length }, { fd: into.fd, offset: at, length: 0 }, nonce, key)),
    );
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      while (this.running.size > 0) await Promise.allSettled([...this.running]);
      await closeFd(this.fd);
    })();
    return this.closing;
  }

  /** Starts a job on the descriptor unless it is closing: a closed descriptor's number may already name another file. */
  private track<T>(start: () => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new Error(`frame cipher: ${this.nativePath} is closed`));
    const job = start();
    this.running.add(job);
    const forget = () => this.running.delete(job);
    job.then(forget, forget);
    return job;
  }
}

/**
 * Frames on `worker_threads`: by default one thread per spare core, at most 2 (with the native
 * secretbox two keep up with the network, and each more costs its own runtime's memory). The
 * threads read and write files themselves.
 */
export class NodeFrameCipher extends FrameWorkerPool {
  constructor(threads = Math.max(1, Math.min(2, availableParallelism() - 1))) {
    super(threads, spawnWorker);
  }

  sealFileFrame(nativePath: string, offset: number, length: number, nonce: Uint8Array, key: Uint8Array): Promise<{ sealed: Uint8Array } | { read: number }> {
    return this.sealRegion({ path: nativePath, offset, length }, nonce, key);
  }

  openFileFrame(boxed: Uint8Array, nonce: Uint8Array, key: Uint8Array, nativePath: string, offset: number): Promise<boolean> {
    return this.openInto(boxed, nonce, key, { path: nativePath, offset, length: 0 }).catch(() => false);
  }

  async openFrameFile(nativePath: string, mode: "read" | "write"): Promise<FrameFile> {
    return new PoolFrameFile(this, await openFd(nativePath, mode === "read" ? "r" : "r+"), nativePath);
  }

  /** Seals a region of a file; the ciphertext in a buffer of its own. */
  async sealRegion(source: FileRegion, nonce: Uint8Array, key: Uint8Array): Promise<{ sealed: Uint8Array } | { read: number }> {
    // The frame is sealed into a buffer of the pool and copied out, so the buffer comes back for
    // the next frame instead of waiting for a collection after the socket has sent it.
    const answer = await this.post("seal", this.frameBuffer(source.length + TAG_BYTES), nonce, key, { source });
    if (answer.data) {
      const sealed = answer.data.slice();
      this.reuse(new Uint8Array(answer.data.buffer));
      return { sealed };
    }
    if (answer.read !== undefined) return { read: answer.read };
    throw failed(answer, "sealing");
  }

  /** Opens a frame into a file; false when it does not verify, a failure when the file cannot be written. */
  async openInto(boxed: Uint8Array, nonce: Uint8Array, key: Uint8Array, target: FileRegion): Promise<boolean> {
    const answer = await this.post("open", boxed, nonce, key, { target });
    if (answer.failure) throw failed(answer, "writing a frame");
    return answer.written === true;
  }

  /** A frame from one file into another, through none of this thread's buffers. */
  async transferRegion(
    op: "seal" | "open",
    source: FileRegion,
    target: FileRegion,
    nonce: Uint8Array,
    key: Uint8Array,
  ): Promise<boolean | { read: number }> {
    const answer = await this.post(op, new Uint8Array(0), nonce, key, { source, target });
    if (answer.failure) throw failed(answer, op === "seal" ? "sealing a frame" : "opening a frame");
    if (answer.read !== undefined) return { read: answer.read };
    return answer.written === true;
  }
}

/**
 * The frame cipher for Node: worker threads with the native secretbox where its binary loads
 * (the script cipher otherwise). Frames are sealed and opened there, beside the socket and
 * the file work, so the app's own thread only passes bytes on.
 */
export function createNodeFrameCipher(threads?: number): FrameCipher {
  return new NodeFrameCipher(threads);
}
