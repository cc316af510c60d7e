/** The country prefix of every number the dialer takes. */
export const RU_PREFIX = "+7";
export const RU_NATIONAL_DIGITS = 10;

const digitsOf = (text: string): string => text.replace(/\D/g, "");

/** Eleven digits after a trunk or country digit (7 or 8) lose that digit; shorter runs are national already. */
function withoutTrunkDigit(digits: string): string {
  return digits.length > RU_NATIONAL_DIGITS && (digits[0] === "7" || digits[0] === "8") ? digits.slice(1) : digits;
}

/** "+7" and ten digits, or none when the text holds no Russian number. */
export function normalizeRuNumber(text: string): string | null {
  const digits = digitsOf(text);
  const national = digits.length === 11 && (digits[0] === "7" || digits[0] === "8") ? digits.slice(1) : digits;
  return national.length === RU_NATIONAL_DIGITS ? RU_PREFIX + national : null;
}

/** National digits as the field shows them: "+7 (912) 345-67-89", growing as they are typed. */
export function formatNationalDigits(national: string): string {
  const d = national.slice(0, RU_NATIONAL_DIGITS);
  if (!d) return RU_PREFIX;
  let out = `${RU_PREFIX} (${d.slice(0, 3)}`;
  if (d.length >= 4) out += `) ${d.slice(3, 6)}`;
  if (d.length >= 7) out += `-${d.slice(6, 8)}`;
  if (d.length >= 9) out += `-${d.slice(8, 10)}`;
  return out;
}

/**
 * Any text with a number in it as the field shows it. A leading 7 or 8 counts as the country or
 * trunk digit only in front of ten more digits, so "800…" numbers keep their first digit.
 */
export function formatRuNumber(text: string): string {
  return formatNationalDigits(withoutTrunkDigit(digitsOf(text)).slice(0, RU_NATIONAL_DIGITS));
}

/**
 * The national digits of the field's whole new text. While the text still starts with the
 * shown "+7", that prefix is no digit of the number, so typed national digits may begin with 7
 * or 8; eleven digits after it that begin with 7 or 8 (a written number pasted or typed after
 * the prefix) lose that trunk or country digit. A text without the prefix (pasted over the
 * field, the prefix deleted) is read like any written number.
 */
export function nationalDigitsOfField(text: string): string {
  const trimmed = text.trimStart();
  const written = trimmed.startsWith(RU_PREFIX) ? trimmed.slice(RU_PREFIX.length) : trimmed;
  const digits = digitsOf(written);
  const national = written === trimmed || digits.length === RU_NATIONAL_DIGITS + 1 ? withoutTrunkDigit(digits) : digits;
  return national.slice(0, RU_NATIONAL_DIGITS);
}

/** Whether `next` is `previous` with one character typed into it. */
function isOneKey(previous: string, next: string): boolean {
  if (next.length !== previous.length + 1) return false;
  let at = 0;
  while (at < previous.length && previous[at] === next[at]) at += 1;
  return next.slice(at + 1) === previous.slice(at);
}

/**
 * A complete number that began with the trunk or country digit and one more digit typed at its
 * end: a written number typed key by key ("8 912 345 67 89"), when what follows that first
 * digit can be a number at all (no number under +7 begins with 0 or 1).
 */
function typedTrunkNumber(previous: string, shown: string, text: string): string | null {
  const key = text.slice(-1);
  if (!/^\d$/.test(key) || text !== shown + key) return null;
  const national = withoutTrunkDigit(previous + key);
  if (national.length !== RU_NATIONAL_DIGITS) return null;
  return national[0] === "0" || national[0] === "1" ? null : national;
}

/**
 * The national digits after a change of the field that showed `previous`. A key typed into a
 * complete number changes nothing, unless it ends a written number typed with its trunk digit;
 * any other change is read from the whole new text, so only a change of several characters
 * (a paste) reads eleven digits by their trunk or country digit.
 */
export function nationalDigitsAfterChange(previous: string, text: string): string {
  if (previous.length !== RU_NATIONAL_DIGITS) return nationalDigitsOfField(text);
  const shown = formatNationalDigits(previous);
  return isOneKey(shown, text) ? (typedTrunkNumber(previous, shown, text) ?? previous) : nationalDigitsOfField(text);
}

/** The number to dial for complete national digits, else none. */
export function dialNumberOf(national: string): string | null {
  return /^\d{10}$/.test(national) ? RU_PREFIX + national : null;
}
