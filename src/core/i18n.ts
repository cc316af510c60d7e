import i18next from "i18next";
import { initReactI18next } from "react-i18next";
import { en } from "./texts/en";
import { ru } from "./texts/ru";
import { type AppLanguage, isSupportedLanguage, settingsService, SUPPORTED_LANGUAGES } from "./settingsService";

export { SUPPORTED_LANGUAGES, type AppLanguage };

/** The one translation instance, ready in Russian as soon as this module is loaded. */
export const i18n = i18next.createInstance();

i18n.use(initReactI18next);
void i18n.init({
  resources: { ru: { translation: ru }, en: { translation: en } },
  lng: "ru",
  fallbackLng: "ru",
  supportedLngs: [...SUPPORTED_LANGUAGES],
  load: "languageOnly",
  initAsync: false,
  interpolation: { escapeValue: false, skipOnVariables: true },
  react: { useSuspense: false },
  // A section asked for as a text gives its key, like any key without a text.
  returnedObjectHandler: (key: string) => key,
});

// A language change stored after a bootstrap read its value wins over that bootstrap.
let languageEpoch = 0;

async function applyLanguage(code: string): Promise<void> {
  if (i18n.language === code) return;
  await i18n.changeLanguage(code);
}

/** Makes the stored language (Russian when none) current. Fails only when the store cannot be read. */
export async function bootstrapLanguage(): Promise<void> {
  const epoch = languageEpoch;
  const stored = await settingsService.getLanguage();
  if (epoch !== languageEpoch) return;
  await applyLanguage(stored ?? "ru");
}

/** Stores the choice, then applies it; a failed write changes nothing. */
export async function changeAppLanguage(code: AppLanguage): Promise<void> {
  await settingsService.setLanguage(code);
  languageEpoch += 1;
  await applyLanguage(code);
}

/** The language the app shows now: that of the translation instance, Russian when it is neither. */
export function currentLanguage(): AppLanguage {
  return isSupportedLanguage(i18n.language) ? i18n.language : "ru";
}
