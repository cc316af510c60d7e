import { platform } from "../platform/index";
import type { AudioDeviceChange, AudioRoute, InCallAudio } from "../platform/inCallAudio";
import type { CallState } from "./callsSlice";
import { haptic } from "../ui/haptics";

/** How the speaker control looks for a route. */
export interface SpeakerControlLook {
  icon: "volume-high" | "bluetooth" | "volume-medium";
  /** The screen reader's label. */
  labelKey: "call.speaker" | "call.bluetooth" | "call.earpiece";
  /** Filled white with a dark icon. */
  filled: boolean;
}

export function speakerControlLook(speakerOn: boolean, bluetoothPresent: boolean): SpeakerControlLook {
  if (speakerOn) return { icon: "volume-high", labelKey: "call.speaker", filled: true };
  if (bluetoothPresent) return { icon: "bluetooth", labelKey: "call.bluetooth", filled: false };
  return { icon: "volume-medium", labelKey: "call.earpiece", filled: false };
}

/**
 * The device names of a device-change event: a list as it is, a JSON text parsed, a missing
 * value as an empty list, anything else as holding nothing. None for a text that is not JSON.
 */
export function readDeviceList(value: unknown): readonly unknown[] | null {
  let list = value;
  if (typeof value === "string") {
    try {
      list = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (list === undefined || list === null) return [];
  return Array.isArray(list) ? list : [];
}

export const isRingingPhase = (state: CallState | undefined): boolean => state === "initiating" || state === "ringing";

export interface CallAudioRoutesOptions {
  audio?: () => InCallAudio;
  haptic?: () => void;
  warn?: (message: string, error?: unknown) => void;
}

const defaultWarn = (message: string, error?: unknown) => console.warn(`[audio] ${message}`, error ?? "");

/**
 * The audio half of the call screen: in-call mode, the ringback with its forced loudspeaker,
 * the audio devices and the speaker control. One instance lives as long as one call screen,
 * so a user's choice never carries over to the next call. Each `follow…`/`watch…` step
 * answers its undo.
 */
export class CallAudioRoutes {
  speakerOn = false;
  bluetoothPresent = false;
  wiredHeadsetPresent = false;
  userChose = false;
  speakerForced = false;
  private readonly listeners = new Set<() => void>();
  private look: SpeakerControlLook = speakerControlLook(false, false);

  constructor(private readonly options: CallAudioRoutesOptions = {}) {}

  private get audio(): InCallAudio {
    return (this.options.audio ?? (() => platform.inCallAudio))();
  }

  private warn(message: string, error?: unknown): void {
    (this.options.warn ?? defaultWarn)(message, error);
  }

  /** A request of the manager that must never stop the call's steps. */
  private safely(what: string, request: (audio: InCallAudio) => void): void {
    try {
      request(this.audio);
    } catch (error) {
      this.warn(`${what} failed`, error);
    }
  }

  /** The speaker control's look; the same object until it changes. */
  get controlLook(): SpeakerControlLook {
    return this.look;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private publish(): void {
    const next = speakerControlLook(this.speakerOn, this.bluetoothPresent);
    if (next.icon === this.look.icon) return;
    this.look = next;
    for (const listener of [...this.listeners]) listener();
  }

  private setSpeakerOn(on: boolean): void {
    this.speakerOn = on;
    this.publish();
  }

  /** In-call mode with the screen on while an active call exists. */
  followActiveCall(active: boolean, video: boolean): () => void {
    if (!active) return () => {};
    this.safely("keep screen on", (audio) => audio.setKeepScreenOn(true));
    this.safely("in-call mode", (audio) => audio.start(video ? "video" : "audio"));
    return () => this.safely("in-call mode stop", (audio) => audio.stop());
  }

  async applyAudioRoute(speakerOn: boolean): Promise<void> {
    await this.chooseRoute(speakerOn ? "SPEAKER_PHONE" : this.bluetoothPresent ? "BLUETOOTH" : "EARPIECE");
  }

  private async chooseRoute(route: AudioRoute): Promise<void> {
    try {
      await this.audio.chooseAudioRoute(route);
    } catch (error) {
      this.warn(`the route ${route} could not be chosen`, error);
    }
  }

  async hasHeadsetAttached(): Promise<boolean> {
    if (this.bluetoothPresent || this.wiredHeadsetPresent) return true;
    try {
      return await this.audio.isWiredHeadsetPluggedIn();
    } catch (error) {
      // In doubt, never force the loudspeaker.
      this.warn("the headset question failed", error);
      return true;
    }
  }

  /** The ringback and the forced loudspeaker in the ringing phase; the route at connection. */
  followCallState(state: CallState | undefined, video: boolean): () => void {
    const stopRingback = () => this.safely("ringback stop", (audio) => audio.stopRingback());
    if (isRingingPhase(state)) {
      let undone = false;
      this.safely("ringback", (audio) => audio.startRingback());
      void this.hasHeadsetAttached().then((attached) => {
        if (undone || attached || this.bluetoothPresent || this.wiredHeadsetPresent) return;
        this.speakerForced = true;
        this.safely("loudspeaker force", (audio) => audio.setForceSpeakerphoneOn(true));
      });
      return () => {
        undone = true;
        stopRingback();
      };
    }
    stopRingback();
    this.speakerForced = false;
    this.safely("loudspeaker release", (audio) => audio.setForceSpeakerphoneOn(null));
    if (state === "connected") {
      if (this.userChose) void this.applyAudioRoute(this.speakerOn);
      // The video mode plays through the loudspeaker; the control shows it.
      else if (video && !this.bluetoothPresent && !this.wiredHeadsetPresent) this.setSpeakerOn(true);
    }
    return stopRingback;
  }

  handleDeviceChange(event: AudioDeviceChange): void {
    const devices = readDeviceList(event.availableAudioDeviceList);
    if (!devices) {
      this.warn("a device list that is not JSON", event.availableAudioDeviceList);
      return;
    }
    const hadBluetooth = this.bluetoothPresent;
    this.bluetoothPresent = devices.includes("BLUETOOTH");
    this.wiredHeadsetPresent = devices.includes("WIRED_HEADSET");
    const selected = event.selectedAudioDevice;
    if (typeof selected === "string" && !this.speakerForced) this.speakerOn = selected === "SPEAKER_PHONE";
    this.publish();
    if (this.bluetoothPresent && !hadBluetooth && !(this.userChose && this.speakerOn)) void this.chooseRoute("BLUETOOTH");
  }

  watchDevices(): () => void {
    try {
      return this.audio.onAudioDeviceChange((event) => this.handleDeviceChange(event));
    } catch (error) {
      this.warn("device changes cannot be followed", error);
      return () => {};
    }
  }

  /** A press of the speaker control, after the screen has counted the interaction. */
  toggleSpeaker(): Promise<void> {
    (this.options.haptic ?? (() => haptic("light")))();
    this.userChose = true;
    this.setSpeakerOn(!this.speakerOn);
    if (this.speakerForced) {
      this.speakerForced = false;
      this.safely("loudspeaker release", (audio) => audio.setForceSpeakerphoneOn(null));
    }
    return this.applyAudioRoute(this.speakerOn);
  }
}
