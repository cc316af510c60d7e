/*
 * Builds the frame cipher for a page, wrapping each worker so that its messages and errors reach
 * the pool as callbacks.
 */
import { FrameWorkerPool, type FrameAnswer, type FrameWorker } from "../frameCipher";
import { MainThreadFrameCipher } from "../memory/frameCipher";
import type { FrameCipher } from "../frameCipher";

function spawnWorker(): FrameWorker {
  const worker = new Worker(new URL("./frameCipherWorker.ts", import.meta.url), { type: "module" });
  return {
    // The buffers listed in `transfer` move to the worker and are unusable here afterwards.
    post: (job, transfer) => worker.postMessage(job, transfer),
    onAnswer: (listener) => worker.addEventListener("message", (event: MessageEvent<FrameAnswer>) => listener(event.data)),
    onFailure: (listener) =>
      worker.addEventListener("error", (event) => listener(new Error(event.message || "frame cipher worker failed"))),
    terminate: () => worker.terminate(),
  };
}

/** Frames on Web Workers, one per spare core, at most 4; the page's own thread where workers are missing. */
export function createWebFrameCipher(): FrameCipher {
  if (typeof Worker === "undefined") return new MainThreadFrameCipher();
  // One core is left to the page: 8 cores give 4 workers, 3 give 2, and 1 still gives 1. An
  // unknown count is taken as 2.
  const cores = typeof navigator !== "undefined" && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 2;
  return new FrameWorkerPool(Math.max(1, Math.min(4, cores - 1)), spawnWorker);
}
