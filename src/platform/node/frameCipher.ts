import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { FrameWorkerPool, type FrameAnswer, type FrameWorker } from "../frameCipher";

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
    const answer = await this.post("sealFile", new Uint8Array(0), nonce, key, { path: nativePath, offset, length });
    if (answer.data) return { sealed: answer.data };
    if (answer.read !== undefined) return { read: answer.read };
    throw new Error("frame cipher: sealing failed");
  }

  async openFileFrame(boxed: Uint8Array, nonce: Uint8Array, key: Uint8Array, nativePath: string, offset: number): Promise<boolean> {
    const answer = await this.post("openFile", boxed, nonce, key, { path: nativePath, offset, length: 0 });
    return answer.written === true;
  }
}
