import * as fsp from "node:fs/promises";
import * as nodePath from "node:path";
import type { KeyValueStore } from "../keyValue";

export interface NodeKeyValueOptions {
  /** Where the store writes its crash-log crumbs. */
  log?: (line: string) => void;
}

/** The entries of the file's text, or null when it is no key-value file. */
function parseEntries(text: string): Map<string, string> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  return new Map(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
}

/**
 * The key-value store as one JSON file in a folder, so it outlives the process. Every change
 * writes the whole file to a temporary name, syncs it to disk and moves it into place, one
 * write at a time. A damaged file counts as an empty store and is written afresh at the next change.
 */
export class NodeKeyValueStore implements KeyValueStore {
  private readonly file: string;
  private readonly log: (line: string) => void;
  private data: Promise<Map<string, string>> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private writeCount = 0;

  constructor(readonly dir: string, options: NodeKeyValueOptions = {}) {
    this.file = nodePath.join(dir, "key-value.json");
    this.log = options.log ?? (() => undefined);
  }

  private load(): Promise<Map<string, string>> {
    this.data ??= (async () => {
      let text: string;
      try {
        text = await fsp.readFile(this.file, "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map<string, string>();
        throw error;
      }
      const entries = parseEntries(text);
      if (entries) return entries;
      try {
        this.log(`[keyValue] ${nodePath.basename(this.file)} is damaged (${text.length} bytes); starting from an empty store`);
      } catch {
        // A crumb never stops the store.
      }
      return new Map<string, string>();
    })().catch((error: unknown) => {
      // A read that failed is tried again by the next call.
      this.data = null;
      throw error;
    });
    return this.data;
  }

  private async change(apply: (data: Map<string, string>) => void): Promise<void> {
    const data = await this.load();
    apply(data);
    const text = JSON.stringify(Object.fromEntries(data));
    const write = this.writes.then(async () => {
      await fsp.mkdir(this.dir, { recursive: true });
      const temporary = `${this.file}.${process.pid}.${(this.writeCount += 1)}.part`;
      const handle = await fsp.open(temporary, "w");
      try {
        await handle.writeFile(text, "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fsp.rename(temporary, this.file);
    });
    this.writes = write.catch(() => undefined);
    await write;
  }

  async getItem(key: string): Promise<string | null> {
    return (await this.load()).get(key) ?? null;
  }

  setItem(key: string, value: string): Promise<void> {
    return this.change((data) => data.set(key, value));
  }

  removeItem(key: string): Promise<void> {
    return this.change((data) => data.delete(key));
  }

  async multiGet(keys: readonly string[]): Promise<Array<[string, string | null]>> {
    const data = await this.load();
    return keys.map((key) => [key, data.get(key) ?? null]);
  }

  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    return this.change((data) => {
      for (const [key, value] of pairs) data.set(key, value);
    });
  }

  multiRemove(keys: readonly string[]): Promise<void> {
    return this.change((data) => {
      for (const key of keys) data.delete(key);
    });
  }

  async getAllKeys(): Promise<string[]> {
    return [...(await this.load()).keys()];
  }

  /** Resolves when every change so far is on disk. */
  settled(): Promise<void> {
    return this.writes;
  }
}
