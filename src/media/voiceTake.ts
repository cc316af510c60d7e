import type { AudioRecording, RecorderStatus } from "../platform/audioRecorder";
import { platform } from "../platform/index";
import { tryDelete } from "./photoPreparation";
import {
  MAX_RECORDING_MS,
  MIN_RECORDING_MS,
  VOICE_RECORDING_OPTIONS,
  ensureRecordingPermission,
  isCallActive,
  prepareForRecording,
  releaseRecordingSession,
} from "./voiceNotes";
import { voicePlayback } from "./voicePlayback";

/** How often a running take's state is read. */
export const VOICE_POLL_MS = 100;

export interface VoiceTakeHooks {
  /** Log lines start with it ("[dialog]", "[assistant]"). */
  logTag: string;
  /** Asked after each wait: the take is still wanted (the finger is down, the screen is there). */
  wanted(): boolean;
  /** Right after the voice player stopped: the screen clears what it shows as playing. */
  stopPlayback?(): void;
  /** The recorder's state, every `VOICE_POLL_MS` while the take runs. */
  onStatus(status: RecorderStatus): void;
  /** The take reached `MAX_RECORDING_MS`. */
  onMaxLength(): void;
  now?: () => number;
}

/** Why no take started: no microphone, a call began meanwhile, not wanted any more, or the recorder failed. */
export type VoiceStartRefusal = "permission" | "call" | "dropped" | "failed";

/** What a stopped take gives. */
export type VoiceTakeEnd =
  | { kind: "file"; uri: string; mimeType: string; durationMs: number }
  | { kind: "too_short" }
  | { kind: "none" };

const quietly = async (step: () => Promise<unknown>): Promise<void> => {
  try {
    await step();
  } catch {
    // Best effort.
  }
};

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One voice recording, for every screen that records voice notes: the microphone permission, the
 * voice player stopped, the audio session, the recorder with its 100 ms reading and its
 * maximum length, and the file at the end. Nothing may sound while it runs, and a call that began
 * during the waits of the start keeps it from starting.
 */
export class VoiceTake {
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private maxTimer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;
  private readonly startedAt: number;

  private constructor(
    private readonly recording: AudioRecording,
    private readonly hooks: VoiceTakeHooks,
  ) {
    this.startedAt = this.now();
    this.pollTimer = setInterval(() => this.poll(), VOICE_POLL_MS);
    this.maxTimer = setTimeout(() => {
      this.maxTimer = null;
      hooks.onMaxLength();
    }, MAX_RECORDING_MS);
  }

  /** Starts a take, or tells why none started; a refusal leaves the audio session released. */
  static async start(hooks: VoiceTakeHooks): Promise<VoiceTake | VoiceStartRefusal> {
    if (!(await ensureRecordingPermission())) return "permission";
    let recording: AudioRecording | null = null;
    try {
      voicePlayback.stop();
      hooks.stopPlayback?.();
      await prepareForRecording();
      if (!hooks.wanted()) {
        await quietly(releaseRecordingSession);
        return "dropped";
      }
      recording = await platform.audioRecorder.start(VOICE_RECORDING_OPTIONS);
    } catch (error) {
      console.warn(`${hooks.logTag} failed to start recording`, messageOf(error));
      await quietly(releaseRecordingSession);
      return "failed";
    }
    const refusal = isCallActive() ? "call" : hooks.wanted() ? null : "dropped";
    if (refusal) {
      const started = recording;
      await quietly(() => started.cancel());
      await quietly(releaseRecordingSession);
      return refusal;
    }
    return new VoiceTake(recording, hooks);
  }

  /** How long the take has run. */
  get elapsedMs(): number {
    return this.now() - this.startedAt;
  }

  /** Ends the take and gives its file; a take shorter than `MIN_RECORDING_MS` is deleted. */
  async stop(): Promise<VoiceTakeEnd> {
    if (!this.end()) return { kind: "none" };
    const durationMs = this.elapsedMs;
    let file: { uri: string; mimeType: string } | null = null;
    try {
      const recorded = await this.recording.stop();
      file = { uri: recorded.uri, mimeType: recorded.mimeType || "audio/mp4" };
    } catch (error) {
      console.warn(`${this.hooks.logTag} failed to stop recorder`, messageOf(error));
    }
    await quietly(releaseRecordingSession);
    if (!file) return { kind: "none" };
    if (durationMs < MIN_RECORDING_MS) {
      await tryDelete(file.uri);
      return { kind: "too_short" };
    }
    return { kind: "file", ...file, durationMs };
  }

  /** Ends the take and throws its file away. */
  async cancel(): Promise<void> {
    if (!this.end()) return;
    await quietly(() => this.recording.cancel());
    await quietly(releaseRecordingSession);
  }

  private end(): boolean {
    if (this.ended) return false;
    this.ended = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.maxTimer) clearTimeout(this.maxTimer);
    this.pollTimer = null;
    this.maxTimer = null;
    return true;
  }

  private poll(): void {
    let status: RecorderStatus;
    try {
      status = this.recording.status();
    } catch {
      return;
    }
    this.hooks.onStatus(status);
  }

  private now(): number {
    return (this.hooks.now ?? Date.now)();
  }
}
