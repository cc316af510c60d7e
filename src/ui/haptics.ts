import { platform } from "../platform/index";
import type { HapticKind } from "../platform/vibration";

/** Haptic feedback, never awaited; a phone without haptics still takes the touch. */
export function haptic(kind: HapticKind): void {
  try {
    platform.vibration.haptic(kind);
  } catch {
    // Feedback only.
  }
}
