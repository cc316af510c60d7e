import { randomInt } from "node:crypto";
import type { DevDatabase } from "./database";
import { RecentAnswers } from "./recentAnswers";
import { created, HttpError, readJson, type Router } from "./router";
import { checkPassword, type DevState, type DevUser, hashPassword } from "./state";
import { badRequest, nickname, optionalText } from "./validate";

const LOGIN_FORM = /^[a-z0-9._-]{3,30}$/;
const RESERVED_LOGINS = new Set(["admin", "administrator", "root", "support", "help", "kelmo", "system", "moderator", "security", "info"]);
const OWNER_LABEL_MAX = 100;
// No look-alike characters: the relative may have to type it from a note.
const PASSWORD_ALPHABET = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789";
const PASSWORD_LENGTH = 12;

/** The address a managed account signs in with by login and password: login "@" this domain. */
export const MANAGED_MAIL_DOMAIN = "kelmo.app";

export interface SubaccountRecord {
  userId: string;
  login: string;
  ownerId: string;
  ownerLabel: string | null;
  createdAt: string;
  aiAdultConfirmed: boolean;
  /** Disabled by the service: no sign-in, no actions. */
  disabled: boolean;
}

/** What the stand-in keeps of managed accounts beyond the account itself. */
export interface SubaccountStore {
  byLogin(login: string): SubaccountRecord | undefined;
  byUser(userId: string): SubaccountRecord | undefined;
  /** In the order they were created. */
  ofOwner(ownerId: string): SubaccountRecord[];
  add(record: SubaccountRecord): void;
  update(userId: string, fields: Partial<Pick<SubaccountRecord, "aiAdultConfirmed" | "disabled">>): void;
  remove(userId: string): void;
}

type SubaccountRow = {
  user_id: string;
  login: string;
  owner_id: string;
  owner_label: string | null;
  created_at: string;
  ai_adult_confirmed: number | null;
  disabled: number | null;
};

const recordOf = (row: SubaccountRow): SubaccountRecord => ({
  userId: row.user_id,
  login: row.login,
  ownerId: row.owner_id,
  ownerLabel: row.owner_label,
  createdAt: row.created_at,
  aiAdultConfirmed: row.ai_adult_confirmed === 1,
  disabled: row.disabled === 1,
});

/** Managed accounts in the stand-in's database, in a table of their own. */
export class DatabaseSubaccountStore implements SubaccountStore {
  constructor(private readonly db: DevDatabase) {
    db.db.exec(
      "CREATE TABLE IF NOT EXISTS subaccounts (user_id TEXT PRIMARY KEY, login TEXT NOT NULL UNIQUE, owner_id TEXT NOT NULL, owner_label TEXT, created_at TEXT NOT NULL)",
    );
    // Columns added after the table first shipped; older data folders get them here.
    const columns = new Set(db.all<{ name: string }>("PRAGMA table_info(subaccounts)").map((c) => c.name));
    if (!columns.has("ai_adult_confirmed")) db.db.exec("ALTER TABLE subaccounts ADD COLUMN ai_adult_confirmed INTEGER NOT NULL DEFAULT 0");
    if (!columns.has("disabled")) db.db.exec("ALTER TABLE subaccounts ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0");
  }

  byLogin(login: string): SubaccountRecord | undefined {
    const row = this.db.all<SubaccountRow>("SELECT * FROM subaccounts WHERE login = ?", login)[0];
    return row && recordOf(row);
  }

  byUser(userId: string): SubaccountRecord | undefined {
    const row = this.db.all<SubaccountRow>("SELECT * FROM subaccounts WHERE user_id = ?", userId)[0];
    return row && recordOf(row);
  }

  ofOwner(ownerId: string): SubaccountRecord[] {
    return this.db.all<SubaccountRow>("SELECT * FROM subaccounts WHERE owner_id = ? ORDER BY created_at, rowid", ownerId).map(recordOf);
  }

  add(record: SubaccountRecord): void {
    this.db.run(
      "INSERT INTO subaccounts (user_id, login, owner_id, owner_label, created_at, ai_adult_confirmed, disabled) VALUES (?, ?, ?, ?, ?, ?, ?)",
      record.userId,
      record.login,
      record.ownerId,
      record.ownerLabel,
      record.createdAt,
      record.aiAdultConfirmed ? 1 : 0,
      record.disabled ? 1 : 0,
    );
  }

  update(userId: string, fields: Partial<Pick<SubaccountRecord, "aiAdultConfirmed" | "disabled">>): void {
    if (fields.aiAdultConfirmed !== undefined) this.db.run("UPDATE subaccounts SET ai_adult_confirmed = ? WHERE user_id = ?", fields.aiAdultConfirmed ? 1 : 0, userId);
    if (fields.disabled !== undefined) this.db.run("UPDATE subaccounts SET disabled = ? WHERE user_id = ?", fields.disabled ? 1 : 0, userId);
  }

  remove(userId: string): void {
    this.db.run("DELETE FROM subaccounts WHERE user_id = ?", userId);
  }
}

function generatedPassword(): string {
  let password = "";
  for (let i = 0; i < PASSWORD_LENGTH; i += 1) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

interface Creation {
  userId: string;
  token: string;
  answer: { login: string; password: string; deepLinkUrl: string; expiresAt: string };
}

interface SubaccountRouteOptions {
  /** The public origin the sign-in links start with. */
  origin: () => string;
}

/**
 * Managed accounts of their owner: creation with a login of the owner's choice, a generated one-time
 * password and a sign-in link ("sa_" token, 7 days) that "/auth/subaccount/exchange" takes (the owner
 * and the new account are contacts of each other); the list, the assistant switch, a new link, a new
 * password and deletion. An account converted into a full one is no longer its creator's.
 */
export function addSubaccountRoutes(router: Router<DevUser>, state: DevState, store: SubaccountStore, options: SubaccountRouteOptions): void {
  // A creation retried with the same body gets its first answer, with the one-time password, again.
  const creations = new RecentAnswers<Creation>(state.options.now);
  // The account is still its creator's, with the password and the link of that answer.
  const stillAsAnswered = ({ userId, token, answer }: Creation) => {
    const user = state.users.get(userId);
    const link = state.subaccountLinks.get(token);
    return user?.isSubaccount === true && link?.revoked === false && checkPassword(answer.password, user.passwordHash);
  };
  router.add("POST", "/subaccounts", async (ctx) => {
    const owner = ctx.user;
    const body = await readJson(ctx.req);
    if (owner.isSubaccount) throw new HttpError(403, "A managed account cannot create managed accounts", "forbidden");
    const repeat = RecentAnswers.keyOf(owner.id, body);
    const earlier = creations.recall(repeat);
    if (earlier && stillAsAnswered(earlier)) return created(earlier.answer);
    const login = typeof body.login === "string" ? body.login.trim().toLowerCase() : "";
    // The app reads these three refusals by their words, so they stay the same in every language.
    if (!LOGIN_FORM.test(login)) {
      throw new HttpError(400, "Login may contain only lowercase letters, digits, dot, dash and underscore", "invalid_login");
    }
    if (RESERVED_LOGINS.has(login)) throw new HttpError(409, "This login is reserved", "login_reserved");
    const displayNickname = nickname(body.displayNickname);
    const ownerLabel = optionalText(body, "ownerLabel", OWNER_LABEL_MAX)?.trim() || null;
    const password = generatedPassword();
    const existing = store.byLogin(login);
    if (existing && state.users.has(existing.userId)) throw new HttpError(409, "This login is already taken", "login_taken");
    const { userId, token, expiresAt } = state.write(() => {
      // The login of a deleted managed account is free again.
      if (existing) store.remove(existing.userId);
      const made = state.createSubaccount(owner.id, displayNickname);
      state.updateUser(made.user, (u) => {
        u.passwordHash = hashPassword(password);
      });
      store.add({ userId: made.user.id, login, ownerId: owner.id, ownerLabel, createdAt: state.nowIso(), aiAdultConfirmed: false, disabled: false });
      state.people.connect(owner.id, made.user.id);
      return { userId: made.user.id, token: made.token, expiresAt: state.subaccountLinks.get(made.token)!.expiresAt };
    });
    const answer = { login, password, deepLinkUrl: `${options.origin()}/invite/${token}`, expiresAt: new Date(expiresAt).toISOString() };
    return created(creations.remember(repeat, { userId, token, answer }).answer);
  });
  /** The caller's own managed account named in the path, still managed. */
  const owned = (ownerId: string, id: string): { record: SubaccountRecord; user: DevUser } => {
    const record = store.byUser(id);
    const user = state.users.get(id);
    if (!record || record.ownerId !== ownerId || !user || !user.isSubaccount) throw new HttpError(404, "Managed account not found", "not_found");
    return { record, user };
  };
  const usable = (found: { record: SubaccountRecord; user: DevUser }) => {
    if (found.record.disabled) throw new HttpError(403, "Account is disabled", "disabled");
    return found;
  };

  router
    .add("GET", "/subaccounts", (ctx) => ({
      subaccounts: store
        .ofOwner(ctx.user.id)
        .map((record) => ({ record, user: state.users.get(record.userId) }))
        .filter((entry): entry is { record: SubaccountRecord; user: DevUser } => entry.user?.isSubaccount === true)
        .map(({ record, user }) => {
          const link = state.latestSubaccountLink(user.id);
          return {
            id: user.id,
            login: record.login,
            displayNickname: user.nickname,
            ownerLabel: record.ownerLabel,
            status: record.disabled ? "disabled" : "active",
            linkActive: link !== undefined && !link.revoked && link.expiresAt > state.options.now(),
            linkExpiresAt: link ? new Date(link.expiresAt).toISOString() : null,
            aiAdultConfirmed: record.aiAdultConfirmed,
            legalAccepted: user.legalAccepted,
            createdAt: record.createdAt,
          };
        }),
    }))
    .add("PATCH", "/subaccounts/:id", async (ctx) => {
      const body = await readJson(ctx.req);
      const { record } = usable(owned(ctx.user.id, ctx.params.id!));
      if (typeof body.aiAdultConfirmed !== "boolean") throw badRequest("{field} is not valid", "validation", { field: "aiAdultConfirmed" });
      state.write(() => store.update(record.userId, { aiAdultConfirmed: body.aiAdultConfirmed as boolean }));
      return { ok: true };
    })
    .add("POST", "/subaccounts/:id/link", (ctx) => {
      const { user } = usable(owned(ctx.user.id, ctx.params.id!));
      const { token, expiresAt } = state.issueSubaccountLink(user.id);
      return { deepLinkUrl: `${options.origin()}/invite/${token}`, expiresAt: new Date(expiresAt).toISOString() };
    })
    .add("POST", "/subaccounts/:id/reset-password", (ctx) => {
      const { user } = usable(owned(ctx.user.id, ctx.params.id!));
      const password = generatedPassword();
      state.updateUser(user, (u) => {
        u.passwordHash = hashPassword(password);
      });
      // The relative's devices are signed out; the link still signs them in again.
      state.revokeAllSessions(user.id);
      return { password };
    })
    .add("DELETE", "/subaccounts/:id", (ctx) => {
      const { user } = owned(ctx.user.id, ctx.params.id!);
      state.write(() => {
        state.deleteUser(user);
        store.remove(user.id);
      });
    });
}

/**
 * The managed account that signs in with this address, if any: its login "@" the product's
 * domain, or the bare login as its owner's screen shows it.
 */
export function managedAccountByAddress(state: DevState, store: SubaccountStore, address: string): DevUser | undefined {
  const suffix = `@${MANAGED_MAIL_DOMAIN}`;
  const login = address.endsWith(suffix) ? address.slice(0, -suffix.length) : address;
  if (login.includes("@")) return undefined;
  const record = store.byLogin(login);
  const user = record && !record.disabled ? state.users.get(record.userId) : undefined;
  return user?.isSubaccount ? user : undefined;
}
