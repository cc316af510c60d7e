/** Progress of a download: bytes in the file so far, and the whole length when the server told it (else 0). */
export interface DownloadProgress {
  bytesWritten: number;
  bytesExpected: number;
}

/** How a download run ended when the server answered. */
export interface DownloadResult {
  status: number;
}

export interface DownloadRequest {
  url: string;
  /** File location the body goes to. */
  destination: string;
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
