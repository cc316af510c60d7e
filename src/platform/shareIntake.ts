/** One file another app handed over through the share sheet. */
export interface SharedFile {
  /** Local file location; a file without one cannot be used. */
  path?: string | null;
  mimeType?: string | null;
  width?: number | null;
  height?: number | null;
  fileName?: string | null;
  /** Milliseconds. */
  duration?: number | null;
}

/** What the intake holds: whether a hand-over is waiting, and its files. */
export interface ShareHandOver {
  waiting: boolean;
  files: SharedFile[];
}

export interface ShareIntakeWatchOptions {
  /** Whether the intake drops a waiting hand-over when the app goes to the background. */
  clearOnBackground: boolean;
}

/** The platform's intake of files shared into the app from other apps. */
export interface ShareIntake {
  /** Folders where the intake keeps its own copies of handed-over files. */
  readonly directories: readonly string[];
  /** Reports the hand-over at once and after every change; returns the detach function. */
  watch(listener: (handOver: ShareHandOver) => void, options: ShareIntakeWatchOptions): () => void;
  /** Drops the waiting hand-over. */
  clear(): void;
}
