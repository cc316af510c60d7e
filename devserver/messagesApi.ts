/*
 * Registers the routes through which two contacts exchange messages, from the dialog list to
 * sending, marks, pins and blobs. A handler resolves its ids and checks its input first, then
 * changes the shared `DevState`, and last tells the connected devices through `Realtime`, so a
 * refused request neither changes a message nor sends an event. `visibleTo` is the common rule for
 * access: a message the user may not see is answered exactly like one that does not exist. A send
 * takes a longer path: the form is received with its blob in a temporary file, `send` checks it
 * and stores the message, and the route then discards what is left of the form.
 */
import type { IncomingMessage } from "node:http";
import { sendFile } from "./fileAnswer";
import type { Realtime } from "./realtime";
import { multipartBoundary, receiveMultipart, type FilePart, type MultipartPart } from "./multipart";
import { created, HANDLED, HttpError, readJson, type RequestContext, type Router } from "./router";
import { dialogKey, newId, type DevState, type DevUser, type StoredMessage } from "./state";
import {
  badRequest,
  decodeStrictBase64,
  isDeviceId,
  optionalNumber,
  optionalText,
  requireUuid,
  type Body,
} from "./validate";
import { lastMessageView, messageView } from "./views";

const TYPES = new Set(["text", "voice", "circle", "photo", "video"]);
/**
 * The exact decoded length of a key envelope; a shorter or longer one is refused.
 */
const ENVELOPE_BYTES = 104;
const MAX_ENVELOPES = 64;
/**
 * Counted in base64 characters, not in decoded bytes: 65,536 characters carry at most 49,152
 * bytes. The thumbnail limit is counted the same way.
 */
const MAX_TEXT_BODY = 64 * 1024;
const MAX_THUMBNAIL = 1024 * 1024;
/** The largest payload field: a thumbnail or a text body, with room for the envelopes and the other fields. */
const MAX_PAYLOAD_BYTES = MAX_THUMBNAIL + MAX_TEXT_BODY + 64 * 1024;
/**
 * Compared as whole strings, so the heart counts only together with its variation selector U+FE0F;
 * a bare U+2764 is refused.
 */
export const REACTIONS = ["\u2764\uFE0F", "\u{1F44D}", "\u{1F602}", "\u{1F62E}", "\u{1F622}", "\u{1F64F}"];

type Ctx = RequestContext<DevUser>;

/** The requesting install: query `deviceId`, else the header "X-Device-Id". */
function requestDeviceId(ctx: Ctx): string | undefined {
  // `get` gives null when the query has no `deviceId`, and only then is the header read. A
  // parameter that is present but empty does not fall back to the header.
  const value = ctx.url.searchParams.get("deviceId") ?? ctx.req.headers["x-device-id"];
  if (value === undefined || value === null || value === "") return undefined;
  if (!isDeviceId(value)) throw badRequest("{field} is not valid", "invalid_id", { field: "deviceId" });
  return value;
}

/**
 * Hiding works for one person at a time: a message hidden by one side stays visible to the other.
 */
function visibleTo(message: StoredMessage, userId: string): boolean {
  return (message.senderId === userId || message.recipientId === userId) && !message.hiddenFor.has(userId);
}

/**
 * Checks the map from device id to key envelope and copies it. A missing field gives an empty map,
 * while null is refused like any other value that is not an object.
 */
function envelopes(value: unknown): Record<string, string> {
  // Made without a prototype, so looking up a device id can never hit an inherited property such
  // as "constructor".
  const map: Record<string, string> = Object.create(null);
  if (value === undefined) return map;
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw badRequest("keyEnvelopes must be an object", "validation");
  const entries = Object.entries(value);
  // The count is checked before any envelope is decoded, so an oversized map is refused cheaply.
  if (entries.length > MAX_ENVELOPES) throw badRequest("too many key envelopes", "validation");
  for (const [deviceId, envelope] of entries) {
    if (!isDeviceId(deviceId)) throw badRequest("key envelope for an invalid device id", "validation");
    // A value that does not decode has no length to compare, so it fails here with the same
    // refusal as one of the wrong size.
    if (decodeStrictBase64(envelope)?.length !== ENVELOPE_BYTES) throw badRequest("malformed key envelope", "validation");
    map[deviceId] = envelope as string;
  }
  return map;
}

/**
 * Takes up to 2000 whole numbers. An empty list passes and is kept as a list, while a missing
 * field and null both become null.
 */
function waveform(value: unknown): number[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.length > 2000 || !value.every((n) => Number.isInteger(n))) {
    throw badRequest("waveform must be a list of whole numbers", "validation");
  }
  return value as number[];
}

/**
 * Returns the text as it was received; decoding is just the check. A missing value gives null, and
 * the caller decides whether the field is required.
 */
function base64Field(body: Body, key: string, max: number): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || value.length > max || !decodeStrictBase64(value)) throw badRequest("{field} must be base64", "validation", { field: key });
  return value;
}

function optionalUuid(body: Body, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return requireUuid(value, key);
}

/** The send form: its JSON payload, and its blob in a temporary file beside the blobs. */
async function readSendForm(req: IncomingMessage, maxUpload: number, blobDir: string): Promise<{ payload: Body; blob: FilePart | null; discard: () => void }> {
  const boundary = multipartBoundary(req.headers["content-type"]);
  if (!boundary) throw new HttpError(415, "Expected multipart/form-data", "unsupported_media_type");
  // The part named "blob" alone is written to disk; the other fields are kept in memory, which is
  // why they have a limit of their own.
  const form = await receiveMultipart(req, boundary, { limit: maxUpload, dir: blobDir, toFile: (name) => name === "blob", maxFieldBytes: MAX_PAYLOAD_BYTES });
  try {
    // The test for `data` picks a part held in memory, and a part that carries a file name does
    // not count as the payload.
    const payloadPart = form.parts.find((p): p is MultipartPart => p.name === "payload" && p.filename === undefined && "data" in p);
    if (!payloadPart) throw badRequest("payload field is required", "validation");
    let payload: unknown;
    try {
      payload = JSON.parse(payloadPart.data.toString("utf8"));
    } catch {
      throw badRequest("payload is not valid JSON", "invalid_json");
    }
    // `JSON.parse` also accepts null, lists and bare values, none of which has the named fields
    // that `send` reads.
    if (typeof payload !== "object" || payload === null || Array.isArray(payload)) throw badRequest("payload must be an object", "validation");
    const blobPart = form.parts.find((p): p is FilePart => p.name === "blob" && "file" in p);
    return { payload: payload as Body, blob: blobPart ?? null, discard: form.discard };
  } catch (error) {
    // The caller gets `discard` only with a successful return, so a failure in here has to remove
    // the temporary blob itself.
    form.discard();
    throw error;
  }
}

/** Dialogs, message paging, sending, marks, pins, reactions, edits, deletion and the blob download. */
export function addMessageRoutes(router: Router<DevUser>, state: DevState, realtime: Realtime, maxUploadBytes: number): void {
  // An unknown account and one that is not a contact get the same 404, so the answer does not tell
  // which of them it was.
  const peerParam = (ctx: Ctx): DevUser => {
    const peerId = requireUuid(ctx.params.peerId, "peerId");
    const peer = state.users.get(peerId);
    if (!peer || !state.areContacts(ctx.user.id, peerId)) throw new HttpError(404, "User not found", "not_found");
    return peer;
  };

  const messageParam = (ctx: Ctx): StoredMessage => {
    const id = requireUuid(ctx.params.id, "message id");
    const message = state.messages.get(id);
    if (!message || !visibleTo(message, ctx.user.id)) throw new HttpError(404, "Message not found", "not_found");
    return message;
  };

  /** The dialog's messages the user sees, newest first. */
  const dialogMessages = (userId: string, peerId: string): StoredMessage[] =>
    state
      .dialogMessages(userId, peerId)
      .filter((m) => visibleTo(m, userId))
      .reverse();

  // Tells both sides of the dialog, but just once when sender and recipient are the same account.
  const toBoth = (message: StoredMessage, event: string, payload: unknown): void => {
    realtime.toUser(message.senderId, event, payload);
    if (message.recipientId !== message.senderId) realtime.toUser(message.recipientId, event, payload);
  };

  /** Whether `userId` sees a message whose first author is `authorId`. */
  const seesMessageBy = (userId: string, authorId: string): boolean => {
    // A forward keeps the name of the first author. If A writes to B and B forwards it to C, then
    // C sees a message by A and may forward it under A's name, even without a dialog with A.
    const firstAuthor = (m: StoredMessage) => m.forwardedFromUserId ?? m.senderId;
    const sees = (messages: readonly StoredMessage[]) => messages.some((m) => firstAuthor(m) === authorId && visibleTo(m, userId));
    // The direct dialog is tried first as the likeliest place; after that the user's other dialogs
    // are searched, where forwarded copies can be.
    if (sees(state.dialogMessages(userId, authorId))) return true;
    for (const [, messages] of state.dialogsOf(userId)) if (sees(messages)) return true;
    return false;
  };

  // Checks a send, stores it and tells the devices. A refusal is thrown before `addMessage`, so it
  // leaves no message behind; the temporary blob is the calling route's to discard.
  const send = (ctx: Ctx, payload: Body, blob: FilePart | null) => {
    const sender = ctx.user;
    const recipientId = requireUuid(payload.recipientId, "recipientId");
    if (!state.areContacts(sender.id, recipientId)) throw new HttpError(404, "Recipient not found", "not_found");
    const senderDeviceId = payload.senderDeviceId;
    if (!isDeviceId(senderDeviceId)) throw badRequest("{field} is not valid", "invalid_id", { field: "senderDeviceId" });
    const clientMessageId = optionalText(payload, "clientMessageId", 128) ?? null;
    if (clientMessageId) {
      // A retry of the same send posts it again: answer with the message already made. The id
      // is the sender's own and counts only within the same dialog.
      const earlier = state.messageByClientId(sender.id, recipientId, clientMessageId);
      // Returns before the type and blob checks and sends no event. The blob uploaded with the
      // retry is not used, and the route discards it.
      if (earlier) return created(messageView(earlier, senderDeviceId));
    }
    const type = payload.type;
    if (typeof type !== "string" || !TYPES.has(type)) throw badRequest("type is not valid", "validation");
    let body: string | null = null;
    if (type === "text") {
      body = base64Field(payload, "body", MAX_TEXT_BODY);
      if (body === null) throw badRequest("body is required for a text", "validation");
      if (blob) throw badRequest("a text carries no blob", "validation");
    } else if (!blob || blob.size === 0) {
      // A blob of zero bytes is refused like a missing one.
      throw badRequest("blob is required for media", "validation");
    }
    const replyToMessageId = optionalUuid(payload, "replyToMessageId");
    if (replyToMessageId !== null) {
      // A reply names a message the sender can see, never one between other people.
      const target = state.messages.get(replyToMessageId);
      if (!target || !visibleTo(target, sender.id)) {
        throw badRequest("The message replied to is not found", "invalid_reply");
      }
    }
    const forwardedFromUserId = optionalUuid(payload, "forwardedFromUserId");
    // A forward names the first author of a message the sender can see.
    if (forwardedFromUserId !== null && !seesMessageBy(sender.id, forwardedFromUserId)) {
      throw badRequest("The forwarded message is not found", "invalid_forward");
    }
    // Some fields are checked while this object is built, such as the envelopes, the waveform and
    // the thumbnail. They can still refuse the send, because nothing is stored until `addMessage`.
    const message: StoredMessage = {
      id: newId(),
      senderId: sender.id,
      recipientId,
      senderDeviceId,
      type,
      durationMs: Math.round(optionalNumber(payload, "durationMs") ?? 0),
      createdAt: state.nextMessageTime(),
      listenedAt: null,
      readAt: null,
      editedAt: null,
      body,
      keyEnvelopes: envelopes(payload.keyEnvelopes),
      blobSize: null,
      cryptoVersion: type === "text" ? null : (optionalNumber(payload, "cryptoVersion", 0, 255) ?? null),
      waveform: waveform(payload.waveform),
      mimeType: optionalText(payload, "mimeType", 255) ?? null,
      fileName: optionalText(payload, "fileName", 255) ?? null,
      width: optionalNumber(payload, "width", 0, 100_000) ?? null,
      height: optionalNumber(payload, "height", 0, 100_000) ?? null,
      thumbnail: base64Field(payload, "thumbnail", MAX_THUMBNAIL),
      replyToMessageId,
      forwardedFromUserId,
      reactions: [],
      clientMessageId,
      hiddenFor: new Set(),
      receivedBy: new Set(),
    };
    // Stored before the events go out, so a device that reacts to an event by fetching the message
    // can find it.
    state.addMessage(message, type === "text" ? null : blob);
    // Passed on as a function because the view depends on the device it is made for.
    const view = (deviceId: string) => messageView(message, deviceId);
    realtime.toUser(recipientId, "MESSAGE_NEW", view);
    // The sending device is left out, since it gets the message as the answer to its request.
    realtime.toUser(sender.id, "MESSAGE_NEW", view, { exceptDevice: senderDeviceId });
    return created(messageView(message, senderDeviceId));
  };

  router
    .add("GET", "/dialogs", (ctx) => {
      const deviceId = requestDeviceId(ctx);
      const me = ctx.user.id;
      // One pass over the user's messages gathers both the newest visible message and the unread
      // count for each peer. A dialog with no visible message gets no entry here and so is missing
      // from the answer.
      const latest = new Map<string, StoredMessage>();
      const unread = new Map<string, number>();
      for (const [peer, messages] of state.dialogsOf(me)) {
        for (const m of messages) {
          if (!visibleTo(m, me)) continue;
          const last = latest.get(peer);
          if (!last || m.createdAt > last.createdAt) latest.set(peer, m);
          // Counts the peer's messages alone, and a message that was listened to no longer counts
          // as unread.
          if (m.senderId === peer && !m.readAt && !m.listenedAt) unread.set(peer, (unread.get(peer) ?? 0) + 1);
        }
      }
      const dialogs = [...latest.entries()]
        .map(([peerId, m]) => ({ peerId, unreadCount: unread.get(peerId) ?? 0, lastMessage: lastMessageView(m, deviceId) }))
        .sort((a, b) => (a.lastMessage.createdAt < b.lastMessage.createdAt ? 1 : -1));
      return { dialogs };
    })
    .add("GET", "/dialogs/:peerId/messages", (ctx) => {
      const peer = peerParam(ctx);
      const deviceId = requestDeviceId(ctx);
      const before = ctx.url.searchParams.get("before");
      if (before !== null && Number.isNaN(Date.parse(before))) throw badRequest("before must be an ISO-8601 time", "validation");
      const limitText = ctx.url.searchParams.get("limit");
      // 30 when no limit is given. Text such as "abc" becomes NaN and "1.5" is not whole, so both
      // are refused below.
      const limit = limitText === null ? 30 : Number(limitText);
      if (!Number.isInteger(limit) || limit < 1 || limit > 200) throw badRequest("limit must be 1 to 200", "validation");
      // Message times are compared as text, which works only if both sides have the same form. A
      // time with an offset of +03:00 is therefore rewritten as UTC, three hours less on the clock
      // and ending in "Z".
      const cut = before === null ? null : new Date(before).toISOString();
      // The list is newest first, so the slice takes the messages closest to `before`. The
      // comparison is strict: a client that passes the time of its oldest message does not get
      // that message again.
      const messages = dialogMessages(ctx.user.id, peer.id)
        .filter((m) => cut === null || m.createdAt < cut)
        .slice(0, limit)
        .map((m) => messageView(m, deviceId));
      return { messages };
    })
    .add("GET", "/dialogs/:peerId/pinned", (ctx) => {
      const peer = peerParam(ctx);
      const deviceId = requestDeviceId(ctx);
      const pin = state.pins.get(dialogKey(ctx.user.id, peer.id));
      // The pin holds an id alone, so the message may have been deleted or hidden by this user
      // since; both cases answer null.
      const message = pin ? state.messages.get(pin.messageId) : undefined;
      return { message: message && visibleTo(message, ctx.user.id) ? messageView(message, deviceId) : null };
    })
    .add("POST", "/dialogs/:peerId/read", (ctx) => {
      const peer = peerParam(ctx);
      // Taken once, so all messages of this call and the event carry the same time.
      const readAt = state.nowIso();
      // Messages that already have a read time are left out, so repeating the call changes nothing
      // and sends no event. Messages the reader has hidden are not marked.
      const unread = dialogMessages(ctx.user.id, peer.id).filter((m) => m.senderId === peer.id && !m.readAt);
      const changed = unread.length;
      state.write(() => {
        for (const message of unread) state.updateMessage(message, (m) => (m.readAt = readAt));
      });
      if (changed > 0) {
        // Only the reader's own devices are told: the event marks the peer's messages as read.
        // The writer learns of the read marks from the pages it fetches.
        realtime.toUser(ctx.user.id, "MESSAGES_READ", { peerId: peer.id, readAt });
      }
    })
    .add("POST", "/messages", async (ctx) => {
      const { payload, blob, discard } = await readSendForm(ctx.req, maxUploadBytes, state.db.blobDir);
      try {
        // `send` is synchronous, so it has finished with the blob before `finally` runs. If it
        // became async it would have to be awaited here, or the file could be discarded before it
        // is stored.
        return send(ctx, payload, blob);
      } finally {
        // The blob file was moved into place, or it goes now.
        discard();
      }
    })
    .add("GET", "/messages/:id", (ctx) => messageView(messageParam(ctx), requestDeviceId(ctx)))
    .add("PATCH", "/messages/:id", async (ctx) => {
      const message = messageParam(ctx);
      const body = await readJson(ctx.req);
      // The caller is known to see the message at this point, so a 403 reveals nothing that the
      // 404 above was keeping back.
      if (message.senderId !== ctx.user.id) throw new HttpError(403, "Only the author can edit a message", "forbidden");
      if (message.type !== "text") throw badRequest("Only texts can be edited", "validation");
      const newBody = base64Field(body, "body", MAX_TEXT_BODY);
      if (newBody === null) throw badRequest("body is required", "validation");
      state.updateMessage(message, (m) => {
        m.body = newBody;
        m.editedAt = state.nowIso();
      });
      // Reads the fields after the update, so it relies on `updateMessage` changing this same
      // object.
      toBoth(message, "MESSAGE_EDITED", {
        messageId: message.id,
        senderId: message.senderId,
        recipientId: message.recipientId,
        body: message.body,
        editedAt: message.editedAt,
      });
      return messageView(message, requestDeviceId(ctx));
    })
    .add("DELETE", "/messages/:id", (ctx) => {
      const message = messageParam(ctx);
      const scope = ctx.url.searchParams.get("scope") ?? "all";
      if (scope !== "all" && scope !== "me") throw badRequest('scope must be "all" or "me"', "validation");
      const event = { messageId: message.id, senderId: message.senderId, recipientId: message.recipientId };
      if (scope === "me") {
        // Hides the message from this user alone, so just their own devices hear of it; the other
        // side keeps the message.
        state.updateMessage(message, (m) => m.hiddenFor.add(ctx.user.id));
        realtime.toUser(ctx.user.id, "MESSAGE_DELETED", event);
        return;
      }
      // Removes the message for both sides. Either of them may do this, since `messageParam` lets
      // the sender and the recipient through.
      state.removeMessage(message);
      toBoth(message, "MESSAGE_DELETED", event);
    })
    .add("GET", "/messages/:id/blob", async (ctx) => {
      const message = messageParam(ctx);
      const file = state.blobFile(message);
      // The message can still be there without a file; a text never had one.
      if (!file) throw new HttpError(404, "Blob not available", "blob_gone");
      // Sealed bytes: never anything a browser should render.
      await sendFile(ctx.req, ctx.res, file.path, file.size, { "Content-Type": "application/octet-stream", "Cache-Control": "no-store" });
      // `sendFile` has already written the response, so the router must not write another.
      return HANDLED;
    })
    .add("POST", "/messages/:id/received", async (ctx) => {
      const message = messageParam(ctx);
      const body = await readJson(ctx.req);
      const deviceId = body.deviceId;
      if (!isDeviceId(deviceId)) throw badRequest("{field} is not valid", "invalid_id", { field: "deviceId" });
      // Receipts are kept per device. A repeated one skips the update, and no event is sent in
      // either case.
      if (!message.receivedBy.has(deviceId)) state.updateMessage(message, (m) => m.receivedBy.add(deviceId));
    })
    .add("POST", "/messages/:id/listened", (ctx) => {
      const message = messageParam(ctx);
      if (message.recipientId !== ctx.user.id) throw new HttpError(403, "Only the recipient marks a message listened", "forbidden");
      // The first time counts: a repeated call neither moves it nor sends the event again.
      if (message.listenedAt) return;
      state.updateMessage(message, (m) => {
        m.listenedAt = state.nowIso();
        // Listening implies reading, but an earlier read time is kept: read at 10:00 and listened
        // to at 10:05 leaves 10:00.
        m.readAt ??= m.listenedAt;
      });
      toBoth(message, "MESSAGE_LISTENED", {
        messageId: message.id,
        senderId: message.senderId,
        recipientId: message.recipientId,
        listenedAt: message.listenedAt,
      });
    })
    .add("PUT", "/messages/:id/pin", (ctx) => {
      const message = messageParam(ctx);
      const pinnedAt = state.nowIso();
      // A dialog has one pin, so this replaces an earlier one. The key is built here from sender
      // and recipient but in the pinned route from user and peer, so `dialogKey` has to give the
      // same key in either order.
      state.setPin(dialogKey(message.senderId, message.recipientId), { messageId: message.id, pinnedAt });
      toBoth(message, "MESSAGE_PINNED", { messageId: message.id, senderId: message.senderId, recipientId: message.recipientId, pinnedAt });
    })
    .add("DELETE", "/messages/:id/pin", (ctx) => {
      const message = messageParam(ctx);
      const key = dialogKey(message.senderId, message.recipientId);
      // Unpinning counts only for the message that is pinned now. Without this check, a late
      // request for an old pin would clear the newer one.
      if (state.pins.get(key)?.messageId !== message.id) return;
      state.setPin(key, null);
      toBoth(message, "MESSAGE_PINNED", { messageId: message.id, senderId: message.senderId, recipientId: message.recipientId, pinnedAt: "" });
    })
    .add("PUT", "/messages/:id/reaction", async (ctx) => {
      const message = messageParam(ctx);
      const body = await readJson(ctx.req);
      if (typeof body.emoji !== "string" || !REACTIONS.includes(body.emoji)) throw badRequest("emoji is not one of the reactions", "validation");
      const emoji = body.emoji;
      state.updateMessage(message, (m) => {
        // Each user has at most one reaction per message: the old one is filtered out and the new
        // one added at the end, so a second PUT replaces the first.
        m.reactions = [...m.reactions.filter((r) => r.userId !== ctx.user.id), { userId: ctx.user.id, emoji }];
      });
      toBoth(message, "MESSAGE_REACTION", {
        messageId: message.id,
        reactorId: ctx.user.id,
        emoji,
        senderId: message.senderId,
        recipientId: message.recipientId,
      });
    })
    .add("DELETE", "/messages/:id/reaction", (ctx) => {
      const message = messageParam(ctx);
      state.updateMessage(message, (m) => {
        m.reactions = m.reactions.filter((r) => r.userId !== ctx.user.id);
      });
      // Sent even if the user had no reaction to remove. The null emoji sets a removal apart from
      // a reaction that was set, which uses the same event name.
      toBoth(message, "MESSAGE_REACTION", {
        messageId: message.id,
        reactorId: ctx.user.id,
        emoji: null,
        senderId: message.senderId,
        recipientId: message.recipientId,
      });
    });
}

