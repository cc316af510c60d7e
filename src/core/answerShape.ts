/** A JSON object: not null, not a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The entries of a server's list that are records; a stray value would break every reader of the list. */
export function recordEntries<T>(list: readonly unknown[]): T[] {
  return list.filter(isRecord) as T[];
}
