/** An address an image or video element can show a local file by. */
export interface FileView {
  uri: string;
  /** Lets the address go; it shows nothing afterwards. */
  release(): void;
}

/** Local files as addresses for image and video views. */
export interface FileViews {
  /** Rejects when the file cannot be read. */
  open(path: string, mimeType?: string | null): Promise<FileView>;
}

const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  mp4: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  m4a: "audio/mp4",
  aac: "audio/aac",
  mp3: "audio/mpeg",
  ogg: "audio/ogg",
};

/** The MIME type given, else the one the file's extension names, else none. */
export function mimeTypeOfPath(path: string, mimeType?: string | null): string {
  if (mimeType) return mimeType;
  const dot = path.lastIndexOf(".");
  return dot < 0 ? "" : (TYPES_BY_EXTENSION[path.slice(dot + 1).toLowerCase()] ?? "");
}
