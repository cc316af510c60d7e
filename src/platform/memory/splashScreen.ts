/*
 * Tracks a splash screen as counters and a flag; calls count even when they fail, and a failed
 * hide leaves the flag unchanged.
 */
import type { SplashScreen } from "../splashScreen";

/** Counts holds and hides; `failWith` makes both fail. */
export class MemorySplashScreen implements SplashScreen {
  holds = 0;
  hides = 0;
  visible = true;
  failWith: Error | null = null;

  async preventAutoHide(): Promise<void> {
    this.holds += 1;
    if (this.failWith) throw this.failWith;
  }

  async hide(): Promise<void> {
    this.hides += 1;
    if (this.failWith) throw this.failWith;
    this.visible = false;
  }
}
