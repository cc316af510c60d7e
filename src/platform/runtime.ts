/** Handler of errors nothing else caught on the logic thread. */
export type UncaughtErrorHandler = (error: unknown, isFatal?: boolean) => void;

export interface RejectionTrackingOptions {
  /** A rejected promise that no handler took. */
  onUnhandled: (id: number, error: unknown) => void;
  /** A rejection reported as unhandled got a handler later. */
  onHandled?: (id: number) => void;
}

/** Process-wide hooks of the JavaScript runtime. */
export interface RuntimeHooks {
  getGlobalHandler(): UncaughtErrorHandler | null;
  setGlobalHandler(handler: UncaughtErrorHandler): void;
  enableRejectionTracking(options: RejectionTrackingOptions): void;
}
