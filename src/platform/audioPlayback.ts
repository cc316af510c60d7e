/** The sounds shipped with the app. */
export type SoundAsset = "connect" | "end" | "busy" | "reconnecting" | "ringback" | "ringtone";

export const SOUND_ASSETS: readonly SoundAsset[] = ["connect", "end", "busy", "reconnecting", "ringback", "ringtone"];

/** A shipped sound, or a local audio file (a file system location). */
export type AudioSource = { asset: SoundAsset } | { uri: string };

/** The asset's name or the file's location. */
export function sourceName(source: AudioSource): string {
  return "asset" in source ? source.asset : source.uri;
}

export interface PlaybackStatus {
  isLoaded: boolean;
  /** True once, when the sound has played to its end. */
  didJustFinish: boolean;
  playing?: boolean;
  /** Seconds; absent while unknown. */
  currentTime?: number;
  /** Seconds; absent, 0 or NaN while unknown. */
  duration?: number;
}

export interface PlayerOptions {
  /** While playing, a status report at least this often, in ms. */
  updateIntervalMs?: number;
}

export interface AudioPlayer {
  /** Starts playing; rejects when the sound cannot be played. */
  play(): Promise<void>;
  pause(): void;
  /** Seconds; 0 or NaN while unknown. */
  readonly duration: number;
  /** Seconds from the start. */
  seekTo(seconds: number): Promise<void>;
  /** 1 is normal speed. */
  setPlaybackRate(rate: number): void;
  /** Calls `listener` with each status change; the result unsubscribes. */
  onStatus(listener: (status: PlaybackStatus) => void): () => void;
  /** Stops and releases the player. */
  remove(): void;
}

/** Sound playback. */
export interface AudioPlayback {
  createPlayer(source: AudioSource, options?: PlayerOptions): AudioPlayer;
}
