import { configureBuild, type BuildSettingsOverrides } from "../core/buildSettings";
import { i18n } from "../core/i18n";
import { installPlatform } from "../platform/index";
import { createWebPlatform } from "../platform/web/index";

declare const __KELMO_APP_VERSION__: string;

/** The settings the serving page injected: an object with an `apiOrigin` text, else none. */
export function injectedBuildSettings(value: unknown = globalThis.__KELMO_BUILD__): BuildSettingsOverrides | null {
  if (typeof value !== "object" || value === null) return null;
  const settings = value as BuildSettingsOverrides;
  return typeof settings.apiOrigin === "string" && settings.apiOrigin !== "" ? settings : null;
}

// Runs before any app module loads: the store and services read the platform as they start.
installPlatform(
  createWebPlatform({
    appVersion: __KELMO_APP_VERSION__,
    shareLabels: () => ({ copy: i18n.t("dialog.copy"), close: i18n.t("inviteAccept.close") }),
  }),
);

const settings = injectedBuildSettings();
if (settings) configureBuild(settings);
else console.warn("KELMO: no build settings were injected (/build-settings.js); using the built-in server addresses.");
