import { aiService } from "../assistant/aiService";
import { recordCallRequests } from "../calls/callDiagnostics";
import { installCallService } from "../calls/callService";
import { initIncomingCallFromLaunch, registerIncomingCallTrayHandlers } from "../calls/notificationTray";
import { registerFcmHandlers } from "../calls/pushHandlers";
import { initPushNotificationHandlers } from "../calls/pushNotificationHandling";
import { initVoipPush, unregisterPushToken, unregisterVoipToken } from "../calls/pushTokens";
import { installRealtimeEvents } from "../calls/realtimeEvents";
import { installRecentsRefresh } from "../calls/recentsRefresh";
import { registerSignOutStep } from "../core/authSlice";
import { requestPermissions } from "../people/permissions";
import { userService } from "../people/userService";
import { platform } from "../platform/index";
import { installProfileGateSources } from "../ui/profileGates";
import { handleStartCallRequest } from "./startCallRequest";

// What a guest's sign-in screen never draws: calls, push, the realtime channel and the signed-in
// services. The web bundle loads it apart, right after the first screen.
export { systemCallService } from "../calls/systemCallService";
export { consumeDeferredInviteToken } from "../people/deferredInvite";
export { startSignedInServices, stopSignedInServices } from "./signedInServices";

/** Sets up, once, what follows the store: sign-out's token removal, the channel's events, calls and the gates' sources. */
export function installStoreMachinery(): void {
  // Sign-out removes this install's push token while the tokens still exist.
  registerSignOutStep(() => Promise.all([unregisterPushToken(), unregisterVoipToken()]));

  // The realtime channel acts on the server's call and message events.
  installRealtimeEvents();

  // The call service follows the calls state and the channel's connections.
  installCallService();

  // Every call that ends is fetched into the recent calls.
  installRecentsRefresh();

  // Failed call requests go into the call's diagnostic log.
  recordCallRequests();

  // The screens' gates read the account's profile and the assistant's status.
  installProfileGateSources({ getProfile: () => userService.getProfile(), getAiStatus: () => aiService.getStatus() });
}

/** What must run without a screen: push messages, the incoming-call tray and the system's start-call requests. */
export function registerDeviceHandlers(): void {
  registerFcmHandlers();
  registerIncomingCallTrayHandlers();
  platform.callServiceTask.registerStartCallTask(handleStartCallRequest);
}

/** The start-up calls of push, calls and permissions, in their order. */
export function deviceStartupCalls(): Array<() => unknown> {
  return [
    initPushNotificationHandlers,
    registerFcmHandlers,
    registerIncomingCallTrayHandlers,
    initVoipPush,
    initIncomingCallFromLaunch,
    requestPermissions,
  ];
}
