export interface RingtoneOptions {
  /** Vibration while it rings, in ms: off, on, off, … repeated; [0] does not vibrate. */
  vibratePattern: number[];
  category: "playback";
  /** The ringtone stops by itself after this many seconds. */
  limitSeconds: number;
}

/** The phone's ringer: its ring volume, and its mode (0 is silent). */
export interface RingerState {
  ringVolume: number;
  ringerMode: number;
}

/** Routes the in-call audio can be sent to. */
export type AudioRoute = "SPEAKER_PHONE" | "BLUETOOTH" | "EARPIECE";

/** The devices a device-change event may list. */
export type AudioDeviceName = AudioRoute | "WIRED_HEADSET";

/**
 * An audio-device-change event as the manager reports it: the devices as a list or as a JSON
 * text of one (phones differ), and the selected device's name. Either may be missing.
 */
export interface AudioDeviceChange {
  availableAudioDeviceList?: unknown;
  selectedAudioDevice?: unknown;
}

/** The phone's in-call audio manager. */
export interface InCallAudio {
  /** True forces the loudspeaker on; none releases the force. */
  setForceSpeakerphoneOn(on: true | null): void;
  /** Starts the system's default ringtone. */
  startRingtone(options: RingtoneOptions): void;
  stopRingtone(): void;
  /** Where the phone tells it: the ringer state, or none. */
  getRingerState?: () => Promise<RingerState | null>;
  /** In-call mode; a "video" call plays through the loudspeaker by default. */
  start(media: "audio" | "video"): void;
  /** Leaves in-call mode and lets the screen sleep again. */
  stop(): void;
  /** Keeps the screen on until the mode stops. */
  setKeepScreenOn(on: boolean): void;
  /** The app's own ringback tone, looping until stopped. */
  startRingback(): void;
  stopRingback(): void;
  /** Sends the audio to a route; may fail. */
  chooseAudioRoute(route: AudioRoute): Promise<void>;
  /** Whether a wired headset is plugged in; may fail. */
  isWiredHeadsetPluggedIn(): Promise<boolean>;
  /** Calls `listener` on every audio-device change; the result unsubscribes. */
  onAudioDeviceChange(listener: (event: AudioDeviceChange) => void): () => void;
}
