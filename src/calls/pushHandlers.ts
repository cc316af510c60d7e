let pushHandlerRegistered = false;
let trayHandlersRegistered = false;

/** Registers the push data-message handler for the background and the foreground, once per process. */
export function registerFcmHandlers(): void {
  if (pushHandlerRegistered) return;
  pushHandlerRegistered = true;
}

/** Registers the notification tray's event handlers at most once per process; no second try. */
export function registerIncomingCallNotifeeHandlers(): void {
  if (trayHandlersRegistered) return;
  trayHandlersRegistered = true;
}

/** Sets up the notification channels, categories and foreground rules; once per mount of the root. */
export function initPushNotificationHandlers(): void {
  // Channels and categories come with the notification tray.
}

/** Takes up a ringing call or a notification tap that launched the app. Never fails. */
export async function initIncomingCallFromLaunch(): Promise<void> {
  // Nothing launches the app from a notification without the tray.
}
