import { apiClient, type RequestOptions } from "../core/apiClient";
import { getStableDeviceId } from "../core/secureStorage";
import type { DownloadSink, ResumableDownload } from "../platform/download";
import { platform } from "../platform/index";
import { decryptBlob, fromBase64, openSealed, type KeyEnvelope } from "./crypto";
import { messagesFrom, rowsFrom, usableMessage } from "./dialogRecords";
import type { DialogSummary, LastMessage, Reaction } from "./dialogsSlice";
import { MediaCache, refuseId, requireId, segment, type MediaCacheOptions } from "./mediaCache";
import { isMessageId } from "./messageId";
import { MessageSender, type MediaSendRequest } from "./messageSend";
import { TextIndex } from "./textIndex";

export { MESSAGE_CACHE_DIR, MESSAGE_CACHE_LIMIT_BYTES } from "./mediaCache";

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

const LIGHT: RequestOptions = { timeout: 8000, _lightweight: true };

const utf8 = new TextDecoder("utf-8");

export type MessageServiceOptions = Omit<MediaCacheOptions, "ackDelivery" | "onTextsEvicted">;

/** Client of the dialog and message resources, and keeper of this install's plaintext copies. */
export class MessageService {
  readonly textMemo = new Map<string, string>();
  readonly textListeners = new Set<(messageId: string) => void>();
  readonly textInFlight = new Map<string, Promise<string | null>>();
  readonly textAcked = new Set<string>();
  /** Downloads, decryption, progress and the cache files of media. */
  readonly media: MediaCache;
  private sender: MessageSender | null = null;
  private readonly textIndex = new TextIndex(() => this.cacheDirectory());
  private cachedTextsLoad: Promise<void> | null = null;
  /** Texts remembered or dropped while the cached texts are being loaded: the load leaves them be. */
  private textsTouchedWhileLoading: Set<string> | null = null;

  constructor(options: MessageServiceOptions = {}) {
    this.media = new MediaCache({
      ...options,
      ackDelivery: (messageId) => this.ackDelivery(messageId),
      onTextsEvicted: (messageIds) => this.textIndex.remove(...messageIds),
    });
  }

  get downloads(): Map<string, Promise<string | null>> {
    return this.media.downloads;
  }

  get activeDownloads(): Map<string, ResumableDownload> {
    return this.media.activeDownloads;
  }

  get stalledTasks(): Map<string, ResumableDownload> {
    return this.media.stalledTasks;
  }

  get transferListeners(): Map<string, Set<TransferListener>> {
    return this.media.transferListeners;
  }

  // ---- transfer progress ----

  subscribeTransfer(channel: string, listener: TransferListener): () => void {
    return this.media.subscribeTransfer(channel, listener);
  }

  emitTransfer(channel: string, event: TransferProgress | null): void {
    this.media.emitTransfer(channel, event);
  }

  cancelDownload(messageId: string): void {
    this.media.cancelDownload(messageId);
  }

  isDownloading(messageId: string): boolean {
    return this.media.isDownloading(messageId);
  }

  // ---- dialogs and messages ----

  async listDialogs(): Promise<DialogSummary[]> {
    const deviceId = await getStableDeviceId();
    const { data } = await apiClient.client.get<{ dialogs?: unknown } | null>("/dialogs", { ...LIGHT, params: { deviceId } });
    return rowsFrom(data?.dialogs, "the dialog list");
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
    const { data } = await apiClient.client.get<{ messages?: unknown } | null>(`/dialogs/${segment(peerId)}/messages`, {
      ...LIGHT,
      params,
    });
    return messagesFrom(data?.messages, "a dialog's messages");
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
    const earlier = this.textMemo.get(messageId);
    this.textMemo.set(messageId, text);
    this.textsTouchedWhileLoading?.add(messageId);
    try {
      // An edited text replaces its line rather than leaving the old words behind it.
      if (earlier !== undefined && earlier !== text) this.textIndex.remove(messageId);
      this.textIndex.add(messageId, text);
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
    const { data } = await apiClient.client.get<unknown>(`/messages/${id}`, { ...LIGHT, params: { deviceId } });
    const message = usableMessage(data);
    if (!message) throw new Error("The server's answer is not a message");
    return message;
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
    clientMessageId?: string | null,
  ): Promise<Message> {
    return this.sending.sendText(recipientId, text, replyToMessageId, forwardedFromUserId, clientMessageId);
  }

  /** Re-encrypts under the message's own key; answers the new cipher body. */
  editText(message: Message, text: string): Promise<string> {
    return this.sending.editText(message, text);
  }

  forgetText(messageId: string): void {
    if (!isMessageId(messageId)) return refuseId(messageId);
    this.dropText(messageId);
    try {
      platform.fileSystem.deleteSync(this.localPathFor(messageId, "text"));
    } catch {
      // A file left behind is replaced at the next write.
    }
    this.notifyTextListeners(messageId);
  }

  /** Drops a text from memory and from the text index; its file is the caller's. */
  private dropText(messageId: string): void {
    this.textMemo.delete(messageId);
    this.textsTouchedWhileLoading?.add(messageId);
    this.textIndex.remove(messageId);
  }

  /** Takes every cached plaintext into memory at once, from the text index; once per run. */
  loadCachedTexts(): Promise<void> {
    this.cachedTextsLoad ??= (async () => {
      const touched = new Set<string>();
      this.textsTouchedWhileLoading = touched;
      try {
        for (const [messageId, text] of await this.textIndex.load()) {
          if (!touched.has(messageId) && !this.textMemo.has(messageId)) this.textMemo.set(messageId, text);
        }
      } catch {
        // Each text is then read from its own file when asked for.
      } finally {
        this.textsTouchedWhileLoading = null;
      }
    })();
    return this.cachedTextsLoad;
  }

  /** The plaintext held in memory or in the cache, or none. */
  peekText(messageId: string): string | null {
    const held = this.textMemo.get(messageId);
    if (held !== undefined) return held;
    if (!isMessageId(messageId)) return null;
    try {
      // One read: a missing file throws, an empty one holds no text.
      const bytes = platform.fileSystem.readFileSync(this.localPathFor(messageId, "text"));
      if (bytes.length === 0) return null;
      const text = utf8.decode(bytes);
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

  forwardMessage(message: Message, recipientId: string, clientMessageId?: string | null): Promise<Message> {
    return this.sending.forwardMessage(message, recipientId, clientMessageId);
  }

  getLocalUri(message: Message): Promise<string | null> {
    return this.media.getLocalUri(message);
  }

  peekLocalUri(message: Pick<Message, "id" | "type">): string | null {
    return this.media.peekLocalUri(message);
  }

  downloadAndDecrypt(message: Message): Promise<string | null> {
    return this.media.downloadAndDecrypt(message);
  }

  /** Downloads a message's blob; true when all of it arrived with a 2xx status. One refresh after a 401. */
  downloadBlob(message: Message, destination: string | DownloadSink): Promise<boolean> {
    return this.media.downloadBlob(message, destination);
  }

  /** The decrypted thumbnail of a message, or none. */
  getThumbnailUri(message: Message): Promise<string | null> {
    return this.media.getThumbnailUri(message);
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
    const { data } = await apiClient.client.get<{ message?: unknown } | null>(`/dialogs/${segment(peerId)}/pinned`, {
      ...LIGHT,
      params: { deviceId },
    });
    return usableMessage(data?.message);
  }

  async setReaction(messageId: string, emoji: string): Promise<void> {
    await apiClient.client.put(`/messages/${requireId(messageId)}/reaction`, { emoji });
  }

  async clearReaction(messageId: string): Promise<void> {
    await apiClient.client.delete(`/messages/${requireId(messageId)}/reaction`);
  }

  /** Drops every local copy of a deleted message and stops its downloads. */
  async removeLocal(message: Pick<Message, "id" | "type">): Promise<void> {
    if (!isMessageId(message.id)) return refuseId(message.id);
    this.dropText(message.id);
    await this.media.removeLocal(message);
  }

  /** Deletes the oldest cache files until the cache is within its limit. */
  evictCacheIfNeeded(): Promise<void> {
    return this.media.evictCacheIfNeeded();
  }

  // ---- cache locations ----

  /** The message cache directory, created when missing. */
  cacheDirectory(): string {
    return this.media.cacheDirectory();
  }

  /** The plaintext file of a message of this type. Refuses an id that is not a UUID. */
  localPathFor(messageId: string, type: string): string {
    return this.media.localPathFor(messageId, type);
  }

  thumbnailPathFor(messageId: string): string {
    return this.media.thumbnailPathFor(messageId);
  }

  /** Spares a cache file from eviction until the returned function is called. */
  holdCacheFile(nameOrMessageId: string): () => void {
    return this.media.holdCacheFile(nameOrMessageId);
  }

  private writeCacheFileSync(path: string, bytes: Uint8Array): void {
    this.media.writeCacheFileSync(path, bytes);
  }
}

export const messageService = new MessageService();
