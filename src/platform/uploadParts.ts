export interface FilePartOptions {
  fileName: string;
  contentType: string;
}

/**
 * A file part whose bytes are made while the body is sent, so a large file never sits in
 * memory whole. `pieces` starts a fresh run each time it is called: a request sent again
 * (after a token refresh) reads the part again.
 */
export interface StreamedPart {
  /** Bytes of the whole part, known before the first one is made. */
  size: number;
  pieces(): AsyncIterable<Uint8Array>;
}

/** File parts of multipart bodies. */
export interface UploadParts {
  appendStream(form: FormData, field: string, part: StreamedPart, options: FilePartOptions): Promise<void>;
}
