import { apiClient } from "../core/apiClient";
import { getStableDeviceId } from "../core/secureStorage";
import { pathSegment } from "../core/pathSegment";
import { settingsService } from "../core/settingsService";
import { platform } from "../platform/index";
import { maybePromptBatteryOptimization } from "./batteryPrompt";

/** Body of PUT "/push/token". */
export interface PushTokenRegistration {
  token: string;
  platform: "android";
  deviceId: string;
}

/**
 * The device push token's registration with the server: once per token and one request at a
 * time. The memory lives for the process, so a restart sends the current token once more.
 */
export class PushTokenRegistry {
  /** The token the server accepted last. */
  private accepted: string | null = null;
  private inFlight: Promise<void> | null = null;

  get acceptedToken(): string | null {
    return this.accepted;
  }

  set acceptedToken(token: string | null) {
    this.accepted = token;
  }

  /** Sends a token unless it is the one accepted last; waits for a registration in flight first. */
  async put(token: string | null | undefined): Promise<void> {
    if (!token || token === this.accepted) return;
    while (this.inFlight) {
      await this.inFlight.catch(() => {});
      if (token === this.accepted) return;
    }
    const flight = (async () => {
      const deviceId = await getStableDeviceId();
      const body: PushTokenRegistration = { token, platform: "android", deviceId };
      await apiClient.client.put("/push/token", body);
      this.accepted = token;
    })();
    this.inFlight = flight;
    try {
      await flight;
    } finally {
      if (this.inFlight === flight) this.inFlight = null;
    }
  }

  /** Removes this install's token from the server; never fails, and the next registration sends the token again. */
  async remove(): Promise<void> {
    try {
      const deviceId = await getStableDeviceId();
      await apiClient.client.delete(`/push/token/${pathSegment(deviceId)}`);
    } catch {
      // The server forgets stale tokens on its own.
    } finally {
      this.accepted = null;
    }
  }

}

export const pushTokenRegistry = new PushTokenRegistry();

/** The device push token the server accepted last; none until a registration succeeds. */
export function getRegisteredPushToken(): string | null {
  return pushTokenRegistry.acceptedToken;
}

export function setRegisteredPushToken(token: string | null): void {
  pushTokenRegistry.acceptedToken = token;
}

/** Registers a device push token; its failure goes to the caller. */
export function putPushToken(token: string | null | undefined): Promise<void> {
  return pushTokenRegistry.put(token);
}

/** How a push registration ended: registered, refused by the user, not possible here, or failed. */
export type PushRegistrationOutcome = "registered" | "denied" | "unsupported" | "failed";

/**
 * Registers this device's push token with the server, then may ask for the battery exemption.
 * Resolves with the outcome and never fails; a failure leaves the token for the next call.
 */
export async function registerForPushNotifications(): Promise<PushRegistrationOutcome> {
  try {
    if (!platform.pushMessaging.delivers) {
      console.info("[push] no push delivery on this platform");
      return "unsupported";
    }
    if (!platform.deviceInfo.isPhysicalDevice()) {
      console.info("Push notifications require a physical device");
      return "unsupported";
    }
    const push = platform.pushNotifications;
    let permission = await push.getPermission();
    if (permission !== "granted") permission = await push.requestPermission();
    if (permission !== "granted") {
      console.info("Push notification permission not granted");
      return "denied";
    }
  } catch (error) {
    console.warn("Failed to register push token:", error);
    return "failed";
  }
  let token: string | null;
  try {
    token = await platform.pushMessaging.getToken();
    await putPushToken(token);
  } catch (error) {
    console.warn("Failed to register push token:", error);
    return "failed";
  }
  try {
    await maybePromptBatteryOptimization();
  } catch (error) {
    console.warn("Failed to register push token:", error);
  }
  // Without a token there is nothing the server could push to.
  return token ? "registered" : "failed";
}

/** The signed-in start's registration: nothing while the user has switched push off in Settings. */
export async function registerForPushNotificationsUnlessOff(): Promise<void> {
  let enabled = true;
  try {
    enabled = await settingsService.get("pushEnabled");
  } catch (error) {
    // An unreadable setting counts as its default, on.
    console.warn("Push setting unreadable:", error);
  }
  if (enabled) await registerForPushNotifications();
}

/** Removes this install's push token from the server. Never fails. */
export function unregisterPushToken(): Promise<void> {
  return pushTokenRegistry.remove();
}

// Calls ring through data messages on this platform; there is no separate call push token.
export async function initVoipPush(): Promise<void> {}
export async function syncVoipPushToken(): Promise<void> {}
export async function unregisterVoipToken(): Promise<void> {}
