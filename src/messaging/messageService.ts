import { apiClient, type RequestOptions } from "../core/apiClient";
import { refreshAccessToken } from "../core/authSlice";
import { configService } from "../core/configService";
import { getStableDeviceId, secureStorage } from "../core/secureStorage";
import { storeHandle } from "../core/storeHandle";
import type { DownloadResult, ResumableDownload } from "../platform/download";
import { baseName, joinPath } from "../platform/fileSystem";
import { platform } from "../platform/index";
import { CHUNKED_CRYPTO_VERSION, decryptFile } from "./chunkedCrypto";
import { decryptBlob, errorMessage, fromBase64, openSealed, type KeyEnvelope } from "./crypto";
import type { DialogSummary, LastMessage, Reaction } from "./dialogsSlice";
import { isMessageId } from "./messageId";
import { MessageSender, type MediaSendRequest } from "./messageSend";

export type MessageType = "text" | "voice" | "circle" | "photo" | "video";

/** One dialog message as the server sends it. */
export interface Message {
  /** The server's id, a UUID text; names the cache files and the progress channel. */
  id: string;
  senderId: string;
  recipientId: string;
  type: MessageType;
  durationMs: number;
  createdAt: string;
  listenedAt: string | null;
  readAt: string | null;
  editedAt?: string | null;
  /** Texts: base64 of the single blob of the UTF-8 text. */
  body?: string | null;
  /** The message key sealed for this install; none when it was not sealed for it. */
  keyEnvelope?: KeyEnvelope | null;
  blobAvailable?: boolean;
  byteSize?: number | null;
  /** 2 for a chunked media blob; anything else is a single blob. */
  cryptoVersion?: number | null;
  waveform?: number[] | null;
  mimeType?: string | null;
  fileName?: string | null;
  width?: number | null;
  height?: number | null;
  /** Base64 of the single blob of a JPEG thumbnail. */
  thumbnail?: string | null;
  replyToMessageId?: string | null;
  forwardedFromUserId?: string | null;
  reactions?: Reaction[];
}

/** Body of the delivery acknowledgement: this install has the plaintext. */
export interface DeliveryAck {
  deviceId: string;
}

/** One progress event of a transfer; none ends the transfer. */
export interface TransferProgress {
  phase: "encrypt" | "upload" | "download" | "decrypt";
  loaded: number;
  total: number;
}

export type TransferListener = (event: TransferProgress | null) => void;

export type DeleteScope = "all" | "me";

export const DIALOG_PAGE_SIZE = 30;
export const MAX_TEXT_CHARS = 4000;
export const REACTION_EMOJIS = ["\u2764\uFE0F", "\u{1F44D}", "\u{1F602}", "\u{1F62E}", "\u{1F622}", "\u{1F64F}"] as const;

export const MESSAGE_CACHE_DIR = "kelmo-messages";
export const MESSAGE_CACHE_LIMIT_BYTES = 209715200;

const MESSAGE_KEY_BYTES = 32;
const LIGHT: RequestOptions = { timeout: 8000, _lightweight: true };

const EXTENSIONS: Record<string, string> = { voice: "m4a", circle: "mp4", video: "mp4", photo: "jpg", text: "txt" };


function refuseId(id: unknown): void {
  console.warn(`[messages] ignoring a message id that is not a UUID: ${JSON.stringify(String(id)).slice(0, 60)}`);
}

function requireId(id: string): string {
  if (!isMessageId(id)) {
    refuseId(id);
    throw new Error("Invalid message id");
  }
  return encodeURIComponent(id);
}

const segment = (value: string) => encodeURIComponent(value);

const utf8 = new TextDecoder("utf-8");

async function quietly(step: () => Promise<unknown> | unknown): Promise<void> {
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

export interface MessageServiceOptions {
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
}

/** Client of the dialog and message resources, and keeper of this install's plaintext copies. */
export class MessageService {
  readonly downloads = new Map<string, Promise<string | null>>();
  readonly activeDownloads = new Map<string, ResumableDownload>();
  readonly stalledTasks = new Map<string, ResumableDownload>();
  readonly transferListeners = new Map<string, Set<TransferListener>>();
  readonly textMemo = new Map<string, string>();
  readonly textListeners = new Set<(messageId: string) => void>();
  readonly textInFlight = new Map<string, Promise<string | null>>();
  readonly textAcked = new Set<string>();
  /** Cache file names (or message ids, for all files of a message) that eviction must spare. */
  private readonly held = new Map<string, number>();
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
  private sender: MessageSender | null = null;

  constructor(options: MessageServiceOptions = {}) {
    this.refresh = options.refreshAccessToken ?? defaultRefresh;
    this.apiUrl = options.apiUrl ?? (() => configService.getApiUrl());
    this.now = options.now ?? (() => Date.now());
    this.stallTimeoutMs = options.stallTimeoutMs ?? 15000;
    this.watchdogIntervalMs = options.watchdogIntervalMs ?? 5000;
    this.resumeDelayMs = options.resumeDelayMs ?? 2000;
    this.maxResumes = options.maxResumes ?? 4;
    this.cacheLimitBytes = options.cacheLimitBytes ?? MESSAGE_CACHE_LIMIT_BYTES;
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
  }

  isDownloading(messageId: string): boolean {
    return this.downloads.has(messageId);
  }

  // ---- dialogs and messages ----

  async listDialogs(): Promise<DialogSummary[]> {
    const deviceId = await getStableDeviceId();
    const { data } = await apiClient.client.get<{ dialogs?: DialogSummary[] }>("/dialogs", { ...LIGHT, params: { deviceId } });
    return Array.isArray(data?.dialogs) ? data.dialogs : [];
  }

  /** The plaintext of a dialog row's last text, or none. */
  async previewText(last: Pick<LastMessage, "id" | "type" | "body" | "keyEnvelope">): Promise<string | null> {
    if (last.type !== "text" || !last.body || !last.keyEnvelope) return null;
    const text = await this.decryptInline(last.id, last.body, last.keyEnvelope);
    if (text !== null) this.ackTextOnce(last.id);
    return text;
  }

  async listMessages(peerId: string, options: { before?: string | null; limit?: number } = {}): Promise<Message[]> {
    const deviceId = await getStableDeviceId();
    const params: Record<string, string | number> = { deviceId };
    if (options.before) params.before = options.before;
    params.limit = options.limit ?? DIALOG_PAGE_SIZE;
    const { data } = await apiClient.client.get<{ messages?: Message[] }>(`/dialogs/${segment(peerId)}/messages`, {
      ...LIGHT,
      params,
    });
    return Array.isArray(data?.messages) ? data.messages : [];
  }

  subscribeTextDecrypted(listener: (messageId: string) => void): () => void {
    this.textListeners.add(listener);
    return () => {
      this.textListeners.delete(listener);
    };
  }

  notifyTextListeners(messageId: string): void {
    for (const listener of [...this.textListeners]) {
      try {
        listener(messageId);
      } catch {
        // One listener's failure does not keep the others from the news.
      }
    }
  }

  /** Keeps a plaintext in memory and in the cache, then tells the listeners. */
  rememberText(messageId: string, text: string, bytes: Uint8Array): void {
    if (!isMessageId(messageId)) return refuseId(messageId);
    this.textMemo.set(messageId, text);
    try {
      this.writeCacheFileSync(this.localPathFor(messageId, "text"), bytes);
    } catch {
      // The memory copy serves for this run.
    }
    this.notifyTextListeners(messageId);
  }

  /** Acknowledges a text once per run; a failed acknowledgement is sent again at the next read. */
  ackTextOnce(messageId: string): void {
    if (this.textAcked.has(messageId)) return;
    this.textAcked.add(messageId);
    this.ackDelivery(messageId).catch(() => {
      this.textAcked.delete(messageId);
    });
  }

  async getMessage(messageId: string): Promise<Message> {
    const id = requireId(messageId);
    const deviceId = await getStableDeviceId();
    const { data } = await apiClient.client.get<Message>(`/messages/${id}`, { ...LIGHT, params: { deviceId } });
    return data;
  }

  /** Sending, editing and forwarding live in their own module; one sender per service. */
  private get sending(): MessageSender {
    return (this.sender ??= new MessageSender(this));
  }

  sendText(
    recipientId: string,
    text: string,
    replyToMessageId?: string | null,
    forwardedFromUserId?: string | null,
  ): Promise<Message> {
    return this.sending.sendText(recipientId, text, replyToMessageId, forwardedFromUserId);
  }

  /** Re-encrypts under the message's own key; answers the new cipher body. */
  editText(message: Message, text: string): Promise<string> {
    return this.sending.editText(message, text);
  }

  forgetText(messageId: string): void {
    if (!isMessageId(messageId)) return refuseId(messageId);
    this.textMemo.delete(messageId);
    try {
      platform.fileSystem.deleteSync(this.localPathFor(messageId, "text"));
    } catch {
      // A file left behind is replaced at the next write.
    }
    this.notifyTextListeners(messageId);
  }

  /** The plaintext held in memory or in the cache, or none. */
  peekText(messageId: string): string | null {
    const held = this.textMemo.get(messageId);
    if (held !== undefined) return held;
    if (!isMessageId(messageId)) return null;
    try {
      const fs = platform.fileSystem;
      const path = this.localPathFor(messageId, "text");
      if (!fs.existsSync(path) || fs.sizeSync(path) === 0) return null;
      const text = utf8.decode(fs.readFileSync(path));
      this.textMemo.set(messageId, text);
      return text;
    } catch {
      return null;
    }
  }

  /** The plaintext of a text message, decrypted at most once at a time; acknowledged once per run. */
  getText(message: Message): Promise<string | null> {
    const id = message.id;
    if (!isMessageId(id)) {
      refuseId(id);
      return Promise.resolve(null);
    }
    const known = this.peekText(id);
    if (known !== null) {
      this.ackTextOnce(id);
      return Promise.resolve(known);
    }
    if (!message.body || !message.keyEnvelope) return Promise.resolve(null);
    const running = this.textInFlight.get(id);
    if (running) return running;
    const flight = this.decryptInline(id, message.body, message.keyEnvelope)
      .then((text) => {
        if (text !== null) this.ackTextOnce(id);
        return text;
      })
      .finally(() => {
        this.textInFlight.delete(id);
      });
    this.textInFlight.set(id, flight);
    return flight;
  }

  /** A pushed text for the notification preview; remembered, not acknowledged. */
  decryptPushPreview(messageId: string, body: string, envelope: KeyEnvelope): Promise<string | null> {
    return this.decryptInline(messageId, body, envelope);
  }

  /** Opens a text body with its envelope and remembers it; none on any failure. */
  async decryptInline(messageId: string, body: string, envelope: KeyEnvelope): Promise<string | null> {
    if (!isMessageId(messageId)) {
      refuseId(messageId);
      return null;
    }
    const known = this.peekText(messageId);
    if (known !== null) return known;
    try {
      const key = await openSealed(envelope);
      if (!key) return null;
      const plain = decryptBlob(fromBase64(body), key);
      if (!plain) return null;
      const text = utf8.decode(plain);
      this.rememberText(messageId, text, plain);
      return text;
    } catch {
      return null;
    }
  }

  // ---- media: download, decryption, cache ----

  /** The plaintext file of a media message, downloading and decrypting it when needed. */
  sendMessage(request: MediaSendRequest): Promise<Message> {
    return this.sending.sendMessage(request);
  }

  forwardMessage(message: Message, recipientId: string): Promise<Message> {
    return this.sending.forwardMessage(message, recipientId);
  }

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
    try {
      if (!(await this.downloadBlob(message, downloadPath))) return null;
      const target = this.localPathFor(id, message.type);
      let decrypted = false;
      if (message.cryptoVersion === CHUNKED_CRYPTO_VERSION) {
        const temporary = this.cachePath(`${id}.decrypt.tmp`);
        decrypted = await decryptFile(downloadPath, temporary, key, (loaded, total) =>
          this.emitTransfer(id, { phase: "decrypt", loaded, total }),
        );
        if (decrypted) {
          await fs.delete(target);
          await fs.move(temporary, target);
        }
      } else {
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
      if (!this.stalledTasks.has(id)) await quietly(() => fs.delete(downloadPath));
    }
  }

  /** Downloads a message's blob; true when all of it arrived with a 2xx status. One refresh after a 401. */
  async downloadBlob(message: Message, destination: string): Promise<boolean> {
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

  private async downloadAttempt(message: Message, destination: string): Promise<"ok" | "failed" | "unauthorized"> {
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

  // ---- acknowledgements, marks, pins, reactions, deletion ----

  async ackDelivery(messageId: string): Promise<void> {
    const id = requireId(messageId);
    const ack: DeliveryAck = { deviceId: await getStableDeviceId() };
    await apiClient.client.post(`/messages/${id}/received`, ack, LIGHT);
  }

  async markListened(messageId: string): Promise<void> {
    await apiClient.client.post(`/messages/${requireId(messageId)}/listened`, {}, LIGHT);
  }

  async markDialogRead(peerId: string): Promise<void> {
    await apiClient.client.post(`/dialogs/${segment(peerId)}/read`, {}, LIGHT);
  }

  /** Deletes on the server, then the local copies. */
  async deleteMessage(message: Message, scope: DeleteScope = "all"): Promise<void> {
    await apiClient.client.delete(`/messages/${requireId(message.id)}`, { params: { scope } });
    await this.removeLocal(message);
  }

  async pinMessage(messageId: string): Promise<void> {
    await apiClient.client.put(`/messages/${requireId(messageId)}/pin`);
  }

  async unpinMessage(messageId: string): Promise<void> {
    await apiClient.client.delete(`/messages/${requireId(messageId)}/pin`);
  }

  async getPinnedMessage(peerId: string): Promise<Message | null> {
    const deviceId = await getStableDeviceId();
    const { data } = await apiClient.client.get<{ message?: Message | null }>(`/dialogs/${segment(peerId)}/pinned`, {
      ...LIGHT,
      params: { deviceId },
    });
    return data?.message ?? null;
  }

  async setReaction(messageId: string, emoji: string): Promise<void> {
    await apiClient.client.put(`/messages/${requireId(messageId)}/reaction`, { emoji });
  }

  async clearReaction(messageId: string): Promise<void> {
    await apiClient.client.delete(`/messages/${requireId(messageId)}/reaction`);
  }

  /** Drops every local copy of a deleted message and stops its downloads. */
  async removeLocal(message: Pick<Message, "id" | "type">): Promise<void> {
    const id = message.id;
    if (!isMessageId(id)) return refuseId(id);
    this.removals.set(id, this.removalCount(id) + 1);
    this.textMemo.delete(id);
    const active = this.activeDownloads.get(id);
    this.activeDownloads.delete(id);
    if (active) await quietly(() => active.cancel());
    const stalled = this.stalledTasks.get(id);
    this.stalledTasks.delete(id);
    if (stalled) await quietly(() => stalled.cancel());
    const fs = platform.fileSystem;
    for (const path of [this.localPathFor(id, message.type), this.thumbnailPathFor(id), this.cachePath(`${id}.download`)]) {
      await quietly(() => fs.delete(path));
    }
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
    for (const file of candidates) {
      if (total <= this.cacheLimitBytes) break;
      try {
        await fs.delete(file.path);
        total -= file.size;
      } catch {
        // Passed over; its size stays counted.
      }
    }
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
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    };
  }

  private removalCount(messageId: string): number {
    return this.removals.get(messageId) ?? 0;
  }

  private isInUse(name: string): boolean {
    if (this.held.has(name)) return true;
    const dot = name.indexOf(".");
    const owner = dot < 0 ? name : name.slice(0, dot);
    if (this.held.has(owner) || this.downloads.has(owner) || this.activeDownloads.has(owner)) return true;
    return name === `${owner}.download` && this.stalledTasks.has(owner);
  }

  private cachePath(name: string): string {
    return joinPath(this.cacheDirectory(), name);
  }

  /** Writes under a temporary name and moves into place, so a half-written file is never served. */
  private async writeCacheFile(path: string, bytes: Uint8Array): Promise<void> {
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

  private writeCacheFileSync(path: string, bytes: Uint8Array): void {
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
}

export const messageService = new MessageService();
