import { createHash, randomBytes, randomInt, randomUUID, scryptSync, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { signJwt, verifyJwt, type JwtCheck } from "./jwt";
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
  contactNicknames: Map<string, string>;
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
  blob: Buffer | null;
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
  purpose: "register" | "reset";
  code: string;
  lang: Language;
  sentAt: string;
}

interface RefreshRecord {
  userId: string;
  expiresAt: number;
  revoked: boolean;
}

interface EmailCode {
  code: string;
  expiresAt: number;
  attemptsLeft: number;
}

export interface SubaccountLink {
  userId: string;
  expiresAt: number;
  revoked: boolean;
}

export interface StateOptions {
  now: () => number;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  quiet: boolean;
}

const CODE_TTL_MS = 10 * 60_000;
const VERIFIED_TTL_MS = 30 * 60_000;
const CODE_ATTEMPTS = 5;

const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString("base64")}:${scryptSync(password, salt, 32).toString("base64")}`;
}

export function checkPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [salt, hash] = stored.split(":");
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const actual = scryptSync(password, Buffer.from(salt, "base64"), expected.length);
  return timingSafeEqual(actual, expected);
}

export const unauthorized = (code: string, message = "Unauthorized"): HttpError => new HttpError(401, message, code);

/** Everything the stand-in keeps, in memory for one run. */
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
  readonly clientErrors: unknown[] = [];

  private readonly refreshTokens = new Map<string, RefreshRecord>();
  private readonly codes = new Map<string, EmailCode>();
  private readonly verified = new Map<string, number>();
  private readonly jwtSecret = randomBytes(32);
  private lastMessageMs = 0;

  constructor(readonly options: StateOptions) {}

  nowIso(): string {
    return new Date(this.options.now()).toISOString();
  }

  /** Strictly increasing message times, so paging by `before` never skips a message. */
  nextMessageTime(): string {
    this.lastMessageMs = Math.max(this.options.now(), this.lastMessageMs + 1);
    return new Date(this.lastMessageMs).toISOString();
  }

  // --- tokens ---------------------------------------------------------------------------------

  issueAccessToken(userId: string, ttlSeconds = this.options.accessTtlSeconds): string {
    const iat = Math.floor(this.options.now() / 1000);
    return signJwt({ sub: userId, typ: "access", iat, exp: iat + ttlSeconds }, this.jwtSecret);
  }

  issueTokens(userId: string): { accessToken: string; refreshToken: string } {
    const refreshToken = randomBytes(32).toString("base64url");
    this.refreshTokens.set(sha256(refreshToken), {
      userId,
      expiresAt: this.options.now() + this.options.refreshTtlSeconds * 1000,
      revoked: false,
    });
    return { accessToken: this.issueAccessToken(userId), refreshToken };
  }

  /** Rotation: the presented refresh token is spent and a new pair is issued. */
  rotateRefreshToken(refreshToken: string): { accessToken: string; refreshToken: string } {
    const record = this.refreshTokens.get(sha256(refreshToken));
    if (!record || record.revoked || record.expiresAt <= this.options.now() || !this.users.has(record.userId)) {
      throw unauthorized("invalid_refresh_token", "Invalid refresh token");
    }
    record.revoked = true;
    return this.issueTokens(record.userId);
  }

  revokeRefreshToken(refreshToken: string): void {
    const record = this.refreshTokens.get(sha256(refreshToken));
    if (record) record.revoked = true;
  }

  revokeAllRefreshTokens(userId: string): void {
    for (const record of this.refreshTokens.values()) if (record.userId === userId) record.revoked = true;
  }

  checkAccessToken(token: string): JwtCheck {
    return verifyJwt(token, this.jwtSecret, this.options.now() / 1000);
  }

  /** The user of a valid access token; throws 401 with `code` "missing_token", "invalid_token" or "token_expired". */
  userForToken(token: string | undefined): DevUser {
    if (!token) throw unauthorized("missing_token");
    const check = this.checkAccessToken(token);
    if (!check.ok) throw unauthorized(check.reason, check.reason === "token_expired" ? "Token expired" : "Invalid token");
    const user = this.users.get(check.claims.sub);
    if (!user) throw unauthorized("invalid_token", "Invalid token");
    return user;
  }

  authenticate(req: IncomingMessage): DevUser {
    const header = req.headers.authorization;
    const match = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    return this.userForToken(match?.[1]);
  }

  // --- e-mail codes ---------------------------------------------------------------------------

  sendCode(purpose: OutboxMail["purpose"], email: string, lang: Language): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.codes.set(`${purpose}:${email}`, { code, expiresAt: this.options.now() + CODE_TTL_MS, attemptsLeft: CODE_ATTEMPTS });
    const mail: OutboxMail = { to: email, purpose, code, lang, sentAt: this.nowIso() };
    this.outbox.push(mail);
    if (!this.options.quiet) console.log(`[devserver] mail to ${email} (${purpose}): code ${code}`);
  }

  /** Checks a code; a match marks the address verified for this purpose for a while. */
  verifyCode(purpose: OutboxMail["purpose"], email: string, code: string): boolean {
    const key = `${purpose}:${email}`;
    const entry = this.codes.get(key);
    if (!entry || entry.expiresAt <= this.options.now() || entry.attemptsLeft <= 0) return false;
    const a = Buffer.from(code);
    const b = Buffer.from(entry.code);
    if (a.length !== b.length || !timingSafeEqual(a, b)) {
      entry.attemptsLeft -= 1;
      return false;
    }
    this.codes.delete(key);
    this.verified.set(key, this.options.now() + VERIFIED_TTL_MS);
    return true;
  }

  /** Spends a verification made by `verifyCode`; false when there is none or it expired. */
  consumeVerified(purpose: OutboxMail["purpose"], email: string): boolean {
    const key = `${purpose}:${email}`;
    const until = this.verified.get(key);
    this.verified.delete(key);
    return until !== undefined && until > this.options.now();
  }

  // --- users ----------------------------------------------------------------------------------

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
      contactNicknames: new Map(),
      ...fields,
    };
    this.users.set(user.id, user);
    if (user.email) this.userByEmail.set(user.email, user.id);
    return user;
  }

  userByEmailAddress(email: string): DevUser | undefined {
    const id = this.userByEmail.get(email);
    return id ? this.users.get(id) : undefined;
  }

  deleteUser(user: DevUser): void {
    this.users.delete(user.id);
    if (user.email) this.userByEmail.delete(user.email);
    this.deviceKeys.delete(user.id);
    this.pushTokens.delete(user.id);
    this.revokeAllRefreshTokens(user.id);
    for (const link of this.subaccountLinks.values()) if (link.userId === user.id) link.revoked = true;
  }

  /** Every account on this stand-in counts as a contact of every other one. */
  areContacts(a: string, b: string): boolean {
    return a !== b && this.users.has(a) && this.users.has(b);
  }

  contactsOf(userId: string): DevUser[] {
    return [...this.users.values()].filter((u) => u.id !== userId);
  }

  /** A managed account with a sign-in link token "sa_" + 32 hex digits. */
  createSubaccount(ownerId: string, nickname: string, linkTtlMs = 7 * 24 * 3_600_000): { user: DevUser; token: string } {
    const owner = this.users.get(ownerId);
    if (!owner) throw new Error(`no user ${ownerId}`);
    const user = this.createUser({ nickname, isSubaccount: true, ownerId, preferredLanguage: owner.preferredLanguage });
    const token = `sa_${randomBytes(16).toString("hex")}`;
    this.subaccountLinks.set(token, { userId: user.id, expiresAt: this.options.now() + linkTtlMs, revoked: false });
    return { user, token };
  }
}

export function dialogKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

export function newId(): string {
  return randomUUID();
}
