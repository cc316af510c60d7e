import type { NotificationData } from "./notifications";

export type NotificationPermission = "granted" | "denied" | "undetermined";

/** A channel of the push notification service. */
export interface PushChannel {
  id: string;
  name: string;
  importance: "default" | "high" | "max";
  /** Ms: wait, vibrate, wait, vibrate… */
  vibrationPattern: number[];
  /** "default": the phone's notification sound. */
  sound: string;
  /** Shown in full on the lock screen. */
  publicOnLockScreen: boolean;
}

export interface NotificationAction {
  id: string;
  title: string;
  /** A press brings the app to the foreground. */
  opensApp: boolean;
  destructive: boolean;
}

/** A set of action buttons that notifications name by `id`. */
export interface NotificationCategory {
  id: string;
  actions: NotificationAction[];
}

export interface PushNotification {
  title?: string;
  body?: string;
  data: NotificationData;
}

/** How a notification that arrives while the app is in the foreground shows. */
export interface Presentation {
  alert: boolean;
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

export type PresentationRule = (notification: PushNotification) => Presentation | Promise<Presentation>;

/** The action of a tap on the notification itself. */
export const DEFAULT_ACTION = "default";

/** A tap on a notification or on one of its action buttons. */
export interface NotificationResponse {
  /** `DEFAULT_ACTION` for the notification itself, else the button's id. */
  actionId: string;
  notification: PushNotification;
}

export type NotificationResponseListener = (response: NotificationResponse) => void | Promise<void>;

/** The service that shows the notifications the server's pushes bring, with their permission. */
export interface PushNotifications {
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** Creating it again changes nothing. */
  createChannel(channel: PushChannel): Promise<void>;
  setCategory(category: NotificationCategory): Promise<void>;
  /** The rule for notifications that arrive in the foreground; a later one replaces it. */
  setPresentationRule(rule: PresentationRule): void;
  /** The result removes the listener. */
  onResponse(listener: NotificationResponseListener): () => void;
  /** The response that launched the app, until it is cleared. */
  getLastResponse(): Promise<NotificationResponse | null>;
  clearLastResponse(): Promise<void>;
  /** Removes all the app's notifications from the tray. */
  dismissAll(): Promise<void>;
}
