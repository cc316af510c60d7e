/*
 * Watches call actions on their way to the reducers and turns them into analytics events. Each
 * action is compared with the state before it takes effect, which tells a first connection from a
 * reconnect and gives the end its start time. A connected call's end also goes to the review
 * prompt, unless the account is a subaccount.
 */
import type { Middleware } from "@reduxjs/toolkit";
import { acceptCall, endCall, initiateCall, updateCallState, type CallInfo, type CallsState } from "./callsSlice";
import { logEvent } from "../core/analytics";
import { reviewPromptService } from "../core/reviewPromptService";

interface CallAnalyticsState {
  calls: CallsState;
  auth: { user: { isSubaccount?: boolean } | null };
}

function callParams(call: Pick<CallInfo, "isIncoming" | "mediaType">) {
  return { direction: call.isIncoming ? "incoming" : "outgoing", media: call.mediaType ?? "audio" };
}

/** Logs the start, connection and end of every call from the state as it was before each call action. */
export const callAnalyticsMiddleware: Middleware<object, CallAnalyticsState> = (api) => (next) => (action) => {
  try {
    // Must run before next: the reducers change the very call fields that the events are read
    // from.
    track(api.getState(), action);
  } catch {
    // Analytics never stops an action.
  }
  // Outside the try, so an error from the reducers or later middleware still reaches the caller.
  return next(action);
};

function track(state: CallAnalyticsState, action: unknown): void {
  const { activeCall, incomingCall } = state.calls;
  if (initiateCall.match(action)) {
    // No active call exists for this action yet, so the media type comes from the payload.
    logEvent("call_started", { direction: "outgoing", media: action.payload.mediaType ?? "audio" });
  } else if (acceptCall.match(action) && incomingCall) {
    logEvent("call_started", { ...callParams(incomingCall), direction: "incoming" });
  } else if (updateCallState.match(action) && action.payload === "connected" && activeCall && activeCall.startTime == null) {
    logEvent("call_connected", callParams(activeCall));
  } else if (endCall.match(action) && activeCall && (action.payload?.callId ?? activeCall.callId) === activeCall.callId) {
    const connected = activeCall.startTime != null;
    // Rounds to whole seconds: 59,500 ms gives 60. A call without a start time gets 0, however
    // long it rang.
    const durationSec = connected ? Math.round((Date.now() - (activeCall.startTime ?? 0)) / 1000) : 0;
    logEvent("call_ended", { ...callParams(activeCall), connected: connected ? 1 : 0, duration_sec: durationSec });
    // Only an explicit true excludes the call; a missing user or flag does not.
    if (connected && state.auth.user?.isSubaccount !== true) {
      void reviewPromptService.onSuccessfulCall(durationSec);
    }
  }
}
