import type { ContactsSync, SyncActionLabels, SyncContactEntry } from "../contactsSync";
import { Faults } from "./faults";

/** A phone book kept in memory: the app's account and its contacts. */
export class MemoryPhoneBook implements ContactsSync {
  readonly faults = new Faults();
  supported = true;
  /** Set to make `syncContacts` answer that it failed. */
  reportFailure = false;
  hasAccount = false;
  /** The account's contacts by user id, in the order last synchronised. */
  readonly contacts = new Map<string, SyncContactEntry>();
  labels: SyncActionLabels | null = null;
  /** Every list handed to `syncContacts`, oldest first. */
  readonly syncs: Array<{ entries: SyncContactEntry[]; labels: SyncActionLabels }> = [];

  isSupported(): boolean {
    this.faults.enterSync("isSupported");
    return this.supported;
  }

  async ensureAccount(): Promise<boolean> {
    await this.faults.enter("ensureAccount");
    this.hasAccount = true;
    return true;
  }

  async syncContacts(entries: readonly SyncContactEntry[], labels: SyncActionLabels): Promise<boolean | null> {
    const copy = entries.map((entry) => ({ ...entry }));
    await this.faults.enter("syncContacts");
    if (this.reportFailure) return null;
    this.syncs.push({ entries: copy, labels: { ...labels } });
    this.hasAccount = true;
    this.contacts.clear();
    for (const entry of copy) this.contacts.set(entry.userId, entry);
    this.labels = { ...labels };
    return true;
  }

  async removeAccountAndData(): Promise<boolean> {
    await this.faults.enter("removeAccountAndData");
    this.hasAccount = false;
    this.contacts.clear();
    this.labels = null;
    return true;
  }

  /** Where the phone hands a used call action: the call service's start-call request, by handle. */
  callActions: ((request: { handle: string; video: boolean }) => void) | null = null;

  /** The user taps a contact's audio or video call action in the phone book. */
  useCallAction(userId: string, video: boolean): void {
    const entry = this.contacts.get(userId);
    if (!entry) throw new Error(`no contact ${userId} in the phone book`);
    this.callActions?.({ handle: entry.handle, video });
  }

  /** The names the phone book shows, in order. */
  names(): string[] {
    return [...this.contacts.values()].map((entry) => entry.displayName);
  }
}
