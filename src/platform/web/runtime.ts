import type { RejectionTrackingOptions, RuntimeHooks, UncaughtErrorHandler } from "../runtime";

/**
 * Uncaught errors and unhandled rejections of the page, from the window's "error",
 * "unhandledrejection" and "rejectionhandled" events. An error event does not stop the page,
 * so it reaches the handler as not fatal.
 */
export class WebRuntimeHooks implements RuntimeHooks {
  private handler: UncaughtErrorHandler | null = null;
  private listening = false;
  private readonly ids = new WeakMap<Promise<unknown>, number>();
  private nextId = 1;

  constructor(private readonly target: Window = window) {}

  getGlobalHandler(): UncaughtErrorHandler | null {
    return this.handler;
  }

  setGlobalHandler(handler: UncaughtErrorHandler): void {
    this.handler = handler;
    if (this.listening) return;
    this.listening = true;
    this.target.addEventListener("error", (event: ErrorEvent) => {
      this.handler?.(event.error ?? new Error(event.message || "Script error"), false);
    });
  }

  enableRejectionTracking(options: RejectionTrackingOptions): void {
    this.target.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
      const id = this.nextId++;
      this.ids.set(event.promise, id);
      options.onUnhandled(id, event.reason);
    });
    this.target.addEventListener("rejectionhandled", (event: PromiseRejectionEvent) => {
      const id = this.ids.get(event.promise);
      if (id !== undefined) options.onHandled?.(id);
    });
  }
}
