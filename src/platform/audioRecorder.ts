/** How the phone's audio session treats recording, silent mode and other apps' sound. */
export interface AudioMode {
  allowsRecording: boolean;
  playsInSilentMode: boolean;
  /** "duckOthers": other apps' sound is lowered, not stopped. */
  interruptionMode: "duckOthers" | "doNotMix" | "mixWithOthers";
  /** Left out: the routing stays as it is. */
  shouldRouteThroughEarpiece?: boolean;
}

/** What a recorder is asked to write. Each platform takes its own block; the rest is shared. */
export interface RecordingOptions {
  isMeteringEnabled: boolean;
  extension: string;
  sampleRate: number;
  numberOfChannels: number;
  bitRate: number;
  android: { outputFormat: "mpeg4"; audioEncoder: "aac"; extension: string };
  ios: {
    outputFormat: "aac";
    audioQuality: "low";
    linearPCMBitDepth: number;
    linearPCMIsBigEndian: boolean;
    linearPCMIsFloat: boolean;
  };
  web: { mimeType: string; bitsPerSecond: number };
}

/** One reading of a running recording. */
export interface RecorderStatus {
  isRecording: boolean;
  /** Ms recorded so far. */
  durationMs: number;
  /** The level in decibels (0 is full scale); absent where metering is off or not yet known. */
  metering?: number;
}

/** The finished file. */
export interface RecordedAudio {
  uri: string;
  durationMs: number;
  /** The real type of what was written ("audio/mp4", "audio/webm;codecs=opus", …). */
  mimeType: string;
}

export interface AudioRecording {
  status(): RecorderStatus;
  /** Ends the take and gives its file. */
  stop(): Promise<RecordedAudio>;
  /** Ends the take and throws its file away. */
  cancel(): Promise<void>;
}

/** The microphone: permission, the audio session's mode, and recording with metering. */
export interface AudioRecorder {
  /** Asks when the question is still open; true when granted. */
  requestPermission(): Promise<boolean>;
  setAudioMode(mode: AudioMode): Promise<void>;
  start(options: RecordingOptions): Promise<AudioRecording>;
}
