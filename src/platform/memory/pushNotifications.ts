import type {
  NotificationCategory,
  NotificationPermission,
  NotificationResponse,
  NotificationResponseListener,
  Presentation,
  PresentationRule,
  PushChannel,
  PushNotification,
  PushNotifications,
} from "../pushNotifications";
import { RecordingFake, Timeline } from "./timeline";

/** The push notification service of a fake phone: permission, rule and responses a test drives. */
export class MemoryPushNotifications extends RecordingFake implements PushNotifications {
  permission: NotificationPermission = "granted";
  /** What a permission request answers. */
  requestAnswer: NotificationPermission = "granted";
  readonly channels = new Map<string, PushChannel>();
  readonly categories = new Map<string, NotificationCategory>();
  rule: PresentationRule | null = null;
  readonly responseListeners = new Set<NotificationResponseListener>();
  /** The response that launched the app. */
  lastResponse: NotificationResponse | null = null;
  /** Every notification presented in the foreground, with how it showed. */
  readonly presented: Array<{ notification: PushNotification; presentation: Presentation }> = [];
  dismissedAll = 0;

  constructor(timeline = new Timeline()) {
    super("pushNotifications", timeline);
  }

  async getPermission(): Promise<NotificationPermission> {
    await this.recorder.async("getPermission");
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    await this.recorder.async("requestPermission");
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async createChannel(channel: PushChannel): Promise<void> {
    await this.recorder.async("createChannel", { id: channel.id }, channel.id);
    this.channels.set(channel.id, structuredClone(channel));
  }

  async setCategory(category: NotificationCategory): Promise<void> {
    await this.recorder.async("setCategory", { id: category.id }, category.id);
    this.categories.set(category.id, structuredClone(category));
  }

  setPresentationRule(rule: PresentationRule): void {
    this.recorder.sync("setPresentationRule");
    this.rule = rule;
  }

  onResponse(listener: NotificationResponseListener): () => void {
    this.recorder.sync("onResponse");
    this.responseListeners.add(listener);
    return () => {
      this.responseListeners.delete(listener);
    };
  }

  async getLastResponse(): Promise<NotificationResponse | null> {
    await this.recorder.async("getLastResponse");
    return this.lastResponse;
  }

  async clearLastResponse(): Promise<void> {
    await this.recorder.async("clearLastResponse");
    this.lastResponse = null;
  }

  async dismissAll(): Promise<void> {
    await this.recorder.async("dismissAll");
    this.dismissedAll += 1;
  }

  /** A notification arrives while the app is in the foreground; answers how the rule showed it. */
  async arrive(notification: PushNotification): Promise<Presentation | null> {
    if (!this.rule) return null;
    const presentation = await this.rule(structuredClone(notification));
    this.presented.push({ notification, presentation });
    return presentation;
  }

  /** The user taps a notification or one of its buttons; resolves when every listener is done. */
  async respond(response: NotificationResponse): Promise<void> {
    for (const listener of [...this.responseListeners]) await listener(structuredClone(response));
  }
}
