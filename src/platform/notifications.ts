/** Every value of a notification's data is a text. */
export type NotificationData = Record<string, string>;

export type NotificationImportance = "default" | "high";

export interface NotificationChannel {
  id: string;
  /** The name the system shows for the channel. */
  name: string;
  importance: NotificationImportance;
  /** False: the channel itself neither sounds nor vibrates. */
  sound: boolean;
  vibration: boolean;
}

/** The sender of a messaging-style notification. */
export interface NotificationPerson {
  name: string;
  /** Image URL of the person's icon. */
  icon?: string;
}

export interface NotificationLine {
  text: string;
  /** Ms since the epoch. */
  timestamp: number;
}

/** How a notification shows on the phone. */
export interface NotificationOptions {
  channelId: string;
  category?: "call";
  importance?: NotificationImportance;
  /** Shown in full on the lock screen. */
  publicOnLockScreen?: boolean;
  ongoing?: boolean;
  autoCancel?: boolean;
  /** A press opens the app. */
  pressOpensApp?: boolean;
  /** Raises the app full screen when the phone is locked or asleep. */
  fullScreenOpensApp?: boolean;
  /** The system removes the notification after this many ms. */
  timeoutMs?: number;
  /** A replacement under the same id does not sound again. */
  onlyAlertOnce?: boolean;
  /** Image URL of a large icon, drawn round. */
  largeIcon?: string;
  showTimestamp?: boolean;
  groupId?: string;
  /** The summary of its group; only the children sound. */
  groupSummary?: boolean;
  messaging?: { person: NotificationPerson; lines: NotificationLine[] };
}

export interface LocalNotification {
  /** Replaces a displayed notification with the same id; none: the service gives a fresh one. */
  id?: string;
  title: string;
  body?: string;
  data: NotificationData;
  options: NotificationOptions;
}

export interface DisplayedNotification {
  id: string;
  data: NotificationData;
}

/** A press on a notification, or its removal by the user. */
export interface NotificationEvent {
  type: "press" | "dismissed";
  notification: { id?: string; data?: NotificationData };
}

export type NotificationEventHandler = (event: NotificationEvent) => void | Promise<void>;

/** The phone's local notification service, as far as the app uses it. */
/** The answer to the notification permission request. */
export type NotificationAuthorization = "authorized" | "provisional" | "denied";

export interface Notifications {
  /** Asks the user to allow notifications unless they are allowed already. */
  requestPermission(): Promise<NotificationAuthorization>;
  /** The number on the app's icon; 0 removes it. */
  setBadgeCount(count: number): Promise<void>;
  /** Creates a channel; creating it again changes nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows a notification and answers its id. */
  displayNotification(notification: LocalNotification): Promise<string>;
  cancelNotification(id: string): Promise<void>;
  /** The app's notifications now in the tray, with their data. */
  getDisplayedNotifications(): Promise<DisplayedNotification[]>;
  /** The notification whose press launched the app; none otherwise. */
  getInitialNotification(): Promise<{ id?: string; data?: NotificationData } | null>;
  /** The one handler for events while the app has no screen; a later one replaces it. */
  onBackgroundEvent(handler: NotificationEventHandler): void;
  /** A handler for events while the app is on screen; the result removes it. */
  onForegroundEvent(handler: NotificationEventHandler): () => void;
  /** Whether the system's battery optimisation applies to the app. */
  isBatteryOptimizationEnabled(): Promise<boolean>;
  /** Whether the phone has a maker's power-manager settings screen. */
  hasPowerManagerSettings(): Promise<boolean>;
  openBatteryOptimizationSettings(): Promise<void>;
  openPowerManagerSettings(): Promise<void>;
}
