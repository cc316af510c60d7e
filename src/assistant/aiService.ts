import { apiClient } from "../core/apiClient";
import { refreshAccessToken } from "../core/authSlice";
import { configService } from "../core/configService";
import { pathSegment } from "../core/pathSegment";
import { secureStorage } from "../core/secureStorage";
import { storeHandle } from "../core/storeHandle";
import { joinPath } from "../platform/fileSystem";
import { platform } from "../platform/index";

export const AI_CACHE_DIR = "kelmo-ai";
const UPLOAD_TIMEOUT_MS = 60_000;

/** The assistant's answer to "/status". */
export interface AssistantStatus {
  enabled: boolean;
  safeMode: boolean;
}

export interface AssistantAttachment {
  id: string;
  kind: "image" | "voice";
  mimeType: string;
  width?: number;
  height?: number;
  durationMs?: number;
  waveform?: number[];
  /** Only on this device: the file of an attachment it has just sent. */
  localUri?: string;
}

export interface AssistantMessage {
  id: string;
  role: "user" | "assistant";
  content: string;
  attachments?: AssistantAttachment[];
}

export interface AttachmentUpload {
  uri: string;
  fileName: string;
  mimeType: string;
  kind: "image" | "voice";
  width?: number;
  height?: number;
  durationMs?: number;
  waveform?: number[];
}

export interface ChatMeta {
  userMessageId: string;
  transcript?: string;
  [field: string]: unknown;
}

export interface ChatImage {
  id: string;
  mimeType?: string | null;
  width?: number | null;
  height?: number | null;
  [field: string]: unknown;
}

/** One server-sent event of a chat answer. */
export interface ChatStreamEvent {
  event: string;
  data: Record<string, unknown>;
}

export interface ChatOptions {
  signal: AbortSignal;
  attachmentIds?: string[];
  onToken(delta: string): void;
  onMeta?(meta: ChatMeta): void;
  onImage?(image: ChatImage): void;
  /** Once, when the answer has ended. */
  onDone(): void;
}

/** The one error of the assistant's calls; its message is the code. */
export class AiChatError extends Error {
  readonly code: string;
  readonly reason?: string;

  constructor(code: string, reason?: string) {
    super(code);
    this.name = "AiChatError";
    this.code = code;
    if (reason !== undefined) this.reason = reason;
  }
}

/** The cache file's extension of an attachment. */
export function extensionFor(attachment: Pick<AssistantAttachment, "kind" | "mimeType">): string {
  if (attachment.kind === "voice") return "m4a";
  if (attachment.mimeType === "image/png") return "png";
  if (attachment.mimeType === "image/webp") return "webp";
  return "jpg";
}

/** Whether an attachment id can name a file in the cache folder and nothing outside it. */
export function isSafeFileId(id: unknown): id is string {
  return typeof id === "string" && id !== "" && id !== "." && id !== ".." && !/[/\\\0]/.test(id);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const finite = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

function readAttachment(raw: unknown): AssistantAttachment | null {
  if (!isRecord(raw) || typeof raw.id !== "string" || (raw.kind !== "image" && raw.kind !== "voice")) return null;
  const attachment: AssistantAttachment = { id: raw.id, kind: raw.kind, mimeType: typeof raw.mimeType === "string" ? raw.mimeType : "" };
  const width = finite(raw.width);
  const height = finite(raw.height);
  const durationMs = finite(raw.durationMs);
  if (width !== undefined) attachment.width = width;
  if (height !== undefined) attachment.height = height;
  if (durationMs !== undefined) attachment.durationMs = durationMs;
  if (Array.isArray(raw.waveform)) attachment.waveform = raw.waveform.filter((v): v is number => finite(v) !== undefined);
  return attachment;
}

function readMessage(raw: unknown): AssistantMessage | null {
  if (!isRecord(raw) || typeof raw.id !== "string" || (raw.role !== "user" && raw.role !== "assistant")) return null;
  const attachments = Array.isArray(raw.attachments)
    ? raw.attachments.map(readAttachment).filter((a): a is AssistantAttachment => a !== null)
    : [];
  return { id: raw.id, role: raw.role, content: typeof raw.content === "string" ? raw.content : "", attachments };
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Best effort.
  }
}

async function defaultRefresh(): Promise<void> {
  await storeHandle.dispatch(refreshAccessToken()).unwrap();
}

export interface AiServiceOptions {
  /** The assistant's base address as configured; `base` trims it. */
  aiUrl?: () => string;
  /** The streaming HTTP client: the runtime's fetch unless given. */
  fetch?: typeof fetch;
  /** The one token refresh of the app; rejects when it failed. */
  refreshAccessToken?: () => Promise<unknown>;
}

/** The client of the assistant service: status, history, attachments and the streamed chat. */
export class AiService {
  private readonly aiUrl: () => string;
  private readonly fetchImpl: (input: string, init: RequestInit) => Promise<Response>;
  private readonly refresh: () => Promise<unknown>;
  /** One download per cache file; a second caller shares it. */
  private readonly downloads = new Map<string, Promise<string | null>>();
  /** Raised when the cache is deleted, so a download begun before never fills it again. */
  private cacheEpoch = 0;
  private downloadSeq = 0;

  constructor(options: AiServiceOptions = {}) {
    this.aiUrl = options.aiUrl ?? (() => configService.getAiUrl());
    const given = options.fetch;
    this.fetchImpl = (input, init) => (given ?? globalThis.fetch)(input, init);
    this.refresh = options.refreshAccessToken ?? defaultRefresh;
  }

  base(): string {
    const url = this.aiUrl();
    return url.endsWith("/") ? url.slice(0, -1) : url;
  }

  async getStatus(): Promise<AssistantStatus> {
    const { data } = await apiClient.client.get<unknown>(`${this.base()}/status`);
    if (!isRecord(data)) throw new Error("Malformed assistant status");
    return { enabled: data.enabled === true, safeMode: data.safeMode === true };
  }

  async getMessages(before?: string): Promise<{ messages: AssistantMessage[] }> {
    const params = before ? { before } : undefined;
    const { data } = await apiClient.client.get<unknown>(`${this.base()}/messages`, params ? { params } : undefined);
    if (!isRecord(data) || !Array.isArray(data.messages)) throw new Error("Malformed assistant history");
    return { messages: data.messages.map(readMessage).filter((m): m is AssistantMessage => m !== null) };
  }

  /** Clears the history on the server, then the downloaded attachments. */
  async clearHistory(): Promise<void> {
    await apiClient.client.delete(`${this.base()}/messages`);
    await this.clearCache();
  }

  async uploadAttachment(upload: AttachmentUpload, onProgress?: (fraction: number) => void): Promise<string> {
    const bytes = await platform.fileSystem.readFile(upload.uri);
    const form = new FormData();
    form.append("file", new Blob([bytes as Uint8Array<ArrayBuffer>], { type: upload.mimeType }), upload.fileName);
    form.append("kind", upload.kind);
    if (upload.width !== undefined) form.append("width", String(upload.width));
    if (upload.height !== undefined) form.append("height", String(upload.height));
    if (upload.durationMs !== undefined) form.append("durationMs", String(Math.round(upload.durationMs)));
    if (upload.waveform !== undefined) form.append("waveform", JSON.stringify(upload.waveform));
    const { data } = await apiClient.client.post<unknown>(`${this.base()}/attachments`, form, {
      // Without a boundary: the HTTP client writes the type with the boundary of the body it sends.
      headers: { "Content-Type": "multipart/form-data" },
      timeout: UPLOAD_TIMEOUT_MS,
      onUploadProgress: onProgress
        ? ({ loaded, total }) => {
            if (total) onProgress(Math.min(1, loaded / total));
          }
        : undefined,
    });
    if (!isRecord(data) || typeof data.id !== "string" || data.id === "") throw new Error("Malformed upload answer");
    return data.id;
  }

  private cacheDir(): string {
    return joinPath(platform.fileSystem.cacheDirectory, AI_CACHE_DIR);
  }

  /** Deletes every downloaded attachment (at sign-out and after the history is cleared). */
  async clearCache(): Promise<void> {
    this.cacheEpoch += 1;
    await quietly(() => platform.fileSystem.delete(this.cacheDir()));
  }

  /** The attachment's file: cached, else downloaded once; null when it cannot be had. */
  getAttachmentUri(attachment: Pick<AssistantAttachment, "id" | "kind" | "mimeType">): Promise<string | null> {
    if (!isSafeFileId(attachment.id)) {
      console.warn(`[ai] refusing an attachment id that cannot name a file: ${JSON.stringify(String(attachment.id)).slice(0, 60)}`);
      return Promise.resolve(null);
    }
    const name = `${attachment.id}.${extensionFor(attachment)}`;
    const running = this.downloads.get(name);
    if (running) return running;
    const download = this.fetchAttachment(attachment.id, name).finally(() => this.downloads.delete(name));
    this.downloads.set(name, download);
    return download;
  }

  private async fetchAttachment(id: string, name: string): Promise<string | null> {
    const fs = platform.fileSystem;
    const epoch = this.cacheEpoch;
    const dir = this.cacheDir();
    const target = joinPath(dir, name);
    // Its own name per download, so no two downloads ever write one file.
    const temporary = joinPath(dir, `${id}.${++this.downloadSeq}.tmp`);
    let moved = false;
    try {
      await fs.makeDirectory(dir);
      if ((await fs.exists(target)) && (await fs.size(target)) > 0) return target;
      const url = `${this.base()}/attachments/${pathSegment(id)}`;
      let result = await this.download(url, temporary);
      if (result?.status === 401) {
        try {
          await this.refresh();
        } catch {
          return null;
        }
        result = await this.download(url, temporary);
      }
      if (!result || result.status < 200 || result.status > 299) return null;
      if (epoch !== this.cacheEpoch) return null;
      await quietly(() => fs.delete(target));
      await fs.move(temporary, target);
      moved = true;
      return target;
    } catch {
      return null;
    } finally {
      if (!moved) await quietly(() => fs.delete(temporary));
    }
  }

  private async download(url: string, destination: string) {
    const token = await secureStorage.getAccessToken();
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    return platform.downloads.create({ url, destination, headers }).start();
  }

  /** The bare POST of a chat message; the answer's body is left unread. */
  async postChat(message: string, signal: AbortSignal, attachmentIds?: string[]): Promise<Response> {
    const token = await secureStorage.getAccessToken();
    const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "text/event-stream" };
    if (token) headers.Authorization = `Bearer ${token}`;
    const body: { message: string; attachmentIds?: string[] } = { message };
    if (attachmentIds && attachmentIds.length > 0) body.attachmentIds = attachmentIds;
    return this.fetchImpl(`${this.base()}/chat`, { method: "POST", headers, body: JSON.stringify(body), signal });
  }

  /** Sends a message and hands the streamed answer to the callbacks; fails with `AiChatError`. */
  async streamChat(message: string, options: ChatOptions): Promise<void> {
    const { signal } = options;
    let response: Response;
    try {
      response = await this.postChat(message, signal, options.attachmentIds);
      if (response.status === 401) {
        await quietly(() => response.body?.cancel() ?? Promise.resolve());
        try {
          await this.refresh();
        } catch {
          throw new AiChatError("internal_error");
        }
        response = await this.postChat(message, signal, options.attachmentIds);
      }
    } catch (error) {
      if (signal.aborted) return;
      if (error instanceof AiChatError) throw error;
      throw new AiChatError("network");
    }
    try {
      if (response.status < 200 || response.status > 299) throw await refusalOf(response);
      const ended = await this.readFrames(response, options);
      if (ended) options.onDone();
    } catch (error) {
      if (signal.aborted) return;
      if (error instanceof AiChatError) throw error;
      throw new AiChatError("network");
    }
  }

  /**
   * Hands every frame of the body to `handleFrame` as soon as its "\n\n" has arrived. True when
   * the stream ended cleanly; false when it was aborted. A stream that ends inside a frame, or
   * that carried bytes but not one frame, fails.
   */
  private async readFrames(response: Response, options: ChatOptions): Promise<boolean> {
    const body = response.body;
    if (!body) return true;
    const reader = body.getReader();
    const decoder = new TextDecoder("utf-8");
    // Text after the last frame, kept in pieces so a frame that comes byte by byte is joined once.
    let pieces: string[] = [];
    let endsWithLineFeed = false;
    let sawBytes = false;
    let frames = 0;
    const take = (text: string): boolean => {
      if (text === "") return true;
      const boundary = (endsWithLineFeed && text.startsWith("\n")) || text.includes("\n\n");
      pieces.push(text);
      endsWithLineFeed = text.endsWith("\n");
      if (!boundary) return true;
      const buffer = pieces.length === 1 ? text : pieces.join("");
      let start = 0;
      for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n", start)) {
        if (options.signal.aborted) return false;
        frames += 1;
        this.handleFrame(buffer.slice(start, end), options);
        start = end + 2;
      }
      const rest = buffer.slice(start);
      pieces = rest === "" ? [] : [rest];
      endsWithLineFeed = rest.endsWith("\n");
      return true;
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (value.length > 0) sawBytes = true;
        if (!take(decoder.decode(value, { stream: true }))) return false;
      }
    } finally {
      reader.releaseLock();
    }
    if (options.signal.aborted) return false;
    const rest = pieces.join("") + decoder.decode();
    if (sawBytes && frames === 0) throw new AiChatError("internal_error", "no_frames");
    if (rest.trim() !== "") throw new AiChatError("network", "cut_frame");
    return true;
  }

  /** One frame of the answer: calls the matching callback; an "error" event throws. */
  handleFrame(frame: string, options: Pick<ChatOptions, "onToken" | "onMeta" | "onImage">): void {
    let event = "message";
    let dataText = "";
    for (let start = 0; start <= frame.length; ) {
      let end = frame.indexOf("\n", start);
      if (end < 0) end = frame.length;
      if (frame.startsWith("event:", start)) event = frame.slice(start + 6, end).trim();
      else if (frame.startsWith("data:", start)) dataText += frame.slice(start + 5, end).trim();
      start = end + 1;
    }
    if (dataText === "") return;
    let data: unknown;
    try {
      data = JSON.parse(dataText);
    } catch {
      return;
    }
    if (event === "error") {
      const code = isRecord(data) && typeof data.code === "string" && data.code !== "" ? data.code : "internal_error";
      throw new AiChatError(code);
    }
    if (!isRecord(data)) return;
    if (event === "token") {
      if (typeof data.delta === "string") options.onToken(data.delta);
    } else if (event === "meta") {
      if (typeof data.userMessageId === "string") options.onMeta?.(data as ChatMeta);
    } else if (event === "image") {
      if (typeof data.id === "string") options.onImage?.(data as ChatImage);
    }
  }
}

/** The error of a refused chat: the body's `code`, else "quota_exceeded" for 429, else "internal_error". */
async function refusalOf(response: Response): Promise<AiChatError> {
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return new AiChatError("internal_error");
  }
  let code = "internal_error";
  if (isRecord(body) && typeof body.code === "string" && body.code !== "") code = body.code;
  else if (response.status === 429) code = "quota_exceeded";
  const reason = isRecord(body) && typeof body.reason === "string" ? body.reason : undefined;
  return new AiChatError(code, reason);
}

export const aiService = new AiService();
