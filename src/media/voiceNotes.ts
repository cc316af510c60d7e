import type { CallsState } from "../calls/callsSlice";
import { storeHandle } from "../core/storeHandle";
import type { AudioMode, RecordingOptions } from "../platform/audioRecorder";
import { platform } from "../platform/index";

/** What both recording flows hand the recorder: AAC in MPEG-4, 24 kHz mono at 32 kbit/s. */
export const VOICE_RECORDING_OPTIONS: RecordingOptions = {
  isMeteringEnabled: true,
  extension: ".m4a",
  sampleRate: 24000,
  numberOfChannels: 1,
  bitRate: 32000,
  android: { outputFormat: "mpeg4", audioEncoder: "aac", extension: ".m4a" },
  ios: {
    outputFormat: "aac",
    audioQuality: "low",
    linearPCMBitDepth: 16,
    linearPCMIsBigEndian: false,
    linearPCMIsFloat: false,
  },
  web: { mimeType: "audio/webm", bitsPerSecond: 32000 },
};

/** The longest voice note. */
export const MAX_RECORDING_MS = 300000;
/** A shorter take is dropped. */
export const MIN_RECORDING_MS = 700;
/** A press released sooner is a tap, not a recording. */
export const TAP_TOGGLE_MS = 190;
/** Bars of a stored waveform, and placeholder bars of a note without one. */
export const WAVEFORM_BARS = 32;
/** A stored waveform is read no further than this many entries. */
export const STORED_WAVEFORM_MAX = 1024;

/**
 * A waveform as another phone or the server gave it: only an array counts, read up to
 * `STORED_WAVEFORM_MAX` entries, keeping the finite numbers clamped to 0..100; none when
 * nothing usable is left.
 */
export function storedWaveform(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  const bars: number[] = [];
  const end = Math.min(value.length, STORED_WAVEFORM_MAX);
  for (let i = 0; i < end; i += 1) {
    const entry: unknown = value[i];
    if (typeof entry === "number" && Number.isFinite(entry)) bars.push(Math.min(100, Math.max(0, entry)));
  }
  return bars.length > 0 ? bars : null;
}

/** Round-video recording in the dialog. */
export const CIRCLE_RECORDING_ENABLED = true;

const PLAYBACK_MODE: AudioMode = { allowsRecording: false, playsInSilentMode: true, interruptionMode: "duckOthers" };

/** The audio mode of playback and of the end of a take. */
export function playbackAudioMode(): AudioMode {
  return { ...PLAYBACK_MODE };
}

interface WithCalls {
  calls?: CallsState;
}

/** True while a call is set up, under way or ringing. */
export function isCallActive(): boolean {
  const calls = (storeHandle.getState() as WithCalls).calls;
  return Boolean(calls?.activeCall || calls?.incomingCall);
}

/** Asks for the microphone (prompting when still open); false on refusal or failure. */
export async function ensureRecordingPermission(): Promise<boolean> {
  try {
    return await platform.audioRecorder.requestPermission();
  } catch {
    return false;
  }
}

/** The audio mode for recording: other apps' sound lowered, not through the earpiece. */
export function prepareForRecording(): Promise<void> {
  return platform.audioRecorder.setAudioMode({
    allowsRecording: true,
    playsInSilentMode: true,
    interruptionMode: "duckOthers",
    shouldRouteThroughEarpiece: false,
  });
}

/** The audio mode after a take; the earpiece routing is left as it is. */
export function releaseRecordingSession(): Promise<void> {
  return platform.audioRecorder.setAudioMode(playbackAudioMode());
}

/** Halves round upwards, also below zero. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/** A level in decibels as a bar height from 4 to 100. */
export function meteringToAmplitude(level: number | null | undefined): number {
  if (level === null || level === undefined || Number.isNaN(level)) return 4;
  const clamped = Math.min(0, Math.max(-60, level));
  return roundHalfUp(((clamped + 60) / 60) * 96) + 4;
}

/** A take's amplitudes as at most `WAVEFORM_BARS` whole numbers; every sample counts once. */
export function normaliseWaveform(samples: readonly number[]): number[] {
  const count = samples.length;
  if (count <= WAVEFORM_BARS) return samples.map(roundHalfUp);
  const ratio = count / WAVEFORM_BARS;
  const bars: number[] = [];
  for (let i = 0; i < WAVEFORM_BARS; i += 1) {
    const start = Math.floor(i * ratio);
    const end = Math.max(start + 1, Math.floor((i + 1) * ratio));
    let sum = 0;
    for (let j = start; j < end; j += 1) sum += samples[j] ?? 0;
    bars.push(roundHalfUp(sum / (end - start)));
  }
  return bars;
}
