import { randomInt } from "node:crypto";
import type { DevDatabase } from "./database";
import { created, HttpError, readJson, type Router } from "./router";
import { type DevState, type DevUser, hashPassword } from "./state";
import { nickname, optionalText } from "./validate";

const LOGIN_FORM = /^[a-z0-9._-]{3,30}$/;
const RESERVED_LOGINS = new Set(["admin", "administrator", "root", "support", "help", "kelmo", "system", "moderator", "security", "info"]);
const OWNER_LABEL_MAX = 100;
// No look-alike characters: the relative may have to type it from a note.
const PASSWORD_ALPHABET = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789";
const PASSWORD_LENGTH = 12;

export interface SubaccountRecord {
  userId: string;
  login: string;
  ownerId: string;
  ownerLabel: string | null;
  createdAt: string;
}

/** What the stand-in keeps of managed accounts beyond the account itself. */
export interface SubaccountStore {
  byLogin(login: string): SubaccountRecord | undefined;
  add(record: SubaccountRecord): void;
  remove(userId: string): void;
}

/** Managed accounts in the stand-in's database, in a table of their own. */
export class DatabaseSubaccountStore implements SubaccountStore {
  constructor(private readonly db: DevDatabase) {
    db.db.exec(
      "CREATE TABLE IF NOT EXISTS subaccounts (user_id TEXT PRIMARY KEY, login TEXT NOT NULL UNIQUE, owner_id TEXT NOT NULL, owner_label TEXT, created_at TEXT NOT NULL)",
    );
  }

  byLogin(login: string): SubaccountRecord | undefined {
    const row = this.db.all<{ user_id: string; login: string; owner_id: string; owner_label: string | null; created_at: string }>(
      "SELECT * FROM subaccounts WHERE login = ?",
      login,
    )[0];
    return row && { userId: row.user_id, login: row.login, ownerId: row.owner_id, ownerLabel: row.owner_label, createdAt: row.created_at };
  }

  add(record: SubaccountRecord): void {
    this.db.run(
      "INSERT INTO subaccounts (user_id, login, owner_id, owner_label, created_at) VALUES (?, ?, ?, ?, ?)",
      record.userId,
      record.login,
      record.ownerId,
      record.ownerLabel,
      record.createdAt,
    );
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

interface SubaccountRouteOptions {
  /** The public origin the sign-in links start with. */
  origin: () => string;
}

/**
 * Creation of managed accounts: a login of the owner's choice, a generated one-time password and a
 * sign-in link ("sa_" token, 7 days) that "/auth/subaccount/exchange" takes. The owner and the new
 * account are contacts of each other.
 */
export function addSubaccountRoutes(router: Router<DevUser>, state: DevState, store: SubaccountStore, options: SubaccountRouteOptions): void {
  router.add("POST", "/subaccounts", async (ctx) => {
    const owner = ctx.user;
    const body = await readJson(ctx.req);
    if (owner.isSubaccount) throw new HttpError(403, "A managed account cannot create managed accounts", "forbidden");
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
    const { token, expiresAt } = state.write(() => {
      // The login of a deleted managed account is free again.
      if (existing) store.remove(existing.userId);
      const made = state.createSubaccount(owner.id, displayNickname);
      state.updateUser(made.user, (u) => {
        u.passwordHash = hashPassword(password);
      });
      store.add({ userId: made.user.id, login, ownerId: owner.id, ownerLabel, createdAt: state.nowIso() });
      state.people.connect(owner.id, made.user.id);
      return { token: made.token, expiresAt: state.subaccountLinks.get(made.token)!.expiresAt };
    });
    return created({
      login,
      password,
      deepLinkUrl: `${options.origin()}/invite/${token}`,
      expiresAt: new Date(expiresAt).toISOString(),
    });
  });
}
