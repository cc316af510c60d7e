/*
 * Plays the app's sounds and drives vibration and call audio with what a page offers. A player
 * wraps an audio element and turns its events, plus an optional interval timer, into statuses for
 * its subscribers; local files are first read into blob addresses, which the player later revokes.
 * The call audio loops ringtone and ringback through elements of its own and hands the ringtone's
 * rhythm to the vibration. Each start method first runs its matching stop, so a repeated start
 * replaces what was running. Timers, elements and the wake lock are held in fields, and stopping
 * clears them.
 */
import type { AudioPlayback, AudioPlayer, AudioSource, PlaybackStatus, PlayerOptions, SoundAsset } from "../audioPlayback";
import type { FileSystem } from "../fileSystem";
import type { AudioDeviceChange, AudioRoute, InCallAudio, RingtoneOptions } from "../inCallAudio";
import type { HapticKind, Vibration } from "../vibration";

/** The shipped sounds; the bundler copies each file and gives its address. */
export const SOUND_URLS: Record<SoundAsset, string> = {
  connect: new URL("../../assets/sounds/connect.wav", import.meta.url).href,
  end: new URL("../../assets/sounds/end.wav", import.meta.url).href,
  busy: new URL("../../assets/sounds/busy.wav", import.meta.url).href,
  reconnecting: new URL("../../assets/sounds/reconnecting.wav", import.meta.url).href,
  ringback: new URL("../../assets/sounds/ringback.wav", import.meta.url).href,
  ringtone: new URL("../../assets/sounds/ringtone.wav", import.meta.url).href,
};

/** One `Audio` element per player. A play the browser refuses (no user gesture yet) rejects. */
class WebAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly listeners = new Set<(status: PlaybackStatus) => void>();
  /**
   * Undo steps for the element's event listeners, run and emptied by `remove`.
   */
  private readonly detach: Array<() => void> = [];
  private ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * Set when the address is a blob: one; the player then owns it and revokes it in `remove`.
   */
  private objectUrl: string | null = null;
  /**
   * Settles once `src` is set, not once the sound has loaded; `play` waits for it.
   */
  private readonly loaded: Promise<void>;

  constructor(url: string | Promise<string>, options: PlayerOptions = {}) {
    this.audio = new Audio();
    this.audio.preload = "auto";
    const on = (type: string, finished: boolean) => {
      const listener = () => this.emit(finished);
      this.audio.addEventListener(type, listener);
      this.detach.push(() => this.audio.removeEventListener(type, listener));
    };
    on("loadeddata", false);
    on("ended", true);
    const interval = options.updateIntervalMs;
    // Without an interval, or with 0, statuses come just from "loadeddata" and "ended".
    if (interval) {
      const playing = () => {
        // "playing" fires again after a stall or a seek, so the old timer goes first; otherwise
        // two would report side by side.
        this.stopTicker();
        this.ticker = setInterval(() => this.emit(false), interval);
      };
      this.audio.addEventListener("playing", playing);
      this.audio.addEventListener("pause", () => this.stopTicker());
      this.detach.push(() => this.audio.removeEventListener("playing", playing));
    }
    // Even a plain string arrives in a later microtask, so a listener added right after
    // construction is in place before loading starts.
    this.loaded = Promise.resolve(url).then((address) => {
      if (address.startsWith("blob:")) this.objectUrl = address;
      this.audio.src = address;
    });
  }

  /**
   * NaN until the browser has read the metadata.
   */
  get duration(): number {
    return this.audio.duration;
  }

  /**
   * Rejects as well when the address could not be made, for example because the file could not be
   * read.
   */
  async play(): Promise<void> {
    await this.loaded;
    await this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    this.audio.currentTime = seconds;
  }

  setPlaybackRate(rate: number): void {
    this.audio.playbackRate = rate;
  }

  onStatus(listener: (status: PlaybackStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * The element's listeners and the subscribers go first, so the pause and the reload below reach
   * nobody as a status. Dropping `src` and calling `load()` makes the element let go of its media
   * before the address is revoked. A second call finds the lists empty and the address null.
   */
  remove(): void {
    this.stopTicker();
    for (const detach of this.detach.splice(0)) detach();
    this.listeners.clear();
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  private emit(finished: boolean): void {
    const status: PlaybackStatus = {
      isLoaded: true,
      didJustFinish: finished,
      playing: !this.audio.paused && !finished,
      currentTime: this.audio.currentTime,
      duration: this.audio.duration,
    };
    // Goes over a copy, so a listener may unsubscribe during the round; one that throws is logged
    // and the rest still hear the status.
    for (const listener of [...this.listeners]) {
      try {
        listener(status);
      } catch (error) {
        console.warn("[audio] a status listener failed", error);
      }
    }
  }
}

export class WebAudioPlayback implements AudioPlayback {
  constructor(
    private readonly urls: Record<SoundAsset, string> = SOUND_URLS,
    /** Where local audio files live; none plays shipped sounds only. */
    private readonly files: FileSystem | null = null,
  ) {}

  /**
   * A shipped sound has its address at once; a local file gives a promise of one, which the player
   * waits for. A missing file system throws here, while a failed read shows up later, in `play`.
   */
  createPlayer(source: AudioSource, options?: PlayerOptions): AudioPlayer {
    if ("asset" in source) return new WebAudioPlayer(this.urls[source.asset], options);
    const files = this.files;
    if (!files) throw new Error("no file system to play local files from");
    return new WebAudioPlayer(fileObjectUrl(files, source.uri), options);
  }
}

/** A page address for a file of the in-page file system; revoke it when done. */
export async function fileObjectUrl(files: FileSystem, path: string, type = ""): Promise<string> {
  // The blob holds the file's bytes until the address is revoked, so each caller owns what it
  // gets.
  const bytes = await files.readFile(path);
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
}

type VibratingNavigator = Navigator & { vibrate?: (pattern: number | number[]) => boolean };

/**
 * Bound to `navigator`, since the browser's method throws when called without it.
 */
function vibrator(): VibratingNavigator["vibrate"] | null {
  const nav = navigator as VibratingNavigator;
  return typeof nav.vibrate === "function" ? nav.vibrate.bind(nav) : null;
}

/**
 * Milliseconds on, off, on: `warning` buzzes 20, rests 80, buzzes 20.
 */
const HAPTIC_PATTERNS: Record<HapticKind, number[]> = {
  light: [10],
  medium: [20],
  heavy: [35],
  warning: [20, 80, 20],
  success: [10, 60, 10],
};

/**
 * `navigator.vibrate`, where the browser has it; a pattern starts with its "on" time there,
 * so the leading wait is kept as a pause. A repeating pattern is started again at each end.
 */
export class WebVibration implements Vibration {
  /**
   * Holds the first run's timeout and the one that starts the repetition; `cancel` must clear
   * both, or a stopped pattern could begin again.
   */
  private timers: Array<ReturnType<typeof setTimeout>> = [];
  private repeatTimer: ReturnType<typeof setInterval> | null = null;

  vibrate(pattern: number[], repeat: boolean): void {
    this.cancel();
    const vibrate = vibrator();
    if (!vibrate) {
      console.debug("[vibration] not available in this browser");
      return;
    }
    // [500, 1000, 500] gives a wait of 500 and [1000, 500] for the browser. A pattern with no "on"
    // or "off" time above zero after the wait ends here, with the earlier one already cancelled.
    const [wait = 0, ...rest] = pattern;
    if (!rest.some((ms) => ms > 0)) return;
    const run = () => {
      vibrate(rest);
    };
    this.timers.push(setTimeout(run, wait));
    const period = pattern.reduce((sum, ms) => sum + ms, 0);
    // The interval starts after the wait too and spans the whole pattern: with [500, 1000, 500]
    // the runs come at 500, 2500 and 4500 ms, so the wait returns as silence before each repeat.
    if (repeat && period > 0) this.timers.push(setTimeout(() => (this.repeatTimer = setInterval(run, period)), wait));
  }

  /**
   * Timers go before the final `vibrate(0)`, which ends the buzz under way.
   */
  cancel(): void {
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
    if (this.repeatTimer) clearInterval(this.repeatTimer);
    this.repeatTimer = null;
    vibrator()?.(0);
  }

  /**
   * Leaves the timers alone: a repeating pattern is interrupted by the haptic and comes back at
   * its next run.
   */
  haptic(kind: HapticKind): void {
    vibrator()?.(HAPTIC_PATTERNS[kind]);
  }
}

interface WakeLockHandle {
  release(): Promise<void>;
}
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: "screen"): Promise<WakeLockHandle> } };

function stopLoop(audio: HTMLAudioElement | null): void {
  if (!audio) return;
  audio.pause();
  audio.removeAttribute("src");
  audio.load();
}

/**
 * The ringtone and the ringback as looping `Audio` elements, the ringtone with its vibration;
 * the screen kept on by a wake lock where the browser has one. A browser has no loudspeaker
 * routes, no headset question, no device events and no ringer state: route requests are
 * logged and do nothing, the headset question answers false.
 */
export class WebInCallAudio implements InCallAudio {
  private ringtone: HTMLAudioElement | null = null;
  private ringback: HTMLAudioElement | null = null;
  private limit: ReturnType<typeof setTimeout> | null = null;
  /**
   * The request itself, not the granted lock, so switching off can release a lock still being
   * asked for. Null means not wanted.
   */
  private wakeLock: Promise<WakeLockHandle | null> | null = null;

  constructor(
    private readonly vibration: Vibration = new WebVibration(),
    private readonly url: string = SOUND_URLS.ringtone,
    private readonly ringbackUrl: string = SOUND_URLS.ringback,
  ) {}

  start(media: "audio" | "video"): void {
    console.debug("[audio] in-call mode for", media);
  }

  /**
   * The ringtone is left alone; it ends through `stopRingtone` or its own time limit.
   */
  stop(): void {
    this.stopRingback();
    this.setKeepScreenOn(false);
  }

  setKeepScreenOn(on: boolean): void {
    if (!on) {
      // Cleared before the release, so switching on again at once makes a new request instead of
      // finding the old one.
      const held = this.wakeLock;
      this.wakeLock = null;
      void held?.then((lock) => lock?.release()).catch(() => {});
      return;
    }
    if (this.wakeLock) return;
    const wakeLock = (navigator as WakeLockNavigator).wakeLock;
    // A refusal or a browser without wake locks resolves to null. The field stays set either way,
    // so further "on" calls ask nothing until an "off".
    this.wakeLock = wakeLock
      ? wakeLock.request("screen").catch((error: unknown) => {
          console.warn("[audio] the screen could not be kept on", error);
          return null;
        })
      : Promise.resolve(null);
  }

  startRingback(): void {
    this.stopRingback();
    const audio = new Audio(this.ringbackUrl);
    audio.loop = true;
    this.ringback = audio;
    audio.play().catch((error: unknown) => console.warn("[audio] the ringback could not play", error));
  }

  stopRingback(): void {
    const audio = this.ringback;
    this.ringback = null;
    stopLoop(audio);
  }

  async chooseAudioRoute(route: AudioRoute): Promise<void> {
    console.debug("[audio] audio routes have no effect in a browser:", route);
  }

  async isWiredHeadsetPluggedIn(): Promise<boolean> {
    return false;
  }

  onAudioDeviceChange(_listener: (event: AudioDeviceChange) => void): () => void {
    return () => {};
  }

  setForceSpeakerphoneOn(on: true | null): void {
    console.debug("[audio] loudspeaker force has no effect in a browser:", on);
  }

  startRingtone(options: RingtoneOptions): void {
    this.stopRingtone();
    const audio = new Audio(this.url);
    audio.loop = true;
    this.ringtone = audio;
    audio.play().catch((error: unknown) => {
      // Browsers refuse sound before the user has touched the page; the call still shows.
      console.warn("[audio] the ringtone could not play", error);
    });
    // Started whether or not the sound is allowed, so a muted ring can still vibrate.
    this.vibration.vibrate(options.vibratePattern, true);
    // A limit of 45 seconds becomes 45,000 ms; the stop ends sound and vibration together.
    this.limit = setTimeout(() => this.stopRingtone(), options.limitSeconds * 1000);
  }

  stopRingtone(): void {
    // A limit left running would cut the next ringtone short.
    if (this.limit) clearTimeout(this.limit);
    this.limit = null;
    const audio = this.ringtone;
    this.ringtone = null;
    // With no ringtone held, the vibration is not cancelled, so one started by someone else goes
    // on.
    if (!audio) return;
    stopLoop(audio);
    this.vibration.cancel();
  }
}
