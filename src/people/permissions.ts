import { i18n } from "../core/i18n";
import { platform } from "../platform/index";
import type { PermissionName, PermissionRationale } from "../platform/permissions";
import { contactsSyncService } from "./contactsSyncService";

export const CONTACTS_PERMISSION_PROMPTED_KEY = "contactsPermissionPrompted";
export const BLUETOOTH_MIN_API_LEVEL = 31;

const rationale = (titleKey: string, messageKey: string): PermissionRationale => ({
  title: i18n.t(titleKey),
  message: i18n.t(messageKey),
  buttonPositive: "OK",
  buttonNegative: i18n.t("permissions.later"),
});

/** Asks for the permission unless it is granted; answers whether it is granted after. */
async function ensure(permission: PermissionName, titleKey: string, messageKey: string): Promise<boolean> {
  if (await platform.permissions.check(permission)) return true;
  return (await platform.permissions.request(permission, rationale(titleKey, messageKey))) === "granted";
}

/** The texts of the missing permissions as the alert lists them. */
export function missingPermissionsMessage(missing: readonly string[]): string {
  return i18n.t("permissions.alertBody", { list: missing.join("\n• ") });
}

/**
 * Asks, one after the other, for the microphone, notifications, the phone numbers and (on
 * newer systems) Bluetooth, then lists in one alert what is still missing. Never fails.
 */
export async function requestPermissions(): Promise<void> {
  const missing: string[] = [];
  try {
    if (!(await platform.audioRecorder.requestPermission())) missing.push(i18n.t("permissions.microphone"));
  } catch (error) {
    console.warn("Microphone permission request failed", error);
  }
  try {
    const status = await platform.notifications.requestPermission();
    if (status !== "authorized" && status !== "provisional") missing.push(i18n.t("permissions.notifications"));
  } catch (error) {
    console.warn("Notification permission request failed", error);
  }
  try {
    if (!(await ensure("READ_PHONE_NUMBERS", "permissions.phoneTitle", "permissions.phoneMessage"))) missing.push(i18n.t("permissions.phoneMissing"));
  } catch (error) {
    console.warn("READ_PHONE_NUMBERS request failed", error);
  }
  try {
    const level = platform.deviceInfo.apiLevel();
    // Its answer is not listed: calls work without it.
    if (level !== null && level >= BLUETOOTH_MIN_API_LEVEL) await ensure("BLUETOOTH_CONNECT", "permissions.bluetoothTitle", "permissions.bluetoothMessage");
  } catch (error) {
    console.warn("BLUETOOTH_CONNECT request failed", error);
  }
  if (missing.length === 0) return;
  try {
    // Without a settings page of the app (a browser) the alert offers none.
    const openSettings = platform.linking.canOpenSettings
      ? [{ text: i18n.t("permissions.openSettings"), onPress: () => void platform.linking.openSettings().catch(() => {}) }]
      : [];
    platform.alert.show(i18n.t("permissions.alertTitle"), missingPermissionsMessage(missing), [
      { text: i18n.t("permissions.later"), style: "cancel" },
      ...openSettings,
    ]);
  } catch (error) {
    console.warn("Permission alert failed", error);
  }
}

/** Once per install, asks for the phone-book permissions the contact mirror needs, then starts it. Never fails. */
export async function maybePromptContactsPermission(): Promise<void> {
  try {
    if (await platform.keyValue.getItem(CONTACTS_PERMISSION_PROMPTED_KEY)) return;
    if (!(await platform.permissions.check("WRITE_CONTACTS"))) {
      const answer = await platform.permissions.request("WRITE_CONTACTS", rationale("permissions.contactsTitle", "permissions.contactsMessage"));
      if (answer === "granted") await platform.permissions.request("READ_CONTACTS", rationale("permissions.contactsTitle", "permissions.contactsMessage"));
    }
    await platform.keyValue.setItem(CONTACTS_PERMISSION_PROMPTED_KEY, "1");
    await contactsSyncService.start();
  } catch (error) {
    console.warn("Contacts permission request failed", error);
  }
}
