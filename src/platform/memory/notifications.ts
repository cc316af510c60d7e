import type {
  NotificationAuthorization,
  DisplayedNotification,
  LocalNotification,
  NotificationChannel,
  NotificationData,
  NotificationEvent,
  NotificationEventHandler,
  Notifications,
} from "../notifications";
import { RecordingFake, Timeline } from "./timeline";

/**
 * The tray of a fake phone: what is displayed, by id, with every request recorded. Operations
 * fail through `faults` (keyed by notification id), `refuseDisplay` (by content), and a display
 * can be held with `holdDisplay` to let a test order it against later calls.
 */
export class MemoryNotifications extends RecordingFake implements Notifications {
  /** Every badge value set, in order. */
  readonly badgeHistory: number[] = [];
  badgeCount = 0;
  /** What the notification permission request answers. */
  authorization: NotificationAuthorization = "authorized";

  async requestPermission(): Promise<NotificationAuthorization> {
    await this.recorder.async("requestPermission");
    return this.authorization;
  }
  badgeError: Error | null = null;

  readonly channels = new Map<string, NotificationChannel>();
  /** What the tray shows now, by id. */
  readonly tray = new Map<string, LocalNotification>();
  /** Every notification displayed, in order. */
  readonly displays: LocalNotification[] = [];
  readonly cancelled: string[] = [];
  initialNotification: { id?: string; data?: NotificationData } | null = null;
  backgroundHandler: NotificationEventHandler | null = null;
  readonly foregroundHandlers = new Set<NotificationEventHandler>();
  /** Answers an error for a notification the phone refuses to show (a broken icon, say). */
  refuseDisplay: ((notification: LocalNotification) => Error | null) | null = null;
  /** Whether the system's battery optimisation applies to the app. */
  batteryOptimization = false;
  /** Whether the phone has a maker's power-manager screen. */
  powerManager = false;
  private nextId = 0;
  private holds: Array<{ matches: (n: LocalNotification) => boolean; gate: Promise<void> }> = [];

  constructor(timeline = new Timeline()) {
    super("notifications", timeline);
  }

  async setBadgeCount(count: number): Promise<void> {
    this.badgeHistory.push(count);
    if (this.badgeError) throw this.badgeError;
    this.badgeCount = count;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await this.recorder.async("createChannel", { id: channel.id }, channel.id);
    this.channels.set(channel.id, { ...channel });
  }

  async displayNotification(notification: LocalNotification): Promise<string> {
    const copy = structuredClone(notification);
    const id = copy.id ?? `auto-${(this.nextId += 1)}`;
    await this.recorder.async("displayNotification", { id, title: copy.title, body: copy.body }, id);
    const hold = this.holds.find((h) => h.matches(copy));
    if (hold) {
      this.holds = this.holds.filter((h) => h !== hold);
      await hold.gate;
    }
    const refused = this.refuseDisplay?.(copy);
    if (refused) throw refused;
    if (!this.channels.has(copy.options.channelId)) throw new Error(`no channel "${copy.options.channelId}"`);
    this.displays.push(copy);
    this.tray.set(id, { ...copy, id });
    return id;
  }

  async cancelNotification(id: string): Promise<void> {
    await this.recorder.async("cancelNotification", { id }, id);
    this.cancelled.push(id);
    this.tray.delete(id);
  }

  async getDisplayedNotifications(): Promise<DisplayedNotification[]> {
    await this.recorder.async("getDisplayedNotifications");
    return [...this.tray].map(([id, n]) => ({ id, data: { ...n.data } }));
  }

  async getInitialNotification(): Promise<{ id?: string; data?: NotificationData } | null> {
    await this.recorder.async("getInitialNotification");
    return this.initialNotification;
  }

  onBackgroundEvent(handler: NotificationEventHandler): void {
    this.recorder.sync("onBackgroundEvent");
    this.backgroundHandler = handler;
  }

  onForegroundEvent(handler: NotificationEventHandler): () => void {
    this.recorder.sync("onForegroundEvent");
    this.foregroundHandlers.add(handler);
    return () => {
      this.foregroundHandlers.delete(handler);
    };
  }

  async isBatteryOptimizationEnabled(): Promise<boolean> {
    await this.recorder.async("isBatteryOptimizationEnabled");
    return this.batteryOptimization;
  }

  async hasPowerManagerSettings(): Promise<boolean> {
    await this.recorder.async("hasPowerManagerSettings");
    return this.powerManager;
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    await this.recorder.async("openBatteryOptimizationSettings");
  }

  async openPowerManagerSettings(): Promise<void> {
    await this.recorder.async("openPowerManagerSettings");
  }

  /** Holds the next display that `matches` until the returned function is called. */
  holdDisplay(matches: (notification: LocalNotification) => boolean): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.holds.push({ matches, gate });
    return release;
  }

  /** The user presses a shown notification; delivered as the phone would, to the handlers of the app's state. */
  press(id: string, options: { background?: boolean } = {}): Promise<void> {
    const shown = this.tray.get(id);
    if (shown?.options.autoCancel) this.tray.delete(id);
    return this.emit({ type: "press", notification: { id, data: shown ? { ...shown.data } : undefined } }, options);
  }

  /** The user swipes a shown notification away. */
  dismiss(id: string, options: { background?: boolean } = {}): Promise<void> {
    const shown = this.tray.get(id);
    this.tray.delete(id);
    return this.emit({ type: "dismissed", notification: { id, data: shown ? { ...shown.data } : undefined } }, options);
  }

  /** Sends an event as is: to the background handler, or to every foreground handler. */
  async emit(event: NotificationEvent, options: { background?: boolean } = {}): Promise<void> {
    const handlers = options.background
      ? this.backgroundHandler
        ? [this.backgroundHandler]
        : []
      : [...this.foregroundHandlers];
    for (const handler of handlers) await handler(event);
  }
}
