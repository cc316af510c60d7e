import { apiClient } from "../core/apiClient";
import { utf8ToBytes } from "../core/base64";
import { generateLocalUuid, getStableDeviceId } from "../core/secureStorage";
import { storeHandle } from "../core/storeHandle";
import { joinPath } from "../platform/fileSystem";
import { platform, type StreamedPart } from "../platform/index";
import { CHUNKED_CRYPTO_VERSION, chunkedBlobSize, encryptedFilePieces } from "./chunkedCrypto";
import { encryptWithKey, errorMessage, newMessageKey, openSealed, sealEnvelopes, toBase64, type KeyEnvelope } from "./crypto";
import { fetchDeviceKeys, publishDeviceKey } from "./deviceKeys";
import { isMessageId } from "./messageId";
import type { Message, TransferProgress } from "./messageService";

export type MediaMessageType = "voice" | "circle" | "photo" | "video";

/** A media file to send; the conversation screens and forwarding fill it. */
export interface MediaSendRequest {
  recipientId: string;
  /** Location of the plaintext file. */
  fileUri: string;
  /** "voice" when not given. */
  type?: MediaMessageType;
  durationMs: number;
  waveform?: number[] | null;
  mimeType?: string | null;
  fileName?: string | null;
  width?: number | null;
  height?: number | null;
  /** JPEG thumbnail in plaintext. */
  thumbnailBytes?: Uint8Array | null;
  replyToMessageId?: string | null;
  forwardedFromUserId?: string | null;
  /** The send's own id, the same on every attempt; a new one when not given. */
  clientMessageId?: string | null;
}

/** The JSON of the "payload" field of POST "/messages", in this field order. */
export interface MessageSendPayload {
  recipientId: string;
  senderDeviceId: string;
  type: string;
  durationMs: number;
  body?: string;
  waveform?: number[];
  mimeType?: string;
  fileName?: string;
  width?: number;
  height?: number;
  thumbnail?: string;
  cryptoVersion?: number;
  replyToMessageId?: string;
  forwardedFromUserId?: string;
  clientMessageId: string;
  keyEnvelopes: Record<string, KeyEnvelope>;
}

/** What sending needs of the message service. */
export interface SendHost {
  rememberText(messageId: string, text: string, bytes: Uint8Array): void;
  forgetText(messageId: string): void;
  getText(message: Message): Promise<string | null>;
  getLocalUri(message: Message): Promise<string | null>;
  getThumbnailUri(message: Message): Promise<string | null>;
  emitTransfer(channel: string, event: TransferProgress | null): void;
  /** The message cache directory, created when missing. */
  cacheDirectory(): string;
  /** The plaintext file of a message of this type. */
  localPathFor(messageId: string, type: string): string;
  thumbnailPathFor(messageId: string): string;
  /** Spares a cache file from eviction until the returned function is called. */
  holdCacheFile?(nameOrMessageId: string): () => void;
}

export interface MessageSenderOptions {
  /** The signed-in user's id; the store's `auth` state by default. */
  currentUserId?: () => string | null | undefined;
}

const TEXT_POST_TIMEOUT_MS = 12000;
const SINGLE_BLOB_POST_TIMEOUT_MS = 60000;
const CHUNKED_POST_TIMEOUT_MS = 600000;

export const NO_KEY_ENVELOPE = "No key envelope for this device";
export const KEY_NOT_OPENED = "Could not open the message key";
export const CANNOT_OPEN_HERE = "Cannot open this message on this device";

const isChunkedType = (type: string) => type === "video" || type === "circle";

/** The progress channel of media sends to one recipient. */
export const outgoingChannel = (recipientId: string) => `outgoing:${recipientId}`;

/** The object with the keys in their given order, leaving out those without a value. */
function withoutEmpty<T extends object>(fields: { [K in keyof T]: T[K] | null | undefined }): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined && value !== null) out[key] = value;
  return out as T;
}

interface Sealed {
  deviceId: string;
  messageKey: Uint8Array;
  keyEnvelopes: Record<string, KeyEnvelope>;
}

function answeredMessage(data: unknown): Message {
  const message = data as Message | null | undefined;
  if (!message || typeof message !== "object" || typeof message.id !== "string" || message.id === "") {
    throw new Error("The server's answer to a sent message has no message id");
  }
  return message;
}

async function quietly(step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Cleanup never hides the outcome.
  }
}

/** Encrypts, seals and posts messages; the sending half of the message service. */
export class MessageSender {
  constructor(
    private readonly host: SendHost,
    private readonly options: MessageSenderOptions = {},
  ) {}

  private async currentUserId(): Promise<string | null> {
    if (this.options.currentUserId) return this.options.currentUserId() || null;
    return storeHandle.getState().auth.user?.id || null;
  }

  /** Seals a new message key for every published device of both parties; `prepare` runs before publishing. */
  private async seal(recipientId: string, prepare?: (messageKey: Uint8Array) => void): Promise<Sealed> {
    const deviceId = await getStableDeviceId();
    const messageKey = newMessageKey();
    prepare?.(messageKey);
    // Publishing first puts this install into the own list fetched below.
    await publishDeviceKey();
    const userId = await this.currentUserId();
    const [theirs, ours] = await Promise.all([
      fetchDeviceKeys(recipientId),
      userId ? fetchDeviceKeys(userId) : Promise.resolve([]),
    ]);
    return { deviceId, messageKey, keyEnvelopes: await sealEnvelopes([...theirs, ...ours], messageKey) };
  }

  /**
   * `clientMessageId` names the logical send: an attempt again after a lost answer passes the
   * same one, and the server answers with the message it already has.
   */
  async sendText(
    recipientId: string,
    text: string,
    replyToMessageId?: string | null,
    forwardedFromUserId?: string | null,
    clientMessageId?: string | null,
  ): Promise<Message> {
    const sealed = await this.seal(recipientId);
    const bytes = utf8ToBytes(text);
    const payload = withoutEmpty<MessageSendPayload>({
      recipientId,
      senderDeviceId: sealed.deviceId,
      type: "text",
      durationMs: 0,
      body: toBase64(encryptWithKey(bytes, sealed.messageKey)),
      replyToMessageId,
      forwardedFromUserId,
      clientMessageId: clientMessageId || generateLocalUuid(),
      keyEnvelopes: sealed.keyEnvelopes,
    });
    const form = new FormData();
    form.append("payload", JSON.stringify(payload));
    const response = await apiClient.client.post("/messages", form, {
      headers: { "Content-Type": "multipart/form-data" },
      timeout: TEXT_POST_TIMEOUT_MS,
      _lightweight: true,
    });
    const message = answeredMessage(response.data);
    this.host.rememberText(message.id, text, bytes);
    return message;
  }

  async sendMessage(request: MediaSendRequest): Promise<Message> {
    const type = request.type ?? "voice";
    const channel = outgoingChannel(request.recipientId);
    const chunked = isChunkedType(type);
    let thumbnail: string | undefined;
    const sealed = await this.seal(request.recipientId, (messageKey) => {
      if (request.thumbnailBytes) thumbnail = toBase64(encryptWithKey(request.thumbnailBytes, messageKey));
    });

    const fs = platform.fileSystem;
    let plaintext: Uint8Array | null = null;
    let progressShown = false;
    const emit = (event: TransferProgress | null) => {
      if (event) progressShown = true;
      this.host.emitTransfer(channel, event);
    };
    let posting = false;
    try {
      // The blob is made while it is sent: chunked frames are sealed as the upload takes them.
      let blob: StreamedPart;
      if (chunked) {
        const length = await fs.size(request.fileUri);
        blob = {
          size: chunkedBlobSize(length),
          pieces: () =>
            encryptedFilePieces(request.fileUri, sealed.messageKey, length, (loaded, total) =>
              emit({ phase: "encrypt", loaded, total }),
            ),
        };
      } else {
        plaintext = await fs.readFile(request.fileUri);
        const cipher = encryptWithKey(plaintext, sealed.messageKey);
        blob = { size: cipher.length, pieces: async function* () { yield cipher; } };
      }
      const payload = withoutEmpty<MessageSendPayload>({
        recipientId: request.recipientId,
        senderDeviceId: sealed.deviceId,
        type,
        durationMs: Math.round(request.durationMs ?? 0),
        waveform: request.waveform,
        mimeType: request.mimeType,
        fileName: request.fileName,
        width: request.width,
        height: request.height,
        thumbnail,
        cryptoVersion: chunked ? CHUNKED_CRYPTO_VERSION : undefined,
        replyToMessageId: request.replyToMessageId,
        forwardedFromUserId: request.forwardedFromUserId,
        clientMessageId: request.clientMessageId || generateLocalUuid(),
        keyEnvelopes: sealed.keyEnvelopes,
      });
      const blobSize = blob.size;
      const form = new FormData();
      await platform.uploadParts.appendStream(form, "blob", blob, {
        fileName: "blob",
        contentType: "application/octet-stream",
      });
      form.append("payload", JSON.stringify(payload));
      posting = true;
      const response = await apiClient.client.post("/messages", form, {
        headers: { "Content-Type": "multipart/form-data" },
        timeout: chunked ? CHUNKED_POST_TIMEOUT_MS : SINGLE_BLOB_POST_TIMEOUT_MS,
        streamedBody: true,
        onUploadProgress: (event) =>
          emit({ phase: "upload", loaded: event.loaded, total: event.total ?? blobSize }),
      });
      const message = answeredMessage(response.data);
      try {
        await this.fillCache(message.id, type, request, plaintext);
      } catch (error) {
        // The server has the message; only this install's plaintext copy is missing.
        console.warn(`[messages] could not keep the sent file for ${message.id}: ${errorMessage(error)}`);
      }
      return message;
    } finally {
      if (posting || progressShown) emit(null);
    }
  }

  /** This install's plaintext copy of a sent file, moved into place only when complete. */
  private async fillCache(
    messageId: string,
    type: string,
    request: MediaSendRequest,
    plaintext: Uint8Array | null,
  ): Promise<void> {
    const fs = platform.fileSystem;
    const target = this.host.localPathFor(messageId, type);
    const copy = joinPath(this.host.cacheDirectory(), `${messageId}.copy.tmp`);
    const release = this.host.holdCacheFile?.(messageId);
    try {
      await fs.delete(copy);
      if (plaintext) await fs.writeFile(copy, plaintext);
      else await fs.copy(request.fileUri, copy);
      await fs.delete(target);
      await fs.move(copy, target);
      if (request.thumbnailBytes) {
        await fs.writeFile(copy, request.thumbnailBytes);
        await fs.move(copy, this.host.thumbnailPathFor(messageId));
      }
    } catch (error) {
      await quietly(() => fs.delete(copy));
      throw error;
    } finally {
      release?.();
    }
  }

  /** Re-encrypts an own text under its existing key; answers the new body. */
  async editText(message: Message, text: string): Promise<string> {
    if (!message.keyEnvelope) throw new Error(NO_KEY_ENVELOPE);
    const messageKey = await openSealed(message.keyEnvelope);
    if (!messageKey) throw new Error(KEY_NOT_OPENED);
    if (!isMessageId(message.id)) throw new Error("Invalid message id");
    const body = toBase64(encryptWithKey(utf8ToBytes(text), messageKey));
    await apiClient.client.patch(`/messages/${message.id}`, { body });
    this.host.forgetText(message.id);
    return body;
  }

  /** Sends a message's plaintext again, under a new key, naming its first author. */
  async forwardMessage(message: Message, recipientId: string, clientMessageId?: string | null): Promise<Message> {
    const forwardedFrom = message.forwardedFromUserId || message.senderId;
    if (message.type === "text") {
      const text = await this.host.getText(message);
      if (text == null) throw new Error(CANNOT_OPEN_HERE);
      return this.sendText(recipientId, text, null, forwardedFrom, clientMessageId);
    }
    const fileUri = await this.host.getLocalUri(message);
    if (!fileUri) throw new Error(CANNOT_OPEN_HERE);
    return this.sendMessage({
      recipientId,
      fileUri,
      type: message.type as MediaMessageType,
      durationMs: message.durationMs,
      waveform: message.waveform,
      mimeType: message.mimeType,
      fileName: message.fileName,
      width: message.width,
      height: message.height,
      thumbnailBytes: await this.thumbnailBytesOf(message),
      forwardedFromUserId: forwardedFrom,
      clientMessageId,
    });
  }

  private async thumbnailBytesOf(message: Message): Promise<Uint8Array | null> {
    try {
      const location = await this.host.getThumbnailUri(message);
      return location ? await platform.fileSystem.readFile(location) : null;
    } catch {
      return null;
    }
  }
}
