export interface FilePartOptions {
  fileName: string;
  contentType: string;
}

/** File parts of multipart bodies, read from file locations when the body is built. */
export interface UploadParts {
  appendFile(form: FormData, field: string, location: string, options: FilePartOptions): Promise<void>;
}
