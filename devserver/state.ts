import { createHash, randomBytes, randomInt, randomUUID, scryptSync, timingSafeEqual } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import type { DevDatabase } from "./database";
import { signJwt, verifyJwt, type AccessClaims, type JwtCheck } from "./jwt";
import { DatabasePeopleStore, type PeopleStore } from "./peopleStore";
import { DatabaseNicknameStore, type NicknameStore } from "./nicknameStore";
import { HttpError } from "./router";

export type Language = "ru" | "en";

export interface DevUser {
  id: string;
  email: string | null;
  nickname: string;
  passwordHash: string | null;
  preferredLanguage: Language;
  isSubaccount: boolean;
  ownerId: string | null;
  legalAccepted: boolean;
  legalVersion: string | null;
  autoAcceptInvites: boolean;
  createdAt: string;
}

export interface Reaction {
  userId: string;
  emoji: string;
}

export interface StoredMessage {
  id: string;
  senderId: string;
  recipientId: string;
  senderDeviceId: string;
  type: string;
  durationMs: number;
  createdAt: string;
  listenedAt: string | null;
  readAt: string | null;
  editedAt: string | null;
  body: string | null;
  keyEnvelopes: Record<string, string>;
  /** Size of the media blob kept in the blob folder; null for texts and removed blobs. */
  blobSize: number | null;
  cryptoVersion: number | null;
  waveform: number[] | null;
  mimeType: string | null;
  fileName: string | null;
  width: number | null;
  height: number | null;
  thumbnail: string | null;
  replyToMessageId: string | null;
  forwardedFromUserId: string | null;
  reactions: Reaction[];
  clientMessageId: string | null;
  /** Users who deleted it for themselves only. */
  hiddenFor: Set<string>;
  /** Install ids that acknowledged delivery. */
  receivedBy: Set<string>;
}

/** One e-mail the server "sent": the dev outbox. */
export interface OutboxMail {
  to: string;
  purpose: "register" | "reset" | "invite";
  /** The e-mailed code; for an invitation its token. */
  code: string;
  /** The invitation's link. */
  link?: string;
  lang: Language;
  sentAt: string;
}

export interface SubaccountLink {
  userId: string;
  expiresAt: number;
  revoked: boolean;
}

/** A sign-in: one family of rotated refresh tokens and the access tokens issued with them. */
interface Session {
  userId: string;
  revoked: boolean;
}

export interface StateOptions {
  now: () => number;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  quiet: boolean;
  /** The newest e-mails the outbox keeps; older ones are dropped. */
  outboxKept?: number;
}

/** Sessions that lost their access: all of a user's, or the named ones. */
export type RevocationListener = (userId: string, sessionIds: string[] | "all") => void;

const CODE_TTL_MS = 10 * 60_000;
/** A spent refresh token presented again this soon gets the pair it was spent for, once. */
const REFRESH_REUSE_GRACE_MS = 30_000;
const VERIFIED_TTL_MS = 30 * 60_000;
const CODE_ATTEMPTS = 5;
/** E-mails the outbox keeps unless told otherwise. */
export const DEFAULT_OUTBOX_KEPT = 1000;
/** Access tokens whose signature was read, kept for the per-packet checks of live sockets. */
const SIGNED_TOKENS_KEPT = 1000;

const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString("base64")}:${scryptSync(password, salt, 32).toString("base64")}`;
}

let dummyHash: string | undefined;

/**
 * Whether the password matches the stored hash. Without a usable hash the password is hashed
 * all the same, against a dummy, so a missing account costs what an existing one does.
 */
export function checkPassword(password: string, stored: string | null): boolean {
  const [salt, hash] = stored?.split(":") ?? [];
  const usable = !!salt && !!hash;
  const [dummySalt, dummy] = (dummyHash ??= hashPassword(randomBytes(16).toString("hex"))).split(":");
  const expected = Buffer.from(usable ? hash : dummy!, "base64");
  const actual = scryptSync(password, Buffer.from(usable ? salt : dummySalt!, "base64"), expected.length);
  return timingSafeEqual(actual, expected) && usable;
}

export const unauthorized = (code: string, message = "Unauthorized"): HttpError => new HttpError(401, message, code);

/** Names kept in the user's own record before they had a table of their own. */
type UserDoc = DevUser & { contactNicknames?: Record<string, string> };
type MessageDoc = Omit<StoredMessage, "hiddenFor" | "receivedBy"> & { hiddenFor: string[]; receivedBy: string[] };

const userDoc = (user: DevUser): UserDoc => ({ ...user });
const userFromDoc = ({ contactNicknames: _names, ...user }: UserDoc): DevUser => user;
const messageDoc = (m: StoredMessage): MessageDoc => ({ ...m, hiddenFor: [...m.hiddenFor], receivedBy: [...m.receivedBy] });
const messageFromDoc = (doc: MessageDoc): StoredMessage => ({
  ...doc,
  keyEnvelopes: Object.assign(Object.create(null), doc.keyEnvelopes),
  hiddenFor: new Set(doc.hiddenFor),
  receivedBy: new Set(doc.receivedBy),
});

/**
 * Everything the stand-in keeps. The database holds it; the maps are its copy in memory, read by
 * the routes and changed only through the methods below, each write in one transaction.
 */
export class DevState {
  readonly users = new Map<string, DevUser>();
  readonly userByEmail = new Map<string, string>();
  /** user id -> install id -> public key */
  readonly deviceKeys = new Map<string, Map<string, string>>();
  /** user id -> install id -> push token record */
  readonly pushTokens = new Map<string, Map<string, { token: string; platform: string }>>();
  readonly messages = new Map<string, StoredMessage>();
  /** dialog key -> pinned message id and time */
  readonly pins = new Map<string, { messageId: string; pinnedAt: string }>();
  readonly subaccountLinks = new Map<string, SubaccountLink>();
  readonly outbox: OutboxMail[] = [];
  /** Client error reports: diagnostics of this run only. */
  readonly clientErrors: unknown[] = [];
  /** Contacts, contact requests, invitations and circles, in tables of their own. */
  readonly people: PeopleStore;
  readonly nicknames: NicknameStore;

  /** dialog key -> its messages, oldest first */
  private readonly dialogIndex = new Map<string, StoredMessage[]>();
  /** sender, recipient and the sender's own id of a message -> the message */
  private readonly clientIdIndex = new Map<string, StoredMessage>();
  /** user id -> the peers of the dialogs that hold messages */
  private readonly peerIndex = new Map<string, Set<string>>();
  private readonly sessions = new Map<string, Session>();
  private readonly jwtSecret: Buffer;
  private readonly signedTokens = new Map<string, AccessClaims>();
  private lastMessageMs: number;
  private readonly revocationListeners: RevocationListener[] = [];
  /**
   * Hash of a refresh token spent in the last moments -> the pair it was spent for. Kept in memory
   * only, so no usable token is ever written down.
   */
  private readonly recentRotations = new Map<string, { tokens: { accessToken: string; refreshToken: string }; until: number }>();
  /** The new access token of each rotation in `recentRotations` -> the spent token's hash; its first use ends the grace. */
  private readonly graceOfAccess = new Map<string, string>();

  constructor(
    readonly options: StateOptions,
    readonly db: DevDatabase,
  ) {
    let secret = db.meta("jwt_secret");
    if (!secret) db.setMeta("jwt_secret", (secret = randomBytes(32).toString("base64")));
    this.jwtSecret = Buffer.from(secret, "base64");
    this.people = new DatabasePeopleStore(db, (steps) => this.write(steps));
    this.nicknames = new DatabaseNicknameStore(db);
    this.lastMessageMs = Number(db.meta("last_message_ms") ?? "0");
    this.load();
    db.sweepBlobs(new Set(this.messages.keys()));
  }

  private load(): void {
    for (const map of [this.users, this.userByEmail, this.deviceKeys, this.pushTokens, this.messages, this.dialogIndex, this.clientIdIndex, this.peerIndex, this.pins, this.subaccountLinks, this.sessions]) map.clear();
    this.outbox.length = 0;
    for (const { doc } of this.db.all<{ doc: string }>("SELECT doc FROM users")) {
      const record = JSON.parse(doc) as UserDoc;
      if (record.contactNicknames) this.moveNicknamesToTheirTable(record);
      this.remember(userFromDoc(record));
    }
    for (const row of this.db.all<{ user_id: string; device_id: string; public_key: string }>("SELECT * FROM device_keys")) {
      this.keysOf(row.user_id).set(row.device_id, row.public_key);
    }
    for (const row of this.db.all<{ user_id: string; device_id: string; token: string; platform: string }>("SELECT * FROM push_tokens")) {
      this.pushTokensOf(row.user_id).set(row.device_id, { token: row.token, platform: row.platform });
    }
    const loaded = this.db.all<{ doc: string }>("SELECT doc FROM messages").map(({ doc }) => messageFromDoc(JSON.parse(doc)));
    loaded.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
    for (const message of loaded) this.indexMessage(message);
    for (const row of this.db.all<{ dialog: string; message_id: string; pinned_at: string }>("SELECT * FROM pins")) {
      this.pins.set(row.dialog, { messageId: row.message_id, pinnedAt: row.pinned_at });
    }
    for (const row of this.db.all<{ token: string; user_id: string; expires_at: number; revoked: number }>("SELECT * FROM subaccount_links")) {
      this.subaccountLinks.set(row.token, { userId: row.user_id, expiresAt: row.expires_at, revoked: row.revoked === 1 });
    }
    for (const row of this.db.all<{ id: string; user_id: string; revoked: number }>("SELECT * FROM sessions")) {
      this.sessions.set(row.id, { userId: row.user_id, revoked: row.revoked === 1 });
    }
    const kept = this.outboxKept;
    const mails = this.db.all<{ doc: string }>("SELECT doc FROM (SELECT seq, doc FROM outbox ORDER BY seq DESC LIMIT ?) ORDER BY seq", kept);
    for (const { doc } of mails) this.outbox.push(JSON.parse(doc));
    // Still unset while the constructor runs: the store reads its own at creation.
    (this.people as PeopleStore | undefined)?.reload();
  }

  /** A record from before the nickname table: its names move there and the record is written without them. */
  private moveNicknamesToTheirTable(record: UserDoc): void {
    this.db.transaction(() => {
      for (const [contactId, nickname] of Object.entries(record.contactNicknames ?? {})) this.nicknames.setName(record.id, contactId, nickname);
      this.db.run("UPDATE users SET doc = ? WHERE id = ?", JSON.stringify(userFromDoc(record)), record.id);
    });
  }

  /**
   * Runs `fn` as one transaction: its rows are all committed or none. When it fails, the copy in
   * memory is read again from the database, so a half-done change never shows.
   */
  write<T>(fn: () => T): T {
    if (this.db.db.inTransaction) return fn();
    try {
      return this.db.transaction(fn);
    } catch (error) {
      this.load();
      throw error;
    }
  }

  nowIso(): string {
    return new Date(this.options.now()).toISOString();
  }

  /** Strictly increasing message times, so paging by `before` never skips a message. */
  nextMessageTime(): string {
    this.lastMessageMs = Math.max(this.options.now(), this.lastMessageMs + 1);
    this.db.setMeta("last_message_ms", String(this.lastMessageMs));
    return new Date(this.lastMessageMs).toISOString();
  }

  // --- sessions and tokens --------------------------------------------------------------------

  onRevocation(listener: RevocationListener): void {
    this.revocationListeners.push(listener);
  }

  private announceRevocation(userId: string, sessionIds: string[] | "all"): void {
    for (const listener of this.revocationListeners) listener(userId, sessionIds);
  }

  issueAccessToken(userId: string, ttlSeconds = this.options.accessTtlSeconds, sessionId?: string): string {
    const sid = sessionId ?? this.write(() => this.openSession(userId));
    const iat = Math.floor(this.options.now() / 1000);
    return signJwt({ sub: userId, sid, typ: "access", iat, exp: iat + ttlSeconds }, this.jwtSecret);
  }

  private openSession(userId: string): string {
    const id = randomUUID();
    this.db.run("INSERT INTO sessions (id, user_id, revoked) VALUES (?, ?, 0)", id, userId);
    this.sessions.set(id, { userId, revoked: false });
    return id;
  }

  private newRefreshToken(sessionId: string): string {
    const refreshToken = randomBytes(32).toString("base64url");
    const expiresAt = this.options.now() + this.options.refreshTtlSeconds * 1000;
    this.db.run("INSERT INTO refresh_tokens (hash, session_id, expires_at, spent) VALUES (?, ?, ?, 0)", sha256(refreshToken), sessionId, expiresAt);
    return refreshToken;
  }

  /** A new sign-in: a session with its first token pair. */
  issueTokens(userId: string): { accessToken: string; refreshToken: string } {
    return this.write(() => {
      const sessionId = this.openSession(userId);
      return { accessToken: this.issueAccessToken(userId, undefined, sessionId), refreshToken: this.newRefreshToken(sessionId) };
    });
  }

  private refreshRecord(refreshToken: string) {
    return this.db.all<{ session_id: string; expires_at: number; spent: number }>(
      "SELECT session_id, expires_at, spent FROM refresh_tokens WHERE hash = ?",
      sha256(refreshToken),
    )[0];
  }

  /**
   * Rotation: the presented refresh token is spent and a new pair of the same session is issued.
   * A spent token presented again means it was copied: the whole session is revoked. Only the
   * retry of a refresh whose answer was lost is spared: within a short grace, while the pair it
   * was spent for is still unused, it gets that same pair once.
   */
  rotateRefreshToken(refreshToken: string): { accessToken: string; refreshToken: string } {
    type Outcome = { kind: "rotated"; tokens: { accessToken: string; refreshToken: string } } | { kind: "reused"; userId: string; sessionId: string } | null;
    const now = this.options.now();
    for (const [hash, rotation] of this.recentRotations) if (rotation.until <= now) this.endGrace(hash);
    const hash = sha256(refreshToken);
    const outcome = this.write((): Outcome => {
      const record = this.refreshRecord(refreshToken);
      const session = record ? this.sessions.get(record.session_id) : undefined;
      if (!record || !session || session.revoked || !this.users.has(session.userId)) return null;
      if (record.spent === 1) {
        const recent = this.recentRotations.get(hash);
        this.endGrace(hash);
        if (recent && this.refreshRecord(recent.tokens.refreshToken)?.spent === 0) return { kind: "rotated", tokens: recent.tokens };
        this.revokeSessionRow(record.session_id);
        return { kind: "reused", userId: session.userId, sessionId: record.session_id };
      }
      if (record.expires_at <= now) return null;
      this.db.run("UPDATE refresh_tokens SET spent = 1 WHERE hash = ?", hash);
      const tokens = {
        accessToken: this.issueAccessToken(session.userId, undefined, record.session_id),
        refreshToken: this.newRefreshToken(record.session_id),
      };
      this.recentRotations.set(hash, { tokens, until: now + REFRESH_REUSE_GRACE_MS });
      this.graceOfAccess.set(tokens.accessToken, hash);
      return { kind: "rotated", tokens };
    });
    if (outcome?.kind === "reused") this.announceRevocation(outcome.userId, [outcome.sessionId]);
    if (outcome?.kind !== "rotated") throw unauthorized("invalid_refresh_token", "Invalid refresh token");
    return outcome.tokens;
  }

  private endGrace(spentHash: string): void {
    const rotation = this.recentRotations.get(spentHash);
    if (rotation) this.graceOfAccess.delete(rotation.tokens.accessToken);
    this.recentRotations.delete(spentHash);
  }

  /** Whether a sign-in's first pair is still as it was handed out: its refresh token unspent, its session open. */
  isUnspentPair(tokens: { accessToken: string; refreshToken: string }): boolean {
    const record = this.refreshRecord(tokens.refreshToken);
    const session = record ? this.sessions.get(record.session_id) : undefined;
    return !!record && record.spent === 0 && record.expires_at > this.options.now() && !!session && !session.revoked && this.checkAccessToken(tokens.accessToken).ok;
  }

  private revokeSessionRow(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session || session.revoked) return;
    this.db.run("UPDATE sessions SET revoked = 1 WHERE id = ?", sessionId);
    session.revoked = true;
  }

  /** Sign-out: the session of the refresh token and, when given, of the access token end. */
  signOut(refreshToken: string | undefined, accessToken: string | undefined): void {
    const ended = new Map<string, string[]>();
    this.write(() => {
      const record = refreshToken ? this.refreshRecord(refreshToken) : undefined;
      const check = accessToken ? this.checkAccessToken(accessToken) : undefined;
      for (const sessionId of [record?.session_id, check?.ok ? check.claims.sid : undefined]) {
        const session = sessionId ? this.sessions.get(sessionId) : undefined;
        if (!sessionId || !session || session.revoked) continue;
        this.revokeSessionRow(sessionId);
        ended.set(session.userId, [...(ended.get(session.userId) ?? []), sessionId]);
      }
    });
    for (const [userId, sessionIds] of ended) this.announceRevocation(userId, sessionIds);
  }

  /** Every session of the user but `keptSessionId` ends. */
  revokeOtherSessions(userId: string, keptSessionId: string): void {
    const ended: string[] = [];
    this.write(() => {
      for (const [id, session] of this.sessions) {
        if (session.userId !== userId || id === keptSessionId || session.revoked) continue;
        this.revokeSessionRow(id);
        ended.push(id);
      }
    });
    if (ended.length > 0) this.announceRevocation(userId, ended);
  }

  /** The session of a valid access token. */
  sessionOf(token: string | undefined): string | undefined {
    const check = token ? this.checkAccessToken(token) : undefined;
    return check?.ok ? check.claims.sid : undefined;
  }

  /** Password reset and account deletion: every session of the user ends. */
  revokeAllSessions(userId: string): void {
    this.write(() => {
      for (const [id, session] of this.sessions) if (session.userId === userId) this.revokeSessionRow(id);
    });
    this.announceRevocation(userId, "all");
  }

  /** Signature, claims, expiry, and a session that is still open for a user that still exists. */
  checkAccessToken(token: string): JwtCheck {
    const check = this.readAccessToken(token);
    if (!check.ok) return check;
    const session = this.sessions.get(check.claims.sid);
    if (!session || session.revoked || session.userId !== check.claims.sub || !this.users.has(check.claims.sub)) {
      return { ok: false, reason: "invalid_token" };
    }
    // The new pair is in use: the refresh it was spent for can no longer be a lost answer's retry.
    const spent = this.graceOfAccess.get(token);
    if (spent !== undefined) this.endGrace(spent);
    return check;
  }

  /**
   * Signature and claims, read once per token text (the same text always reads the same), and
   * the expiry checked at every call: a live socket's token is checked on each packet it sends.
   */
  private readAccessToken(token: string): JwtCheck {
    const nowSec = this.options.now() / 1000;
    const known = this.signedTokens.get(token);
    if (known) return nowSec >= known.exp ? { ok: false, reason: "token_expired" } : { ok: true, claims: known };
    const check = verifyJwt(token, this.jwtSecret, nowSec);
    if (check.ok) {
      if (this.signedTokens.size >= SIGNED_TOKENS_KEPT) this.signedTokens.clear();
      this.signedTokens.set(token, check.claims);
    }
    return check;
  }

  /** The user of a valid access token; throws 401 with `code` "missing_token", "invalid_token" or "token_expired". */
  userForToken(token: string | undefined): DevUser {
    if (!token) throw unauthorized("missing_token");
    const check = this.checkAccessToken(token);
    if (!check.ok) throw unauthorized(check.reason, check.reason === "token_expired" ? "Token expired" : "Invalid token");
    return this.users.get(check.claims.sub)!;
  }

  authenticate(req: IncomingMessage): DevUser {
    return this.userForToken(bearerToken(req));
  }

  // --- e-mail codes ---------------------------------------------------------------------------

  sendCode(purpose: OutboxMail["purpose"], email: string, lang: Language): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const mail: OutboxMail = { to: email, purpose, code, lang, sentAt: this.nowIso() };
    this.write(() => {
      this.db.run(
        "INSERT INTO email_codes (key, code, expires_at, attempts_left) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, attempts_left = excluded.attempts_left",
        `${purpose}:${email}`,
        code,
        this.options.now() + CODE_TTL_MS,
        CODE_ATTEMPTS,
      );
      this.keepInOutbox(mail);
    });
    if (!this.options.quiet) console.log(`[devserver] mail to ${email} (${purpose}): code ${code}`);
  }

  /** "Sends" an invitation e-mail with its link. */
  mailInvitation(email: string, token: string, link: string, lang: Language): void {
    const mail: OutboxMail = { to: email, purpose: "invite", code: token, link, lang, sentAt: this.nowIso() };
    this.write(() => this.keepInOutbox(mail));
    if (!this.options.quiet) console.log(`[devserver] mail to ${email} (invite): ${link}`);
  }

  private get outboxKept(): number {
    return this.options.outboxKept ?? DEFAULT_OUTBOX_KEPT;
  }

  /** Adds a mail to the outbox, dropping the oldest past its bound. */
  private keepInOutbox(mail: OutboxMail): void {
    const kept = this.outboxKept;
    this.db.run("INSERT INTO outbox (doc) VALUES (?)", JSON.stringify(mail));
    this.db.run("DELETE FROM outbox WHERE seq <= (SELECT MAX(seq) FROM outbox) - ?", kept);
    this.outbox.push(mail);
    if (this.outbox.length > kept) this.outbox.splice(0, this.outbox.length - kept);
  }

  /**
   * Checks a code; a match marks the address verified for this purpose for a while, by the
   * signed-in account that sent the code when there is one.
   */
  verifyCode(purpose: OutboxMail["purpose"], email: string, code: string, byUserId: string | null = null): boolean {
    const key = `${purpose}:${email}`;
    return this.write(() => {
      const entry = this.db.all<{ code: string; expires_at: number; attempts_left: number }>("SELECT * FROM email_codes WHERE key = ?", key)[0];
      if (!entry || entry.expires_at <= this.options.now() || entry.attempts_left <= 0) return false;
      const a = Buffer.from(code);
      const b = Buffer.from(entry.code);
      if (a.length !== b.length || !timingSafeEqual(a, b)) {
        this.db.run("UPDATE email_codes SET attempts_left = attempts_left - 1 WHERE key = ?", key);
        return false;
      }
      this.db.run("DELETE FROM email_codes WHERE key = ?", key);
      this.db.run(
        "INSERT INTO verified_emails (key, until, user_id) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET until = excluded.until, user_id = excluded.user_id",
        key,
        this.options.now() + VERIFIED_TTL_MS,
        byUserId,
      );
      return true;
    });
  }

  /**
   * Spends a verification made by `verifyCode`; false when there is none or it expired. With
   * `byUserId` only a verification that account made counts, and another's stays.
   */
  consumeVerified(purpose: OutboxMail["purpose"], email: string, byUserId?: string): boolean {
    const key = `${purpose}:${email}`;
    return this.write(() => {
      const row = this.db.all<{ until: number; user_id: string | null }>("SELECT until, user_id FROM verified_emails WHERE key = ?", key)[0];
      if (!row || (byUserId !== undefined && row.user_id !== byUserId)) return false;
      this.db.run("DELETE FROM verified_emails WHERE key = ?", key);
      return row.until > this.options.now();
    });
  }

  // --- users ----------------------------------------------------------------------------------

  private remember(user: DevUser): void {
    this.users.set(user.id, user);
    if (user.email) this.userByEmail.set(user.email, user.id);
  }

  createUser(fields: Partial<DevUser> & Pick<DevUser, "nickname">): DevUser {
    const user: DevUser = {
      id: randomUUID(),
      email: null,
      passwordHash: null,
      preferredLanguage: "ru",
      isSubaccount: false,
      ownerId: null,
      legalAccepted: false,
      legalVersion: null,
      autoAcceptInvites: true,
      createdAt: this.nowIso(),
      ...fields,
    };
    this.write(() => {
      this.db.run("INSERT INTO users (id, doc) VALUES (?, ?)", user.id, JSON.stringify(userDoc(user)));
      this.remember(user);
    });
    return user;
  }

  /** Changes an account: `change` edits the record in memory, then the row is written. */
  updateUser(user: DevUser, change: (user: DevUser) => void): void {
    this.write(() => {
      const oldEmail = user.email;
      change(user);
      this.db.run("UPDATE users SET doc = ? WHERE id = ?", JSON.stringify(userDoc(user)), user.id);
      if (oldEmail !== user.email) {
        if (oldEmail) this.userByEmail.delete(oldEmail);
        if (user.email) this.userByEmail.set(user.email, user.id);
      }
    });
  }

  userByEmailAddress(email: string): DevUser | undefined {
    const id = this.userByEmail.get(email);
    return id ? this.users.get(id) : undefined;
  }

  deleteUser(user: DevUser): void {
    this.write(() => {
      this.db.run("DELETE FROM users WHERE id = ?", user.id);
      this.db.run("DELETE FROM device_keys WHERE user_id = ?", user.id);
      this.db.run("DELETE FROM push_tokens WHERE user_id = ?", user.id);
      this.db.run("UPDATE subaccount_links SET revoked = 1 WHERE user_id = ?", user.id);
      this.nicknames.forgetUser(user.id);
      this.users.delete(user.id);
      if (user.email) this.userByEmail.delete(user.email);
      this.deviceKeys.delete(user.id);
      this.pushTokens.delete(user.id);
      for (const link of this.subaccountLinks.values()) if (link.userId === user.id) link.revoked = true;
      for (const [id, session] of this.sessions) if (session.userId === user.id) this.revokeSessionRow(id);
      this.people.forgetUser(user.id);
    });
    this.announceRevocation(user.id, "all");
  }

  /** Contacts: connected by an accepted invitation or request, or members of one circle. */
  areContacts(a: string, b: string): boolean {
    if (a === b || !this.users.has(a) || !this.users.has(b)) return false;
    return this.people.isConnected(a, b) || this.people.circlesOf(a).some((c) => this.people.members(c.id).includes(b));
  }

  contactsOf(userId: string): DevUser[] {
    const ids = new Set(this.people.connectionsOf(userId));
    for (const circle of this.people.circlesOf(userId)) for (const id of this.people.members(circle.id)) ids.add(id);
    ids.delete(userId);
    return [...ids].map((id) => this.users.get(id)).filter((u): u is DevUser => u !== undefined);
  }

  private keysOf(userId: string): Map<string, string> {
    let keys = this.deviceKeys.get(userId);
    if (!keys) this.deviceKeys.set(userId, (keys = new Map()));
    return keys;
  }

  private pushTokensOf(userId: string): Map<string, { token: string; platform: string }> {
    let tokens = this.pushTokens.get(userId);
    if (!tokens) this.pushTokens.set(userId, (tokens = new Map()));
    return tokens;
  }

  setDeviceKey(userId: string, deviceId: string, publicKey: string): void {
    this.write(() => {
      this.db.run(
        "INSERT INTO device_keys (user_id, device_id, public_key) VALUES (?, ?, ?) ON CONFLICT (user_id, device_id) DO UPDATE SET public_key = excluded.public_key",
        userId,
        deviceId,
        publicKey,
      );
      this.keysOf(userId).set(deviceId, publicKey);
    });
  }

  setPushToken(userId: string, deviceId: string, record: { token: string; platform: string }): void {
    this.write(() => {
      this.db.run(
        "INSERT INTO push_tokens (user_id, device_id, token, platform) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, device_id) DO UPDATE SET token = excluded.token, platform = excluded.platform",
        userId,
        deviceId,
        record.token,
        record.platform,
      );
      this.pushTokensOf(userId).set(deviceId, record);
    });
  }

  removePushToken(userId: string, deviceId: string): void {
    this.write(() => {
      this.db.run("DELETE FROM push_tokens WHERE user_id = ? AND device_id = ?", userId, deviceId);
      this.pushTokens.get(userId)?.delete(deviceId);
    });
  }

  // --- messages -------------------------------------------------------------------------------

  private indexMessage(message: StoredMessage): void {
    this.messages.set(message.id, message);
    const key = dialogKey(message.senderId, message.recipientId);
    const list = this.dialogIndex.get(key);
    if (list) list.push(message);
    else {
      this.dialogIndex.set(key, [message]);
      for (const [user, peer] of [[message.senderId, message.recipientId], [message.recipientId, message.senderId]] as const) {
        let peers = this.peerIndex.get(user);
        if (!peers) this.peerIndex.set(user, (peers = new Set()));
        peers.add(peer);
      }
    }
    if (message.clientMessageId) this.clientIdIndex.set(clientIdKey(message.senderId, message.recipientId, message.clientMessageId), message);
  }

  private unindexMessage(message: StoredMessage): void {
    this.messages.delete(message.id);
    const key = dialogKey(message.senderId, message.recipientId);
    const list = this.dialogIndex.get(key) ?? [];
    const at = list.indexOf(message);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) {
      this.dialogIndex.delete(key);
      this.peerIndex.get(message.senderId)?.delete(message.recipientId);
      this.peerIndex.get(message.recipientId)?.delete(message.senderId);
    }
    if (message.clientMessageId) this.clientIdIndex.delete(clientIdKey(message.senderId, message.recipientId, message.clientMessageId));
  }

  /** Every message between the two users, oldest first, whoever hid it. */
  dialogMessages(a: string, b: string): readonly StoredMessage[] {
    return this.dialogIndex.get(dialogKey(a, b)) ?? [];
  }

  /** The dialogs that hold messages of `userId`: the peer and the dialog's messages, oldest first. */
  *dialogsOf(userId: string): Iterable<[peerId: string, messages: readonly StoredMessage[]]> {
    for (const peerId of this.peerIndex.get(userId) ?? []) yield [peerId, this.dialogMessages(userId, peerId)];
  }

  /** The message the sender posted to this recipient under its own id, if any. */
  messageByClientId(senderId: string, recipientId: string, clientMessageId: string): StoredMessage | undefined {
    return this.clientIdIndex.get(clientIdKey(senderId, recipientId, clientMessageId));
  }

  /**
   * Stores a new message; its blob, received into a temporary file beside the blobs, reaches its
   * place on disk before the row is committed.
   */
  addMessage(message: StoredMessage, blob: { file: string; size: number } | null): void {
    if (blob) this.db.moveBlobIn(message.id, blob.file);
    try {
      this.write(() => {
        this.db.run("INSERT INTO messages (id, doc) VALUES (?, ?)", message.id, JSON.stringify(messageDoc({ ...message, blobSize: blob ? blob.size : null })));
        message.blobSize = blob ? blob.size : null;
        this.indexMessage(message);
      });
    } catch (error) {
      if (blob) this.db.removeBlob(message.id);
      throw error;
    }
  }

  /** Changes a message: `change` edits the record in memory, then the row is written. */
  updateMessage(message: StoredMessage, change: (message: StoredMessage) => void): void {
    this.write(() => {
      change(message);
      this.db.run("UPDATE messages SET doc = ? WHERE id = ?", JSON.stringify(messageDoc(message)), message.id);
    });
  }

  /** Deletes a message for both parties, with its pin; the blob file goes once the row is gone. */
  removeMessage(message: StoredMessage): void {
    this.write(() => {
      const key = dialogKey(message.senderId, message.recipientId);
      this.db.run("DELETE FROM messages WHERE id = ?", message.id);
      this.db.run("DELETE FROM pins WHERE dialog = ? AND message_id = ?", key, message.id);
      this.unindexMessage(message);
      if (this.pins.get(key)?.messageId === message.id) this.pins.delete(key);
    });
    if (message.blobSize !== null) this.db.removeBlob(message.id);
  }

  /** The blob file of a media message and its size, or null when it has none. */
  blobFile(message: StoredMessage): { path: string; size: number } | null {
    if (message.blobSize === null) return null;
    const file = this.db.blobPath(message.id);
    try {
      return { path: file, size: statSync(file).size };
    } catch {
      return null;
    }
  }

  /** The blob bytes of a media message, or null when it has none. */
  readBlob(message: StoredMessage): Buffer | null {
    if (message.blobSize === null) return null;
    try {
      return readFileSync(this.db.blobPath(message.id));
    } catch {
      return null;
    }
  }

  setPin(key: string, pin: { messageId: string; pinnedAt: string } | null): void {
    this.write(() => {
      if (pin) {
        this.db.run(
          "INSERT INTO pins (dialog, message_id, pinned_at) VALUES (?, ?, ?) ON CONFLICT (dialog) DO UPDATE SET message_id = excluded.message_id, pinned_at = excluded.pinned_at",
          key,
          pin.messageId,
          pin.pinnedAt,
        );
        this.pins.set(key, pin);
      } else {
        this.db.run("DELETE FROM pins WHERE dialog = ?", key);
        this.pins.delete(key);
      }
    });
  }

  // --- managed accounts -----------------------------------------------------------------------

  /** A managed account with a sign-in link token "sa_" + 32 hex digits. */
  createSubaccount(ownerId: string, nickname: string, linkTtlMs = 7 * 24 * 3_600_000): { user: DevUser; token: string } {
    const owner = this.users.get(ownerId);
    if (!owner) throw new Error(`no user ${ownerId}`);
    return this.write(() => {
      const user = this.createUser({ nickname, isSubaccount: true, ownerId, preferredLanguage: owner.preferredLanguage });
      return { user, token: this.issueSubaccountLink(user.id, linkTtlMs).token };
    });
  }

  /** A new sign-in link for a managed account; its earlier links stop working. */
  issueSubaccountLink(userId: string, linkTtlMs = 7 * 24 * 3_600_000): { token: string; expiresAt: number } {
    return this.write(() => {
      this.revokeSubaccountLinks(userId);
      const token = `sa_${randomBytes(16).toString("hex")}`;
      const link: SubaccountLink = { userId, expiresAt: this.options.now() + linkTtlMs, revoked: false };
      this.db.run("INSERT INTO subaccount_links (token, user_id, expires_at, revoked) VALUES (?, ?, ?, 0)", token, userId, link.expiresAt);
      this.subaccountLinks.set(token, link);
      return { token, expiresAt: link.expiresAt };
    });
  }

  /** The newest link of a managed account, whatever its state. */
  latestSubaccountLink(userId: string): SubaccountLink | undefined {
    let latest: SubaccountLink | undefined;
    for (const link of this.subaccountLinks.values()) {
      if (link.userId === userId && (!latest || link.expiresAt >= latest.expiresAt)) latest = link;
    }
    return latest;
  }

  revokeSubaccountLinks(userId: string): void {
    this.write(() => {
      this.db.run("UPDATE subaccount_links SET revoked = 1 WHERE user_id = ?", userId);
      for (const link of this.subaccountLinks.values()) if (link.userId === userId) link.revoked = true;
    });
  }
}

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  const match = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1];
}

export function dialogKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

const clientIdKey = (senderId: string, recipientId: string, clientMessageId: string) => `${senderId}/${recipientId}/${clientMessageId}`;

export function newId(): string {
  return randomUUID();
}
