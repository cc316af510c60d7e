import type { AudioPlayback, AudioPlayer, AudioSource, PlaybackStatus } from "../audioPlayback";
import { ListenerSet } from "./listeners";
import { type Recorder, RecordingFake, Timeline } from "./timeline";

/** A fake player: a test tells it when it has loaded and finished. */
export class MemoryAudioPlayer implements AudioPlayer {
  playing = false;
  removed = false;
  private readonly status = new ListenerSet<PlaybackStatus>();

  constructor(
    readonly source: AudioSource,
    private readonly recorder: Recorder,
  ) {}

  async play(): Promise<void> {
    await this.recorder.async("play", this.source.asset, this.source.asset);
    if (this.removed) throw new Error("player removed");
    this.playing = true;
  }

  onStatus(listener: (status: PlaybackStatus) => void): () => void {
    return this.status.add(listener);
  }

  remove(): void {
    this.recorder.sync("remove", this.source.asset, this.source.asset);
    this.removed = true;
    this.playing = false;
  }

  /** The sound plays to its end. */
  finish(): void {
    this.playing = false;
    this.status.emit({ isLoaded: true, didJustFinish: true });
  }

  emitStatus(status: PlaybackStatus): void {
    this.status.emit(status);
  }
}

export class MemoryAudioPlayback extends RecordingFake implements AudioPlayback {
  /** Every player made, in order. */
  readonly players: MemoryAudioPlayer[] = [];

  constructor(timeline = new Timeline()) {
    super("audio", timeline);
  }

  createPlayer(source: AudioSource): AudioPlayer {
    this.recorder.sync("createPlayer", source.asset, source.asset);
    const player = new MemoryAudioPlayer({ ...source }, this.recorder);
    this.players.push(player);
    return player;
  }

  /** The players of an asset that are neither removed nor finished. */
  live(asset: string): MemoryAudioPlayer[] {
    return this.players.filter((p) => p.source.asset === asset && !p.removed);
  }
}
