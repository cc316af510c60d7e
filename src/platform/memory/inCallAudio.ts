import type { AudioDeviceChange, AudioRoute, InCallAudio, RingerState, RingtoneOptions } from "../inCallAudio";
import { ListenerSet } from "./listeners";
import { RecordingFake, Timeline } from "./timeline";

/**
 * A fake audio manager: records each request and keeps what a phone would be doing. Faults
 * apply by operation name ("chooseAudioRoute", "isWiredHeadsetPluggedIn"); `faults.hold()`
 * keeps the asynchronous answers waiting.
 */
export class MemoryInCallAudio extends RecordingFake implements InCallAudio {
  speakerForced = false;
  /** The ringtone sounding now, or none. */
  ringtone: RingtoneOptions | null = null;
  /** The ringer state answered; none answers an empty state. Set `getRingerState` to undefined for a phone without the query. */
  ringerState: RingerState | null = { ringVolume: 5, ringerMode: 2 };
  /** The in-call mode now, or none. */
  mode: "audio" | "video" | null = null;
  screenKeptOn = false;
  ringback = false;
  /** The route chosen last, or none. */
  route: AudioRoute | null = null;
  /** What the headset question answers. */
  wiredHeadset = false;
  readonly deviceChanges = new ListenerSet<AudioDeviceChange>();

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

  start(media: "audio" | "video"): void {
    this.recorder.sync("start", media);
    this.mode = media;
  }

  stop(): void {
    this.recorder.sync("stop");
    this.mode = null;
    this.screenKeptOn = false;
  }

  setKeepScreenOn(on: boolean): void {
    this.recorder.sync("setKeepScreenOn", on);
    this.screenKeptOn = on;
  }

  startRingback(): void {
    this.recorder.sync("startRingback");
    this.ringback = true;
  }

  stopRingback(): void {
    this.recorder.sync("stopRingback");
    this.ringback = false;
  }

  async chooseAudioRoute(route: AudioRoute): Promise<void> {
    await this.recorder.async("chooseAudioRoute", route);
    this.route = route;
  }

  async isWiredHeadsetPluggedIn(): Promise<boolean> {
    await this.recorder.async("isWiredHeadsetPluggedIn");
    return this.wiredHeadset;
  }

  onAudioDeviceChange(listener: (event: AudioDeviceChange) => void): () => void {
    return this.deviceChanges.add(listener);
  }

  /** The phone reports its devices, as a list or as any other value a manager might send. */
  emitDeviceChange(availableAudioDeviceList: unknown, selectedAudioDevice?: unknown): void {
    this.deviceChanges.emit({ availableAudioDeviceList, selectedAudioDevice });
  }

  /** The routes asked for, in order, failed ones too. */
  get routesChosen(): AudioRoute[] {
    return this.recorder.timeline.find("inCallAudio.chooseAudioRoute").map((e) => e.detail as AudioRoute);
  }
}
