import type { CallTones } from "../callTones";
import { Recorder, Timeline } from "./timeline";

/** The app's own tone module, for tests that install it. */
export class MemoryCallTones implements CallTones {
  readonly played: string[] = [];
  readonly recorder: Recorder;

  constructor(timeline = new Timeline()) {
    this.recorder = new Recorder("callTones", timeline);
  }

  get faults() {
    return this.recorder.faults;
  }

  play(toneName: string): void {
    this.recorder.sync("play", toneName, toneName);
    this.played.push(toneName);
  }
}
