import type { Notifications } from "../notifications";

export class MemoryNotifications implements Notifications {
  /** Every badge value set, in order. */
  readonly badgeHistory: number[] = [];
  badgeCount = 0;
  badgeError: Error | null = null;

  async setBadgeCount(count: number): Promise<void> {
    this.badgeHistory.push(count);
    if (this.badgeError) throw this.badgeError;
    this.badgeCount = count;
  }
}
