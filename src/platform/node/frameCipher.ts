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

/** Frames on `worker_threads`: by default one thread per spare core, at most 8. */
export class NodeFrameCipher extends FrameWorkerPool {
  constructor(threads = Math.max(1, Math.min(8, availableParallelism() - 1))) {
    super(threads, spawnWorker);
  }
}
