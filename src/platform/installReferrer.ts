/** What the app store handed over at installation. */
export interface InstallReferrer {
  /** The install referrer text; none when there is none. Rejects when the store's service is not available. */
  getReferrer(): Promise<string | null>;
}
