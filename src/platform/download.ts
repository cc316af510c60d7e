/** Progress of a download: bytes in the file so far, and the whole length when the server told it (else 0). */
export interface DownloadProgress {
  bytesWritten: number;
  bytesExpected: number;
}

/** How a download run ended when the server answered. */
export interface DownloadResult {
  status: number;
}

/**
 * Where a download's body goes when it is not a file: run by run, each run's bytes in order.
 * What it keeps between runs is its own; a resume asks the server for the body from `kept`.
 */
export interface DownloadSink {
  /** Bytes of the body kept so far. */
  readonly kept: number;
  /** A run's body starts at `offset`: 0 (start over) or `kept` (continue). */
  begin(offset: number): Promise<void>;
  /** Takes the next bytes; a failure ends the download with that error. */
  write(bytes: Uint8Array): Promise<void>;
  /** The run ended, complete or not. */
  end(): Promise<void>;
}

export interface DownloadRequest {
  url: string;
  /** File location the body goes to, or a sink that takes it. */
  destination: string | DownloadSink;
  headers?: Record<string, string>;
}

/**
 * One resumable download. `start` and `resume` end with the HTTP result, or with none when
 * the run was paused or cancelled; they fail when no answer could be had. A resume asks only
 * for the bytes the file does not hold yet. A cancelled download stays cancelled.
 */
export interface ResumableDownload {
  start(): Promise<DownloadResult | null>;
  pause(): Promise<void>;
  resume(): Promise<DownloadResult | null>;
  cancel(): Promise<void>;
}

/** The phone's resumable downloads into files. */
export interface Downloads {
  create(request: DownloadRequest, onProgress?: (progress: DownloadProgress) => void): ResumableDownload;
}
