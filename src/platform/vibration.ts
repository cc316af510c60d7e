/** Impacts by weight, then the notification kinds. */
export type HapticKind = "light" | "medium" | "heavy" | "warning" | "success";

/** The phone's vibrator and haptic feedback. */
export interface Vibration {
  /** Ms: wait, on, wait, on, …; with `repeat` the pattern runs until `cancel`. */
  vibrate(pattern: number[], repeat: boolean): void;
  cancel(): void;
  haptic(kind: HapticKind): void;
}
