import type { DevDatabase } from "./database";

/** Each user's private names of contacts. */
export interface NicknameStore {
  /** The owner's names, in the order they were first set. */
  namesOf(ownerId: string): Array<[contactId: string, nickname: string]>;
  /** Sets a name; a name set again keeps its place. */
  setName(ownerId: string, contactId: string, nickname: string): void;
  removeName(ownerId: string, contactId: string): void;
  /** Forgets the user's own names and every name others gave the user. */
  forgetUser(userId: string): void;
}

/** The names in the stand-in's database; the row order is the order of first setting. */
export class DatabaseNicknameStore implements NicknameStore {
  constructor(private readonly db: DevDatabase) {}

  namesOf(ownerId: string): Array<[string, string]> {
    return this.db
      .all<{ contact_id: string; nickname: string }>("SELECT contact_id, nickname FROM contact_nicknames WHERE owner_id = ? ORDER BY rowid", ownerId)
      .map((row) => [row.contact_id, row.nickname]);
  }

  setName(ownerId: string, contactId: string, nickname: string): void {
    this.db.run(
      "INSERT INTO contact_nicknames (owner_id, contact_id, nickname) VALUES (?, ?, ?) ON CONFLICT (owner_id, contact_id) DO UPDATE SET nickname = excluded.nickname",
      ownerId,
      contactId,
      nickname,
    );
  }

  removeName(ownerId: string, contactId: string): void {
    this.db.run("DELETE FROM contact_nicknames WHERE owner_id = ? AND contact_id = ?", ownerId, contactId);
  }

  forgetUser(userId: string): void {
    this.db.transaction(() => {
      this.db.run("DELETE FROM contact_nicknames WHERE owner_id = ?", userId);
      this.db.run("DELETE FROM contact_nicknames WHERE contact_id = ?", userId);
    });
  }
}
