/*
 * Shows push notifications through the browser's `Notification` object and passes clicks on them
 * to the registered listeners. `present` first asks the presentation rule, then shows the
 * notification and keeps it in a set until it closes. That set is separate from the tray passed to
 * the constructor, which tracks its own notifications, so `dismissAll` has to empty both.
 */
import type { Notifications } from "../notifications";
import {
  DEFAULT_ACTION,
  type NotificationCategory,
  type NotificationPermission,
  type NotificationResponse,
  type NotificationResponseListener,
  type PresentationRule,
  type PushChannel,
  type PushNotification,
  type PushNotifications,
} from "../pushNotifications";

function permissionOf(value: string): NotificationPermission {
  // Any other value, such as the browser's "default" before the user has chosen, becomes
  // "undetermined".
  return value === "granted" ? "granted" : value === "denied" ? "denied" : "undetermined";
}

/**
 * The push notification service over the browser's Notifications API. A page has no channels,
 * action buttons or launching notification; what `present` shows follows the foreground rule and
 * reports a click as a tap. Removing all notifications also clears the tray's own.
 */
export class WebPushNotifications implements PushNotifications {
  private rule: PresentationRule | null = null;
  private readonly listeners = new Set<NotificationResponseListener>();
  private readonly channels = new Map<string, PushChannel>();
  private readonly categories = new Map<string, NotificationCategory>();
  private readonly shown = new Set<Notification>();

  constructor(private readonly tray: Notifications) {}

  async getPermission(): Promise<NotificationPermission> {
    if (typeof Notification === "undefined") return "denied";
    return permissionOf(Notification.permission);
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === "undefined") return "denied";
    return permissionOf(await Notification.requestPermission());
  }

  async createChannel(channel: PushChannel): Promise<void> {
    this.channels.set(channel.id, { ...channel });
  }

  async setCategory(category: NotificationCategory): Promise<void> {
    this.categories.set(category.id, { ...category });
  }

  setPresentationRule(rule: PresentationRule): void {
    this.rule = rule;
  }

  onResponse(listener: NotificationResponseListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A page is never launched by a notification. */
  async getLastResponse(): Promise<NotificationResponse | null> {
    return null;
  }

  async clearLastResponse(): Promise<void> {}

  async dismissAll(): Promise<void> {
    // Iterates over a copy because each notification's `onclose` deletes it from the set.
    for (const shown of [...this.shown]) shown.close();
    this.shown.clear();
    const displayed = await this.tray.getDisplayedNotifications();
    await Promise.all(displayed.map((n) => this.tray.cancelNotification(n.id)));
  }

  /** Shows a notification that arrived for the page, as the foreground rule says. */
  async present(notification: PushNotification): Promise<void> {
    // Until a rule is set nothing is shown: a null presentation fails the `alert` check below.
    const presentation = this.rule ? await this.rule(notification) : null;
    if (!presentation?.alert || typeof Notification === "undefined" || Notification.permission !== "granted") return;
    // No tag is given, so a later notification does not replace an earlier one, even with the same
    // title.
    const shown = new Notification(notification.title ?? "", {
      body: notification.body ?? "",
      data: notification.data,
      silent: !presentation.sound,
    });
    this.shown.add(shown);
    // Drops the reference once the notification closes, so the set holds only those still open.
    shown.onclose = () => this.shown.delete(shown);
    shown.onclick = () => {
      window.focus();
      // Built anew for each click with a shallow copy of the data, so a listener that sets a
      // top-level field does not alter the original notification.
      const response: NotificationResponse = { actionId: DEFAULT_ACTION, notification: { ...notification, data: { ...notification.data } } };
      // Loops over a copy, so listeners may unsubscribe while being called; a rejected promise
      // from one is logged and does not hold up the others.
      for (const listener of [...this.listeners]) void Promise.resolve(listener(response)).catch((error: unknown) => console.warn("[push] response handler failed:", error));
    };
  }
}
