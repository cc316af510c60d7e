type Translate = (key: string) => string;

export interface SubaccountFormErrors {
  login?: string;
  nickname?: string;
}

const LOGIN_FORM = /^[a-z0-9._-]{3,30}$/;

/** The login as it is checked and sent: trimmed and lower-cased. */
export const normaliseSubaccountLogin = (login: string): string => login.trim().toLowerCase();

/** The creation form's field errors; an empty record when it may be sent. */
export function validateSubaccountForm(login: string, displayName: string, t: Translate): SubaccountFormErrors {
  const errors: SubaccountFormErrors = {};
  const normalised = normaliseSubaccountLogin(login);
  if (normalised.length < 3) errors.login = t("subaccounts.loginTooShort");
  else if (!LOGIN_FORM.test(normalised)) errors.login = t("subaccounts.loginInvalidChars");
  if (displayName.trim() === "") errors.nickname = t("subaccounts.nicknameRequired");
  return errors;
}

const MESSAGE_RULES: ReadonlyArray<readonly [phrase: string, key: string]> = [
  ["already taken", "subaccounts.loginTakenError"],
  ["reserved", "subaccounts.loginReservedError"],
  ["lowercase letters", "subaccounts.loginInvalidChars"],
];

/**
 * The server's refusal of a creation as a text for the user; the first phrase found decides. A list of
 * messages is read as one text, so a phrase in any entry counts.
 */
export function mapSubaccountError(message: unknown, t: Translate): string {
  const text = Array.isArray(message) ? message.filter((m) => typeof m === "string").join("\n") : typeof message === "string" ? message : "";
  const lower = text.toLowerCase();
  const rule = lower === "" ? undefined : MESSAGE_RULES.find(([phrase]) => lower.includes(phrase));
  return t(rule ? rule[1] : "subaccounts.createFailed");
}

/**
 * A managed account's date as the screen shows it: the date alone in the numeric form of the UI
 * language's locale (14.03.2026 in Russian, 3/14/2026 in English); empty when absent or no date.
 */
export function formatSubaccountDate(iso: string | null | undefined, language: string): string {
  if (!iso) return "";
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return "";
  return new Intl.DateTimeFormat(language === "en" ? "en-US" : "ru-RU").format(time);
}
