import { sourceName, type AudioPlayback, type AudioPlayer, type AudioSource, type PlaybackStatus, type PlayerOptions } from "../audioPlayback";
import { ListenerSet } from "./listeners";
import { type Recorder, RecordingFake, Timeline } from "./timeline";

/** A fake player: a test tells it when it has loaded, how far it got and when it finished. */
export class MemoryAudioPlayer implements AudioPlayer {
  playing = false;
  removed = false;
  /** Seconds; a test sets it to what the file would hold. */
  duration = Number.NaN;
  currentTime = 0;
  rate = 1;
  private readonly status = new ListenerSet<PlaybackStatus>();

  constructor(
    readonly source: AudioSource,
    private readonly recorder: Recorder,
    readonly options: PlayerOptions = {},
  ) {}

  /** The asset's name or the file's location. */
  get name(): string {
    return sourceName(this.source);
  }

  async play(): Promise<void> {
    await this.recorder.async("play", this.name, this.name);
    if (this.removed) throw new Error("player removed");
    this.playing = true;
  }

  pause(): void {
    this.recorder.sync("pause", this.name, this.name);
    this.playing = false;
  }

  async seekTo(seconds: number): Promise<void> {
    await this.recorder.async("seekTo", { name: this.name, seconds }, this.name);
    this.currentTime = seconds;
  }

  setPlaybackRate(rate: number): void {
    this.recorder.sync("setPlaybackRate", { name: this.name, rate }, this.name);
    this.rate = rate;
  }

  onStatus(listener: (status: PlaybackStatus) => void): () => void {
    return this.status.add(listener);
  }

  remove(): void {
    this.recorder.sync("remove", this.name, this.name);
    this.removed = true;
    this.playing = false;
  }

  /** The sound plays to its end. */
  finish(): void {
    this.playing = false;
    this.currentTime = Number.isFinite(this.duration) ? this.duration : this.currentTime;
    this.status.emit({ isLoaded: true, didJustFinish: true, playing: false, currentTime: this.currentTime, duration: this.duration });
  }

  /** A status report at `seconds` into the sound. */
  progress(seconds: number): void {
    this.currentTime = seconds;
    this.status.emit({ isLoaded: true, didJustFinish: false, playing: this.playing, currentTime: seconds, duration: this.duration });
  }

  emitStatus(status: PlaybackStatus): void {
    this.status.emit(status);
  }

  /** Sounding: started and neither paused, removed nor finished. */
  get sounding(): boolean {
    return this.playing && !this.removed;
  }
}

export class MemoryAudioPlayback extends RecordingFake implements AudioPlayback {
  /** Every player made, in order. */
  readonly players: MemoryAudioPlayer[] = [];

  constructor(timeline = new Timeline()) {
    super("audio", timeline);
  }

  createPlayer(source: AudioSource, options?: PlayerOptions): AudioPlayer {
    const name = sourceName(source);
    this.recorder.sync("createPlayer", name, name);
    const player = new MemoryAudioPlayer({ ...source }, this.recorder, options);
    this.players.push(player);
    return player;
  }

  /** The players of an asset or file that are not removed. */
  live(name: string): MemoryAudioPlayer[] {
    return this.players.filter((p) => p.name === name && !p.removed);
  }
}
