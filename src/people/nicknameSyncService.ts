import { apiClient } from "../core/apiClient";
import { isRecord } from "../core/answerShape";
import { recordError } from "../core/crashLog";
import { pathSegment } from "../core/pathSegment";
import { platform } from "../platform/index";
import { type NicknameOperation, type NicknameService, nicknameService } from "./nicknameService";

/** The user for whom the one-time upload of the phone's names was completed on this phone. */
export const NICKNAMES_ADOPTED_KEY = "contactNicknamesAdopted";

const NICKNAMES_PATH = "/users/me/contact-nicknames";

/** The part of the HTTP client the synchronisation uses. */
export interface NicknameApi {
  get(path: string): Promise<{ data: unknown }>;
  put(path: string, body: unknown): Promise<unknown>;
  delete(path: string): Promise<unknown>;
}

export interface NicknameSyncOptions {
  nicknames?: NicknameService;
  api?: NicknameApi;
}

interface Flight {
  userId: string;
  generation: number;
  promise: Promise<void>;
}

/** The server's map of one answer; a missing body or field is empty, anything but names is refused. */
function serverNicknames(body: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (body === undefined || body === null || body === "") return map;
  const field = isRecord(body) ? body.nicknames : body;
  if (field === undefined || field === null) return map;
  if (!isRecord(field)) throw new Error("malformed contact nicknames answer");
  for (const [contact, name] of Object.entries(field)) {
    if (typeof name !== "string") throw new Error("malformed contact nicknames answer");
    map.set(contact, name);
  }
  return map;
}

const statusOf = (error: unknown): number | undefined => {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === "number" ? status : undefined;
};

/**
 * Keeps the phone's private names and the server's copy in step: every local change is sent
 * right after it is made, unacknowledged changes are replayed, and each sign-in merges the
 * server's names into the phone's without losing an edit made meanwhile.
 */
export class NicknameSyncService {
  private inFlight: Flight | null = null;
  private generation = 0;
  private readonly nicknames: NicknameService;
  private readonly api: NicknameApi;

  constructor(options: NicknameSyncOptions = {}) {
    this.nicknames = options.nicknames ?? nicknameService;
    this.api = options.api ?? apiClient.client;
  }

  /** Sends every later local change; calling it again only replaces the flusher. */
  start(): void {
    this.nicknames.setFlusher((contact, operation) => {
      const generation = this.generation;
      this.flushOne(contact, operation, generation).catch((error: unknown) => recordError(error, "nicknameSync.flush"));
    });
  }

  /** Running hydrations end at their next check; the readers show nothing until the next one confirms its user. */
  stop(): void {
    this.generation += 1;
    this.nicknames.setFlusher(null);
    this.nicknames.forgetConfirmedOwner();
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  /**
   * One merge with the server for `userId`; never rejects. A call for the user whose hydration
   * is running under this sign-in shares it; any other waits for the running one to end.
   */
  hydrate(userId: string): Promise<void> {
    const running = this.inFlight;
    if (running && running.userId === userId && running.generation === this.generation) return running.promise;
    const generation = this.generation;
    const promise: Promise<void> = (running?.promise ?? Promise.resolve())
      .then(() => this.runHydration(userId, generation))
      .finally(() => {
        if (this.inFlight?.promise === promise) this.inFlight = null;
      });
    this.inFlight = { userId, generation, promise };
    return promise;
  }

  /**
   * Sends one change and settles its journal entry. True when the server acknowledged it.
   * Server and network failures never reach the caller; a failing storage step does.
   * Work of a sign-in that has ended gives up and leaves the entry for a later hydration.
   */
  async flushOne(contactUserId: string, operation: NicknameOperation, generation = this.generation): Promise<boolean> {
    let path: string;
    try {
      path = `${NICKNAMES_PATH}/${pathSegment(contactUserId)}`;
    } catch (error) {
      // An id that can never name a path is settled like a refusal.
      await this.nicknames.clearPending(contactUserId, operation);
      recordError(error, "nicknameSync.flush.rejected");
      return false;
    }
    let request: () => Promise<unknown>;
    if (operation === "set") {
      const name = await this.nicknames.storedName(contactUserId);
      if (name === null) {
        await this.nicknames.clearPending(contactUserId, "set");
        return false;
      }
      request = () => this.api.put(path, { nickname: name });
    } else {
      request = () => this.api.delete(path);
    }
    if (!this.isCurrent(generation)) return false;
    try {
      await request();
    } catch (error) {
      if (!this.isCurrent(generation)) return false;
      await this.settleFailure(contactUserId, operation, error);
      return false;
    }
    if (!this.isCurrent(generation)) return false;
    await this.nicknames.clearPending(contactUserId, operation);
    return true;
  }

  private async settleFailure(contactUserId: string, operation: NicknameOperation, error: unknown): Promise<void> {
    const status = statusOf(error);
    if (status === 404) {
      await this.nicknames.clearPending(contactUserId, operation);
      await this.nicknames.dropLocal(contactUserId);
    } else if (status !== undefined && status >= 400 && status < 500 && status !== 401 && status !== 429) {
      await this.nicknames.clearPending(contactUserId, operation);
      recordError(error, "nicknameSync.flush.rejected");
    }
    // 401, 429, 5xx and no answer: the entry stays for the next hydration.
  }

  private async runHydration(userId: string, generation: number): Promise<void> {
    const current = () => this.isCurrent(generation);
    const nicknames = this.nicknames;
    try {
      if (!current()) return;
      const owner = await nicknames.getOwner();
      if (owner !== null && owner !== userId) await nicknames.resetForOwner(userId);
      else if (owner === null) await nicknames.setOwner(userId);
      if (!current()) return;
      nicknames.confirmOwner(userId);

      const uploadDue = (await platform.keyValue.getItem(NICKNAMES_ADOPTED_KEY)) !== userId;

      const journal = await nicknames.getPending();
      for (const [contact, operation] of Object.entries(journal)) {
        if (!current()) return;
        await this.flushOne(contact, operation, generation);
      }
      if (!current()) return;

      const snapshot = nicknames.editVersion;
      const server = serverNicknames((await this.api.get(NICKNAMES_PATH)).data);

      if (uploadDue) {
        for (const [contact, name] of await nicknames.storedMap()) {
          if (server.has(contact)) continue;
          if (!current()) return;
          await nicknames.markPending(contact, "set");
          // Only a name the server took counts as the server's; a refused one is not put back.
          if (await this.flushOne(contact, "set", generation)) server.set(contact, name);
        }
      }
      if (!current()) return;

      const changed = await nicknames.runExclusive(async () => {
        // The section may have waited behind others; a sign-out meanwhile writes nothing.
        if (!current()) return null;
        const phone = await nicknames.storedMap();
        const pending = await nicknames.getPending();
        const keep = new Set([...nicknames.editedSince(snapshot), ...Object.keys(pending)]);
        const merged = new Map<string, string>();
        for (const [contact, name] of server) if (!keep.has(contact)) merged.set(contact, name);
        for (const [contact, name] of phone) if (keep.has(contact)) merged.set(contact, name);
        const mergedRecord = Object.fromEntries(merged);
        if (JSON.stringify(mergedRecord) === JSON.stringify(Object.fromEntries(phone))) return false;
        await nicknames.writeAll(mergedRecord);
        return true;
      });
      if (changed === null) return;
      await platform.keyValue.setItem(NICKNAMES_ADOPTED_KEY, userId);
      if (changed) nicknames.notifyChanged();
    } catch (error) {
      recordError(error, "nicknameSync.hydrate");
    }
  }
}

export const nicknameSyncService = new NicknameSyncService();
