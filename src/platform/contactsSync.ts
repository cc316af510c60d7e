/** One contact of the app's phone-book account. */
export interface SyncContactEntry {
  userId: string;
  /** The name the user sees in the app. */
  displayName: string;
  /** The call handle the phone's call actions hand back to the app, as a start-call request of the system call service. */
  handle: string;
}

/** The labels of the two call actions of every contact. */
export interface SyncActionLabels {
  audio: string;
  video: string;
}

/** The app's own account in the phone book, which mirrors the contact list. */
export interface ContactsSync {
  /** Whether this phone can keep the account; answers at once. */
  isSupported(): boolean;
  /** Makes sure the account exists. */
  ensureAccount(): Promise<unknown>;
  /**
   * Leaves the account holding exactly one contact per entry, with its handle and both call
   * actions. Null or undefined when it failed; any other value when it succeeded.
   */
  syncContacts(entries: readonly SyncContactEntry[], labels: SyncActionLabels): Promise<unknown>;
  /** Removes the account with all its contacts. */
  removeAccountAndData(): Promise<unknown>;
}
