import { formatRecentsHandle } from "../calls/callHandles";
import { isRecord } from "../core/answerShape";
import { logCrumb, recordError } from "../core/crashLog";
import { i18n } from "../core/i18n";
import { storeHandle } from "../core/storeHandle";
import {
  ensureAccount,
  hasContactsPermissions,
  isContactsSyncSupported,
  removeAccountAndData,
  type SyncContactEntry,
  syncContacts,
} from "./contactsSyncModule";
import { type NicknameService, nicknameService } from "./nicknameService";
import { type UserService, userService } from "./userService";

export const CONTACTS_SYNC_DEBOUNCE_MS = 2500;
export const CONTACTS_SYNC_PAGE_SIZE = 500;
/** A server that ignores `offset` and sends no `total` still ends the paging here. */
export const CONTACTS_SYNC_MAX_PAGES = 200;

/** What the mirror reads of the store: the contact list, as a trigger only. */
export interface ContactsSyncStore {
  getState(): unknown;
  subscribe(listener: () => void): () => void;
}

export interface ContactsSyncOptions {
  store?: ContactsSyncStore;
  users?: Pick<UserService, "getUsers">;
  nicknames?: Pick<NicknameService, "getAll" | "setOnChange">;
}

const contactListOf = (state: unknown): unknown => {
  const users = isRecord(state) ? state.users : undefined;
  return isRecord(users) ? users.users : undefined;
};

/**
 * Keeps the app's account in the phone book holding exactly the signed-in user's contacts,
 * each under the name the user sees in the app, with its call handle. Without the phone book
 * or its permissions it does nothing.
 */
export class ContactsSyncService {
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private syncing = false;
  private pendingAgain = false;
  private unsubscribeStore: (() => void) | null = null;
  private lastUsersRef: unknown = undefined;
  private started = false;
  private generation = 0;
  private readonly store: ContactsSyncStore;
  private readonly users: Pick<UserService, "getUsers">;
  private readonly nicknames: Pick<NicknameService, "getAll" | "setOnChange">;

  constructor(options: ContactsSyncOptions = {}) {
    this.store = options.store ?? storeHandle;
    this.users = options.users ?? userService;
    this.nicknames = options.nicknames ?? nicknameService;
  }

  /** Watches the contact list and the nicknames, and syncs when the phone book can be used. Returns at once. */
  start(): void {
    this.generation += 1;
    const generation = this.generation;
    if (!this.started) {
      this.started = true;
      this.lastUsersRef = contactListOf(this.store.getState());
      this.unsubscribeStore = this.store.subscribe(() => {
        const list = contactListOf(this.store.getState());
        if (list === this.lastUsersRef) return;
        this.lastUsersRef = list;
        this.requestSync();
      });
      this.nicknames.setOnChange(() => this.requestSync());
    }
    void this.isActive().then((active) => {
      // A stop or another start while the check ran takes over.
      if (!active || generation !== this.generation) return;
      void ensureAccount();
      this.requestSync();
    });
  }

  /** Stops watching and removes the phone-book account. Returns at once. */
  stop(): void {
    this.started = false;
    this.generation += 1;
    const generation = this.generation;
    this.unsubscribeStore?.();
    this.unsubscribeStore = null;
    this.nicknames.setOnChange(null);
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    this.pendingAgain = false;
    void this.isActive().then((active) => {
      if (active && generation === this.generation) void removeAccountAndData();
    });
  }

  /** The phone book is there and supported, and both contacts permissions are granted. */
  async isActive(): Promise<boolean> {
    if (!isContactsSyncSupported()) return false;
    return hasContactsPermissions();
  }

  /** A sync 2500 ms after the latest request. */
  requestSync(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      void this.syncNow();
    }, CONTACTS_SYNC_DEBOUNCE_MS);
  }

  /** One sync; a request while one runs makes one more follow it. Never fails. */
  async syncNow(): Promise<void> {
    if (this.syncing) {
      this.pendingAgain = true;
      return;
    }
    this.syncing = true;
    const generation = this.generation;
    try {
      if (!(await this.isActive())) return;
      let entries: SyncContactEntry[];
      try {
        entries = await this.collectEntries();
      } catch (error) {
        recordError(error, "contacts-sync");
        return;
      }
      // Only the sign-in this sync started under may write its contacts.
      if (generation !== this.generation) return;
      const labels = { audio: i18n.t("contactsSync.audioAction"), video: i18n.t("contactsSync.videoAction") };
      const result = await syncContacts(entries, labels);
      if (result === null || result === undefined) recordError(new Error("native syncContacts failed"), "contacts-sync");
      if (generation !== this.generation && !this.started) {
        // A stop during the write: its removal may have come first, so remove again.
        await removeAccountAndData();
      }
    } finally {
      this.syncing = false;
      if (this.pendingAgain) {
        this.pendingAgain = false;
        if (this.started) this.requestSync();
      }
    }
  }

  /** The whole contact list from the server, page by page, under the names the user sees. */
  private async collectEntries(): Promise<SyncContactEntry[]> {
    const nicknames = await this.nicknames.getAll();
    const entries: SyncContactEntry[] = [];
    const seen = new Set<string>();
    for (let page = 0; ; page += 1) {
      if (page === CONTACTS_SYNC_MAX_PAGES) {
        logCrumb(`[contacts] the contact list did not end after ${CONTACTS_SYNC_MAX_PAGES} pages; mirrored what came`);
        break;
      }
      const body: unknown = await this.users.getUsers(undefined, CONTACTS_SYNC_PAGE_SIZE, page * CONTACTS_SYNC_PAGE_SIZE);
      const data = isRecord(body) ? body.data : undefined;
      if (!Array.isArray(data)) throw new Error("malformed contact list answer");
      const total = isRecord(body) && typeof body.total === "number" ? body.total : Number.POSITIVE_INFINITY;
      let added = 0;
      for (const user of data) {
        if (!isRecord(user) || typeof user.id !== "string" || user.id === "" || seen.has(user.id)) continue;
        seen.add(user.id);
        added += 1;
        const own = nicknames[user.id];
        const displayName = typeof own === "string" && own !== "" ? own : typeof user.nickname === "string" ? user.nickname : "";
        entries.push({ userId: user.id, displayName, handle: formatRecentsHandle(user.id) });
      }
      if (data.length < CONTACTS_SYNC_PAGE_SIZE || entries.length >= total) break;
      // A full page with nobody new: the server repeats itself.
      if (added === 0) break;
    }
    return entries;
  }
}

export const contactsSyncService = new ContactsSyncService();
