import { apiClient } from "../core/apiClient";
import { recordError } from "../core/crashLog";
import { fetchDialogs } from "../messaging/dialogsSlice";
import { platform } from "../platform/index";
import type {
  NotificationCategory,
  NotificationResponse,
  Presentation,
  PushChannel,
  PushNotification,
} from "../platform/pushNotifications";
import { navigateWhenReady } from "../ui/navigation";
import { appStore, type CallStore } from "./callStore";
import { declineCall } from "./callsSlice";
import { incomingCallGate, type IncomingCallGate } from "./incomingCallGate";
import { dismissIncomingCall } from "./notificationTray";
import { callNoticeOf, field, focusedRoute, isDialogOpen, type RouteView } from "./pushPayload";
import { putPushToken } from "./pushTokens";
import { fetchRecentCalls } from "./recentsSlice";
import { resolveIncomingCallAsRejected } from "./systemCallLog";
import { webSocketService } from "./webSocketService";

export const INCOMING_CALLS_PUSH_CHANNEL: PushChannel = {
  id: "incoming_calls",
  name: "Incoming Calls",
  importance: "max",
  vibrationPattern: [0, 1000, 500, 1000],
  sound: "default",
  publicOnLockScreen: true,
};

export const INCOMING_CALL_CATEGORY: NotificationCategory = {
  id: "incoming_call",
  actions: [
    { id: "ACCEPT_CALL", title: "Accept", opensApp: true, destructive: false },
    { id: "DECLINE_CALL", title: "Decline", opensApp: false, destructive: true },
  ],
};

const SHOWN: Presentation = { alert: true, banner: true, list: true, sound: true, badge: true };
const SHOWN_WITHOUT_BADGE: Presentation = { ...SHOWN, badge: false };
const HIDDEN: Presentation = { alert: false, banner: false, list: false, sound: false, badge: false };

/** Body of GET "/calls/active". */
interface ActiveCallReply {
  id?: unknown;
  mediaType?: unknown;
}

export interface PushNotificationHandlingOptions {
  store?: () => CallStore;
  gate?: IncomingCallGate;
  currentRoute?: () => RouteView | undefined;
}

/**
 * The push notifications the server's pushes bring: their channel and call buttons, how they
 * show while the app is on screen, and what a tap or a button does, the launching tap included.
 */
export class PushNotificationHandling {
  private readonly store: () => CallStore;
  private readonly gate: IncomingCallGate;
  private readonly currentRoute: () => RouteView | undefined;

  constructor(options: PushNotificationHandlingOptions = {}) {
    this.store = options.store ?? appStore;
    this.gate = options.gate ?? incomingCallGate;
    this.currentRoute = options.currentRoute ?? focusedRoute;
  }

  /** Once per app start. Never throws. */
  async init(): Promise<void> {
    const push = platform.pushNotifications;
    try {
      await push.createChannel(INCOMING_CALLS_PUSH_CHANNEL);
      await push.setCategory(INCOMING_CALL_CATEGORY);
    } catch (error) {
      console.warn("[push] failed to configure notification channel/category", error);
    }
    try {
      push.setPresentationRule((notification) => this.present(notification));
      push.onResponse((response) => this.handleResponse(response));
      const launching = await push.getLastResponse();
      if (launching) {
        await this.handleResponse(launching);
        await push.clearLastResponse();
      }
      platform.pushMessaging.onTokenRefresh((token) => {
        putPushToken(token).catch(() => {});
      });
    } catch (error) {
      recordError(error, "push-init");
    }
  }

  /** How a notification that arrives while the app is on screen shows. */
  async present(notification: PushNotification): Promise<Presentation> {
    const data = notification.data ?? {};
    try {
      if (data.type === "MISSED_CALL" && data.callId) {
        try {
          webSocketService.teardownCall(data.callId, "missed");
        } catch {
          // The notification still shows.
        }
      } else if (data.type === "INCOMING_CALL") {
        // Through the one ringing step: a call known here is not put back, another while busy is declined.
        if (data.callId) this.gate.admit(callNoticeOf(data));
        return SHOWN_WITHOUT_BADGE;
      } else if (data.type === "NEW_MESSAGE" && data.senderId && isDialogOpen(data.senderId, this.currentRoute())) {
        return HIDDEN;
      }
    } catch (error) {
      recordError(error, "push-present");
    }
    return SHOWN;
  }

  /** A tap on a notification or on one of its buttons. Never rejects. */
  async handleResponse(response: NotificationResponse): Promise<void> {
    try {
      const action = response.actionId;
      const data = response.notification?.data ?? {};
      if (action !== "DECLINE_CALL") await platform.pushNotifications.dismissAll().catch(() => {});
      switch (data.type) {
        case "NEW_MESSAGE":
          void this.store().dispatch(fetchDialogs());
          if (data.senderId) navigateWhenReady("Dialog", { peerId: data.senderId, peerName: field(data, "senderNickname") });
          return;
        case "MISSED_CALL":
          void this.store().dispatch(fetchRecentCalls());
          if (data.callerId) navigateWhenReady("Dialog", { peerId: data.callerId, peerName: field(data, "callerNickname") });
          return;
        case "INCOMING_CALL":
          if (!data.callId) return;
          if (action === "DECLINE_CALL") return await this.declineFromNotification(data.callId);
          return await this.ringIfStillActive(data);
        default:
          return;
      }
    } catch (error) {
      recordError(error, "push-response");
    }
  }

  /** "Decline" tells the server and, when the call rings here, ends the ring as rejected. */
  private async declineFromNotification(callId: string): Promise<void> {
    webSocketService.declineCall(callId);
    if (this.store().getState().calls.incomingCall?.callId !== callId) return;
    resolveIncomingCallAsRejected(callId);
    this.store().dispatch(declineCall());
    await dismissIncomingCall();
  }

  /** A tap or "Accept": the call rings again only while the server still has it active. */
  private async ringIfStillActive(data: Record<string, string | undefined>): Promise<void> {
    let reply: ActiveCallReply | undefined;
    try {
      reply = (await apiClient.client.get<ActiveCallReply>("/calls/active")).data;
    } catch {
      return;
    }
    if (!reply || reply.id !== data.callId) return;
    this.gate.admit(callNoticeOf(data, typeof reply.mediaType === "string" ? reply.mediaType : undefined));
  }
}

export const pushNotificationHandling = new PushNotificationHandling();

/** Prepares the push notification service; once per app start. */
export function initPushNotificationHandlers(): Promise<void> {
  return pushNotificationHandling.init();
}

export function handleNotificationResponse(response: NotificationResponse): Promise<void> {
  return pushNotificationHandling.handleResponse(response);
}
