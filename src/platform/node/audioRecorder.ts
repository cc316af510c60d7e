/*
 * Stands in for a microphone: `start` only notes the time, and sound is made when the take stops.
 * The functions of one take share `began` and `ended`, and setting `ended` both freezes the length
 * and marks the take as over. `stop` then has ffmpeg write a tone of that length beside the final
 * place and renames it once it is whole.
 */
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import * as fsp from "node:fs/promises";
import type { AudioMode, AudioRecorder, AudioRecording, RecordedAudio, RecorderStatus, RecordingOptions } from "../audioRecorder";
import { joinPath, type FileSystem } from "../fileSystem";
import { nativePaths } from "./imageManipulator";

/**
 * A microphone without a microphone: a take is a tone whose level swings between −50 and −5 dB;
 * at `stop` ffmpeg writes it as a real file with the take's length, format and sample rate.
 */
export class SyntheticAudioRecorder implements AudioRecorder {
  granted = true;
  readonly modes: AudioMode[] = [];
  private readonly real: (path: string) => string;

  constructor(
    private readonly files: FileSystem,
    private readonly now: () => number = () => Date.now(),
    private readonly ffmpeg = "ffmpeg",
  ) {
    this.real = nativePaths(files);
  }

  async requestPermission(): Promise<boolean> {
    return this.granted;
  }

  async setAudioMode(mode: AudioMode): Promise<void> {
    this.modes.push({ ...mode });
  }

  async start(options: RecordingOptions): Promise<AudioRecording> {
    if (!this.granted) throw new Error("microphone permission not granted");
    const began = this.now();
    let ended: number | null = null;
    // Once `ended` is set the length stands still: began 1000, ended 2500 gives 1500 however late
    // it is asked.
    const elapsed = () => (ended ?? this.now()) - began;
    const dir = joinPath(this.files.cacheDirectory, "recordings");
    return {
      status: (): RecorderStatus => {
        const ms = elapsed();
        const status: RecorderStatus = { isRecording: ended === null, durationMs: ms };
        if (options.isMeteringEnabled) status.metering = -27.5 + 22.5 * Math.sin(ms / 350);
        return status;
      },
      stop: async (): Promise<RecordedAudio> => {
        if (ended !== null) throw new Error("the take has ended");
        // Set before the first await, so a second `stop` during the encoding is refused.
        ended = this.now();
        const durationMs = elapsed();
        await this.files.makeDirectory(dir);
        const uri = joinPath(dir, `${randomUUID()}${options.extension}`);
        // The file gets its final name only after ffmpeg succeeds. The `.part` ending names no
        // format, hence the explicit `-f mp4` below.
        const part = `${this.real(uri)}.part`;
        // A take of 0 ms still gets a tone of 0.050 s, while the reported `durationMs` stays 0.
        const seconds = Math.max(0.05, durationMs / 1000).toFixed(3);
        const args = [
          "-nostdin", "-v", "error", "-y",
          "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=${options.sampleRate}:duration=${seconds}`,
          "-ac", String(options.numberOfChannels), "-c:a", "aac", "-b:a", String(options.bitRate), "-f", "mp4", part,
        ];
        await new Promise<void>((resolve, reject) => {
          const child = spawn(this.ffmpeg, args, { stdio: "ignore" });
          child.on("error", reject);
          child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed (${code})`))));
        }).catch(async (error: unknown) => {
          await fsp.rm(part, { force: true });
          throw error;
        });
        await fsp.rename(part, this.real(uri));
        return { uri, durationMs, mimeType: "audio/mp4" };
      },
      cancel: async () => {
        // Writes no file. A take already ended keeps its first end, and `stop` after this throws.
        ended = ended ?? this.now();
      },
    };
  }
}
