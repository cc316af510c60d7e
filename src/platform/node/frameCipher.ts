import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { FrameWorkerPool, type FrameAnswer, type FrameCipher, type FrameWorker } from "../frameCipher";
import { loadSodium, NativeFrameCipher } from "./nativeFrameCipher";

const TAG_BYTES = 16;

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

/**
 * Frames on `worker_threads`: by default one thread per spare core, at most 2 (with the native
 * secretbox two keep up with the network, and each more costs its own runtime's memory). The
 * threads read and write files themselves.
 */
export class NodeFrameCipher extends FrameWorkerPool {
  constructor(threads = Math.max(1, Math.min(2, availableParallelism() - 1))) {
    super(threads, spawnWorker);
  }

  async sealFileFrame(
    nativePath: string,
    offset: number,
    length: number,
    nonce: Uint8Array,
    key: Uint8Array,
  ): Promise<{ sealed: Uint8Array } | { read: number }> {
    // The frame is sealed into a buffer of the pool and copied out, so the buffer comes back for
    // the next frame instead of waiting for a collection after the socket has sent it.
    const answer = await this.post("sealFile", this.frameBuffer(length + TAG_BYTES), nonce, key, { path: nativePath, offset, length });
    if (answer.data) {
      const sealed = answer.data.slice();
      this.reuse(new Uint8Array(answer.data.buffer));
      return { sealed };
    }
    if (answer.read !== undefined) return { read: answer.read };
    throw new Error("frame cipher: sealing failed");
  }

  async openFileFrame(boxed: Uint8Array, nonce: Uint8Array, key: Uint8Array, nativePath: string, offset: number): Promise<boolean> {
    const answer = await this.post("openFile", boxed, nonce, key, { path: nativePath, offset, length: 0 });
    return answer.written === true;
  }
}

/**
 * The frame cipher for Node: the native secretbox on the calling thread where its binary loads
 * (each worker thread's own runtime costs more memory than a transfer needs), worker threads
 * with the script cipher otherwise.
 */
export function createNodeFrameCipher(): FrameCipher {
  const sodium = loadSodium();
  return sodium ? new NativeFrameCipher(sodium) : new NodeFrameCipher();
}
