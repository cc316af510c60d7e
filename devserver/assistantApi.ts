/*
 * Runs a chat assistant over HTTP whose replies are scripted rather than generated. The routes
 * reach stored data through the store interface, which the database class implements with rows for
 * messages and attachments and a folder for the bytes. An upload is received into that folder,
 * checked, renamed to its id and given a row; a chat request then names such ids. Chat saves the
 * user's message, streams the answer word by word as server-sent events, and saves the answer at
 * the end. A per-account count of clears, held in memory, links the delete route to answers still
 * streaming.
 */
import { randomUUID } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import type { DevDatabase } from "./database";
import { sendFile, servedType } from "./fileAnswer";
import { HANDLED, HttpError, readJson, Reply, type Router } from "./router";
import { multipartBoundary, receiveMultipart, type FilePart, type MultipartPart } from "./multipart";
import type { DevUser } from "./state";
import type { Language } from "./errorTexts";

/**
 * Saved as JSON in the attachment's row and copied into the messages that use it. The size,
 * duration and waveform are what the upload form stated; they are not measured from the file.
 */
export interface AssistantAttachmentRecord {
  id: string;
  kind: "image" | "voice";
  mimeType: string;
  width?: number;
  height?: number;
  durationMs?: number;
  waveform?: number[];
}

/**
 * Holds full attachment records rather than ids, so a page of history is read from the message
 * rows alone.
 */
export interface AssistantMessageRecord {
  id: string;
  role: "user" | "assistant";
  content: string;
  attachments: AssistantAttachmentRecord[];
}

/** The assistant's history and attachments of every account. */
export interface AssistantStore {
  /** Newest first, at most `limit`, older than the message `before` when given. */
  history(userId: string, limit: number, before?: string): AssistantMessageRecord[];
  /**
   * Order of calls is order of history, so the user's message has to be added before its answer.
   */
  addMessage(userId: string, message: AssistantMessageRecord): void;
  clear(userId: string): void;
  /** Takes a file received into `tempDir` under a temporary name as the attachment's bytes. */
  addAttachment(userId: string, record: AssistantAttachmentRecord, receivedFile: string): void;
  /** How many attachment files an account keeps, and their bytes. */
  usage(userId: string): { files: number; bytes: number };
  /**
   * Null for an unknown id and for an id that belongs to another account, so a caller can't tell
   * the two apart.
   */
  attachment(userId: string, id: string): { record: AssistantAttachmentRecord; file: string; size: number } | null;
  /** The folder uploads are received into. */
  readonly tempDir: string;
}

/**
 * The growing seq gives messages their order, since their ids are random and carry none. The doc
 * column holds the whole record as JSON; the other columns exist for lookup and ordering.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS assistant_messages (seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL, doc TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS assistant_messages_by_user ON assistant_messages (user_id, seq);
CREATE TABLE IF NOT EXISTS assistant_attachments (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, doc TEXT NOT NULL);
`;

/**
 * Matches what file() builds from a randomUUID id: 36 characters of hex digits and dashes, then
 * ".bin". The two must change together, or the constructor would delete stored attachments at the
 * next start.
 */
const FILE_NAME = /^[0-9a-f-]{36}\.bin$/;

/** History rows in the stand-in's database; attachment bytes as files beside it, written before their row. */
export class DatabaseAssistantStore implements AssistantStore {
  private readonly dir: string;

  /**
   * Creates tables and folder, then deletes every file there that has no attachment row. Such
   * files remain when a process stops during an upload, between rename and insert, or between the
   * commit and the file removal in clear(). Uploads are received into this same folder, so
   * construct the store before any upload starts.
   */
  constructor(private readonly db: DevDatabase) {
    db.db.exec(SCHEMA);
    this.dir = path.join(db.dir, "assistant-files");
    mkdirSync(this.dir, { recursive: true });
    const known = new Set(db.all<{ id: string }>("SELECT id FROM assistant_attachments").map((row) => row.id));
    for (const name of readdirSync(this.dir)) {
      // slice(0, -4) drops ".bin" to leave the id that is looked up among the known rows.
      if (!FILE_NAME.test(name) || !known.has(name.slice(0, -4))) rmSync(path.join(this.dir, name), { force: true });
    }
  }

  private file(id: string): string {
    return path.join(this.dir, `${id}.bin`);
  }

  /**
   * Pages by seq: with messages 1 to 5, a `before` naming message 4 and a limit of 2 give 3 and
   * then 2. Without `before` the bound is larger than any seq in practice, so the newest page
   * comes back.
   */
  history(userId: string, limit: number, before?: string): AssistantMessageRecord[] {
    const bound = before
      ? this.db.all<{ seq: number }>("SELECT seq FROM assistant_messages WHERE id = ? AND user_id = ?", before, userId)[0]?.seq
      : undefined;
    // An id that is unknown, cleared or another account's ends paging with an empty page; falling
    // through would return the newest messages again.
    if (before && bound === undefined) return [];
    const rows = this.db.all<{ doc: string }>(
      "SELECT doc FROM assistant_messages WHERE user_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?",
      userId,
      bound ?? Number.MAX_SAFE_INTEGER,
      limit,
    );
    return rows.map((row) => JSON.parse(row.doc) as AssistantMessageRecord);
  }

  addMessage(userId: string, message: AssistantMessageRecord): void {
    this.db.transaction(() => this.db.run("INSERT INTO assistant_messages (id, user_id, doc) VALUES (?, ?, ?)", message.id, userId, JSON.stringify(message)));
  }

  /**
   * Reads the ids first, because the rows naming the files are gone after the transaction. Files
   * go last: if the process stops in between, rows are already consistent and the constructor
   * removes the orphans.
   */
  clear(userId: string): void {
    const ids = this.db.all<{ id: string }>("SELECT id FROM assistant_attachments WHERE user_id = ?", userId).map((row) => row.id);
    this.db.transaction(() => {
      this.db.run("DELETE FROM assistant_messages WHERE user_id = ?", userId);
      this.db.run("DELETE FROM assistant_attachments WHERE user_id = ?", userId);
    });
    for (const id of ids) rmSync(this.file(id), { force: true });
  }

  /**
   * The same folder as the final files, so the rename in addAttachment stays within one file
   * system and doesn't have to copy.
   */
  get tempDir(): string {
    return this.dir;
  }

  /**
   * Flushes the bytes to disk, renames the file, then inserts the row, so a row doesn't appear
   * before its file is complete. If the insert fails, the renamed file stays without a row until
   * the constructor's next sweep.
   */
  addAttachment(userId: string, record: AssistantAttachmentRecord, receivedFile: string): void {
    const fd = openSync(receivedFile, "r+");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(receivedFile, this.file(record.id));
    this.db.transaction(() => this.db.run("INSERT INTO assistant_attachments (id, user_id, doc) VALUES (?, ?, ?)", record.id, userId, JSON.stringify(record)));
  }

  usage(userId: string): { files: number; bytes: number } {
    const ids = this.db.all<{ id: string }>("SELECT id FROM assistant_attachments WHERE user_id = ?", userId);
    let bytes = 0;
    // A file missing from disk adds no bytes, though its row still counts towards the number of
    // files.
    for (const { id } of ids) bytes += statSync(this.file(id), { throwIfNoEntry: false })?.size ?? 0;
    return { files: ids.length, bytes };
  }

  attachment(userId: string, id: string): { record: AssistantAttachmentRecord; file: string; size: number } | null {
    const row = this.db.all<{ doc: string }>("SELECT doc FROM assistant_attachments WHERE id = ? AND user_id = ?", id, userId)[0];
    if (!row) return null;
    const file = this.file(id);
    return { record: JSON.parse(row.doc) as AssistantAttachmentRecord, file, size: statSync(file).size };
  }
}

/**
 * `enabled` and `languageOf` are functions because they are asked during requests, so a changed
 * setting takes effect without adding the routes again. The limits are read once, when the routes
 * are added.
 */
export interface AssistantRouteOptions {
  store: AssistantStore;
  enabled: () => boolean;
  /** Pause between two tokens of a scripted answer. */
  tokenDelayMs?: number;
  /** The largest attachment it takes; a bigger one is refused with 413. */
  maxAttachmentBytes?: number;
  /** The most attachment files, and bytes, one account keeps; past them an upload is refused with 413. */
  maxStoredFiles?: number;
  maxStoredBytes?: number;
  languageOf: (user: DevUser) => Language;
}

const MAX_MESSAGE_CHARS = 4000;
const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;
const MAX_STORED_FILES = 1000;
const MAX_STORED_BYTES = 1024 * 1024 * 1024;
/** A message takes up to five photos, or one voice note. */
const MAX_CHAT_ATTACHMENTS = 5;
const HISTORY_PAGE = 50;
/** A message holding one of these gets that answer instead of a scripted reply. */
export const QUOTA_TRIGGER = "#quota";
export const ERROR_TRIGGER = "#error";

/**
 * Absent stays undefined, but a blank field is refused: Number("") is 0 and would otherwise pass
 * as a real value. "Infinity" and "12px" are refused too, while "1e3" gives 1000 and negative
 * numbers are accepted.
 */
const optionalNumber = (value: string | undefined, field: string): number | undefined => {
  if (value === undefined) return undefined;
  const number = Number(value);
  if (value.trim() === "" || !Number.isFinite(number)) throw new HttpError(400, "{field} must be a number", "validation", { field });
  return number;
};

function scriptedAnswer(message: string, attachments: AssistantAttachmentRecord[], lang: Language): string {
  const quoted = message.trim().slice(0, 200);
  const photos = attachments.filter((a) => a.kind === "image").length;
  const voice = attachments.some((a) => a.kind === "voice");
  if (lang === "en") {
    return [
      quoted ? `You wrote: "${quoted}".` : "I got your message.",
      photos ? `I see **${photos}** photo${photos === 1 ? "" : "s"} -- here is a picture in return.` : "",
      voice ? "I listened to your voice note." : "",
      "This is the local stand-in of the assistant... It answers:\n\n- in **bold** and *italic*,\n- with `code`,\n- and lists.",
    ].filter(Boolean).join("\n\n");
  }
  return [
    quoted ? `Вы написали: "${quoted}".` : "Сообщение получено.",
    photos ? `Вижу фото: **${photos}** -- вот картинка в ответ.` : "",
    voice ? "Голосовое сообщение прослушано." : "",
    "Это локальная замена ассистента... Она отвечает:\n\n- **жирным** и *курсивом*,\n- с `кодом`,\n- и списками.",
  ].filter(Boolean).join("\n\n");
}

/** Words with the spaces that follow them: the pieces the scripted assistant streams. */
const tokensOf = (text: string): string[] => text.match(/\S+\s*|\s+/g) ?? [];

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The assistant service under its own base address: status, history, attachments and the streamed chat. */
export function addAssistantRoutes(router: Router<DevUser>, options: AssistantRouteOptions): void {
  const { store } = options;
  const tokenDelay = options.tokenDelayMs ?? 25;
  const maxAttachment = options.maxAttachmentBytes ?? MAX_ATTACHMENT_BYTES;
  const maxFiles = options.maxStoredFiles ?? MAX_STORED_FILES;
  const maxBytes = options.maxStoredBytes ?? MAX_STORED_BYTES;
  /** Refuses an upload of `adding` bytes that would take the account past its files or bytes. */
  const admitStored = (user: DevUser, adding: number) => {
    const { files, bytes } = store.usage(user.id);
    // The file count is tested before the new one is added, so with a limit of 1000 the 1000th
    // file is taken and the next refused. Bytes may reach the limit exactly.
    if (files >= maxFiles || bytes + adding > maxBytes) throw new HttpError(413, "The assistant's files are full: clear the chat to make room", "storage_full");
  };
  // Raised by every clear, so an answer still streaming across one is not stored after it.
  const clears = new Map<string, number>();
  /** A received attachment form: its file part becomes the attachment, its fields describe it. */
  const takeAttachment = (user: DevUser, parts: Array<MultipartPart | FilePart>) => {
    const field = (name: string) => parts.find((p): p is MultipartPart => p.name === name && p.filename === undefined && "data" in p)?.data.toString("utf8");
    const file = parts.find((p): p is FilePart => p.name === "file" && "file" in p);
    if (!file) throw new HttpError(400, "{field} is required", "validation", { field: "file" });
    if (file.size > maxAttachment) throw new HttpError(413, "Request body too large", "too_large");
    // Second check, now with the real size. Nothing from here to addAttachment awaits, so two
    // uploads of one account finishing together can't both claim the same remaining room.
    admitStored(user, file.size);
    const kind = field("kind");
    if (kind !== "image" && kind !== "voice") throw new HttpError(400, "{field} is not valid", "validation", { field: "kind" });
    const record: AssistantAttachmentRecord = {
      id: randomUUID(),
      kind,
      mimeType: file.contentType ?? (kind === "voice" ? "audio/mp4" : "image/jpeg"),
    };
    // All fields are checked before the store is touched, so a refused form leaves neither a row
    // nor a renamed file.
    const width = optionalNumber(field("width"), "width");
    const height = optionalNumber(field("height"), "height");
    const durationMs = optionalNumber(field("durationMs"), "durationMs");
    if (width !== undefined) record.width = width;
    if (height !== undefined) record.height = height;
    if (durationMs !== undefined) record.durationMs = Math.round(durationMs);
    const waveform = field("waveform");
    if (waveform !== undefined) {
      let bars: unknown;
      try {
        bars = JSON.parse(waveform);
      } catch {
        // Null fails the array test below, so unreadable JSON gets the same 400 as a list with a
        // fraction in it. An empty list passes.
        bars = null;
      }
      if (!Array.isArray(bars) || !bars.every((v) => Number.isInteger(v))) throw new HttpError(400, "waveform must be a list of whole numbers", "validation");
      record.waveform = bars as number[];
    }
    store.addAttachment(user.id, record, file.file);
    return new Reply(201, { id: record.id });
  };

  router
    .add("GET", "/status", () => ({ enabled: options.enabled(), safeMode: false }))
    .add("GET", "/messages", ({ url, user }) => {
      // An empty `before` parameter counts as none and gives the newest page.
      const before = url.searchParams.get("before") || undefined;
      return { messages: store.history(user.id, HISTORY_PAGE, before) };
    })
    .add("DELETE", "/messages", ({ user }) => {
      clears.set(user.id, (clears.get(user.id) ?? 0) + 1);
      store.clear(user.id);
    })
    .add("POST", "/attachments", async ({ req, user }) => {
      const boundary = multipartBoundary(req.headers["content-type"]);
      if (!boundary) throw new HttpError(400, "Expected multipart/form-data", "invalid_multipart");
      // Turns away an account that is already full before its body is received; the size isn't
      // known yet, hence 0.
      admitStored(user, 0);
      // The extra 64 KiB leaves room for the other fields and the part headers, so a file of
      // exactly the largest size still fits. takeAttachment then checks the file's own size.
      const form = await receiveMultipart(req, boundary, { limit: maxAttachment + 64 * 1024, dir: store.tempDir, toFile: (name) => name === "file", maxFieldBytes: 64 * 1024 });
      try {
        return takeAttachment(user, form.parts);
      } finally {
        // Runs after success as well, when addAttachment has already renamed the file away from
        // its temporary name.
        form.discard();
      }
    })
    .add("GET", "/attachments/:id", async ({ params, req, res, user }) => {
      const found = store.attachment(user.id, params.id!);
      if (!found) throw new HttpError(404, "Attachment not found", "not_found");
      await sendFile(req, res, found.file, found.size, { "Content-Type": servedType(found.record.mimeType) });
      return HANDLED;
    })
    .add("POST", "/chat", async ({ req, res, user }) => {
      // Chat alone is refused while the assistant is off; history, clearing and attachments keep
      // working.
      if (!options.enabled()) throw new HttpError(403, "The assistant is not available for this account", "ai_disabled");
      const body = await readJson(req);
      const message = body.message;
      if (typeof message !== "string") throw new HttpError(400, "{field} must be a text", "validation", { field: "message" });
      // Counts UTF-16 units, so an emoji outside the basic plane takes two of the 4000.
      if (message.length > MAX_MESSAGE_CHARS) throw new HttpError(400, "{field} is too long", "validation", { field: "message" });
      const ids = body.attachmentIds ?? [];
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string")) throw new HttpError(400, "{field} is not valid", "validation", { field: "attachmentIds" });
      // One attachment named twice is one attachment.
      const distinct = [...new Set(ids as string[])];
      if (distinct.length > MAX_CHAT_ATTACHMENTS) throw new HttpError(400, "at most {count} attachments", "validation", { count: MAX_CHAT_ATTACHMENTS });
      // One id that can't be found refuses the whole request, before any message is saved.
      const attachments = distinct.map((id) => {
        const found = store.attachment(user.id, id);
        if (!found) throw new HttpError(404, "Attachment not found", "not_found");
        return found;
      });
      // Thrown before the message is saved and before headers go out, so it can still be a plain
      // 429 and leaves no trace in the history.
      if (message.includes(QUOTA_TRIGGER)) throw new HttpError(429, "Daily message limit reached", "quota_exceeded");

      // Read in the same synchronous run as the save below, so any later clear changes the count:
      // 0 here and 1 at the end means the chat was cleared meanwhile.
      const clearsAtStart = clears.get(user.id) ?? 0;
      const userMessage: AssistantMessageRecord = { id: randomUUID(), role: "user", content: message, attachments: attachments.map((a) => a.record) };
      // Saved before streaming, so the message stays in the history even if the client leaves or
      // the answer fails.
      store.addMessage(user.id, userMessage);
      // From here the status is fixed at 200, so a failure has to reach the client as an "error"
      // event.
      res.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-cache", Connection: "keep-alive" });
      // Turns off Nagle's algorithm, which could hold back small writes and deliver tokens in
      // clumps.
      res.socket?.setNoDelay(true);
      let gone = false;
      res.on("close", () => (gone = true));
      const send = (event: string, data: unknown) => {
        // A blank line ends an event. JSON.stringify escapes line breaks inside a token, so the
        // data stays on one line and can't end the event early.
        if (!gone) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
      };
      const voice = attachments.some((a) => a.record.kind === "voice");
      const heard = options.languageOf(user) === "ru" ? "(голосовое сообщение)" : "(voice note)";
      send("meta", { userMessageId: userMessage.id, ...(voice ? { transcript: message || heard } : {}) });

      const answer: AssistantMessageRecord = { id: randomUUID(), role: "assistant", content: "", attachments: [] };
      const script = scriptedAnswer(message, userMessage.attachments, options.languageOf(user));
      const pieces = tokensOf(script);
      // With the trigger, pieces 0, 1 and 2 are sent and the error takes the place of the fourth;
      // the closing text alone has more pieces than that. -1 matches no index, and the image step
      // below reads it as "no failure".
      const failAt = message.includes(ERROR_TRIGGER) ? Math.min(3, pieces.length) : -1;
      for (const [index, piece] of pieces.entries()) {
        if (gone) break;
        if (index === failAt) {
          send("error", { code: "internal_error", message: "scripted failure" });
          break;
        }
        // Grows along with what is sent, so an answer cut short by a failure or a disconnect is
        // saved as far as it got.
        answer.content += piece;
        send("token", { delta: piece });
        // This wait is what lets a disconnect or a clear be noticed between tokens. With a delay
        // of 0 the loop runs through without yielding.
        if (tokenDelay > 0) await delay(tokenDelay);
      }
      const photo = attachments.find((a) => a.record.kind === "image");
      const cleared = () => (clears.get(user.id) ?? 0) !== clearsAtStart;
      if (photo && !gone && failAt < 0 && !cleared()) {
        // The scripted "drawing" is the photo it was given: the answer names that stored attachment.
        const image = photo.record;
        // Reuses the existing record, so no file or row is added and the account's usage doesn't
        // grow.
        answer.attachments.push(image);
        send("image", { id: image.id, mimeType: image.mimeType, width: image.width ?? null, height: image.height ?? null });
      }
      if (!cleared() && (answer.content !== "" || answer.attachments.length > 0)) store.addMessage(user.id, answer);
      res.end();
      return HANDLED;
    });
}
