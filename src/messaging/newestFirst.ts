import type { Message } from "./messageService";

/** Stable sort, greatest time text first. */
export function sortNewestFirst<T>(items: T[], timeOf: (item: T) => string): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const ta = timeOf(a.item);
      const tb = timeOf(b.item);
      if (ta === tb) return a.index - b.index;
      return ta > tb ? -1 : 1;
    })
    .map((entry) => entry.item);
}

export const sortMessages = (list: Message[]) => sortNewestFirst(list, (m) => m.createdAt);

/** Union by id, a later list's copy replacing an earlier one, newest first. */
export function mergeNewestFirst(...lists: Message[][]): Message[] {
  const byId = new Map<string, Message>();
  for (const list of lists) for (const m of list) byId.set(m.id, m);
  return sortMessages([...byId.values()]);
}
