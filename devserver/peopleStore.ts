/*
 * Defines the records and the storage interface for people data and implements them over SQLite
 * tables. Changes to records go through `atomically`, which hands the steps to the `write`
 * function given to the constructor; rows that are read pass through small mapping functions that
 * turn column names into record fields. Connections are held twice, as table rows and as a set in
 * memory: `isConnected` answers from the set and `connectionsOf` from the table, so a change has
 * to touch both. A rollback undoes only the rows, which is why `reload` exists to rebuild the set
 * from the table.
 */
import type { DevDatabase } from "./database";

// What the stand-in keeps about who knows whom: contacts, requests, invitations and circles.

export type RequestStatus = "pending" | "accepted" | "declined";

export interface ContactRequestRecord {
  id: string;
  fromId: string;
  toId: string;
  status: RequestStatus;
  /**
   * The lists sort this as text, so it needs a format whose text order is also its time order,
   * such as ISO 8601 in UTC.
   */
  createdAt: string;
}

export type InvitationStatus = "active" | "accepted" | "declined" | "revoked";

export interface InvitationRecord {
  token: string;
  inviterId: string;
  /** The invited address; none for a multi-use link. */
  email: string | null;
  multiUse: boolean;
  status: InvitationStatus;
  createdAt: string;
  /** ms since the epoch */
  expiresAt: number;
}

export interface CircleRecord {
  id: string;
  ownerId: string;
  label: string;
  color: string;
  createdAt: string;
}

/**
 * The storage the people routes work through. Lists come oldest first; every method is one
 * short step, so a database form keeps each in one statement or transaction.
 */
export interface PeopleStore {
  /** Runs the steps of one change together: all of them happen or none. */
  atomically<T>(steps: () => T): T;

  /**
   * Holds in both directions, whichever id comes first. Connecting a pair again changes nothing,
   * and connecting a user to themselves is ignored.
   */
  connect(a: string, b: string): void;
  /** False when the two were not connected. */
  disconnect(a: string, b: string): boolean;
  isConnected(a: string, b: string): boolean;
  connectionsOf(userId: string): string[];

  addRequest(record: ContactRequestRecord): void;
  request(id: string): ContactRequestRecord | undefined;
  /**
   * An unknown id matches no row, so nothing changes and nothing is reported. The record stays
   * after it is answered; it only drops out of the pending lists.
   */
  setRequestStatus(id: string, status: RequestStatus): void;
  /** Pending requests sent to `userId`. */
  pendingRequestsTo(userId: string): ContactRequestRecord[];
  /** Pending requests `userId` sent. */
  pendingRequestsFrom(userId: string): ContactRequestRecord[];

  addInvitation(record: InvitationRecord): void;
  /**
   * Returns the invitation whatever its status or expiry time, so a caller has to check both
   * before acting on it.
   */
  invitation(token: string): InvitationRecord | undefined;
  setInvitationStatus(token: string, status: InvitationStatus): void;
  invitationsBy(inviterId: string): InvitationRecord[];

  /**
   * Makes the owner a member in the same step, which puts the owner first in `members`.
   */
  addCircle(record: CircleRecord): void;
  circle(id: string): CircleRecord | undefined;
  deleteCircle(id: string): void;
  /** Circles `userId` owns or is a member of. */
  circlesOf(userId: string): CircleRecord[];
  /** Member ids in the order they joined; the owner is the first. */
  members(circleId: string): string[];
  /**
   * Adding someone who is already a member keeps their place in the order. Someone removed and
   * added again goes to the end.
   */
  addMember(circleId: string, userId: string): void;
  removeMember(circleId: string, userId: string): void;

  /** Everything of an account that is gone: its contacts, requests, invitations, circles and memberships. */
  forgetUser(userId: string): void;

  /** Reads what it keeps in memory again, after a change was rolled back. */
  reload(): void;
}

/**
 * Runs on every start, so each statement has to accept that its table or index is already there.
 * IF NOT EXISTS leaves an existing table as it is: a column added to this text does not reach a
 * database made earlier. The tables declare no foreign keys, so the methods that delete a circle
 * or a user clear the dependent rows themselves.
 */
const PEOPLE_SCHEMA = `
CREATE TABLE IF NOT EXISTS connections (user_id TEXT NOT NULL, other_id TEXT NOT NULL, PRIMARY KEY (user_id, other_id));
CREATE TABLE IF NOT EXISTS contact_requests (id TEXT PRIMARY KEY, from_id TEXT NOT NULL, to_id TEXT NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS invitations (token TEXT PRIMARY KEY, inviter_id TEXT NOT NULL, email TEXT, multi_use INTEGER NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS circles (id TEXT PRIMARY KEY, owner_id TEXT NOT NULL, label TEXT NOT NULL, color TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS circle_members (seq INTEGER PRIMARY KEY AUTOINCREMENT, circle_id TEXT NOT NULL, user_id TEXT NOT NULL, UNIQUE (circle_id, user_id));
CREATE INDEX IF NOT EXISTS circle_members_by_user ON circle_members (user_id);
CREATE INDEX IF NOT EXISTS contact_requests_by_to ON contact_requests (to_id, status);
CREATE INDEX IF NOT EXISTS contact_requests_by_from ON contact_requests (from_id, status);
CREATE INDEX IF NOT EXISTS invitations_by_inviter ON invitations (inviter_id);
CREATE INDEX IF NOT EXISTS circles_by_owner ON circles (owner_id);
`;

interface RequestRow { id: string; from_id: string; to_id: string; status: RequestStatus; created_at: string }
/**
 * SQLite has no boolean type, so `multi_use` is a number here: 1 for true, 0 for false.
 * `addInvitation` writes it that way and `invitationOf` turns it back.
 */
interface InvitationRow { token: string; inviter_id: string; email: string | null; multi_use: number; status: InvitationStatus; created_at: string; expires_at: number }
interface CircleRow { id: string; owner_id: string; label: string; color: string; created_at: string }

const requestOf = (r: RequestRow): ContactRequestRecord => ({ id: r.id, fromId: r.from_id, toId: r.to_id, status: r.status, createdAt: r.created_at });
const invitationOf = (r: InvitationRow): InvitationRecord => ({
  token: r.token,
  inviterId: r.inviter_id,
  email: r.email,
  multiUse: r.multi_use === 1,
  status: r.status,
  createdAt: r.created_at,
  expiresAt: r.expires_at,
});
/**
 * One direction of a connection as a single string for the set. The line break keeps the ids
 * apart: without it "ab" with "c" and "a" with "bc" would give the same key. The order counts, so
 * (a, b) and (b, a) are two keys.
 */
const pairKey = (a: string, b: string) => `${a}\n${b}`;
const circleOf = (r: CircleRow): CircleRecord => ({ id: r.id, ownerId: r.owner_id, label: r.label, color: r.color, createdAt: r.created_at });

/**
 * The people tables in the stand-in's database. Every change runs in a transaction of
 * `write`, the state's own, so a change made inside a larger one commits or rolls back with it.
 */
export class DatabasePeopleStore implements PeopleStore {
  constructor(
    private readonly database: DevDatabase,
    private readonly write: <T>(steps: () => T) => T,
  ) {
    database.db.exec(PEOPLE_SCHEMA);
    // Field initialisers run before the constructor body, so `connected` exists by now although it
    // is declared further down. The tables must exist too, since this reads from `connections`.
    this.reload();
  }

  /** The connections, looked up on every realtime event between contacts: a copy in memory. */
  private readonly connected = new Set<string>();

  /**
   * Clears first, so that pairs added by a change that was rolled back go away and pairs it
   * removed come back.
   */
  reload(): void {
    this.connected.clear();
    for (const row of this.database.all<{ user_id: string; other_id: string }>("SELECT user_id, other_id FROM connections")) {
      this.connected.add(pairKey(row.user_id, row.other_id));
    }
  }

  atomically<T>(steps: () => T): T {
    return this.write(steps);
  }

  connect(a: string, b: string): void {
    // Without this a user would appear in their own list of contacts.
    if (a === b) return;
    this.atomically(() => {
      // One row for each direction, so `connectionsOf` can search by `user_id` alone. For Anna and
      // Boris that is (Anna, Boris) and (Boris, Anna).
      this.database.run("INSERT OR IGNORE INTO connections (user_id, other_id) VALUES (?, ?)", a, b);
      this.database.run("INSERT OR IGNORE INTO connections (user_id, other_id) VALUES (?, ?)", b, a);
      // Comes after both inserts, so a failing statement leaves the set untouched. If a larger
      // change around this one fails later, the set keeps the pair until `reload`.
      this.connected.add(pairKey(a, b)).add(pairKey(b, a));
    });
  }

  disconnect(a: string, b: string): boolean {
    return this.atomically(() => {
      // Has to be read before the deletes, which would make the answer false in every case.
      const had = this.isConnected(a, b);
      this.database.run("DELETE FROM connections WHERE (user_id = ? AND other_id = ?) OR (user_id = ? AND other_id = ?)", a, b, b, a);
      this.connected.delete(pairKey(a, b));
      this.connected.delete(pairKey(b, a));
      return had;
    });
  }

  isConnected(a: string, b: string): boolean {
    return this.connected.has(pairKey(a, b));
  }

  connectionsOf(userId: string): string[] {
    // The rowid follows the order of insertion, which gives the oldest contact first without a
    // time column.
    return this.database.all<{ other_id: string }>("SELECT other_id FROM connections WHERE user_id = ? ORDER BY rowid", userId).map((r) => r.other_id);
  }

  addRequest(r: ContactRequestRecord): void {
    this.atomically(() =>
      this.database.run("INSERT INTO contact_requests (id, from_id, to_id, status, created_at) VALUES (?, ?, ?, ?, ?)", r.id, r.fromId, r.toId, r.status, r.createdAt),
    );
  }

  request(id: string): ContactRequestRecord | undefined {
    // With no match the list is empty and `row` is undefined, which the next line passes on
    // instead of mapping it.
    const [row] = this.database.all<RequestRow>("SELECT * FROM contact_requests WHERE id = ?", id);
    return row && requestOf(row);
  }

  setRequestStatus(id: string, status: RequestStatus): void {
    this.atomically(() => this.database.run("UPDATE contact_requests SET status = ? WHERE id = ?", status, id));
  }

  pendingRequestsTo(userId: string): ContactRequestRecord[] {
    // Requests with the same `created_at` fall back to the order in which they were inserted.
    return this.database.all<RequestRow>("SELECT * FROM contact_requests WHERE to_id = ? AND status = 'pending' ORDER BY created_at, rowid", userId).map(requestOf);
  }

  pendingRequestsFrom(userId: string): ContactRequestRecord[] {
    return this.database.all<RequestRow>("SELECT * FROM contact_requests WHERE from_id = ? AND status = 'pending' ORDER BY created_at, rowid", userId).map(requestOf);
  }

  addInvitation(i: InvitationRecord): void {
    this.atomically(() =>
      this.database.run(
        "INSERT INTO invitations (token, inviter_id, email, multi_use, status, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        i.token, i.inviterId, i.email, i.multiUse ? 1 : 0, i.status, i.createdAt, i.expiresAt,
      ),
    );
  }

  invitation(token: string): InvitationRecord | undefined {
    const [row] = this.database.all<InvitationRow>("SELECT * FROM invitations WHERE token = ?", token);
    return row && invitationOf(row);
  }

  setInvitationStatus(token: string, status: InvitationStatus): void {
    this.atomically(() => this.database.run("UPDATE invitations SET status = ? WHERE token = ?", status, token));
  }

  invitationsBy(inviterId: string): InvitationRecord[] {
    return this.database.all<InvitationRow>("SELECT * FROM invitations WHERE inviter_id = ? ORDER BY created_at, rowid", inviterId).map(invitationOf);
  }

  addCircle(c: CircleRecord): void {
    this.atomically(() => {
      this.database.run("INSERT INTO circles (id, owner_id, label, color, created_at) VALUES (?, ?, ?, ?, ?)", c.id, c.ownerId, c.label, c.color, c.createdAt);
      // `circlesOf` finds circles through this table alone, so without this row the owner would
      // not see their own circle.
      this.database.run("INSERT INTO circle_members (circle_id, user_id) VALUES (?, ?)", c.id, c.ownerId);
    });
  }

  circle(id: string): CircleRecord | undefined {
    const [row] = this.database.all<CircleRow>("SELECT * FROM circles WHERE id = ?", id);
    return row && circleOf(row);
  }

  deleteCircle(id: string): void {
    this.atomically(() => {
      this.database.run("DELETE FROM circle_members WHERE circle_id = ?", id);
      this.database.run("DELETE FROM circles WHERE id = ?", id);
    });
  }

  circlesOf(userId: string): CircleRecord[] {
    // The unique pair of circle and user lets a circle match at most once, so the join yields no
    // duplicates.
    return this.database
      .all<CircleRow>(
        "SELECT c.* FROM circles c JOIN circle_members m ON m.circle_id = c.id WHERE m.user_id = ? ORDER BY c.created_at, c.rowid",
        userId,
      )
      .map(circleOf);
  }

  members(circleId: string): string[] {
    // `seq` grows with each insert and is not reused after a delete, so it records the order of
    // joining.
    return this.database.all<{ user_id: string }>("SELECT user_id FROM circle_members WHERE circle_id = ? ORDER BY seq", circleId).map((r) => r.user_id);
  }

  addMember(circleId: string, userId: string): void {
    this.atomically(() => this.database.run("INSERT OR IGNORE INTO circle_members (circle_id, user_id) VALUES (?, ?)", circleId, userId));
  }

  removeMember(circleId: string, userId: string): void {
    this.atomically(() => this.database.run("DELETE FROM circle_members WHERE circle_id = ? AND user_id = ?", circleId, userId));
  }

  forgetUser(userId: string): void {
    this.atomically(() => {
      // The contacts are read from the table while the rows are still there; after the delete
      // below, nothing would tell which keys to take out of the set.
      for (const other of this.connectionsOf(userId)) {
        this.connected.delete(pairKey(userId, other));
        this.connected.delete(pairKey(other, userId));
      }
      this.database.run("DELETE FROM connections WHERE user_id = ? OR other_id = ?", userId, userId);
      this.database.run("DELETE FROM contact_requests WHERE from_id = ? OR to_id = ?", userId, userId);
      this.database.run("DELETE FROM invitations WHERE inviter_id = ?", userId);
      // Must run before the owner's circles are deleted, because the inner query looks them up in
      // `circles`. In the other order it would find none and leave the other members' rows behind.
      this.database.run("DELETE FROM circle_members WHERE circle_id IN (SELECT id FROM circles WHERE owner_id = ?)", userId);
      this.database.run("DELETE FROM circles WHERE owner_id = ?", userId);
      // What is left for this one are memberships in circles that other users own.
      this.database.run("DELETE FROM circle_members WHERE user_id = ?", userId);
    });
  }
}
