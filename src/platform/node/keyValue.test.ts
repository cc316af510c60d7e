import { mkdtemp, readdir, rm } from "node:fs/promises";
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
    await Promise.all([first.setItem("a", "1"), first.multiSet([["b", "2"], ["c", "3"]]), first.removeItem("zz")]);
    await first.multiRemove(["c"]);
    const second = new NodeKeyValueStore(dir);
    expect(await second.multiGet(["a", "b", "c"])).toEqual([["a", "1"], ["b", "2"], ["c", null]]);
    expect(await second.getAllKeys()).toEqual(["a", "b"]);
    expect(await readdir(dir)).toEqual(["key-value.json"]);
  });

});
