import type { DevUser, StoredMessage } from "./state";

/** The account as sign-in answers and GET /users/me give it. */
export function profileView(user: DevUser) {
  return {
    id: user.id,
    email: user.email ?? "",
    nickname: user.nickname,
    preferredLanguage: user.preferredLanguage,
    isSubaccount: user.isSubaccount,
    autoAcceptInvites: user.autoAcceptInvites,
    avatarUrl: null,
    createdAt: user.createdAt,
  };
}

/** One entry of the contact list, with the viewer's circles the contact is in. */
export function contactView(user: DevUser, circles: { id: string; label: string; color: string }[] = []) {
  return {
    id: user.id,
    nickname: user.nickname,
    email: user.email ?? "",
    avatarUrl: null,
    isSubaccount: user.isSubaccount,
    circles,
  };
}

const MEDIA_TYPES = new Set(["voice", "circle", "photo", "video"]);

/** A message as one install sees it: only that install's key envelope. */
export function messageView(message: StoredMessage, deviceId: string | undefined) {
  const media = MEDIA_TYPES.has(message.type);
  return {
    id: message.id,
    senderId: message.senderId,
    recipientId: message.recipientId,
    type: message.type,
    durationMs: message.durationMs,
    createdAt: message.createdAt,
    listenedAt: message.listenedAt,
    readAt: message.readAt,
    editedAt: message.editedAt,
    body: message.body,
    keyEnvelope: (deviceId !== undefined && Object.hasOwn(message.keyEnvelopes, deviceId) ? message.keyEnvelopes[deviceId] : null) ?? null,
    blobAvailable: media && message.blobSize !== null,
    byteSize: media ? message.blobSize : null,
    cryptoVersion: message.cryptoVersion,
    waveform: message.waveform,
    mimeType: message.mimeType,
    fileName: message.fileName,
    width: message.width,
    height: message.height,
    thumbnail: message.thumbnail,
    replyToMessageId: message.replyToMessageId,
    forwardedFromUserId: message.forwardedFromUserId,
    reactions: message.reactions.map((r) => ({ ...r })),
  };
}

/** The last message of a dialog row: the short form plus what the preview decrypts. */
export function lastMessageView(message: StoredMessage, deviceId: string | undefined) {
  const full = messageView(message, deviceId);
  return {
    id: full.id,
    senderId: full.senderId,
    type: full.type,
    durationMs: full.durationMs,
    createdAt: full.createdAt,
    listenedAt: full.listenedAt,
    readAt: full.readAt,
    body: full.body,
    keyEnvelope: full.keyEnvelope,
  };
}
