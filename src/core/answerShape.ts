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
