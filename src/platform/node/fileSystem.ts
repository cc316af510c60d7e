/*
 * Maps the app's file operations onto Node's file system below one root folder. Each operation
 * passes its locations through `resolve` first, so a path that leaves the root fails before the
 * disk is touched. Opened files become handles that own a descriptor and go on from its current
 * position, until `close` gives it back.
 */
import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import * as nodePath from "node:path";
import type { DirectoryEntry, FileHandle, FileSystem, OpenWriteOptions } from "../fileSystem";

class NodeFileHandle implements FileHandle {
  constructor(private readonly fd: number) {}

  /**
   * Repeats the read until `length` bytes are there or the file ends, so a shorter answer means
   * the end was reached; at the end itself it is an empty array.
   */
  async read(length: number): Promise<Uint8Array> {
    // Every byte handed out is overwritten by the read, so skip the zero fill.
    const raw = Buffer.allocUnsafe(length);
    // A small `allocUnsafe` buffer may be a slice of Node's shared pool, so the view needs its
    // `byteOffset`; without it the bytes would land in memory of other buffers.
    const buffer = new Uint8Array(raw.buffer, raw.byteOffset, length);
    let filled = 0;
    while (filled < length) {
      const bytesRead = fs.readSync(this.fd, buffer, filled, length - filled, null);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async write(bytes: Uint8Array): Promise<void> {
    let written = 0;
    while (written < bytes.length) {
      // One call may write fewer bytes than asked, so the loop goes on from what was written.
      written += fs.writeSync(this.fd, bytes, written, bytes.length - written, null);
    }
  }

  async close(): Promise<void> {
    fs.closeSync(this.fd);
  }
}

/** Real files under one root folder; locations outside it are refused. */
export class NodeFileSystem implements FileSystem {
  readonly root: string;
  readonly cacheDirectory: string;

  constructor(root: string) {
    this.root = nodePath.resolve(root);
    this.cacheDirectory = nodePath.join(this.root, "cache");
    // Creates the root as well when it is missing.
    fs.mkdirSync(this.cacheDirectory, { recursive: true });
  }

  /** The real path of a location, refused when it leaves the root. */
  resolve(path: string): string {
    const real = nodePath.resolve(this.root, path);
    // The separator matters: with root `/data/app`, `/data/app2/x` starts with the root's text but
    // lies beside it. An absolute `path` replaces the root in `resolve`, so it passes only if it
    // points inside.
    if (real !== this.root && !real.startsWith(this.root + nodePath.sep)) {
      throw new Error(`Location outside the file system: ${path}`);
    }
    return real;
  }

  nativePath(path: string): string {
    return this.resolve(path);
  }

  async makeDirectory(path: string): Promise<void> {
    await fsp.mkdir(this.resolve(path), { recursive: true });
  }

  makeDirectorySync(path: string): void {
    fs.mkdirSync(this.resolve(path), { recursive: true });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const entries = await fsp.readdir(this.resolve(path), { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
  }

  async exists(path: string): Promise<boolean> {
    // `resolve` runs inside the try, so a location outside the root answers false here, while
    // `existsSync` throws for it.
    try {
      await fsp.access(this.resolve(path));
      return true;
    } catch {
      return false;
    }
  }

  existsSync(path: string): boolean {
    return fs.existsSync(this.resolve(path));
  }

  async size(path: string): Promise<number> {
    return (await fsp.stat(this.resolve(path))).size;
  }

  sizeSync(path: string): number {
    return fs.statSync(this.resolve(path)).size;
  }

  async modificationTime(path: string): Promise<number> {
    return (await fsp.stat(this.resolve(path))).mtimeMs;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fsp.readFile(this.resolve(path)));
  }

  readFileSync(path: string): Uint8Array {
    return new Uint8Array(fs.readFileSync(this.resolve(path)));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await fsp.writeFile(this.resolve(path), bytes);
  }

  writeFileSync(path: string, bytes: Uint8Array): void {
    fs.writeFileSync(this.resolve(path), bytes);
  }

  appendFileSync(path: string, bytes: Uint8Array): void {
    fs.appendFileSync(this.resolve(path), bytes);
  }

  async copy(from: string, to: string): Promise<void> {
    await fsp.copyFile(this.resolve(from), this.resolve(to));
  }

  copySync(from: string, to: string): void {
    fs.copyFileSync(this.resolve(from), this.resolve(to));
  }

  async move(from: string, to: string): Promise<void> {
    // A rename replaces a file already at `to`.
    await fsp.rename(this.resolve(from), this.resolve(to));
  }

  moveSync(from: string, to: string): void {
    fs.renameSync(this.resolve(from), this.resolve(to));
  }

  async delete(path: string): Promise<void> {
    // With `force` a missing location is no error; a folder goes with its contents.
    await fsp.rm(this.resolve(path), { recursive: true, force: true });
  }

  deleteSync(path: string): void {
    fs.rmSync(this.resolve(path), { recursive: true, force: true });
  }

  async openRead(path: string): Promise<FileHandle> {
    return new NodeFileHandle(fs.openSync(this.resolve(path), "r"));
  }

  async openWrite(path: string, options: OpenWriteOptions = {}): Promise<FileHandle> {
    // "a" keeps the content and adds at the end; "w" empties the file on opening.
    return new NodeFileHandle(fs.openSync(this.resolve(path), options.append ? "a" : "w"));
  }
}
