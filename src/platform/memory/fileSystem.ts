/*
 * Keeps a file tree in two collections: a map from normalized path to file record, and a set of
 * directory paths. The asynchronous and synchronous forms of an operation first report to `faults`
 * with the path as it was given, then share one private helper that normalizes the path and does
 * the work. Writing, opening for writing and moving need the parent directory to be in the set
 * already, so a test makes its directories first. Open handles hold the file record and not its
 * path, so they go on working after a move or a delete.
 */
import { normalizePath, type DirectoryEntry, type FileHandle, type FileSystem, type OpenWriteOptions } from "../fileSystem";
import { Faults } from "./faults";

/**
 * Only the first `length` bytes of `buffer` are content; the rest is spare room left by handle
 * writes, so a reader must cut at `length`.
 */
interface MemoryFile {
  buffer: Uint8Array;
  length: number;
  mtime: number;
}

/**
 * Expects a normalized path. "/a/b" gives "/a"; "/a" gives "/", since its only slash is at index
 * 0. The root is its own parent.
 */
function parentOf(path: string): string {
  const index = path.lastIndexOf("/");
  return index <= 0 ? "/" : path.slice(0, index);
}

/**
 * The `code` field follows Node's file errors, so a caller can test it without reading the
 * message.
 */
function notFound(op: string, path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file, ${op} '${path}'`), { code: "ENOENT" });
}

/**
 * Files in memory. Every operation goes through `faults` under its method name and the
 * location, so a test can fail or hold it; `now` sets the modification times.
 */
export class MemoryFileSystem implements FileSystem {
  readonly cacheDirectory = "/cache";
  readonly faults = new Faults();
  now: () => number = () => Date.now();
  private readonly files = new Map<string, MemoryFile>();
  /**
   * These two exist from the start; any other directory must be made before a file can go into it.
   */
  private readonly directories = new Set<string>(["/", "/cache"]);

  /** Sets a file's modification time, as a test fixture. */
  setModificationTime(path: string, ms: number): void {
    // Skips `faults`, so arranging a fixture leaves no recorded call and cannot be held. A missing
    // file still throws.
    this.file("setModificationTime", path).mtime = ms;
  }

  /** Every file location, sorted. */
  fileNames(): string[] {
    return [...this.files.keys()].sort();
  }

  async makeDirectory(path: string): Promise<void> {
    await this.faults.enter("makeDirectory", path);
    this.mkdirs(normalizePath(path));
  }

  makeDirectorySync(path: string): void {
    this.faults.enterSync("makeDirectory", path);
    this.mkdirs(normalizePath(path));
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    await this.faults.enter("list", path);
    const dir = normalizePath(path);
    if (!this.directories.has(dir)) throw notFound("scandir", path);
    const entries: DirectoryEntry[] = [];
    for (const d of this.directories) {
      // The root is its own parent, so without `d !== dir` it would appear in its own listing.
      if (d !== dir && parentOf(d) === dir) entries.push({ name: d.slice(d.lastIndexOf("/") + 1), isDirectory: true });
    }
    for (const f of this.files.keys()) {
      if (parentOf(f) === dir) entries.push({ name: f.slice(f.lastIndexOf("/") + 1), isDirectory: false });
    }
    // Directories come before files, each group in the order it was added; nothing is sorted by
    // name.
    return entries;
  }

  async exists(path: string): Promise<boolean> {
    await this.faults.enter("exists", path);
    return this.has(path);
  }

  existsSync(path: string): boolean {
    this.faults.enterSync("exists", path);
    return this.has(path);
  }

  async size(path: string): Promise<number> {
    await this.faults.enter("size", path);
    // "stat" is only the word used in the error; a fault rule for this call is named "size".
    return this.file("stat", path).length;
  }

  sizeSync(path: string): number {
    this.faults.enterSync("size", path);
    return this.file("stat", path).length;
  }

  async modificationTime(path: string): Promise<number> {
    await this.faults.enter("modificationTime", path);
    return this.file("stat", path).mtime;
  }

  async readFile(path: string): Promise<Uint8Array> {
    await this.faults.enter("readFile", path);
    return this.contents(path);
  }

  readFileSync(path: string): Uint8Array {
    this.faults.enterSync("readFile", path);
    return this.contents(path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.faults.enter("writeFile", path);
    this.put(path, bytes);
  }

  writeFileSync(path: string, bytes: Uint8Array): void {
    this.faults.enterSync("writeFile", path);
    this.put(path, bytes);
  }

  appendFileSync(path: string, bytes: Uint8Array): void {
    this.faults.enterSync("writeFile", path);
    // A missing file counts as empty, so the first append creates it. Appends are recorded as
    // "writeFile", so a rule or count for that name covers them too.
    const before = this.files.has(normalizePath(path)) ? this.contents(path) : new Uint8Array(0);
    const joined = new Uint8Array(before.length + bytes.length);
    joined.set(before);
    joined.set(bytes, before.length);
    this.put(path, joined);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.faults.enter("copy", from);
    // The source is read first, so a missing source throws before the target is touched.
    this.put(to, this.contents(from));
  }

  copySync(from: string, to: string): void {
    this.faults.enterSync("copy", from);
    this.put(to, this.contents(from));
  }

  async move(from: string, to: string): Promise<void> {
    await this.faults.enter("move", from);
    this.rename(from, to);
  }

  moveSync(from: string, to: string): void {
    this.faults.enterSync("move", from);
    this.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await this.faults.enter("delete", path);
    this.remove(path);
  }

  deleteSync(path: string): void {
    this.faults.enterSync("delete", path);
    this.remove(path);
  }

  async openRead(path: string): Promise<FileHandle> {
    await this.faults.enter("openRead", path);
    // Looked up once, at opening. Bytes appended to this same record later can be read through the
    // handle, while a `writeFile` to the path makes a new record that the handle does not see.
    const file = this.file("open", path);
    let position = 0;
    let closed = false;
    const guard = () => {
      if (closed) throw new Error("file handle is closed");
    };
    return {
      read: async (length: number) => {
        await this.faults.enter("read", path);
        // Checked after the wait, so a read that was held while the handle closed is refused.
        guard();
        // A read near the end is cut short: at position 8 of 10 bytes, asking for 4 gives 2, and
        // the next read gives an empty array.
        const end = Math.min(file.length, position + length);
        const chunk = file.buffer.slice(position, end);
        position = end;
        return chunk;
      },
      write: async () => {
        throw new Error("file opened for reading");
      },
      close: async () => {
        await this.faults.enter("close", path);
        closed = true;
      },
    };
  }

  async openWrite(path: string, options: OpenWriteOptions = {}): Promise<FileHandle> {
    await this.faults.enter("openWrite", path);
    const key = normalizePath(path);
    if (!this.directories.has(parentOf(key))) throw notFound("open", path);
    const existing = this.files.get(key);
    const file: MemoryFile =
      options.append && existing ? existing : { buffer: new Uint8Array(0), length: 0, mtime: this.now() };
    // Without `append` a fresh empty record replaces the old one at once, before the first write.
    // With `append` the existing record stays and writes go after its last byte.
    this.files.set(key, file);
    let closed = false;
    return {
      read: async () => {
        throw new Error("file opened for writing");
      },
      write: async (bytes: Uint8Array) => {
        await this.faults.enter("write", path);
        if (closed) throw new Error("file handle is closed");
        // The handle keeps writing into its own file even after a move, as an open descriptor does.
        if (file.length + bytes.length > file.buffer.length) {
          // At least doubles, so many small writes do not copy the whole file each time. Writing
          // 1000 bytes to a new file makes 1024; 100 more need 1100, so the buffer becomes 2048.
          const grown = new Uint8Array(Math.max(file.length + bytes.length, file.buffer.length * 2, 1024));
          grown.set(file.buffer.subarray(0, file.length));
          file.buffer = grown;
        }
        file.buffer.set(bytes, file.length);
        file.length += bytes.length;
        file.mtime = this.now();
      },
      close: async () => {
        await this.faults.enter("close", path);
        closed = true;
      },
    };
  }

  private has(path: string): boolean {
    const key = normalizePath(path);
    return this.files.has(key) || this.directories.has(key);
  }

  /**
   * Returns the live record, so changes to it change the file. A directory path throws ENOENT
   * here, because only files are looked up.
   */
  private file(op: string, path: string): MemoryFile {
    const file = this.files.get(normalizePath(path));
    if (!file) throw notFound(op, path);
    return file;
  }

  private contents(path: string): Uint8Array {
    const file = this.file("open", path);
    // Cuts off the spare room and copies, so a caller can change the result without changing the
    // file.
    return file.buffer.slice(0, file.length);
  }

  private put(path: string, bytes: Uint8Array): void {
    const key = normalizePath(path);
    if (!this.directories.has(parentOf(key))) throw notFound("open", path);
    if (this.directories.has(key)) throw new Error(`EISDIR: '${path}' is a directory`);
    // Makes a new record instead of filling the old one, so handles opened earlier keep the bytes
    // they had.
    this.files.set(key, { buffer: bytes.slice(), length: bytes.length, mtime: this.now() });
  }

  private rename(from: string, to: string): void {
    const source = normalizePath(from);
    const file = this.file("rename", from);
    const target = normalizePath(to);
    if (!this.directories.has(parentOf(target))) throw notFound("rename", to);
    // Both checks come before this, so a refused move changes nothing. Deleting before setting
    // matters when source and target are the same path: the other order would lose the file. A
    // file already at the target is replaced, and the moved one keeps its modification time.
    this.files.delete(source);
    this.files.set(target, file);
  }

  /**
   * Deleting a path that does not exist does nothing, and the root is never removed.
   */
  private remove(path: string): void {
    const key = normalizePath(path);
    this.files.delete(key);
    if (key === "/" || !this.directories.has(key)) return;
    // The closing slash limits the match to what lies inside: deleting "/a" takes "/a/b" but
    // leaves "/ab".
    const prefix = `${key}/`;
    for (const f of [...this.files.keys()]) if (f.startsWith(prefix)) this.files.delete(f);
    for (const d of [...this.directories]) if (d === key || d.startsWith(prefix)) this.directories.delete(d);
  }

  private mkdirs(dir: string): void {
    if (this.files.has(dir)) throw new Error(`EEXIST: '${dir}' is a file`);
    let current = "";
    // Adds each missing parent on the way: "/a/b" adds "/a", then "/a/b". Directories already
    // there are left as they are, so repeating the call is harmless.
    for (const part of dir.split("/").filter(Boolean)) {
      current += `/${part}`;
      this.directories.add(current);
    }
  }
}
