import type { Message } from "./messageService";

/** Marker for a quoted message that no longer exists. */
export const QUOTE_DELETED = "deleted";

export type QuoteEntry = Message | typeof QUOTE_DELETED;

const DEFAULT_LIMIT = 200;

/**
 * Messages shown by reply quotes and the pinned bar, by id, in the order their ids
 * were first stored. `set` keeps the map at its limit; deletion markers never evict.
 */
export class QuoteCache {
  private readonly entries = new Map<string, QuoteEntry>();

  constructor(private readonly limit: number = DEFAULT_LIMIT) {}

  get size(): number {
    return this.entries.size;
  }

  get(id: string): QuoteEntry | undefined {
    return this.entries.get(id);
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  /** An id already present keeps its place; one entry at most is dropped per call. */
  set(id: string, entry: QuoteEntry): void {
    this.entries.set(id, entry);
    if (this.entries.size > this.limit) {
      const earliest = this.entries.keys().next();
      if (!earliest.done) this.entries.delete(earliest.value);
    }
  }

  markDeleted(id: string): void {
    this.entries.set(id, QUOTE_DELETED);
  }

  clear(): void {
    this.entries.clear();
  }
}

export const quoteCache = new QuoteCache();
