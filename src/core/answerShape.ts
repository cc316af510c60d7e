import { logCrumb } from "./crashLog";

/** A JSON object: not null, not a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The entries of a server's list that are records; a stray value would break every reader of
 * the list. Dropped entries are counted in a crumb naming `what` the list is.
 */
export function recordEntries<T>(list: readonly unknown[], what = "a list"): T[] {
  const kept = list.filter(isRecord) as T[];
  if (kept.length < list.length) {
    logCrumb(`[answer] dropped ${list.length - kept.length} of ${list.length} entries of ${what}: not records`);
  }
  return kept;
}

/**
 * The usable entries of a list from outside: each entry a record that `usable` accepts (and may
 * mend). Anything but a list gives none; dropped entries are counted in a crumb naming `what`.
 */
export function usableEntries<T>(list: unknown, what: string, usable: (value: unknown) => T | null): T[] {
  if (!Array.isArray(list)) return [];
  const records = recordEntries<unknown>(list, what);
  const kept: T[] = [];
  for (const record of records) {
    const entry = usable(record);
    if (entry) kept.push(entry);
  }
  if (kept.length < records.length) {
    logCrumb(`[answer] dropped ${records.length - kept.length} of ${list.length} entries of ${what}: not of their shape`);
  }
  return kept;
}
