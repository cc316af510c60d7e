import type { AnimationFrames } from "../animationFrames";

/** Frames come only when a test draws one. */
export class MemoryAnimationFrames implements AnimationFrames {
  private queue: Array<() => void> = [];
  drawn = 0;

  request(callback: () => void): () => void {
    this.queue.push(callback);
    return () => {
      this.queue = this.queue.filter((c) => c !== callback);
    };
  }

  get pending(): number {
    return this.queue.length;
  }

  /** Draws one frame: runs the callbacks requested before it. */
  drawFrame(): void {
    this.drawn += 1;
    const due = this.queue;
    this.queue = [];
    for (const callback of due) callback();
  }
}
