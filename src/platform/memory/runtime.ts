/*
 * Keeps a runtime's error hooks in memory so a test can fire errors by hand. Code under test
 * installs one global handler and any number of rejection trackers; the throwing methods then call
 * them synchronously, and an error with no handler set is dropped.
 */
import type { RejectionTrackingOptions, RuntimeHooks, UncaughtErrorHandler } from "../runtime";

export class MemoryRuntimeHooks implements RuntimeHooks {
  handler: UncaughtErrorHandler | null = null;
  setHandlerCalls = 0;
  tracking: RejectionTrackingOptions[] = [];
  private nextId = 1;

  getGlobalHandler(): UncaughtErrorHandler | null {
    return this.handler;
  }

  setGlobalHandler(handler: UncaughtErrorHandler): void {
    this.setHandlerCalls += 1;
    this.handler = handler;
  }

  enableRejectionTracking(options: RejectionTrackingOptions): void {
    this.tracking.push(options);
  }

  /** Delivers an uncaught error as the runtime would. */
  throwUncaught(error: unknown, isFatal?: boolean): void {
    this.handler?.(error, isFatal);
  }

  /** Reports an unhandled rejection; returns its id for `handleLater`. */
  rejectUnhandled(error: unknown): number {
    const id = this.nextId++;
    for (const t of this.tracking) t.onUnhandled(id, error);
    return id;
  }

  handleLater(id: number): void {
    // The id is passed on unchecked, so an unknown or repeated one still reaches each tracker that
    // has onHandled.
    for (const t of this.tracking) t.onHandled?.(id);
  }
}
