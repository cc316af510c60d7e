import type { Accessibility } from "../accessibility";

/** Settings a test sets and changes; `failWith` makes the query fail. */
export class MemoryAccessibility implements Accessibility {
  reduceMotion = false;
  screenReader = false;
  failWith: Error | null = null;
  queries = 0;
  private listeners = new Set<(enabled: boolean) => void>();
  private readonly screenReaderListeners = new Set<(enabled: boolean) => void>();
  private pending: Array<() => void> = [];
  private held = false;

  /** One query: counted, held while `hold` lasts, failed by `failWith`. */
  private async answer(read: () => boolean): Promise<boolean> {
    this.queries += 1;
    if (this.held) await new Promise<void>((resolve) => this.pending.push(resolve));
    if (this.failWith) throw this.failWith;
    return read();
  }

  isReduceMotionEnabled(): Promise<boolean> {
    return this.answer(() => this.reduceMotion);
  }

  onReduceMotionChange(listener: (enabled: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  isScreenReaderEnabled(): Promise<boolean> {
    return this.answer(() => this.screenReader);
  }

  onScreenReaderChange(listener: (enabled: boolean) => void): () => void {
    this.screenReaderListeners.add(listener);
    return () => {
      this.screenReaderListeners.delete(listener);
    };
  }

  /** A screen reader starts or stops: the value changes and every listener hears it. */
  setScreenReader(enabled: boolean): void {
    this.screenReader = enabled;
    for (const listener of [...this.screenReaderListeners]) listener(enabled);
  }

  get screenReaderListenerCount(): number {
    return this.screenReaderListeners.size;
  }

  /** Holds answers to the query until `release`. */
  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    const waiting = this.pending.splice(0);
    for (const resolve of waiting) resolve();
  }

  /** The user flips the setting: the value changes and every listener hears it. */
  setReduceMotion(enabled: boolean): void {
    this.reduceMotion = enabled;
    this.emitReduceMotion(enabled);
  }

  /** Sends a change event as is, even one that repeats the current value. */
  emitReduceMotion(enabled: boolean): void {
    for (const listener of [...this.listeners]) listener(enabled);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
