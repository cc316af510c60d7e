import type { CallTones } from "../callTones";
import { RecordingFake, Timeline } from "./timeline";

/** The app's own tone module, for tests that install it. */
export class MemoryCallTones extends RecordingFake implements CallTones {
  readonly played: string[] = [];

  constructor(timeline = new Timeline()) {
    super("callTones", timeline);
  }

  play(toneName: string): void {
    this.recorder.sync("play", toneName, toneName);
    this.played.push(toneName);
  }
}
