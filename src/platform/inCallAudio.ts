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

/** The phone's in-call audio manager, as far as ringing uses it. */
export interface InCallAudio {
  /** True forces the loudspeaker on; none releases the force. */
  setForceSpeakerphoneOn(on: true | null): void;
  /** Starts the system's default ringtone. */
  startRingtone(options: RingtoneOptions): void;
  stopRingtone(): void;
  /** Where the phone tells it: the ringer state, or none. */
  getRingerState?: () => Promise<RingerState | null>;
}
