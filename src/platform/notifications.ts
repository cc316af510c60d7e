/** The phone's notification service, as far as the app uses it. */
export interface Notifications {
  /** The number on the app's icon; 0 removes it. */
  setBadgeCount(count: number): Promise<void>;
}
