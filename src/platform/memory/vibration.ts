import type { HapticKind, Vibration } from "../vibration";
import { Recorder, Timeline } from "./timeline";

export class MemoryVibration implements Vibration {
  /** The pattern vibrating now, or none. */
  current: { pattern: number[]; repeat: boolean } | null = null;
  readonly haptics: HapticKind[] = [];
  readonly recorder: Recorder;

  constructor(timeline = new Timeline()) {
    this.recorder = new Recorder("vibration", timeline);
  }

  get faults() {
    return this.recorder.faults;
  }

  vibrate(pattern: number[], repeat: boolean): void {
    this.recorder.sync("vibrate", { pattern: [...pattern], repeat });
    this.current = { pattern: [...pattern], repeat };
  }

  cancel(): void {
    this.recorder.sync("cancel");
    this.current = null;
  }

  haptic(kind: HapticKind): void {
    this.recorder.sync("haptic", kind, kind);
    this.haptics.push(kind);
  }
}
