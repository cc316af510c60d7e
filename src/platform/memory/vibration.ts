/*
 * Records vibrations and haptics in place of playing them. Each call passes the recorder first, so
 * a fault thrown there leaves the current pattern and the haptics list as they were.
 */
import type { HapticKind, Vibration } from "../vibration";
import { RecordingFake, Timeline } from "./timeline";

export class MemoryVibration extends RecordingFake implements Vibration {
  /** The pattern vibrating now, or none. */
  current: { pattern: number[]; repeat: boolean } | null = null;
  readonly haptics: HapticKind[] = [];

  constructor(timeline = new Timeline()) {
    super("vibration", timeline);
  }

  vibrate(pattern: number[], repeat: boolean): void {
    // The pattern is copied for the timeline and again for the state, so later changes by the
    // caller alter neither.
    this.recorder.sync("vibrate", { pattern: [...pattern], repeat });
    this.current = { pattern: [...pattern], repeat };
  }

  cancel(): void {
    this.recorder.sync("cancel");
    this.current = null;
  }

  /** How many haptics of `kind` played. */
  hapticCount(kind: HapticKind): number {
    return this.haptics.filter((played) => played === kind).length;
  }

  haptic(kind: HapticKind): void {
    // The kind serves both as the timeline detail and as the fault key.
    this.recorder.sync("haptic", kind, kind);
    this.haptics.push(kind);
  }
}
