import { platform } from "../platform/index";

export const SUPPORTED_LANGUAGES = ["ru", "en"] as const;
export type AppLanguage = (typeof SUPPORTED_LANGUAGES)[number];

export interface AppSettings {
  /** An incoming call rings. */
  ringer: boolean;
  /** The ring vibrates. */
  vibration: boolean;
  /** The Settings tab's push switch is on. */
  pushEnabled: boolean;
}

export type SettingName = keyof AppSettings;

const LANGUAGE_KEY = "@kelmo/settings/language.v2";
const SETTING_PREFIX = "@kelmo/settings/";
const SETTING_NAMES: readonly SettingName[] = ["ringer", "vibration", "pushEnabled"];

export function isSupportedLanguage(value: unknown): value is AppLanguage {
  return typeof value === "string" && (SUPPORTED_LANGUAGES as readonly string[]).includes(value);
}

/** The chosen language and the boolean settings in the key-value store. Store failures reach the caller. */
export class SettingsService {
  /** The stored language; none when absent or anything but exactly "ru" or "en". */
  async getLanguage(): Promise<AppLanguage | null> {
    const stored = await platform.keyValue.getItem(LANGUAGE_KEY);
    return isSupportedLanguage(stored) ? stored : null;
  }

  async setLanguage(code: string): Promise<void> {
    await platform.keyValue.setItem(LANGUAGE_KEY, code);
  }

  /** Absent reads true; only the exact text "true" reads true otherwise. */
  async get(name: SettingName): Promise<boolean> {
    const stored = await platform.keyValue.getItem(SETTING_PREFIX + name);
    return stored === null ? true : stored === "true";
  }

  async set(name: SettingName, value: boolean): Promise<void> {
    await platform.keyValue.setItem(SETTING_PREFIX + name, value ? "true" : "false");
  }

  /** Reads the settings one after another, never in parallel. */
  async getAll(): Promise<AppSettings> {
    const settings: AppSettings = { ringer: true, vibration: true, pushEnabled: true };
    for (const name of SETTING_NAMES) settings[name] = await this.get(name);
    return settings;
  }
}

export const settingsService = new SettingsService();
