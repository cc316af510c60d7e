/*
 * Checks the bounded quote cache and the composer drafts, both in memory. Cache cases start from
 * entries m0, m1 and so on in insertion order, so the id that goes missing shows which end
 * eviction takes from. Size and presence are then read back after further stores and deletion
 * markers. The draft cases compare the raw stored text with its trimmed preview.
 */
import { describe, expect, it } from "vitest";
import { dialogDrafts, DialogDrafts } from "./dialogDrafts";
import type { Message } from "./messageService";
import { QUOTE_DELETED, QuoteCache, quoteCache } from "./quoteCache";

/**
 * The cast lets four fields stand for a whole message; the cache never reads them, as the id is
 * passed separately.
 */
const message = (id: string) => ({ id, senderId: "u1", recipientId: "u2", type: "text" }) as Message;

function filled(count: number): QuoteCache {
  const cache = new QuoteCache();
  for (let i = 0; i < count; i++) cache.set(`m${i}`, message(`m${i}`));
  return cache;
}

describe("quote cache bound", () => {
  it("drops the earliest-stored entry when a 201st id arrives", () => {
    const cache = filled(200);
    cache.set("m200", message("m200"));
    expect(cache.size).toBe(200);
    expect(cache.has("m0")).toBe(false);
    expect(cache.has("m1")).toBe(true);
  });

  // Storing m0 again leaves the size at 200 and m0 first in line, so m200 still pushes it out:
  // eviction follows first storing, not last use.
  it("keeps the place of an id stored again", () => {
    const cache = filled(200);
    cache.set("m0", message("m0"));
    cache.set("m200", message("m200"));
    expect(cache.has("m0")).toBe(false);
    expect(cache.has("m1")).toBe(true);
  });

  it("lets deletion markers grow past the bound and removes one entry per set", () => {
    const cache = filled(200);
    for (let i = 0; i < 5; i++) cache.markDeleted(`gone${i}`);
    expect(cache.size).toBe(205);
    // The size goes from 205 to 206, then one removal takes m0 and leaves 205; a store does not
    // shrink the map back to 200.
    cache.set("fresh", message("fresh"));
    expect(cache.size).toBe(205);
    expect(cache.has("m0")).toBe(false);
    expect(cache.has("fresh")).toBe(true);
  });
});

describe("deletion markers", () => {
  it("counts a marker as present and lets a later message replace it in place", () => {
    const cache = filled(3);
    cache.markDeleted("m0");
    expect(cache.has("m0")).toBe(true);
    expect(cache.get("m0")).toBe(QUOTE_DELETED);
    cache.set("m0", message("m0"));
    expect(cache.get("m0")).toMatchObject({ id: "m0" });
    const small = new QuoteCache(3);
    small.set("m0", message("m0"));
    small.set("m1", message("m1"));
    small.set("m2", message("m2"));
    // The marker takes over m0's first place, so m3, the fourth id in a cache of three, evicts the
    // marker itself.
    small.markDeleted("m0");
    small.set("m3", message("m3"));
    expect(small.has("m0")).toBe(false);
  });

  it("clear removes every entry of the shared cache", () => {
    quoteCache.set("a", message("a"));
    quoteCache.markDeleted("b");
    quoteCache.clear();
    expect(quoteCache.has("a")).toBe(false);
    expect(quoteCache.has("b")).toBe(false);
    expect(quoteCache.size).toBe(0);
  });
});

describe("composer drafts", () => {
  it("keeps a draft exactly as typed and forgets it on delete", () => {
    const drafts = new DialogDrafts();
    drafts.set("peer", "  hello \n");
    expect(drafts.get("peer")).toBe("  hello \n");
    expect(drafts.preview("peer")).toBe("hello");
    drafts.delete("peer");
    expect(drafts.get("peer")).toBeUndefined();
  });

  it.each([["   "], ["\n\t"], [""]])("stores a blank draft %j but previews none", (text) => {
    dialogDrafts.set("blank", text);
    expect(dialogDrafts.get("blank")).toBe(text);
    expect(dialogDrafts.preview("blank")).toBeNull();
    expect(dialogDrafts.preview("nobody")).toBeNull();
  });
});
