const DAY_MS = 86_400_000;
const INVITATION_VALID_MS = 7 * DAY_MS;

/** Whole days an e-mail invitation has left (any part of a day counts), never below 0; none when `createdAt` is no time. */
export function invitationDaysLeft(createdAt: string, now: number): number | null {
  const created = Date.parse(createdAt);
  if (Number.isNaN(created)) return null;
  return Math.max(0, Math.ceil((created + INVITATION_VALID_MS - now) / DAY_MS));
}

const RU_DATE = new Intl.DateTimeFormat("ru-RU", { day: "2-digit", month: "2-digit", year: "numeric" });

/** A date as "05.03.2026" in every app language, in the device's time zone; empty when it is no time. */
export function formatNumericDate(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? "" : RU_DATE.format(time);
}
