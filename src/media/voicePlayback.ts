import { storeHandle } from "../core/storeHandle";
import type { AudioPlayer, PlaybackStatus } from "../platform/audioPlayback";
import { platform } from "../platform/index";
import { isCallActive, playbackAudioMode } from "./voiceNotes";

export interface VoicePlayOptions {
  /** The clip played to its end; not called when it is stopped. */
  onEnd?: (id: string) => void;
  /** Fractions 0..1 of the clip. */
  onProgress?: (id: string, fraction: number) => void;
}

/** Told the loaded clip's id (null when idle) each time it changes. */
export type VoicePlaybackListener = (playingId: string | null) => void;

const STATUS_INTERVAL_MS = 250;
const SEEK_LIMIT = 0.995;

/**
 * The app's one voice player: one clip at a time, never during a call. Every `play` and `stop`
 * starts a new request, so a `play` still waiting for the audio mode when another request comes
 * gives up and leaves nothing sounding. While a clip is loaded a call that starts or rings stops it.
 */
export class VoicePlayback {
  private player: AudioPlayer | null = null;
  private currentId: string | null = null;
  private onEnd: VoicePlayOptions["onEnd"] | null = null;
  private onProgress: VoicePlayOptions["onProgress"] | null = null;
  private subscription: (() => void) | null = null;
  private rate = 1;
  private request = 0;
  private callWatch: (() => void) | null = null;
  private readonly listeners = new Set<VoicePlaybackListener>();

  get playingId(): string | null {
    return this.currentId;
  }

  get playbackRate(): number {
    return this.rate;
  }

  setRate(rate: number): void {
    this.rate = rate;
    try {
      this.player?.setPlaybackRate(rate);
    } catch {
      // The next clip takes the rate all the same.
    }
  }

  /** Moves to a fraction of the clip, never past 0.995 of it; nothing while its length is unknown. */
  seek(fraction: number): void {
    const player = this.player;
    if (!player) return;
    let duration: number;
    try {
      duration = player.duration;
    } catch {
      return;
    }
    if (!duration || Number.isNaN(duration)) return;
    try {
      player.seekTo(Math.min(SEEK_LIMIT, Math.max(0, fraction)) * duration).catch(() => {});
    } catch {
      // A failed seek leaves the clip where it was.
    }
  }

  /** Plays a local file as the clip `id`; false when a call refused it or a newer request replaced it. */
  async play(id: string, uri: string, options: VoicePlayOptions = {}): Promise<boolean> {
    if (isCallActive()) return false;
    this.stop();
    const request = this.request;
    this.watchCalls();
    try {
      await platform.audioRecorder.setAudioMode(playbackAudioMode());
      if (request !== this.request) return false;
      const player = platform.audioPlayback.createPlayer({ uri }, { updateIntervalMs: STATUS_INTERVAL_MS });
      this.player = player;
      this.currentId = id;
      this.onEnd = options.onEnd ?? null;
      this.onProgress = options.onProgress ?? null;
      const own = player;
      this.subscription = player.onStatus((status) => this.onStatus(own, status));
      this.announce();
      if (this.rate !== 1) {
        try {
          player.setPlaybackRate(this.rate);
        } catch {
          // Plays at normal speed.
        }
      }
      await player.play();
    } catch (error) {
      if (request !== this.request) return false;
      this.stop();
      throw error;
    }
    return request === this.request;
  }

  /** Ends the loaded clip at once, without its `onEnd`; also a `play` still waiting. */
  stop(): void {
    this.request += 1;
    this.callWatch?.();
    this.callWatch = null;
    const player = this.player;
    const hadClip = this.currentId !== null;
    this.subscription?.();
    this.subscription = null;
    this.player = null;
    this.currentId = null;
    this.onEnd = null;
    this.onProgress = null;
    if (player) release(player);
    if (hadClip) this.announce();
  }

  /** Follows `playingId`; the result unsubscribes. */
  subscribe(listener: VoicePlaybackListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private onStatus(player: AudioPlayer, status: PlaybackStatus): void {
    if (player !== this.player) return;
    if (status.didJustFinish) {
      const id = this.currentId;
      const onEnd = this.onEnd;
      this.stop();
      if (id !== null && onEnd) onEnd(id);
      return;
    }
    const id = this.currentId;
    const duration = status.duration ?? 0;
    if (id !== null && this.onProgress && duration > 0) {
      this.onProgress(id, Math.min(1, (status.currentTime ?? 0) / duration));
    }
  }

  /** From `play` until the clip is gone: a call that starts or rings stops it. */
  private watchCalls(): void {
    this.callWatch = storeHandle.subscribe(() => {
      if (isCallActive()) this.stop();
    });
  }

  private announce(): void {
    const id = this.currentId;
    for (const listener of [...this.listeners]) {
      try {
        listener(id);
      } catch {
        // A listener's failure is its own.
      }
    }
  }
}

function release(player: AudioPlayer): void {
  try {
    player.pause();
  } catch {
    // Released below all the same.
  }
  try {
    player.remove();
  } catch {
    // Nothing more to do for a player that will not go.
  }
}

export const voicePlayback = new VoicePlayback();
