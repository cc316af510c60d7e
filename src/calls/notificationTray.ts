import { recordError } from "../core/crashLog";
import { bootstrapLanguage, i18n } from "../core/i18n";
import { fetchDialogs } from "../messaging/dialogsSlice";
import type { MessageType } from "../messaging/messageService";
import { platform } from "../platform/index";
import type {
  LocalNotification,
  NotificationChannel,
  NotificationData,
  NotificationEvent,
  NotificationLine,
} from "../platform/notifications";
import { navigateWhenReady } from "../ui/navigation";
import { appStore, type CallStore } from "./callStore";
import { declineCall, type CallMediaType } from "./callsSlice";
import { incomingCallGate, type IncomingCallGate, type RingOutcome } from "./incomingCallGate";
import type { IncomingCallNotice } from "./incomingCallNotice";
import { fetchRecentCalls } from "./recentsSlice";
import { ringtoneService, type RingtoneService } from "./ringtoneService";
import { systemCallLog, type SystemCallLog } from "./systemCallLog";

export type { IncomingCallNotice, RingOutcome };

export interface MissedCallNotice {
  callerId?: string;
  callerNickname: string;
  callerAvatarUrl?: string;
  mediaType?: CallMediaType;
}

export interface MessageNotice {
  senderId: string;
  /** May be empty. */
  senderNickname: string;
  messageType: MessageType | string;
  senderAvatarUrl?: string;
  /** The decrypted text of a text message. */
  previewText?: string;
}

/** One line of a message notification: its preview and when it was added (ms since the epoch). */
export interface MessageNotificationLine {
  text: string;
  ts: number;
}

export const INCOMING_CALL_CHANNEL: NotificationChannel = {
  id: "incoming_call_fsi_v2",
  name: "Incoming Calls",
  importance: "high",
  // The app rings by itself.
  sound: false,
  vibration: false,
};
export const MISSED_CALLS_CHANNEL: NotificationChannel = {
  id: "missed_calls",
  name: "Missed Calls",
  importance: "default",
  sound: true,
  vibration: true,
};
export const MESSAGES_CHANNEL: NotificationChannel = {
  id: "messages",
  name: "Messages",
  importance: "high",
  sound: true,
  vibration: true,
};

export const INCOMING_CALL_NOTIFICATION_ID = "incoming-call";
export const MESSAGE_SUMMARY_ID = "msg-summary";
export const MISSED_CALLS_GROUP = "kelmo-missed-calls";
export const MESSAGES_GROUP = "kelmo-messages";
export const INCOMING_CALL_TIMEOUT_MS = 45_000;
export const MESSAGE_LINES_KEPT = 8;

const MESSAGE_PREVIEW_KEYS = new Set(["voice", "circle", "photo", "video", "text"]);

/** Applies the stored language; a store that cannot be read leaves the current one. */
async function applyLanguage(): Promise<void> {
  try {
    await bootstrapLanguage();
  } catch {
    // The current language serves.
  }
}

const t = (key: string, params: Record<string, unknown> = {}): string => i18n.t(key, params);

/** The kept lines of a message notification's data; anything but a JSON array of lines starts afresh. */
export function readHistory(data: NotificationData | undefined): MessageNotificationLine[] {
  const raw = data?.history;
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (line): line is MessageNotificationLine =>
        typeof line === "object" && line !== null && typeof line.text === "string" && typeof line.ts === "number",
    );
  } catch {
    return [];
  }
}

/** A grouped entry of the tray: timed, gone when pressed, and a press opens the app. */
const inGroup = (groupId: string) => ({ groupId, showTimestamp: true, autoCancel: true, pressOpensApp: true });

/** A display that failed: a warning, and the error in the crash log under the display's tag. */
function displayFailed(what: string, tag: string, error: unknown): void {
  console.warn(`[tray] the ${what} notification could not be shown`, error);
  recordError(error, tag);
}

/** A decimal count from notification data; anything else counts as 0. */
function readCount(value: string | undefined): number {
  return value && /^\d{1,6}$/.test(value) ? Number(value) : 0;
}

/** The same notification without the pictures a phone may fail to load. */
function withoutIcons(notification: LocalNotification): LocalNotification {
  const { largeIcon: _icon, messaging, ...options } = notification.options;
  const person = messaging ? { name: messaging.person.name } : undefined;
  return { ...notification, options: messaging && person ? { ...options, messaging: { ...messaging, person } } : options };
}

export interface NotificationTrayOptions {
  store?: () => CallStore;
  gate?: IncomingCallGate;
  ringtone?: RingtoneService;
  callLog?: SystemCallLog;
  now?: () => number;
}

/**
 * The app's notifications for calls and messages: the full-screen ringing call, one missed-call
 * notification per caller with its count, one message notification per sender with its last
 * lines and their group summary, and what a press or a swipe does. It keeps no storage: counts
 * and lines live in the data of the displayed notifications. No operation throws.
 */
export class NotificationTray {
  private readonly store: () => CallStore;
  private readonly gate: IncomingCallGate;
  private readonly ringtone: RingtoneService;
  private readonly callLog: SystemCallLog;
  private readonly now: () => number;
  /** Raised by every display and dismissal of the ringing call's notification. */
  private showCounter = 0;
  /** The latest ringing call's notification without its full-screen action. */
  private quietForm: LocalNotification | null = null;
  private handlersRegistered = false;

  constructor(options: NotificationTrayOptions = {}) {
    this.store = options.store ?? appStore;
    this.gate = options.gate ?? incomingCallGate;
    this.ringtone = options.ringtone ?? ringtoneService;
    this.callLog = options.callLog ?? systemCallLog;
    this.now = options.now ?? Date.now;
  }

  /**
   * Puts a ringing call in the store and, when it is a new ring, rings and shows it full screen.
   * Answers what became of the ring once it shows.
   */
  async showIncomingCall(notice: IncomingCallNotice): Promise<RingOutcome> {
    const { outcome, shown } = this.ring(notice);
    await shown;
    return outcome;
  }

  /** As `showIncomingCall`, answering what became of the ring at once, without waiting for the show. */
  ringIncomingCall(notice: IncomingCallNotice): RingOutcome {
    return this.ring(notice).outcome;
  }

  private ring(notice: IncomingCallNotice): { outcome: RingOutcome; shown: Promise<void> } {
    const outcome = this.gate.admit(notice);
    // A call already known here, or a second call while one is active, neither rings nor shows.
    if (outcome !== "ringing") return { outcome, shown: Promise.resolve() };
    void this.ringtone.start(notice.callId);
    return { outcome, shown: this.show(notice) };
  }

  private async show(notice: IncomingCallNotice): Promise<void> {
    try {
      const notifications = platform.notifications;
      await notifications.createChannel(INCOMING_CALL_CHANNEL);
      await applyLanguage();
      const video = notice.mediaType === "video";
      const notification: LocalNotification = {
        id: INCOMING_CALL_NOTIFICATION_ID,
        title: notice.callerNickname || t(video ? "incomingCall.notificationTitleVideo" : "incomingCall.notificationTitle"),
        body: t(video ? "incomingCall.notificationBodyVideo" : "incomingCall.notificationBody"),
        data: {
          type: "INCOMING_CALL",
          callId: notice.callId,
          callerId: notice.callerId,
          callerNickname: notice.callerNickname,
          callerAvatarUrl: notice.callerAvatarUrl ?? "",
          mediaType: video ? "video" : "audio",
        },
        options: {
          channelId: INCOMING_CALL_CHANNEL.id,
          category: "call",
          importance: "high",
          publicOnLockScreen: true,
          ongoing: true,
          autoCancel: false,
          fullScreenOpensApp: true,
          pressOpensApp: true,
          timeoutMs: INCOMING_CALL_TIMEOUT_MS,
        },
      };
      const shown = (this.showCounter += 1);
      await notifications.displayNotification(notification);
      const { fullScreenOpensApp: _fullScreen, ...quietOptions } = notification.options;
      const quiet: LocalNotification = { ...notification, options: { ...quietOptions, onlyAlertOnce: true } };
      this.quietForm = quiet;
      if (notice.callerAvatarUrl) void this.showWithAvatar(quiet, notice.callerAvatarUrl, shown);
    } catch (error) {
      displayFailed("incoming-call", "tray-incoming-call", error);
    }
  }

  /** Shows the ringing call again with the caller's picture, unless a newer show or a dismissal came meanwhile. */
  private async showWithAvatar(quiet: LocalNotification, avatarUrl: string, shown: number): Promise<void> {
    const notifications = platform.notifications;
    try {
      await notifications.displayNotification({ ...quiet, options: { ...quiet.options, largeIcon: avatarUrl } });
    } catch {
      // The first display, without the picture, stays.
    }
    if (this.showCounter === shown) return;
    try {
      if (this.quietForm) await notifications.displayNotification(this.quietForm);
      else await notifications.cancelNotification(INCOMING_CALL_NOTIFICATION_ID);
    } catch {
      // The system times the notification out by itself.
    }
  }

  /** Stops the ring and takes the ringing call's notification away. */
  async dismissIncomingCall(): Promise<void> {
    this.showCounter += 1;
    this.quietForm = null;
    this.ringtone.stop();
    try {
      await platform.notifications.cancelNotification(INCOMING_CALL_NOTIFICATION_ID);
    } catch {
      // The system times the notification out by itself.
    }
  }

  /** Shows a notification; when the phone refuses it, once more without its pictures. */
  private async displayWithIconFallback(notification: LocalNotification): Promise<void> {
    try {
      await platform.notifications.displayNotification(notification);
    } catch (error) {
      console.warn("[tray] shown without its picture:", error);
      await platform.notifications.displayNotification(withoutIcons(notification));
    }
  }

  /** The data of the displayed notification with that id; none when it is gone or cannot be read. */
  private async displayedData(id: string): Promise<NotificationData | undefined> {
    try {
      const displayed = await platform.notifications.getDisplayedNotifications();
      return displayed.find((n) => n.id === id)?.data;
    } catch {
      return undefined;
    }
  }

  /** One notification per caller, counting the calls missed since it was last cleared. */
  async showMissedCallNotification(notice: MissedCallNotice): Promise<void> {
    try {
      await platform.notifications.createChannel(MISSED_CALLS_CHANNEL);
      const id = notice.callerId ? `missed-${notice.callerId}` : undefined;
      const count = id ? readCount((await this.displayedData(id))?.missedCount) + 1 : 1;
      await applyLanguage();
      const body =
        count > 1
          ? t("missedCall.notificationBodyCount", { count })
          : t(notice.mediaType === "video" ? "missedCall.notificationBodyVideo" : "missedCall.notificationBody");
      await this.displayWithIconFallback({
        ...(id ? { id } : {}),
        title: notice.callerNickname || t("missedCall.notificationTitle"),
        body,
        data: {
          type: "MISSED_CALL",
          callerId: notice.callerId ?? "",
          callerNickname: notice.callerNickname ?? "",
          missedCount: String(count),
        },
        options: {
          channelId: MISSED_CALLS_CHANNEL.id,
          ...(notice.callerAvatarUrl ? { largeIcon: notice.callerAvatarUrl } : {}),
          ...inGroup(MISSED_CALLS_GROUP),
        },
      });
    } catch (error) {
      displayFailed("missed-call", "tray-missed-call", error);
    }
  }

  /** One notification per sender with its last lines, under the messages' group summary. */
  async showNewMessageNotification(notice: MessageNotice): Promise<void> {
    try {
      const notifications = platform.notifications;
      await notifications.createChannel(MESSAGES_CHANNEL);
      const id = `msg-${notice.senderId}`;
      await applyLanguage();
      const type = MESSAGE_PREVIEW_KEYS.has(notice.messageType) ? notice.messageType : "voice";
      const preview = notice.previewText ?? t(`messagePush.${type}`);
      const lines = [...readHistory(await this.displayedData(id)), { text: preview, ts: this.now() }].slice(-MESSAGE_LINES_KEPT);
      const title = notice.senderNickname || t("messagePush.title");
      const messagingLines: NotificationLine[] = lines.map((line) => ({ text: line.text, timestamp: line.ts }));
      await this.displayWithIconFallback({
        id,
        title,
        body: preview,
        data: {
          type: "NEW_MESSAGE",
          senderId: notice.senderId,
          senderNickname: notice.senderNickname,
          history: JSON.stringify(lines),
        },
        options: {
          channelId: MESSAGES_CHANNEL.id,
          importance: "high",
          ...(notice.senderAvatarUrl ? { largeIcon: notice.senderAvatarUrl } : {}),
          messaging: {
            person: notice.senderAvatarUrl ? { name: title, icon: notice.senderAvatarUrl } : { name: title },
            lines: messagingLines,
          },
          ...inGroup(MESSAGES_GROUP),
        },
      });
      await notifications.displayNotification({
        id: MESSAGE_SUMMARY_ID,
        title: t("messagePush.title"),
        data: { type: "NEW_MESSAGE_SUMMARY" },
        options: {
          channelId: MESSAGES_CHANNEL.id,
          groupId: MESSAGES_GROUP,
          groupSummary: true,
          autoCancel: true,
          pressOpensApp: true,
        },
      });
    } catch (error) {
      displayFailed("message", "tray-message", error);
    }
  }

  /** Takes a peer's message and missed-call notifications away, and the summary with the last sender. */
  async clearPeerTrayNotifications(peerId: string): Promise<void> {
    if (!peerId) return;
    const notifications = platform.notifications;
    for (const id of [`msg-${peerId}`, `missed-${peerId}`]) {
      try {
        await notifications.cancelNotification(id);
      } catch {
        // Gone already, or gone with the next press.
      }
    }
    try {
      const displayed = await notifications.getDisplayedNotifications();
      if (!displayed.some((n) => n.id.startsWith("msg-") && n.id !== MESSAGE_SUMMARY_ID)) {
        await notifications.cancelNotification(MESSAGE_SUMMARY_ID);
      }
    } catch {
      // The summary goes with the next press.
    }
  }

  /** Cancels, all at once, every notification but the ringing call's. */
  private async clearTrayExceptRinging(): Promise<void> {
    try {
      const notifications = platform.notifications;
      const displayed = await notifications.getDisplayedNotifications();
      await Promise.allSettled(
        displayed.filter((n) => n.id !== INCOMING_CALL_NOTIFICATION_ID).map((n) => notifications.cancelNotification(n.id)),
      );
    } catch {
      // Left in the tray until the user clears it.
    }
  }

  /** Opens what a notification is about; answers whether it was one that opens a screen. */
  private openFromNotification(data: NotificationData): boolean {
    void this.clearTrayExceptRinging();
    const store = this.store();
    if (data.type === "NEW_MESSAGE" && data.senderId) {
      void store.dispatch(fetchDialogs());
      navigateWhenReady("Dialog", { peerId: data.senderId, peerName: data.senderNickname || "" });
      return true;
    }
    if (data.type === "MISSED_CALL" && data.callerId) {
      // A missed call opens the dialog with the caller.
      void store.dispatch(fetchRecentCalls());
      navigateWhenReady("Dialog", { peerId: data.callerId, peerName: data.callerNickname || "" });
      return true;
    }
    if (data.type === "NEW_MESSAGE_SUMMARY") {
      void store.dispatch(fetchDialogs());
      navigateWhenReady("Directory");
      platform.notifications.cancelNotification(MESSAGE_SUMMARY_ID).catch(() => {});
      return true;
    }
    return false;
  }

  /** A press or a swipe, in the background or on screen. */
  async handleNotificationEvent(event: NotificationEvent): Promise<void> {
    try {
      await applyLanguage();
      const data = event.notification?.data ?? {};
      if (event.type === "press" && this.openFromNotification(data)) return;
      if (event.type !== "dismissed" || !data.callId) return;
      // The ringing call's notification swiped away: the ring ends here as missed; the server is not told.
      const ringing = this.store().getState().calls.incomingCall;
      if (ringing && ringing.callId !== data.callId) {
        this.callLog.resolveAsMissed(data.callId);
        return;
      }
      this.ringtone.stop();
      this.callLog.resolveAsMissed(data.callId);
      if (ringing) this.store().dispatch(declineCall());
    } catch (error) {
      recordError(error, "tray-event");
    }
  }

  /** Registers the event handler for the background and the foreground, once per process. */
  registerHandlers(): void {
    if (this.handlersRegistered) return;
    try {
      const handler = (event: NotificationEvent) => this.handleNotificationEvent(event);
      platform.notifications.onBackgroundEvent(handler);
      platform.notifications.onForegroundEvent(handler);
      this.handlersRegistered = true;
    } catch (error) {
      recordError(error, "tray-register-handlers");
    }
  }

  /** Restores the ringing call, or opens the screen, of the notification that launched the app. */
  async initFromLaunch(): Promise<void> {
    try {
      const initial = await platform.notifications.getInitialNotification();
      const data = initial?.data;
      if (!data) return;
      if (data.type === "INCOMING_CALL" && data.callId) {
        // The incoming-call screen starts the ringtone when it shows the call.
        this.gate.admit({
          callId: data.callId,
          callerId: data.callerId ?? "",
          callerNickname: data.callerNickname || "Unknown",
          ...(data.callerAvatarUrl ? { callerAvatarUrl: data.callerAvatarUrl } : {}),
          mediaType: data.mediaType === "video" ? "video" : "audio",
        });
      }
      this.openFromNotification(data);
    } catch {
      // The app starts as usual.
    }
  }
}

export const notificationTray = new NotificationTray();

export const showIncomingCall = (notice: IncomingCallNotice) => notificationTray.showIncomingCall(notice);
export const ringIncomingCall = (notice: IncomingCallNotice) => notificationTray.ringIncomingCall(notice);
export const dismissIncomingCall = () => notificationTray.dismissIncomingCall();
export const showMissedCallNotification = (notice: MissedCallNotice) => notificationTray.showMissedCallNotification(notice);
export const showNewMessageNotification = (notice: MessageNotice) => notificationTray.showNewMessageNotification(notice);
export const clearPeerTrayNotifications = (peerId: string) => notificationTray.clearPeerTrayNotifications(peerId);
export const registerIncomingCallTrayHandlers = () => notificationTray.registerHandlers();
export const initIncomingCallFromLaunch = () => notificationTray.initFromLaunch();
