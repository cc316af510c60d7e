import { logCrumb } from "../core/crashLog";
import { networkWatcher } from "../core/networkWatcher";
import { isPeerKey } from "../messaging/dialogRecords";
import { evictFromDialogSearchCache } from "../messaging/dialogSearch";
import { dialogsResync } from "../messaging/dialogsResync";
import {
  dialogRead,
  fetchDialogs,
  messageDeleted,
  messageEdited,
  messageListened,
  messagePinned,
  messageReaction,
  messageReceived,
} from "../messaging/dialogsSlice";
import { messageService, type Message } from "../messaging/messageService";
import { quoteCache } from "../messaging/quoteCache";
import { callDiagnostics } from "./callDiagnostics";
import { callService } from "./callService";
import { callSoundService } from "./callSoundService";
import { appStore, type CallStore } from "./callStore";
import { CallState, endCall, updateCallState } from "./callsSlice";
import { dismissIncomingCall, ringIncomingCall } from "./notificationTray";
import { fetchRecentCalls } from "./recentsSlice";
import { resolveIncomingCallAsMissed } from "./systemCallLog";
import { webSocketService, type BuiltInEvents, type RemoteEnd, type SocketHandler, type WebSocketService } from "./webSocketService";

/** How long a declined call shows its state before it ends. */
export const DECLINED_END_DELAY_MS = 1500;

// Payloads are taken as the server sends them; only the guards below are checked.
type Payload = Record<string, unknown> | null | undefined;

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

export interface RealtimeEventsOptions {
  store?: () => CallStore;
  /** Whether this side is ending the call itself: the server's word of it then sounds no cue. */
  endingHere?: (callId: string | undefined) => boolean;
}

/**
 * The channel's own handlers: the call events, the end of a call by the other side, and the
 * message events applied to the dialogs state.
 */
export function createRealtimeEvents(channel: WebSocketService, options: RealtimeEventsOptions = {}): BuiltInEvents {
  const store = options.store ?? appStore;
  const endingHere = options.endingHere ?? ((callId: string | undefined) => callService.isEnding(callId));
  const calls = () => store().getState().calls;

  /** The other party of a message event, when its id can key the dialogs state. */
  const peerOf = (payload: Payload): string | undefined => {
    const me = store().getState().auth.user?.id;
    const senderId = text(payload?.senderId);
    const peerId = senderId !== undefined && senderId === me ? payload?.recipientId : senderId;
    return isPeerKey(peerId) ? peerId : undefined;
  };

  /** Whether an event may act on the active call: it names none, or the active call. */
  const forActiveCall = (callId: unknown): boolean => {
    const active = calls().activeCall;
    if (!active) return false;
    const named = text(callId);
    return named === undefined || named === active.callId;
  };

  const remoteEnded = (end: RemoteEnd): void => {
    const callId = text(end.callId);
    if (!channel.isForCurrentCall(callId)) return;
    const reason = end.reason ?? "ended";
    callDiagnostics.record("end", { by: "remote", reason });
    const { incomingCall, activeCall } = calls();
    const missed = incomingCall !== null && activeCall === null && (callId === undefined || callId === incomingCall.callId);
    void dismissIncomingCall();
    // The hang-up here played its own cue; the server's word of it comes while it is under way.
    if (activeCall && !missed && !endingHere(callId)) void callSoundService.play("end");
    if (missed) resolveIncomingCallAsMissed(incomingCall.callId);
    store().dispatch(endCall(callId));
    if (missed) void store().dispatch(fetchRecentCalls());
  };

  const handlers: Record<string, SocketHandler> = {
    INCOMING_CALL(payload: Payload) {
      const callId = text(payload?.callId);
      if (callId === undefined) return;
      logCrumb("[push] INCOMING_CALL (ws)");
      const caller = (payload?.caller ?? {}) as Payload;
      const avatar = text(caller?.avatarUrl);
      const outcome = ringIncomingCall({
        callId,
        callerId: isPeerKey(caller?.id) ? caller.id : "",
        callerNickname: text(caller?.nickname) ?? "",
        ...(avatar ? { callerAvatarUrl: avatar } : {}),
        mediaType: payload?.mediaType === "video" ? "video" : "audio",
      });
      // A second call declined as busy does not ring here.
      if (outcome !== "busy") channel.sendCallRinging(callId);
    },
    CALL_ACCEPTED(payload: Payload) {
      // Another call's acceptance never moves this one.
      if (forActiveCall(payload?.callId)) store().dispatch(updateCallState(CallState.CONNECTING));
    },
    CALL_DECLINED(payload: Payload) {
      const named = text(payload?.callId);
      if (!channel.isForCurrentCall(named)) return;
      const { activeCall, incomingCall } = calls();
      // Without an id it is the current call's; the delayed end names that call only.
      const callId = named ?? activeCall?.callId ?? channel.currentCallId ?? incomingCall?.callId;
      // Without an id and with no call here, there is nothing to decline: a later call is not this one.
      if (callId === undefined) return;
      void dismissIncomingCall();
      if (forActiveCall(callId)) store().dispatch(updateCallState(CallState.DECLINED));
      void callSoundService.play("busy");
      setTimeout(() => store().dispatch(endCall(callId)), DECLINED_END_DELAY_MS);
    },
    CALL_ENDED(payload: Payload) {
      remoteEnded({ callId: text(payload?.callId) ?? null, reason: text(payload?.reason) ?? "ended" });
    },
    CALL_MISSED() {
      void store().dispatch(fetchRecentCalls());
    },
    CALL_STATE_UPDATE(payload: Payload) {
      if (payload?.state !== "connected" || !forActiveCall(payload?.callId)) return;
      store().dispatch(updateCallState(CallState.CONNECTED));
    },
    MESSAGE_NEW(payload: Payload) {
      const message = payload as unknown as Message | null;
      if (!message || !text(message.id)) return;
      const peerId = peerOf(payload);
      if (peerId === undefined) return;
      store().dispatch(messageReceived({ ...message, peerId }));
      if (message.type === "text" && message.body && message.keyEnvelope) {
        // Decrypts ahead and acknowledges delivery once.
        messageService.getText(message).catch(() => {});
      }
    },
    MESSAGE_LISTENED(payload: Payload) {
      const messageId = text(payload?.messageId);
      const peerId = peerOf(payload);
      if (messageId === undefined || peerId === undefined || !store().getState().auth.user?.id) return;
      store().dispatch(messageListened({ peerId, messageId, listenedAt: text(payload?.listenedAt) ?? new Date().toISOString() }));
    },
    MESSAGES_READ(payload: Payload) {
      const peerId = payload?.peerId;
      if (!isPeerKey(peerId)) return;
      store().dispatch(dialogRead({ peerId, readAt: text(payload?.readAt) ?? new Date().toISOString() }));
    },
    MESSAGE_DELETED(payload: Payload) {
      const messageId = text(payload?.messageId);
      if (messageId === undefined) return;
      quoteCache.markDeleted(messageId);
      evictFromDialogSearchCache(messageId);
      const peerId = peerOf(payload);
      const loaded = peerId === undefined ? undefined : store().getState().dialogs.messagesByPeer[peerId]?.find((m) => m.id === messageId);
      if (peerId === undefined || !loaded) {
        // Not loaded here: its text may still be cached, and the dialog list shows it, so it is fetched again.
        messageService.forgetText(messageId);
        void store().dispatch(fetchDialogs());
        return;
      }
      void messageService.removeLocal(loaded);
      store().dispatch(messageDeleted({ peerId, messageId }));
    },
    MESSAGE_EDITED(payload: Payload) {
      const messageId = text(payload?.messageId);
      const peerId = peerOf(payload);
      if (messageId === undefined || peerId === undefined) return;
      messageService.forgetText(messageId);
      const body = typeof payload?.body === "string" ? payload.body : "";
      store().dispatch(messageEdited({ peerId, messageId, body, editedAt: text(payload?.editedAt) ?? new Date().toISOString() }));
      if (!body) return;
      const { messagesByPeer, dialogs } = store().getState().dialogs;
      const known =
        messagesByPeer[peerId]?.find((m) => m.id === messageId) ??
        dialogs.find((row) => row.lastMessage?.id === messageId)?.lastMessage ??
        undefined;
      // The edited text is sealed under the message's own key.
      if (known?.keyEnvelope) messageService.decryptInline(messageId, body, known.keyEnvelope).catch(() => {});
    },
    MESSAGE_PINNED(payload: Payload) {
      const messageId = text(payload?.messageId);
      const peerId = peerOf(payload);
      if (messageId === undefined || peerId === undefined) return;
      store().dispatch(messagePinned({ peerId, messageId: text(payload?.pinnedAt) ? messageId : null }));
    },
    MESSAGE_REACTION(payload: Payload) {
      const messageId = text(payload?.messageId);
      const reactorId = text(payload?.reactorId);
      const peerId = peerOf(payload);
      if (messageId === undefined || reactorId === undefined || peerId === undefined) return;
      store().dispatch(messageReaction({ peerId, messageId, userId: reactorId, emoji: text(payload?.emoji) ?? null }));
    },
  };

  return { handlers, remoteEnded };
}

/**
 * Gives the app's channel its own handlers, and catches the dialogs up whenever it comes back;
 * the composition root calls this once at start-up.
 */
export function installRealtimeEvents(): void {
  webSocketService.installBuiltIns(createRealtimeEvents(webSocketService));
  dialogsResync.start(webSocketService, networkWatcher);
}
