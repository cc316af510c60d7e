/** One entry of a directory listing. */
export interface DirectoryEntry {
  name: string;
  isDirectory: boolean;
}

/** An open file. `read` answers fewer bytes than asked only at the end of the file. */
export interface FileHandle {
  read(length: number): Promise<Uint8Array>;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface OpenWriteOptions {
  /** Keep what the file holds and write behind it; otherwise the file starts empty. */
  append?: boolean;
}

/**
 * The phone's file system. Locations are absolute paths; `joinPath` forms them.
 * Operations on a missing file fail, except `exists`, `delete` and `makeDirectory`.
 */
export interface FileSystem {
  /** The platform's cache directory; the platform may clear it. */
  readonly cacheDirectory: string;
  /** Creates the directory with any missing parent; no error when it exists. */
  makeDirectory(path: string): Promise<void>;
  makeDirectorySync(path: string): void;
  list(path: string): Promise<DirectoryEntry[]>;
  exists(path: string): Promise<boolean>;
  existsSync(path: string): boolean;
  /** Size in bytes. */
  size(path: string): Promise<number>;
  sizeSync(path: string): number;
  /** Last modification, in milliseconds since the epoch. */
  modificationTime(path: string): Promise<number>;
  readFile(path: string): Promise<Uint8Array>;
  readFileSync(path: string): Uint8Array;
  /** Creates or replaces the file. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  writeFileSync(path: string, bytes: Uint8Array): void;
  /** Writes behind what the file holds, creating it when missing. */
  appendFileSync?(path: string, bytes: Uint8Array): void;
  copy(from: string, to: string): Promise<void>;
  copySync(from: string, to: string): void;
  /** Renames; a file already at `to` is replaced. */
  move(from: string, to: string): Promise<void>;
  moveSync(from: string, to: string): void;
  /** Removes a file, or a directory with its content; no error when nothing is there. */
  delete(path: string): Promise<void>;
  deleteSync(path: string): void;
  openRead(path: string): Promise<FileHandle>;
  openWrite(path: string, options?: OpenWriteOptions): Promise<FileHandle>;
  /** Where files are real: the location as a path the runtime's own file functions open, also on other threads. */
  nativePath?(path: string): string;
}

/** `dir` and `name` with exactly one "/" between them. */
export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, "")}/${name.replace(/^\/+/, "")}`;
}

/** The last segment of a location. */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

/** An absolute path without empty, "." and ".." segments. */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return `/${parts.join("/")}`;
}
