import { apiClient } from "../core/apiClient";
import { logCrumb, recordError } from "../core/crashLog";
import { pathSegment } from "../core/pathSegment";
import { getStableDeviceId } from "../core/secureStorage";
import { fetchDialogs } from "../messaging/dialogsSlice";
import { messageService } from "../messaging/messageService";
import { platform } from "../platform/index";
import type { PushData } from "../platform/pushMessaging";
import { appStore, type CallStore } from "./callStore";
import { declineCall } from "./callsSlice";
import {
  dismissIncomingCall,
  showIncomingCall,
  showMissedCallNotification,
  showNewMessageNotification,
} from "./notificationTray";
import { callNoticeOf, field, focusedRoute, isDialogOpen, mediaTypeOf, type PushPayload, type RouteView } from "./pushPayload";
import { fetchRecentCalls } from "./recentsSlice";
import { resolveIncomingCallAsMissed } from "./systemCallLog";

/** How long a message push waits for its preview from the dialog's newest messages. */
export const PREVIEW_LIST_TIMEOUT_MS = 7000;
/** How many of the dialog's newest messages are searched for the pushed one. */
export const PREVIEW_LIST_LIMIT = 20;

export interface PushDataHandlerOptions {
  store?: () => CallStore;
  currentRoute?: () => RouteView | undefined;
}

/**
 * Data messages of the server, in the background or the foreground: a ringing call, a missed
 * call, a new message and the delivery probe. Keeps no state besides its registration flag.
 */
export class PushDataHandler {
  private registered = false;
  private readonly store: () => CallStore;
  private readonly currentRoute: () => RouteView | undefined;

  constructor(options: PushDataHandlerOptions = {}) {
    this.store = options.store ?? appStore;
    this.currentRoute = options.currentRoute ?? focusedRoute;
  }

  /** Registers the handler for both states, once; a failure leaves it unregistered for the next call. */
  register(): void {
    if (this.registered) return;
    try {
      const handler = (data: PushData) => this.handle(data);
      platform.pushMessaging.setBackgroundMessageHandler(handler);
      platform.pushMessaging.onMessage(handler);
      this.registered = true;
    } catch (error) {
      console.warn("[FCM] registering the data message handlers failed:", error);
      recordError(error, "fcm-register-handlers");
    }
  }

  /** Handles one data message by its type; resolves when it is handled and never rejects. */
  async handle(data: PushPayload): Promise<void> {
    try {
      switch (data?.type) {
        case "INCOMING_CALL":
          return await this.incomingCall(data);
        case "MISSED_CALL":
          return await this.missedCall(data);
        case "NEW_MESSAGE":
          return await this.newMessage(data);
        case "PUSH_PROBE":
          return await this.probe();
        default:
          return;
      }
    } catch (error) {
      recordError(error, "fcm-handler");
    }
  }

  private async incomingCall(data: PushPayload): Promise<void> {
    const notice = callNoticeOf(data);
    if (!notice.callId) return;
    logCrumb("[push] INCOMING_CALL (fcm)");
    const outcome = await showIncomingCall(notice);
    // A call declined as busy never rang here.
    if (outcome === "busy") return;
    try {
      await apiClient.client.post(`/calls/${pathSegment(notice.callId)}/ring-ack`);
    } catch (error) {
      console.warn("[FCM] ring-ack failed:", error);
      recordError(error, "fcm-ring-ack");
    }
  }

  private async missedCall(data: PushPayload): Promise<void> {
    logCrumb("[push] MISSED_CALL (fcm)");
    const callId = field(data, "callId");
    const ringing = this.store().getState().calls.incomingCall;
    if (ringing && (!callId || callId === ringing.callId)) {
      resolveIncomingCallAsMissed(ringing.callId);
      this.store().dispatch(declineCall());
    }
    const anotherRings = ringing !== null && callId !== "" && callId !== ringing.callId;
    if (!anotherRings) await dismissIncomingCall();
    const callerId = field(data, "callerId");
    const avatar = field(data, "callerAvatarUrl");
    await showMissedCallNotification({
      ...(callerId ? { callerId } : {}),
      callerNickname: field(data, "callerNickname") || "Unknown",
      ...(avatar ? { callerAvatarUrl: avatar } : {}),
      mediaType: mediaTypeOf(data.mediaType),
    });
    void this.store().dispatch(fetchRecentCalls());
  }

  private async newMessage(data: PushPayload): Promise<void> {
    const senderId = field(data, "senderId");
    if (!senderId) return;
    logCrumb("[push] NEW_MESSAGE (fcm)");
    if (platform.appState.currentState() === "active" && isDialogOpen(senderId, this.currentRoute())) return;
    const previewText = await this.resolveTextPreview(data);
    const avatar = field(data, "senderAvatarUrl");
    await showNewMessageNotification({
      senderId,
      senderNickname: field(data, "senderNickname"),
      messageType: field(data, "messageType") || "voice",
      ...(avatar ? { senderAvatarUrl: avatar } : {}),
      ...(previewText ? { previewText } : {}),
    });
    void this.store().dispatch(fetchDialogs());
  }

  /** The decrypted text of a text message push, or none; never waits longer than the list time-out. */
  async resolveTextPreview(data: PushPayload): Promise<string | null> {
    const messageId = field(data, "messageId");
    if ((field(data, "messageType") || "voice") !== "text" || !messageId) return null;
    try {
      const cipherBody = field(data, "cipherBody");
      const keyEnvelope = field(data, "keyEnvelope");
      if (cipherBody && keyEnvelope) return await messageService.decryptPushPreview(messageId, cipherBody, keyEnvelope);
      const fromList = (async () => {
        const messages = await messageService.listMessages(field(data, "senderId"), { limit: PREVIEW_LIST_LIMIT });
        const message = messages.find((m) => m.id === messageId);
        return message?.type === "text" ? await messageService.getText(message) : null;
      })().catch(() => null);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), PREVIEW_LIST_TIMEOUT_MS);
      });
      try {
        return await Promise.race([fromList, timeout]);
      } finally {
        clearTimeout(timer);
      }
    } catch {
      return null;
    }
  }

  private async probe(): Promise<void> {
    try {
      const deviceId = await getStableDeviceId();
      await apiClient.client.post("/push/probe-ack", { deviceId });
    } catch (error) {
      console.warn("[FCM bg] probe-ack failed", error);
    }
  }
}

export const pushDataHandler = new PushDataHandler();

/** Registers the push data-message handler for the background and the foreground, once per process. */
export function registerFcmHandlers(): void {
  pushDataHandler.register();
}
