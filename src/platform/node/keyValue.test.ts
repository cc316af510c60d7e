/*
 * Exercises the JSON-file key-value store in a real temporary folder, made anew before each test
 * and removed after it. What reached the disk is checked through a second store on the same
 * folder, because an instance answers from memory once it has loaded. Damaged content and failing
 * reads are staged at the store's own file path.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeKeyValueStore } from "./keyValue";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kelmo-kv-"));
});

afterEach(() => rm(dir, { recursive: true, force: true }));

describe("the key-value store on disk", () => {
  it("keeps every change across a new instance, and leaves no temporary file behind", async () => {
    const first = new NodeKeyValueStore(dir);
    // The three changes share one load, and their whole-file writes queue up in call order;
    // removing the absent "zz" writes too.
    await Promise.all([first.setItem("a", "1"), first.multiSet([["b", "2"], ["c", "3"]]), first.removeItem("zz")]);
    await first.multiRemove(["c"]);
    const second = new NodeKeyValueStore(dir);
    expect(await second.multiGet(["a", "b", "c"])).toEqual([["a", "1"], ["b", "2"], ["c", null]]);
    expect(await second.getAllKeys()).toEqual(["a", "b"]);
    expect(await readdir(dir)).toEqual(["key-value.json"]);
  });

  // The first three texts fail to parse; the list and null are valid JSON, but not an object of
  // entries.
  it.each([
    ["cut short", '{"root":"{\\"auth'],
    ["that is empty", ""],
    ["of zeros after a power loss", "\u0000".repeat(64)],
    ["holding a list", '["root"]'],
    ["holding null", "null"],
  ])("a file %s reads as an empty store, leaves a crumb, and the next change writes it afresh", async (_name, damaged) => {
    await writeFile(join(dir, "key-value.json"), damaged);
    const crumbs: string[] = [];
    const store = new NodeKeyValueStore(dir, { log: (line) => crumbs.push(line) });
    expect(await store.getItem("root")).toBeNull();
    expect(await store.getAllKeys()).toEqual([]);
    await store.setItem("root", '{"auth":"{}"}');
    // The first load's empty map is kept for the later calls, so the damage is logged once.
    expect(crumbs).toHaveLength(1);
    expect(crumbs[0]).toMatch(/^\[keyValue\] key-value\.json is damaged/);
    expect(JSON.parse(await readFile(join(dir, "key-value.json"), "utf8"))).toEqual({ root: '{"auth":"{}"}' });
    expect(await new NodeKeyValueStore(dir).getItem("root")).toBe('{"auth":"{}"}');
  });

  it("a read that failed is tried again by the next call", async () => {
    // A folder where the file belongs: the read fails until it is gone.
    await mkdir(join(dir, "key-value.json"));
    const store = new NodeKeyValueStore(dir);
    // Reading a folder fails with a code other than ENOENT, so the call rejects instead of
    // reporting an empty store.
    await expect(store.getItem("a")).rejects.toThrow();
    await rm(join(dir, "key-value.json"), { recursive: true });
    await store.setItem("a", "1");
    expect(await new NodeKeyValueStore(dir).getItem("a")).toBe("1");
  });
});
