import { recordEntries } from "../core/answerShape";
import { apiClient } from "../core/apiClient";
import { getStableDeviceId } from "../core/secureStorage";
import { errorMessage, getPublicKey, type DeviceKey } from "./crypto";

/** Publishes this install's public key; false on any failure. */
export async function publishDeviceKey(): Promise<boolean> {
  try {
    const [publicKey, deviceId] = await Promise.all([getPublicKey(), getStableDeviceId()]);
    await apiClient.client.put("/devices/key", { deviceId, publicKey });
    return true;
  } catch (error) {
    console.warn("[crypto] failed to publish device key:", errorMessage(error));
    return false;
  }
}

/** The published device keys of a user; failures reach the caller. */
export async function fetchDeviceKeys(userId: string): Promise<DeviceKey[]> {
  const response = await apiClient.client.get(`/users/${encodeURIComponent(userId)}/device-keys`);
  const keys = (response.data as { keys?: unknown } | null | undefined)?.keys;
  return Array.isArray(keys) ? recordEntries<DeviceKey>(keys, "a user's device keys") : [];
}
