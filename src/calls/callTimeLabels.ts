import { i18n } from "../core/i18n";

const DAY_MS = 86_400_000;

type TimeValue = string | number;

function dateOf(value: TimeValue): Date | null {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const localMidnight = (date: Date): number => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** Whole local days from the value's day to today; rounding absorbs a daylight-saving hour. */
function dayDifference(date: Date, now: Date): number {
  return Math.round((localMidnight(now) - localMidnight(date)) / DAY_MS);
}

const locale = (): string => (i18n.language === "ru" ? "ru-RU" : "en-US");

const STYLES = {
  time: { hour: "2-digit", minute: "2-digit" },
  weekday: { weekday: "long" },
  dayMonth: { day: "numeric", month: "long" },
  dayMonthYear: { day: "numeric", month: "long", year: "numeric" },
} satisfies Record<string, Intl.DateTimeFormatOptions>;

type Style = keyof typeof STYLES;

// A formatter costs far more to make than to use: one per language and style.
const formatters = new Map<string, Intl.DateTimeFormat>();

function format(date: Date, style: Style): string {
  const key = `${locale()} ${style}`;
  let formatter = formatters.get(key);
  if (!formatter) formatters.set(key, (formatter = new Intl.DateTimeFormat(locale(), STYLES[style])));
  return formatter.format(date);
}

function weekday(date: Date): string {
  const name = format(date, "weekday");
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** A call's or a message's time relative to today: the time, yesterday, the weekday, or the date. Empty for no valid time. */
export function formatCallTime(value: TimeValue, now: Date = new Date()): string {
  const date = dateOf(value);
  if (!date) return "";
  const days = dayDifference(date, now);
  if (days <= 0) return format(date, "time");
  if (days === 1) return i18n.t("common.yesterday");
  if (days <= 6) return weekday(date);
  return format(date, "dayMonth");
}

/** A day separator's label: today, yesterday, the weekday, or the date with the year when it is another year. */
export function formatDateSeparator(value: TimeValue, now: Date = new Date()): string {
  const date = dateOf(value);
  if (!date) return "";
  const days = dayDifference(date, now);
  if (days <= 0) return i18n.t("common.today");
  if (days === 1) return i18n.t("common.yesterday");
  if (days <= 6) return weekday(date);
  if (date.getFullYear() === now.getFullYear()) return format(date, "dayMonth");
  return format(date, "dayMonthYear");
}
