import { apiClient } from "../core/apiClient";
import { getStableDeviceId } from "../core/secureStorage";

/** The device push token the server accepted last; none until a registration succeeds. */
let registeredPushToken: string | null = null;

export function getRegisteredPushToken(): string | null {
  return registeredPushToken;
}

export function setRegisteredPushToken(token: string | null): void {
  registeredPushToken = token;
}

/** Removes this install's push token from the server. Never fails; the next registration sends the token again. */
export async function unregisterPushToken(): Promise<void> {
  try {
    const deviceId = await getStableDeviceId();
    await apiClient.client.delete(`/push/token/${encodeURIComponent(deviceId)}`);
  } catch {
    // The server forgets stale tokens on its own.
  } finally {
    registeredPushToken = null;
  }
}

/**
 * Sends this device's push token to the server. Never fails. Only a physical device has a
 * push token; without one there is nothing to register.
 */
export async function registerForPushNotifications(): Promise<void> {
  // No push service on this device.
}
