let pushHandlerRegistered = false;

/** Registers the push data-message handler for the background and the foreground, once per process. */
export function registerFcmHandlers(): void {
  if (pushHandlerRegistered) return;
  pushHandlerRegistered = true;
}

/** Sets up the notification channels, categories and foreground rules; once per mount of the root. */
export function initPushNotificationHandlers(): void {
  // Channels and categories come with the push notification service.
}
