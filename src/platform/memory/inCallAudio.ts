import type { InCallAudio, RingerState, RingtoneOptions } from "../inCallAudio";
import { RecordingFake, Timeline } from "./timeline";

/** A fake audio manager: records each request and keeps what a phone would be doing. */
export class MemoryInCallAudio extends RecordingFake implements InCallAudio {
  speakerForced = false;
  /** The ringtone sounding now, or none. */
  ringtone: RingtoneOptions | null = null;
  /** The ringer state answered; none answers an empty state. Set `getRingerState` to undefined for a phone without the query. */
  ringerState: RingerState | null = { ringVolume: 5, ringerMode: 2 };
  getRingerState?: () => Promise<RingerState | null> = async () => {
    await this.recorder.async("getRingerState");
    return this.ringerState ? { ...this.ringerState } : null;
  };

  constructor(timeline = new Timeline()) {
    super("inCallAudio", timeline);
  }

  setForceSpeakerphoneOn(on: true | null): void {
    this.recorder.sync("setForceSpeakerphoneOn", on);
    this.speakerForced = on === true;
  }

  startRingtone(options: RingtoneOptions): void {
    this.recorder.sync("startRingtone", structuredClone(options));
    this.ringtone = structuredClone(options);
  }

  stopRingtone(): void {
    this.recorder.sync("stopRingtone");
    this.ringtone = null;
  }
}
