import { platform } from "../platform/index";
import type { HapticKind } from "../platform/vibration";

/** Haptic feedback of a call control; never awaited, and its failure never blocks the control. */
export function callHaptic(kind: HapticKind): void {
  try {
    platform.vibration.haptic(kind);
  } catch {
    // A phone without haptics still takes the press.
  }
}
