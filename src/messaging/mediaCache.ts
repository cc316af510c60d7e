import { refreshAccessToken } from "../core/authSlice";
import { configService } from "../core/configService";
import { HeldKeys } from "../core/heldKeys";
import { pathSegment } from "../core/pathSegment";
import { secureStorage } from "../core/secureStorage";
import { storeHandle } from "../core/storeHandle";
import type { DownloadResult, DownloadSink, ResumableDownload } from "../platform/download";
import type { FileHandle } from "../platform/fileSystem";
import type { FrameFile } from "../platform/frameCipher";
import { baseName, joinPath } from "../platform/fileSystem";
import { platform } from "../platform/index";
import { ChunkedDecryptor, CHUNKED_CRYPTO_VERSION } from "./chunkedCrypto";
import { decryptBlob, errorMessage, fromBase64, openSealed } from "./crypto";
import { isMessageId } from "./messageId";
import { TEXT_EXTENSION } from "./textIndex";
import type { Message, TransferListener, TransferProgress } from "./messageService";

export const MESSAGE_CACHE_DIR = "kelmo-messages";
export const MESSAGE_CACHE_LIMIT_BYTES = 209715200;

const MESSAGE_KEY_BYTES = 32;

const EXTENSIONS: Record<string, string> = { voice: "m4a", circle: "mp4", video: "mp4", photo: "jpg", text: "txt" };

export function refuseId(id: unknown): void {
  console.warn(`[messages] ignoring a message id that is not a UUID: ${JSON.stringify(String(id)).slice(0, 60)}`);
}

/** The id as a URL path segment; refuses one that is not a UUID. */
export function requireId(id: string): string {
  if (!isMessageId(id)) {
    refuseId(id);
    throw new Error("Invalid message id");
  }
  return pathSegment(id);
}

export const segment = (value: string) => encodeURIComponent(value);

export async function quietly(step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Best effort: the outcome does not depend on it.
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function defaultRefresh(): Promise<void> {
  await storeHandle.dispatch(refreshAccessToken()).unwrap();
}

export interface MediaCacheOptions {
  /** The one token refresh of the app; rejects when it failed. */
  refreshAccessToken?: () => Promise<unknown>;
  /** The REST base address in force. */
  apiUrl?: () => string;
  now?: () => number;
  /** A download with no progress for longer than this is paused and resumed. */
  stallTimeoutMs?: number;
  watchdogIntervalMs?: number;
  resumeDelayMs?: number;
  maxResumes?: number;
  cacheLimitBytes?: number;
  /** The delivery acknowledgement after a media download. */
  ackDelivery?: (messageId: string) => Promise<void>;
  /** Told the ids of the texts whose files eviction deleted. */
  onTextsEvicted?: (messageIds: string[]) => void;
}

/**
 * A chunked blob decrypted as it downloads: frames go to the frame cipher as they arrive and
 * their plaintext to a temporary file. Between runs it keeps the plaintext of whole frames, so
 * a resumed download asks for the blob from a frame boundary.
 */
class ChunkedDownloadSink implements DownloadSink {
  private file: FileHandle | null = null;
  private readonly decryptor: ChunkedDecryptor;
  /** The frame cipher's threads write the plaintext into the file themselves. */
  private readonly writtenByCipher: boolean;
  /** Where they hold the file open: one descriptor per run, closed when the run ends. */
  private readonly nativePath: string | null;
  private frameFile: FrameFile | null = null;
  /** Set once a run's bytes were refused: the download cannot succeed any more. */
  private refused = false;

  constructor(
    key: Uint8Array,
    readonly path: string,
    onFrame: (consumed: number) => void,
  ) {
    const fs = platform.fileSystem;
    const cipher = platform.frameCipher;
    this.writtenByCipher = fs.nativePath !== undefined && (cipher.openFrameFile !== undefined || cipher.openFileFrame !== undefined);
    this.nativePath = fs.nativePath && cipher.openFrameFile ? fs.nativePath(path) : null;
    const output = this.nativePath
      ? { file: () => this.heldFile() }
      : this.writtenByCipher
        ? { nativePath: fs.nativePath!(path) }
        : async (plain: Uint8Array) => {
            await this.file!.write(plain);
          };
    this.decryptor = new ChunkedDecryptor(key, output, onFrame);
  }

  get kept(): number {
    return this.decryptor.boundary;
  }

  async begin(offset: number): Promise<void> {
    // A resumed body continues at the last frame boundary: the frame being filled starts again.
    if (offset === 0) this.decryptor.reset();
    else this.decryptor.dropPartialFrame();
    this.refused = false;
    const file = await platform.fileSystem.openWrite(this.path, { append: offset > 0 });
    if (!this.writtenByCipher) {
      this.file = file;
      return;
    }
    await file.close();
    await this.openHeldFile();
  }

  private heldFile(): FrameFile {
    if (!this.frameFile) throw new Error("chunked download: a frame arrived outside a run");
    return this.frameFile;
  }

  private async openHeldFile(): Promise<void> {
    if (this.nativePath) this.frameFile = await platform.frameCipher.openFrameFile!(this.nativePath, "write");
  }

  private async closeHeldFile(): Promise<void> {
    const frameFile = this.frameFile;
    this.frameFile = null;
    await quietly(() => frameFile?.close());
  }

  async write(bytes: Uint8Array): Promise<void> {
    try {
      await this.decryptor.push(bytes);
    } catch (error) {
      this.refused = true;
      throw error;
    }
  }

  async end(): Promise<void> {
    try {
      // Frames already handed on are written; the one being filled waits for the next run or the end.
      await this.decryptor.settle();
    } catch {
      this.refused = true;
    } finally {
      const file = this.file;
      this.file = null;
      await this.closeHeldFile();
      await file?.close();
    }
  }

  /** After the whole blob arrived: the last frame. True when every frame verified and was written. */
  async finish(): Promise<boolean> {
    if (this.refused) return false;
    if (this.writtenByCipher) {
      await this.openHeldFile();
      try {
        return await this.decryptor.finish();
      } finally {
        await this.closeHeldFile();
      }
    }
    this.file = await platform.fileSystem.openWrite(this.path, { append: true });
    try {
      return await this.decryptor.finish();
    } finally {
      await this.file.close().catch(() => undefined);
      this.file = null;
    }
  }
}

/**
 * Media of messages on this install: downloads with their watchdog and resumes, decryption,
 * transfer progress, the plaintext files of the message cache and their eviction.
 */
export class MediaCache {
  readonly downloads = new Map<string, Promise<string | null>>();
  readonly activeDownloads = new Map<string, ResumableDownload>();
  readonly stalledTasks = new Map<string, ResumableDownload>();
  readonly transferListeners = new Map<string, Set<TransferListener>>();
  /** Sinks of stalled chunked downloads, resumed with their task. */
  private readonly stalledSinks = new Map<string, ChunkedDownloadSink>();
  /** Cache file names (or message ids, for all files of a message) that eviction must spare. */
  private readonly held = new HeldKeys<string>();
  /** Per message id, how often `removeLocal` ran; a download begun before then keeps nothing. */
  private readonly removals = new Map<string, number>();

  private readonly refresh: () => Promise<unknown>;
  private readonly apiUrl: () => string;
  private readonly now: () => number;
  private readonly stallTimeoutMs: number;
  private readonly watchdogIntervalMs: number;
  private readonly resumeDelayMs: number;
  private readonly maxResumes: number;
  private readonly cacheLimitBytes: number;
  private readonly ackDelivery: (messageId: string) => Promise<void>;
  private readonly onTextsEvicted: (messageIds: string[]) => void;

  constructor(options: MediaCacheOptions = {}) {
    this.refresh = options.refreshAccessToken ?? defaultRefresh;
    this.apiUrl = options.apiUrl ?? (() => configService.getApiUrl());
    this.now = options.now ?? (() => Date.now());
    this.stallTimeoutMs = options.stallTimeoutMs ?? 15000;
    this.watchdogIntervalMs = options.watchdogIntervalMs ?? 5000;
    this.resumeDelayMs = options.resumeDelayMs ?? 2000;
    this.maxResumes = options.maxResumes ?? 4;
    this.cacheLimitBytes = options.cacheLimitBytes ?? MESSAGE_CACHE_LIMIT_BYTES;
    this.ackDelivery = options.ackDelivery ?? (async () => undefined);
    this.onTextsEvicted = options.onTextsEvicted ?? (() => undefined);
  }

  // ---- transfer progress ----

  subscribeTransfer(channel: string, listener: TransferListener): () => void {
    let set = this.transferListeners.get(channel);
    if (!set) {
      set = new Set();
      this.transferListeners.set(channel, set);
    }
    set.add(listener);
    return () => {
      const current = this.transferListeners.get(channel);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.transferListeners.delete(channel);
    };
  }

  emitTransfer(channel: string, event: TransferProgress | null): void {
    const set = this.transferListeners.get(channel);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(event);
      } catch {
        // One listener's failure does not keep the others from the event.
      }
    }
  }

  cancelDownload(messageId: string): void {
    const task = this.activeDownloads.get(messageId);
    if (task) void quietly(() => task.cancel());
    this.stalledTasks.delete(messageId);
    this.stalledSinks.delete(messageId);
  }

  isDownloading(messageId: string): boolean {
    return this.downloads.has(messageId);
  }

  // ---- download and decryption ----

  /** The plaintext file of a media message, downloading and decrypting it when needed. */
  getLocalUri(message: Message): Promise<string | null> {
    if (!isMessageId(message.id)) {
      refuseId(message.id);
      return Promise.resolve(null);
    }
    const present = this.peekLocalUri(message);
    if (present) return Promise.resolve(present);
    if (message.blobAvailable !== true || !message.keyEnvelope) return Promise.resolve(null);
    const running = this.downloads.get(message.id);
    if (running) return running;
    const flight = this.downloadAndDecrypt(message).finally(() => {
      this.downloads.delete(message.id);
    });
    this.downloads.set(message.id, flight);
    return flight;
  }

  peekLocalUri(message: Pick<Message, "id" | "type">): string | null {
    if (!isMessageId(message.id)) return null;
    try {
      const fs = platform.fileSystem;
      const path = this.localPathFor(message.id, message.type);
      return fs.existsSync(path) && fs.sizeSync(path) > 0 ? path : null;
    } catch {
      return null;
    }
  }

  async downloadAndDecrypt(message: Message): Promise<string | null> {
    const id = message.id;
    if (!isMessageId(id)) {
      refuseId(id);
      return null;
    }
    if (!message.keyEnvelope) return null;
    const key = await openSealed(message.keyEnvelope);
    // Content that is not a 32-byte key cannot open the blob: no use downloading it.
    if (!key || key.length !== MESSAGE_KEY_BYTES) return null;

    const fs = platform.fileSystem;
    const removalsAtStart = this.removalCount(id);
    const release = this.holdCacheFile(id);
    const downloadPath = this.cachePath(`${id}.download`);
    const decryptPath = this.cachePath(`${id}.decrypt.tmp`);
    try {
      const target = this.localPathFor(id, message.type);
      let decrypted = false;
      if (message.cryptoVersion === CHUNKED_CRYPTO_VERSION) {
        const sink = this.stalledSinks.get(id) ?? this.chunkedSink(message, key, decryptPath);
        this.stalledSinks.delete(id);
        if (!(await this.downloadBlob(message, sink))) {
          if (this.stalledTasks.has(id)) this.stalledSinks.set(id, sink);
          return null;
        }
        decrypted = await sink.finish();
        if (decrypted) {
          await fs.delete(target);
          await fs.move(decryptPath, target);
        }
      } else {
        if (!(await this.downloadBlob(message, downloadPath))) return null;
        const plain = decryptBlob(await fs.readFile(downloadPath), key);
        if (plain) {
          await this.writeCacheFile(target, plain);
          decrypted = true;
        }
      }
      if (!decrypted) return null;
      if (this.removalCount(id) !== removalsAtStart) {
        // Deleted while it was being decrypted: no plaintext of it stays behind.
        await quietly(() => fs.delete(target));
        return null;
      }
      this.ackDelivery(id).catch(() => undefined);
      this.evictCacheIfNeeded().catch(() => undefined);
      return target;
    } finally {
      release();
      this.emitTransfer(id, null);
      if (!this.stalledTasks.has(id)) {
        await quietly(() => fs.delete(downloadPath));
        await quietly(() => fs.delete(decryptPath));
      }
    }
  }

  /** A sink that decrypts the message's chunked blob into `path` as it arrives, with "decrypt" progress. */
  private chunkedSink(message: Message, key: Uint8Array, path: string): ChunkedDownloadSink {
    const total = () => message.byteSize ?? 0;
    return new ChunkedDownloadSink(key, path, (consumed) =>
      this.emitTransfer(message.id, { phase: "decrypt", loaded: Math.min(consumed, total() || consumed), total: total() || consumed }),
    );
  }

  /** Downloads a message's blob; true when all of it arrived with a 2xx status. One refresh after a 401. */
  async downloadBlob(message: Message, destination: string | DownloadSink): Promise<boolean> {
    if (!isMessageId(message.id)) {
      refuseId(message.id);
      return false;
    }
    for (let attempt = 0; attempt < 2; attempt++) {
      const outcome = await this.downloadAttempt(message, destination);
      if (outcome !== "unauthorized") return outcome === "ok";
      if (attempt > 0) return false;
      try {
        await this.refresh();
      } catch {
        return false;
      }
    }
    return false;
  }

  private async downloadAttempt(message: Message, destination: string | DownloadSink): Promise<"ok" | "failed" | "unauthorized"> {
    const id = message.id;
    const token = await secureStorage.getAccessToken();
    let lastProgress = this.now();
    let stalled = false;

    let task = this.stalledTasks.get(id);
    const resuming = task !== undefined;
    if (task) {
      this.stalledTasks.delete(id);
    } else {
      const url = `${this.apiUrl().replace(/\/+$/, "")}/messages/${segment(id)}/blob`;
      task = platform.downloads.create(
        { url, destination, headers: token ? { Authorization: `Bearer ${token}` } : {} },
        ({ bytesWritten, bytesExpected }) =>
          this.emitTransfer(id, {
            phase: "download",
            loaded: bytesWritten,
            total: bytesExpected > 0 ? bytesExpected : (message.byteSize ?? 0),
          }),
      );
    }
    const running = task;
    this.activeDownloads.set(id, running);
    const unsubscribe = this.subscribeTransfer(id, () => {
      lastProgress = this.now();
    });
    const watchdog = setInterval(() => {
      if (this.now() - lastProgress > this.stallTimeoutMs) {
        stalled = true;
        void quietly(() => running.pause());
      }
    }, this.watchdogIntervalMs);
    const resume = () => running.resume().catch((): DownloadResult | null => null);

    try {
      let result = resuming ? await resume() : await running.start();
      for (let resumes = 0; !result && stalled && resumes < this.maxResumes; resumes++) {
        stalled = false;
        await delay(this.resumeDelayMs);
        lastProgress = this.now();
        result = await resume();
      }
      if (!result) {
        if (stalled) this.stalledTasks.set(id, running);
        return "failed";
      }
      if (result.status === 401) return "unauthorized";
      return result.status >= 200 && result.status <= 299 ? "ok" : "failed";
    } catch {
      return "failed";
    } finally {
      clearInterval(watchdog);
      unsubscribe();
      if (this.activeDownloads.get(id) === running) this.activeDownloads.delete(id);
    }
  }

  /** The decrypted thumbnail of a message, or none. */
  async getThumbnailUri(message: Message): Promise<string | null> {
    if (!isMessageId(message.id)) {
      refuseId(message.id);
      return null;
    }
    const path = this.thumbnailPathFor(message.id);
    const removalsAtStart = this.removalCount(message.id);
    try {
      const fs = platform.fileSystem;
      if ((await fs.exists(path)) && (await fs.size(path)) > 0) return path;
    } catch {
      // Decrypt it again below.
    }
    if (!message.thumbnail || !message.keyEnvelope) return null;
    const release = this.holdCacheFile(message.id);
    try {
      const key = await openSealed(message.keyEnvelope);
      if (!key) return null;
      const plain = decryptBlob(fromBase64(message.thumbnail), key);
      if (!plain) return null;
      await this.writeCacheFile(path, plain);
      if (this.removalCount(message.id) !== removalsAtStart) {
        // Deleted meanwhile: its thumbnail does not stay either.
        await quietly(() => platform.fileSystem.delete(path));
        return null;
      }
      return path;
    } catch (error) {
      console.warn(`[messages] thumbnail decrypt failed for ${message.id}: ${errorMessage(error)}`);
      return null;
    } finally {
      release();
    }
  }

  /** Drops every local media file of a deleted message and stops its downloads. */
  async removeLocal(message: Pick<Message, "id" | "type">): Promise<void> {
    const id = message.id;
    if (!isMessageId(id)) return refuseId(id);
    this.removals.set(id, this.removalCount(id) + 1);
    const active = this.activeDownloads.get(id);
    this.activeDownloads.delete(id);
    if (active) await quietly(() => active.cancel());
    const stalled = this.stalledTasks.get(id);
    this.stalledTasks.delete(id);
    this.stalledSinks.delete(id);
    if (stalled) await quietly(() => stalled.cancel());
    const fs = platform.fileSystem;
    const files = [
      this.localPathFor(id, message.type),
      this.thumbnailPathFor(id),
      this.cachePath(`${id}.download`),
      this.cachePath(`${id}.decrypt.tmp`),
    ];
    for (const path of files) await quietly(() => fs.delete(path));
  }

  /** Deletes the oldest cache files until the cache is within its limit. */
  async evictCacheIfNeeded(): Promise<void> {
    const fs = platform.fileSystem;
    const dir = this.cacheDirectory();
    const names = (await fs.list(dir)).filter((entry) => !entry.isDirectory).map((entry) => entry.name);
    const files = await Promise.all(
      names.map(async (name) => {
        const path = joinPath(dir, name);
        const [size, mtime] = await Promise.all([fs.size(path).catch(() => 0), fs.modificationTime(path).catch(() => 0)]);
        return { name, path, size, mtime };
      }),
    );
    let total = files.reduce((sum, file) => sum + file.size, 0);
    if (total <= this.cacheLimitBytes) return;
    const candidates = files.filter((file) => !this.isInUse(file.name)).sort((a, b) => a.mtime - b.mtime);
    const texts: string[] = [];
    for (const file of candidates) {
      if (total <= this.cacheLimitBytes) break;
      try {
        await fs.delete(file.path);
        total -= file.size;
        const messageId = file.name.slice(0, -TEXT_EXTENSION.length);
        if (file.name.endsWith(TEXT_EXTENSION) && isMessageId(messageId)) texts.push(messageId);
      } catch {
        // Passed over; its size stays counted.
      }
    }
    this.onTextsEvicted(texts);
  }

  // ---- cache locations ----

  /** The message cache directory, created when missing. */
  cacheDirectory(): string {
    const fs = platform.fileSystem;
    const dir = joinPath(fs.cacheDirectory, MESSAGE_CACHE_DIR);
    if (!fs.existsSync(dir)) fs.makeDirectorySync(dir);
    return dir;
  }

  /** The plaintext file of a message of this type. Refuses an id that is not a UUID. */
  localPathFor(messageId: string, type: string): string {
    requireId(messageId);
    return this.cachePath(`${messageId}.${EXTENSIONS[type] ?? "bin"}`);
  }

  thumbnailPathFor(messageId: string): string {
    requireId(messageId);
    return this.cachePath(`${messageId}.thumb.jpg`);
  }

  /**
   * Spares a cache file from eviction until the returned function is called. A message id
   * spares every file of that message; any other name spares that one file.
   */
  holdCacheFile(nameOrMessageId: string): () => void {
    const key = nameOrMessageId.includes("/") ? baseName(nameOrMessageId) : nameOrMessageId;
    return this.held.hold(key);
  }

  /** Writes under a temporary name and moves into place, so a half-written file is never served. */
  async writeCacheFile(path: string, bytes: Uint8Array): Promise<void> {
    const fs = platform.fileSystem;
    const temporary = `${path}.part`;
    try {
      await fs.writeFile(temporary, bytes);
      await fs.move(temporary, path);
    } catch (error) {
      await quietly(() => fs.delete(temporary));
      throw error;
    }
  }

  writeCacheFileSync(path: string, bytes: Uint8Array): void {
    const fs = platform.fileSystem;
    const temporary = `${path}.part`;
    try {
      fs.writeFileSync(temporary, bytes);
      fs.moveSync(temporary, path);
    } catch (error) {
      void quietly(() => fs.deleteSync(temporary));
      throw error;
    }
  }

  private removalCount(messageId: string): number {
    return this.removals.get(messageId) ?? 0;
  }

  private isInUse(name: string): boolean {
    if (this.held.has(name)) return true;
    const dot = name.indexOf(".");
    const owner = dot < 0 ? name : name.slice(0, dot);
    if (this.held.has(owner) || this.downloads.has(owner) || this.activeDownloads.has(owner)) return true;
    return (name === `${owner}.download` || name === `${owner}.decrypt.tmp`) && this.stalledTasks.has(owner);
  }

  private cachePath(name: string): string {
    return joinPath(this.cacheDirectory(), name);
  }
}
