import type { LayoutAnimations, LayoutTransition } from "../layoutAnimation";

/** Records every animated layout change. */
export class MemoryLayoutAnimations implements LayoutAnimations {
  enabled = 0;
  readonly transitions: LayoutTransition[] = [];

  enable(): void {
    this.enabled += 1;
  }

  /** Refuses a transition without a length, as the phone's layout animation does. */
  configureNext(transition: LayoutTransition): void {
    if (!(transition.durationMs > 0)) throw new Error(`Invalid layout animation : duration ${transition.durationMs}`);
    this.transitions.push(transition);
  }
}
