import { recordError } from "../core/crashLog";
import { isRecord } from "../core/answerShape";
import { platform } from "../platform/index";

/** The longest private name, in UTF-16 code units; the nickname editor limits its input to it. */
export const MAX_NICKNAME_LENGTH = 50;

export const NICKNAMES_KEY = "contactNicknames";
export const NICKNAMES_PENDING_KEY = "contactNicknamesPending";
export const NICKNAMES_OWNER_KEY = "contactNicknamesOwner";

export type NicknameOperation = "set" | "remove";

/** Contact user id → the private name this user gave the contact. */
export type NicknameMap = Record<string, string>;

/** Contact user id → the last local change the server has not acknowledged. */
export type NicknameJournal = Record<string, NicknameOperation>;

export type NicknameFlusher = (contactUserId: string, operation: NicknameOperation) => void;

const isOperation = (value: unknown): value is NicknameOperation => value === "set" || value === "remove";

/** Trimmed, then cut to the limit without leaving half of a surrogate pair at the end. */
export function normaliseNickname(text: string): string {
  let name = text.trim().slice(0, MAX_NICKNAME_LENGTH);
  const last = name.charCodeAt(name.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) name = name.slice(0, -1);
  return name;
}

/**
 * The device's private names of contacts, the journal of changes the server has not
 * acknowledged, and the chain of exclusive sections that every read-change-write of those
 * records runs in. Readers see nothing until a synchronisation has confirmed that the stored
 * names belong to the signed-in user.
 */
export class NicknameService {
  private version = 0;
  private readonly editedAt = new Map<string, number>();
  private lock: Promise<void> = Promise.resolve();
  private onChange: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private flusher: NicknameFlusher | null = null;
  private confirmedOwner: string | null = null;
  /** The unreadable text last reported per key, so one bad record is reported once. */
  private readonly reportedCorrupt = new Map<string, string>();

  get editVersion(): number {
    return this.version;
  }

  // --- readers ---------------------------------------------------------------------------------

  /** The names of the confirmed owner; empty while none is confirmed. A new object at every call. */
  async getAll(): Promise<NicknameMap> {
    if (this.confirmedOwner === null) return {};
    return Object.fromEntries(await this.readMap());
  }

  /** The contact's name; none when there is no non-empty one or no owner is confirmed. */
  async get(contactUserId: string): Promise<string | null> {
    if (this.confirmedOwner === null) return null;
    return (await this.readMap()).get(contactUserId) || null;
  }

  /** The stored names whoever they belong to; for the synchronisation only. */
  async storedMap(): Promise<Map<string, string>> {
    return this.readMap();
  }

  /** The stored name of one contact whoever it belongs to; for the synchronisation only. */
  async storedName(contactUserId: string): Promise<string | null> {
    return (await this.readMap()).get(contactUserId) || null;
  }

  /** Opens the readers for `userId`, whose names the stored ones now are. */
  confirmOwner(userId: string): void {
    if (this.confirmedOwner === userId) return;
    this.confirmedOwner = userId;
    this.notifyChanged();
  }

  /** Closes the readers until the next confirmation (sign-out). The stored names stay. */
  forgetConfirmedOwner(): void {
    if (this.confirmedOwner === null) return;
    this.confirmedOwner = null;
    this.notifyChanged();
  }

  // --- writers ---------------------------------------------------------------------------------

  /** Sets the contact's name, or removes it when the text is empty after trimming. */
  async set(contactUserId: string, text: string): Promise<void> {
    const name = normaliseNickname(text);
    await this.edit(contactUserId, name === "" ? null : name);
  }

  /** Removes the contact's name; journaled and sent even when there was none. */
  async remove(contactUserId: string): Promise<void> {
    await this.edit(contactUserId, null);
  }

  /** Removes the entry without journal or clock (the server no longer knows the contact), then notifies. */
  async dropLocal(contactUserId: string): Promise<void> {
    await this.runExclusive(async () => {
      const map = await this.readMap();
      if (!map.delete(contactUserId)) return;
      await this.writeAll(Object.fromEntries(map));
    });
    this.notifyChanged();
  }

  private async edit(contactUserId: string, name: string | null): Promise<void> {
    const operation: NicknameOperation = name === null ? "remove" : "set";
    await this.runExclusive(async () => {
      const map = await this.readMap();
      if (name === null) map.delete(contactUserId);
      else map.set(contactUserId, name);
      await this.writeAll(Object.fromEntries(map));
      await this.writePending(contactUserId, operation);
      this.stamp(contactUserId);
    });
    this.notifyChanged();
    const flusher = this.flusher;
    if (!flusher) return;
    try {
      flusher(contactUserId, operation);
    } catch (error) {
      recordError(error, "nicknames.flusher");
    }
  }

  // --- hub and slots ---------------------------------------------------------------------------

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The one change callback (the phone-book mirror's). */
  setOnChange(callback: (() => void) | null): void {
    this.onChange = callback;
  }

  /** The one flusher (the synchronisation's, while it runs). */
  setFlusher(flusher: NicknameFlusher | null): void {
    this.flusher = flusher;
  }

  /** The change callback first, then every listener in subscription order; a throw is dropped. */
  notifyChanged(): void {
    for (const listener of [this.onChange, ...this.listeners]) {
      if (!listener) continue;
      try {
        listener();
      } catch {
        // One listener never keeps the others from hearing.
      }
    }
  }

  // --- exclusive sections and the edit clock ---------------------------------------------------

  /** Runs `section` after every section requested before it has ended, whatever their outcome. Never nest. */
  runExclusive<T>(section: () => Promise<T>): Promise<T> {
    const run = this.lock.then(section);
    this.lock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  editedSince(version: number): Set<string> {
    const edited = new Set<string>();
    for (const [contact, at] of this.editedAt) if (at > version) edited.add(contact);
    return edited;
  }

  stamp(contactUserId: string): void {
    this.version += 1;
    this.editedAt.set(contactUserId, this.version);
  }

  // --- records ---------------------------------------------------------------------------------

  /** Stores the whole map. Call inside a section. */
  async writeAll(map: NicknameMap): Promise<void> {
    await platform.keyValue.setItem(NICKNAMES_KEY, JSON.stringify(map));
  }

  async getOwner(): Promise<string | null> {
    return (await platform.keyValue.getItem(NICKNAMES_OWNER_KEY)) || null;
  }

  async setOwner(userId: string): Promise<void> {
    await platform.keyValue.setItem(NICKNAMES_OWNER_KEY, userId);
  }

  async getPending(): Promise<NicknameJournal> {
    const journal: NicknameJournal = {};
    for (const [contact, operation] of await this.readPending()) journal[contact] = operation;
    return journal;
  }

  /** Journals the contact's change, in its own section. */
  markPending(contactUserId: string, operation: NicknameOperation): Promise<void> {
    return this.runExclusive(() => this.writePending(contactUserId, operation));
  }

  /** Clears the contact's entry only while it still holds `operation`, in its own section. */
  clearPending(contactUserId: string, operation: NicknameOperation): Promise<void> {
    return this.runExclusive(async () => {
      const journal = await this.readPending();
      if (journal.get(contactUserId) !== operation) return;
      journal.delete(contactUserId);
      await platform.keyValue.setItem(NICKNAMES_PENDING_KEY, JSON.stringify(Object.fromEntries(journal)));
    });
  }

  /** Removes the map and the journal of an earlier owner and records `userId`, in one section. */
  resetForOwner(userId: string): Promise<void> {
    return this.runExclusive(async () => {
      await platform.keyValue.multiRemove([NICKNAMES_KEY, NICKNAMES_PENDING_KEY]);
      await this.setOwner(userId);
    });
  }

  private async writePending(contactUserId: string, operation: NicknameOperation): Promise<void> {
    const journal = await this.readPending();
    journal.set(contactUserId, operation);
    await platform.keyValue.setItem(NICKNAMES_PENDING_KEY, JSON.stringify(Object.fromEntries(journal)));
  }

  private async readMap(): Promise<Map<string, string>> {
    const record = await this.readRecord(NICKNAMES_KEY);
    const map = new Map<string, string>();
    let stray = false;
    for (const [contact, name] of record) {
      if (typeof name === "string") map.set(contact, name);
      else stray = true;
    }
    if (stray) this.reportCorrupt(NICKNAMES_KEY, "a stored nickname is not a text");
    return map;
  }

  private async readPending(): Promise<Map<string, NicknameOperation>> {
    const record = await this.readRecord(NICKNAMES_PENDING_KEY);
    const journal = new Map<string, NicknameOperation>();
    let stray = false;
    for (const [contact, operation] of record) {
      if (isOperation(operation)) journal.set(contact, operation);
      else stray = true;
    }
    if (stray) this.reportCorrupt(NICKNAMES_PENDING_KEY, "a journal entry is neither set nor remove");
    return journal;
  }

  /** The stored object's entries in their order; a text that is no JSON object counts as empty and is reported. */
  private async readRecord(key: string): Promise<Array<[string, unknown]>> {
    const text = await platform.keyValue.getItem(key);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isRecord(parsed)) {
      this.reportCorrupt(key, "the stored record is not a JSON object", text);
      return [];
    }
    return Object.entries(parsed);
  }

  private reportCorrupt(key: string, what: string, text = what): void {
    if (this.reportedCorrupt.get(key) === text) return;
    this.reportedCorrupt.set(key, text);
    recordError(new Error(`Unreadable "${key}": ${what}; read as empty`), "nicknames.read");
  }
}

export const nicknameService = new NicknameService();
