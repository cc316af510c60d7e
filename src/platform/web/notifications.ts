import type {
  DisplayedNotification,
  NotificationAuthorization,
  LocalNotification,
  NotificationChannel,
  NotificationData,
  NotificationEvent,
  NotificationEventHandler,
  Notifications,
} from "../notifications";

interface Shown {
  notification: Notification;
  data: NotificationData;
  timer: ReturnType<typeof setTimeout> | null;
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** The body a browser shows: the lines of a messaging-style notification, else its body. */
function bodyOf(notification: LocalNotification): string {
  const lines = notification.options.messaging?.lines;
  if (lines && lines.length > 0) return lines.map((line) => line.text).join("\n");
  return notification.body ?? "";
}

/**
 * The browser's Notifications API. Channels and groups have no meaning there; a notification
 * is replaced by its id (its tag), its data is kept while it shows, and a click or a close by
 * the user is reported as a press or a dismissal. The page is its own app: events go to the
 * foreground handlers while it is visible, else to the background handler.
 */
export class WebNotifications implements Notifications {
  private readonly shown = new Map<string, Shown>();
  private backgroundHandler: NotificationEventHandler | null = null;
  private readonly foregroundHandlers = new Set<NotificationEventHandler>();
  private nextId = 0;
  private readonly channels = new Map<string, NotificationChannel>();

  async requestPermission(): Promise<NotificationAuthorization> {
    if (typeof Notification === "undefined") return "denied";
    if (Notification.permission === "default") await Notification.requestPermission();
    return Notification.permission === "granted" ? "authorized" : "denied";
  }

  async setBadgeCount(count: number): Promise<void> {
    const badge = navigator as BadgeNavigator;
    if (count > 0) await badge.setAppBadge?.(count);
    else await badge.clearAppBadge?.();
  }

  /** Kept for their sound: a browser has no channels. */
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, { ...channel });
  }

  async displayNotification(notification: LocalNotification): Promise<string> {
    if (typeof Notification === "undefined") throw new Error("this browser has no notifications");
    if (Notification.permission === "default") await Notification.requestPermission();
    if (Notification.permission !== "granted") throw new Error("notifications are not allowed for this page");
    const id = notification.id ?? `web-${(this.nextId += 1)}`;
    const replacing = this.shown.has(id);
    this.close(id);
    const { options } = notification;
    const channelSounds = this.channels.get(options.channelId)?.sound ?? true;
    const shown = new Notification(notification.title, {
      body: bodyOf(notification),
      tag: id,
      data: notification.data,
      icon: options.largeIcon ?? options.messaging?.person.icon,
      requireInteraction: options.ongoing === true,
      silent: !channelSounds || options.groupSummary === true || (replacing && options.onlyAlertOnce === true),
    });
    const entry: Shown = { notification: shown, data: { ...notification.data }, timer: null };
    this.shown.set(id, entry);
    shown.onclick = () => {
      if (options.pressOpensApp) window.focus();
      if (options.autoCancel) this.close(id);
      this.deliver({ type: "press", notification: { id, data: { ...entry.data } } });
    };
    shown.onclose = () => {
      // Closed by the user: closes of our own have already forgotten the entry.
      if (this.shown.get(id) !== entry) return;
      this.forget(id);
      this.deliver({ type: "dismissed", notification: { id, data: { ...entry.data } } });
    };
    if (options.timeoutMs) entry.timer = setTimeout(() => this.close(id), options.timeoutMs);
    return id;
  }

  async cancelNotification(id: string): Promise<void> {
    this.close(id);
  }

  async getDisplayedNotifications(): Promise<DisplayedNotification[]> {
    return [...this.shown].map(([id, entry]) => ({ id, data: { ...entry.data } }));
  }

  /** A page is never launched by one of its notifications. */
  async getInitialNotification(): Promise<null> {
    return null;
  }

  onBackgroundEvent(handler: NotificationEventHandler): void {
    this.backgroundHandler = handler;
  }

  onForegroundEvent(handler: NotificationEventHandler): () => void {
    this.foregroundHandlers.add(handler);
    return () => {
      this.foregroundHandlers.delete(handler);
    };
  }

  /** A browser puts no app to sleep for its battery. */
  async isBatteryOptimizationEnabled(): Promise<boolean> {
    return false;
  }

  async hasPowerManagerSettings(): Promise<boolean> {
    return false;
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    throw new Error("a browser has no battery settings");
  }

  async openPowerManagerSettings(): Promise<void> {
    throw new Error("a browser has no power-manager settings");
  }

  private deliver(event: NotificationEvent): void {
    const visible = document.visibilityState !== "hidden";
    const foreground = [...this.foregroundHandlers];
    const handlers = (visible && foreground.length > 0) || !this.backgroundHandler ? foreground : [this.backgroundHandler];
    for (const handler of handlers) {
      Promise.resolve()
        .then(() => handler(event))
        .catch((error: unknown) => console.warn("[notifications] an event handler failed", error));
    }
  }

  private forget(id: string): Shown | undefined {
    const entry = this.shown.get(id);
    if (!entry) return undefined;
    if (entry.timer) clearTimeout(entry.timer);
    this.shown.delete(id);
    return entry;
  }

  /** Closes without reporting a dismissal. */
  private close(id: string): void {
    this.forget(id)?.notification.close();
  }
}
