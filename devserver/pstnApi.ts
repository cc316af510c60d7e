import { randomUUID } from "node:crypto";
import type { DevDatabase } from "./database";
import { HttpError, readJson, Reply, type Router } from "./router";
import type { DevUser } from "./state";

/** One request for a call to a phone number; the phone-network side is not in service, so none goes further. */
export interface PstnSessionRecord {
  id: string;
  userId: string;
  /** "+7" and ten digits. */
  number: string;
  createdAt: string;
}

/** What the phone-number routes keep. */
export interface PstnStore {
  addSession(record: PstnSessionRecord): void;
  /** The user's requests, oldest first. */
  sessionsOf(userId: string): PstnSessionRecord[];
}

const PSTN_SCHEMA = "CREATE TABLE IF NOT EXISTS pstn_sessions (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, number TEXT NOT NULL, created_at TEXT NOT NULL);";

export class DatabasePstnStore implements PstnStore {
  constructor(
    private readonly db: DevDatabase,
    private readonly write: <T>(steps: () => T) => T,
  ) {
    db.db.exec(PSTN_SCHEMA);
  }

  addSession(record: PstnSessionRecord): void {
    this.write(() =>
      this.db.run("INSERT INTO pstn_sessions (id, user_id, number, created_at) VALUES (?, ?, ?, ?)", record.id, record.userId, record.number, record.createdAt),
    );
  }

  sessionsOf(userId: string): PstnSessionRecord[] {
    return this.db
      .all<{ id: string; user_id: string; number: string; created_at: string }>(
        "SELECT id, user_id, number, created_at FROM pstn_sessions WHERE user_id = ? ORDER BY rowid",
        userId,
      )
      .map((row) => ({ id: row.id, userId: row.user_id, number: row.number, createdAt: row.created_at }));
  }
}

const RU_NUMBER = /^\+7\d{10}$/;

export interface PstnRouteDeps {
  store: PstnStore;
  nowIso(): string;
}

/**
 * POST "/pstn/session": a Russian number is accepted and answered as not yet connected to the
 * phone network; anything else is refused with the code the app reads from `message`.
 */
export function addPstnRoutes(api: Router<DevUser>, deps: PstnRouteDeps): void {
  api.add("POST", "/pstn/session", async (ctx) => {
    const body = await readJson(ctx.req);
    const number = body.number;
    if (typeof number !== "string" || !RU_NUMBER.test(number)) throw new HttpError(400, "PSTN_INVALID_NUMBER", "PSTN_INVALID_NUMBER");
    const record: PstnSessionRecord = { id: randomUUID(), userId: ctx.user.id, number, createdAt: deps.nowIso() };
    deps.store.addSession(record);
    return new Reply(202, { sessionId: record.id, number, status: "engine_not_ready" });
  });
}
