/** The phone's accessibility settings that the app follows. */
export interface Accessibility {
  /** Whether the system asks apps to reduce motion. */
  isReduceMotionEnabled(): Promise<boolean>;
  /** Calls `listener` with the new value on every change; the result unsubscribes. */
  onReduceMotionChange(listener: (enabled: boolean) => void): () => void;
  /** Whether a screen reader runs. */
  isScreenReaderEnabled(): Promise<boolean>;
  /** Calls `listener` with the new value on every change; the result unsubscribes. */
  onScreenReaderChange(listener: (enabled: boolean) => void): () => void;
}
