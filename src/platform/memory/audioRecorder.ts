import type { AudioMode, AudioRecorder, AudioRecording, RecordedAudio, RecorderStatus, RecordingOptions } from "../audioRecorder";
import { joinPath, type FileSystem } from "../fileSystem";
import { RecordingFake, Timeline } from "./timeline";

/** A take of the fake recorder; a test moves its clock and sets its level. */
export class MemoryRecording implements AudioRecording {
  durationMs = 0;
  metering: number | undefined = undefined;
  done = false;

  constructor(
    readonly options: RecordingOptions,
    private readonly owner: MemoryAudioRecorder,
  ) {}

  status(): RecorderStatus {
    const status: RecorderStatus = { isRecording: !this.done, durationMs: this.durationMs };
    if (this.metering !== undefined) status.metering = this.metering;
    return status;
  }

  async stop(): Promise<RecordedAudio> {
    await this.owner.recorder.async("stop");
    this.done = true;
    const uri = joinPath(this.owner.files.cacheDirectory, `recording-${this.owner.recordings.indexOf(this) + 1}${this.options.extension}`);
    // A file of about the bytes the bit rate gives, so sizes downstream look real.
    await this.owner.files.writeFile(uri, new Uint8Array(Math.ceil((this.durationMs * this.options.bitRate) / 8000)));
    return { uri, durationMs: this.durationMs, mimeType: "audio/mp4" };
  }

  async cancel(): Promise<void> {
    await this.owner.recorder.async("cancel");
    this.done = true;
  }
}

/** A scripted microphone: `granted` answers the permission, the audio modes are kept in order. */
export class MemoryAudioRecorder extends RecordingFake implements AudioRecorder {
  granted = true;
  readonly modes: AudioMode[] = [];
  readonly recordings: MemoryRecording[] = [];

  constructor(
    readonly files: FileSystem,
    timeline = new Timeline(),
  ) {
    super("recorder", timeline);
  }

  async requestPermission(): Promise<boolean> {
    await this.recorder.async("requestPermission");
    return this.granted;
  }

  async setAudioMode(mode: AudioMode): Promise<void> {
    await this.recorder.async("setAudioMode", { ...mode });
    this.modes.push({ ...mode });
  }

  async start(options: RecordingOptions): Promise<AudioRecording> {
    await this.recorder.async("start");
    const recording = new MemoryRecording(options, this);
    this.recordings.push(recording);
    return recording;
  }
}
