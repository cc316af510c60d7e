import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (id TEXT PRIMARY KEY, doc TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS device_keys (user_id TEXT NOT NULL, device_id TEXT NOT NULL, public_key TEXT NOT NULL, PRIMARY KEY (user_id, device_id));
CREATE TABLE IF NOT EXISTS push_tokens (user_id TEXT NOT NULL, device_id TEXT NOT NULL, token TEXT NOT NULL, platform TEXT NOT NULL, PRIMARY KEY (user_id, device_id));
CREATE TABLE IF NOT EXISTS messages (id TEXT PRIMARY KEY, doc TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS pins (dialog TEXT PRIMARY KEY, message_id TEXT NOT NULL, pinned_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, revoked INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS refresh_tokens (hash TEXT PRIMARY KEY, session_id TEXT NOT NULL, expires_at INTEGER NOT NULL, spent INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS email_codes (key TEXT PRIMARY KEY, code TEXT NOT NULL, expires_at INTEGER NOT NULL, attempts_left INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS verified_emails (key TEXT PRIMARY KEY, until INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS subaccount_links (token TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL, revoked INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS calls (id TEXT PRIMARY KEY, caller_id TEXT NOT NULL, callee_id TEXT NOT NULL, created_at TEXT NOT NULL, doc TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS calls_by_caller ON calls (caller_id, created_at);
CREATE INDEX IF NOT EXISTS calls_by_callee ON calls (callee_id, created_at);
CREATE TABLE IF NOT EXISTS call_diagnostics (seq INTEGER PRIMARY KEY AUTOINCREMENT, call_id TEXT NOT NULL, doc TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS contact_nicknames (owner_id TEXT NOT NULL, contact_id TEXT NOT NULL, nickname TEXT NOT NULL, PRIMARY KEY (owner_id, contact_id));
CREATE INDEX IF NOT EXISTS contact_nicknames_by_contact ON contact_nicknames (contact_id);
`;

const BLOB_NAME = /^[0-9a-f-]{36}\.bin$/;

/**
 * The stand-in's storage: one SQLite file and a folder of blobs beside it. Rows change only
 * inside `transaction`; a blob is written to a temporary name, synced and moved into place
 * before the row that names it is committed, so a crash leaves either the whole message or none.
 */
export class DevDatabase {
  readonly db: Database.Database;
  readonly blobDir: string;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly dir: string) {
    // It holds the token-signing secret and the password hashes: readable by its owner only.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.blobDir = path.join(dir, "blobs");
    mkdirSync(this.blobDir, { recursive: true });
    this.db = new Database(path.join(dir, "kelmo.sqlite"), { timeout: 0 });
    // One stand-in per folder: the lock is taken now and held until the database is closed.
    this.db.pragma("locking_mode = EXCLUSIVE");
    try {
      this.db.pragma("journal_mode = WAL");
      this.db.exec("BEGIN EXCLUSIVE; COMMIT");
    } catch (error) {
      this.db.close();
      if ((error as { code?: string }).code?.startsWith("SQLITE_BUSY")) {
        throw new Error(`the data folder ${dir} is in use by another stand-in; pick another with --data DIR, or --fresh`);
      }
      throw error;
    }
    this.db.pragma("synchronous = FULL");
    this.db.exec(SCHEMA);
    // Added after the table first shipped; older data folders get it here.
    const verifiedColumns = this.db.prepare("PRAGMA table_info(verified_emails)").all() as Array<{ name: string }>;
    if (!verifiedColumns.some((c) => c.name === "user_id")) this.db.exec("ALTER TABLE verified_emails ADD COLUMN user_id TEXT");
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** The statement of this SQL text, prepared the first time it is asked for. */
  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  run(sql: string, ...params: unknown[]): void {
    this.statement(sql).run(...params);
  }

  meta(key: string): string | undefined {
    return (this.statement("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined)?.value;
  }

  setMeta(key: string, value: string): void {
    this.run("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", key, value);
  }

  blobPath(messageId: string): string {
    return path.join(this.blobDir, `${messageId}.bin`);
  }

  /** Syncs a file written in the blob folder under a temporary name and moves it into place. */
  moveBlobIn(messageId: string, temporary: string): void {
    const fd = openSync(temporary, "r+");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, this.blobPath(messageId));
  }

  removeBlob(messageId: string): void {
    rmSync(this.blobPath(messageId), { force: true });
  }

  /** Drops half-written files and blobs whose message was never committed or is gone. */
  sweepBlobs(messageIds: Set<string>): void {
    for (const name of readdirSync(this.blobDir)) {
      const keep = BLOB_NAME.test(name) && messageIds.has(name.slice(0, -4));
      if (!keep) rmSync(path.join(this.blobDir, name), { force: true, recursive: true });
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
