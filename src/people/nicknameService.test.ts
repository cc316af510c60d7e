/*
 * Checks the nickname store on the in-memory platform: a test drives `NicknameService` through its
 * public methods, then often reads the raw records to see what was really stored. The service
 * reads its records anew at each call, while the edit clock, the confirmed owner and the listeners
 * live in the instance. A new instance with a confirmed owner is made before each test. Call
 * counts are compared with absolute numbers, so the tests need a store and a crash reporter that
 * start empty.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform/index";
import type { MemoryCrashReporter } from "../platform/memory/crashReporter";
import type { MemoryKeyValueStore } from "../platform/memory/keyValue";
import {
  MAX_NICKNAME_LENGTH,
  NICKNAMES_KEY,
  NICKNAMES_OWNER_KEY,
  NICKNAMES_PENDING_KEY,
  NicknameService,
  type NicknameOperation,
} from "./nicknameService";

const kv = () => platform.keyValue as MemoryKeyValueStore;
const crash = () => platform.crashReporter as MemoryCrashReporter;
/**
 * Reads the record past the service, so closed readers do not hide it. An absent key gives
 * undefined, which keeps it apart from a stored empty object.
 */
const stored = (key: string) => {
  const text = kv().data.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};

let names: NicknameService;

beforeEach(() => {
  names = new NicknameService();
  names.confirmOwner("owner");
});

describe("set and remove", () => {
  const emoji = "😀";
  // Trimming comes before the cut. Fifty emoji are 100 code units, and the first 50 hold 25 whole
  // ones. With 49 letters and an emoji the cut at 50 leaves a lone high surrogate, which is
  // dropped, so 49 remain. A space that the cut leaves in last place stays, because nothing trims
  // again.
  it.each([
    ["spaces around", "  Granny \t\n", "Granny"],
    ["60 letters", "a".repeat(60), "a".repeat(50)],
    ["50 two-unit emoji", emoji.repeat(50), emoji.repeat(25)],
    ["a cut in the middle of an emoji", "a".repeat(49) + emoji, "a".repeat(49)],
    ["a space at the cut", `${"a".repeat(49)} b`, `${"a".repeat(49)} `],
  ])("stores %s as its trimmed first %s code units and journals set", async (_what, text, expected) => {
    await names.set("c1", text);
    expect(stored(NICKNAMES_KEY)).toEqual({ c1: expected });
    expect(stored(NICKNAMES_PENDING_KEY)).toEqual({ c1: "set" });
    expect(expected.length).toBeLessThanOrEqual(MAX_NICKNAME_LENGTH);
  });

  it("a text of only white space removes the entry and journals remove", async () => {
    await names.set("c1", "Anna");
    await names.set("c1", " \u00a0\t ");
    expect(stored(NICKNAMES_KEY)).toEqual({});
    expect(stored(NICKNAMES_PENDING_KEY)).toEqual({ c1: "remove" });
    expect(await names.get("c1")).toBeNull();
  });

  it("remove of a contact without an entry writes the map, journals, stamps, notifies and flushes", async () => {
    const flusher = vi.fn();
    const heard = vi.fn();
    names.setFlusher(flusher);
    names.subscribe(heard);
    const version = names.editVersion;
    await names.remove("nobody");
    expect(kv().faults.count("setItem", NICKNAMES_KEY)).toBe(1);
    expect(stored(NICKNAMES_PENDING_KEY)).toEqual({ nobody: "remove" });
    expect(names.editVersion).toBe(version + 1);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(flusher).toHaveBeenCalledWith("nobody", "remove");
  });

  it("keys keep their first place when set again", async () => {
    await names.set("a", "A");
    await names.set("b", "B");
    await names.set("a", "A2");
    expect(Object.keys(await names.getAll())).toEqual(["a", "b"]);
  });

  it("two quick sets of one contact run one after the other; the second wins and the clock moves twice", async () => {
    const version = names.editVersion;
    // Neither call awaits anything before it queues its section, so the sections run in call
    // order. The second reads the map that the first has written.
    await Promise.all([names.set("c1", "First"), names.set("c1", "Second")]);
    expect(await names.get("c1")).toBe("Second");
    expect(names.editVersion).toBe(version + 2);
  });

  it("editedSince knows exactly the contacts edited after a clock value", async () => {
    await names.set("a", "A");
    const version = names.editVersion;
    // The comparison is strict: the edit of a has clock value 1, equal to `version`, and is left
    // out; x gets 2 and is in.
    expect(names.editedSince(version)).toEqual(new Set());
    await names.set("x", "X");
    expect(names.editedSince(version)).toEqual(new Set(["x"]));
  });
});

describe("dropLocal and the journal", () => {
  it("dropLocal of a contact without an entry writes nothing but notifies", async () => {
    const heard = vi.fn();
    names.subscribe(heard);
    await names.dropLocal("nobody");
    // The section returns before its write when there is nothing to delete, but the notice lies
    // after the section and is given either way.
    expect(kv().faults.count("setItem")).toBe(0);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("dropLocal removes the name without a journal entry or a stamp", async () => {
    await names.set("c1", "Anna");
    await names.clearPending("c1", "set");
    const version = names.editVersion;
    await names.dropLocal("c1");
    expect(await names.getAll()).toEqual({});
    expect(stored(NICKNAMES_PENDING_KEY)).toEqual({});
    expect(names.editVersion).toBe(version);
  });

  it("clearPending with set while the journal holds remove changes nothing", async () => {
    await names.markPending("c1", "remove");
    await names.clearPending("c1", "set");
    expect(await names.getPending()).toEqual({ c1: "remove" });
    await names.clearPending("c1", "remove");
    expect(await names.getPending()).toEqual({});
  });

  it("resetForOwner removes map and journal in one call and records the new owner", async () => {
    await names.set("c1", "Anna");
    await names.resetForOwner("next");
    expect(kv().faults.count("multiRemove")).toBe(1);
    expect(kv().data.has(NICKNAMES_KEY)).toBe(false);
    expect(kv().data.has(NICKNAMES_PENDING_KEY)).toBe(false);
    // `getOwner` reads the stored record; the owner confirmed in memory is still the earlier one,
    // since the reset does not touch it.
    expect(await names.getOwner()).toBe("next");
  });

  it("journal updates from outside the edits never overwrite each other on a slow store", async () => {
    // Every read of the journal takes longer than a write, so unchained updates would interleave.
    kv().latency = (op, key) => (key === NICKNAMES_PENDING_KEY ? (op === "getItem" ? 15 : 2) : 0);
    await names.markPending("acked", "set");
    await names.markPending("kept", "remove");
    // Unchained, all four would read the same two entries, and a later write would undo the
    // earlier ones. Chained, each reads what the one before has left; the last finds remove where
    // it asks for set and leaves kept alone.
    const work: Array<Promise<void>> = [
      names.clearPending("acked", "set"),
      names.set("edited", "Eve"),
      names.markPending("uploaded", "set"),
      names.clearPending("kept", "set"),
    ];
    await Promise.all(work);
    const expected: Record<string, NicknameOperation> = { kept: "remove", edited: "set", uploaded: "set" };
    expect(await names.getPending()).toEqual(expected);
  });
});

describe("the chain of exclusive sections", () => {
  it("goes on after a failed section, which fails to its own caller only", async () => {
    const order: string[] = [];
    const failing = names.runExclusive(async () => {
      order.push("first");
      throw new Error("broken");
    });
    // Requested while the first is still pending. The lock follows a section through handlers for
    // both success and failure, so it is never rejected itself.
    const next = names.runExclusive(async () => {
      order.push("second");
      return 2;
    });
    await expect(failing).rejects.toThrow("broken");
    await expect(next).resolves.toBe(2);
    expect(order).toEqual(["first", "second"]);
  });

  it("a set whose write fails fails to its caller without notice or flush, and the next set works", async () => {
    const flusher = vi.fn();
    const heard = vi.fn();
    names.setFlusher(flusher);
    names.subscribe(heard);
    // The journal is the second of the two writes in `edit`. The rejection leaves the section
    // there, so the stamp, the notice and the flusher, which come later, are not reached. With
    // `times` at 1 the next set writes normally.
    kv().faults.fail("setItem", { key: NICKNAMES_PENDING_KEY, times: 1 });
    await expect(names.set("c1", "Anna")).rejects.toThrow("setItem failed");
    expect(heard).not.toHaveBeenCalled();
    expect(flusher).not.toHaveBeenCalled();
    await names.set("c2", "Boris");
    expect(await names.get("c2")).toBe("Boris");
    expect(flusher).toHaveBeenCalledWith("c2", "set");
  });
});

describe("listeners", () => {
  it("a listener that throws keeps neither the others from hearing nor set from completing", async () => {
    const order: string[] = [];
    names.setOnChange(() => order.push("callback"));
    // Stands between the two others in calling order, so a throw that got out of the loop would
    // silence second and reject `set`.
    names.subscribe(() => {
      throw new Error("listener broke");
    });
    const unsubscribe = names.subscribe(() => order.push("second"));
    await names.set("c1", "Anna");
    expect(order).toEqual(["callback", "second"]);
    unsubscribe();
    await names.set("c1", "Anna B");
    expect(order).toEqual(["callback", "second", "callback"]);
  });
});

describe("unreadable records", () => {
  it.each([
    ["not JSON", "{broken"],
    ["a list", "[1,2]"],
    ["a text", '"names"'],
  ])("a stored map that is %s reads as empty, is reported once, and the next set replaces it", async (_what, text) => {
    kv().data.set(NICKNAMES_KEY, text);
    expect(await names.getAll()).toEqual({});
    expect(await names.get("c1")).toBeNull();
    // Two reads met the same text, and the text last reported for a key is remembered, so one
    // error results. The journal's key contains this key as well, so the filter would also count a
    // complaint about the journal; none arises, since no journal is stored yet.
    expect(crash().errors.filter((e) => e.message.includes(NICKNAMES_KEY))).toHaveLength(1);
    await names.set("c1", "Anna");
    expect(await names.getAll()).toEqual({ c1: "Anna" });
  });

  it("an unreadable journal reads as empty and takes new entries", async () => {
    kv().data.set(NICKNAMES_PENDING_KEY, "not json");
    expect(await names.getPending()).toEqual({});
    await names.set("c1", "Anna");
    expect(await names.getPending()).toEqual({ c1: "set" });
    expect(crash().errors.some((e) => e.message.includes(NICKNAMES_PENDING_KEY))).toBe(true);
  });

  it("entries of the wrong kind are left out and the rest is kept", async () => {
    kv().data.set(NICKNAMES_KEY, JSON.stringify({ a: "Anna", b: 7, c: null }));
    kv().data.set(NICKNAMES_PENDING_KEY, JSON.stringify({ a: "set", b: "rename" }));
    expect(await names.getAll()).toEqual({ a: "Anna" });
    expect(await names.getPending()).toEqual({ a: "set" });
  });
});

describe("readers and the owner", () => {
  it("answer empty until an owner is confirmed, and again after it is forgotten; the stored names stay", async () => {
    await names.set("c1", "Anna");
    // Shares the stored records but not the memory of `names`, as after a restart of the app.
    const fresh = new NicknameService();
    const heard = vi.fn();
    fresh.subscribe(heard);
    expect(await fresh.getAll()).toEqual({});
    expect(await fresh.get("c1")).toBeNull();
    fresh.confirmOwner("owner");
    expect(heard).toHaveBeenCalledTimes(1);
    expect(await fresh.getAll()).toEqual({ c1: "Anna" });
    fresh.forgetConfirmedOwner();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(await fresh.getAll()).toEqual({});
    expect(stored(NICKNAMES_KEY)).toEqual({ c1: "Anna" });
    // Confirming lives in memory only; the owner record is written by `setOwner` and
    // `resetForOwner`, neither of which ran.
    expect(kv().data.has(NICKNAMES_OWNER_KEY)).toBe(false);
  });
});
