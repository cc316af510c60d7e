/*
 * Holds the memory and Node file systems to one shared set of expectations, so that code tested on
 * one can rely on the same behaviour from the other. Each test makes its own instance and works
 * below that instance's cache directory, through both the promise and the synchronous methods. A
 * last test covers the Node version alone, which must stay within the root it was given.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinPath, type FileSystem } from "./fileSystem";
import { MemoryFileSystem } from "./memory/fileSystem";
import { NodeFileSystem } from "./node/fileSystem";

const bytes = (...values: number[]) => new Uint8Array(values);

let tempRoot = "";
beforeAll(async () => {
  tempRoot = await mkdtemp(join(tmpdir(), "kelmo-fs-"));
});
afterAll(async () => {
  await rm(tempRoot, { recursive: true, force: true });
});

let counter = 0;
/**
 * Factories rather than instances: `tempRoot` is empty until beforeAll has run, and the counter
 * gives each Node instance a directory of its own.
 */
const kinds: Array<[string, () => FileSystem]> = [
  ["memory", () => new MemoryFileSystem()],
  ["node", () => new NodeFileSystem(join(tempRoot, String(counter++)))],
];

describe.each(kinds)("%s file system", (_name, make) => {
  it("creates nested directories and lists files and folders", async () => {
    const fs = make();
    const dir = joinPath(fs.cacheDirectory, "a/b");
    await fs.makeDirectory(dir);
    // The repeated call checks that an existing directory is no error.
    await fs.makeDirectory(dir);
    await fs.writeFile(joinPath(dir, "x.bin"), bytes(1, 2, 3));
    fs.makeDirectorySync(joinPath(dir, "c"));
    const entries = await fs.list(dir);
    // Sorted before comparing, because the listing promises no order.
    expect(entries.sort((p, q) => p.name.localeCompare(q.name))).toEqual([
      { name: "c", isDirectory: true },
      { name: "x.bin", isDirectory: false },
    ]);
    expect(await fs.exists(dir)).toBe(true);
  });

  it("reads, writes, copies, moves and deletes files", async () => {
    const fs = make();
    const a = joinPath(fs.cacheDirectory, "a");
    const b = joinPath(fs.cacheDirectory, "b");
    const c = joinPath(fs.cacheDirectory, "c");
    fs.writeFileSync(a, bytes(9, 8, 7));
    expect(fs.existsSync(a)).toBe(true);
    expect(fs.sizeSync(a)).toBe(3);
    expect(await fs.size(a)).toBe(3);
    expect(await fs.modificationTime(a)).toBeGreaterThan(0);
    await fs.copy(a, b);
    // The target is created first, with one byte, so the move has to replace an existing file.
    await fs.writeFile(c, bytes(1));
    await fs.move(b, c);
    expect(await fs.readFile(c)).toEqual(bytes(9, 8, 7));
    expect(await fs.exists(b)).toBe(false);
    fs.moveSync(c, b);
    expect(fs.readFileSync(b)).toEqual(bytes(9, 8, 7));
    fs.copySync(b, c);
    expect([fs.readFileSync(c), fs.readFileSync(b)]).toEqual([bytes(9, 8, 7), bytes(9, 8, 7)]);
    expect(() => fs.copySync(joinPath(fs.cacheDirectory, "none"), c)).toThrow();
    fs.deleteSync(c);
    await fs.delete(a);
    fs.deleteSync(b);
    // The file is already gone here; a second delete must still resolve.
    await fs.delete(a);
    expect(await fs.exists(a)).toBe(false);
    expect(fs.existsSync(b)).toBe(false);
    await expect(fs.size(a)).rejects.toThrow();
    await expect(fs.readFile(a)).rejects.toThrow();
  });

  it("reads and writes through handles, appending when asked", async () => {
    const fs = make();
    const path = joinPath(fs.cacheDirectory, "h");
    const w = await fs.openWrite(path);
    await w.write(bytes(1, 2));
    await w.write(bytes(3));
    await w.close();
    const more = await fs.openWrite(path, { append: true });
    await more.write(bytes(4, 5));
    await more.close();
    const r = await fs.openRead(path);
    // The handle keeps its position. Of the five bytes, the first read takes three, the next asks
    // for ten and gets the two left, and the last gets an empty array instead of an error.
    expect(await r.read(3)).toEqual(bytes(1, 2, 3));
    expect(await r.read(10)).toEqual(bytes(4, 5));
    expect(await r.read(4)).toEqual(bytes());
    await r.close();
    // Opening without append empties the file even when nothing is written, so its size drops from
    // five to 0.
    const fresh = await fs.openWrite(path);
    await fresh.close();
    expect(await fs.size(path)).toBe(0);
  });
});

describe("node file system", () => {
  it("refuses locations outside its root", async () => {
    const fs = new NodeFileSystem(join(tempRoot, "rooted"));
    await expect(fs.readFile(join(tempRoot, "elsewhere"))).rejects.toThrow(/outside/);
    // This path starts with the cache directory and then climbs out, so comparing the beginning of
    // the text would not catch it. It must throw, not answer false.
    expect(() => fs.existsSync(`${fs.cacheDirectory}/../../x`)).toThrow(/outside/);
  });
});
