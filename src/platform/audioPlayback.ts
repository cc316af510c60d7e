/** The sounds shipped with the app. */
export type SoundAsset = "connect" | "end" | "busy" | "reconnecting" | "ringback" | "ringtone";

export const SOUND_ASSETS: readonly SoundAsset[] = ["connect", "end", "busy", "reconnecting", "ringback", "ringtone"];

export type AudioSource = { asset: SoundAsset };

export interface PlaybackStatus {
  isLoaded: boolean;
  /** True once, when the sound has played to its end. */
  didJustFinish: boolean;
}

export interface AudioPlayer {
  /** Starts playing; rejects when the sound cannot be played. */
  play(): Promise<void>;
  /** Calls `listener` with each status change; the result unsubscribes. */
  onStatus(listener: (status: PlaybackStatus) => void): () => void;
  /** Stops and releases the player. */
  remove(): void;
}

/** Sound playback. */
export interface AudioPlayback {
  createPlayer(source: AudioSource): AudioPlayer;
}
