import type { LayoutAnimations, LayoutTransition } from "../layoutAnimation";

/** Records every animated layout change. */
export class MemoryLayoutAnimations implements LayoutAnimations {
  enabled = 0;
  readonly transitions: LayoutTransition[] = [];

  enable(): void {
    this.enabled += 1;
  }

  configureNext(transition: LayoutTransition): void {
    this.transitions.push(transition);
  }
}
