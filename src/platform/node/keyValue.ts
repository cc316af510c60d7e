import * as fsp from "node:fs/promises";
import * as nodePath from "node:path";
import type { KeyValueStore } from "../keyValue";

/**
 * The key-value store as one JSON file in a folder, so it outlives the process. Every change
 * writes the whole file to a temporary name and moves it into place, one write at a time.
 */
export class NodeKeyValueStore implements KeyValueStore {
  private readonly file: string;
  private data: Promise<Map<string, string>> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private writeCount = 0;

  constructor(readonly dir: string) {
    this.file = nodePath.join(dir, "key-value.json");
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
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error(`${this.file} is not a key-value file`);
      return new Map(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
    })();
    return this.data;
  }

  private async change(apply: (data: Map<string, string>) => void): Promise<void> {
    const data = await this.load();
    apply(data);
    const text = JSON.stringify(Object.fromEntries(data));
    const write = this.writes.then(async () => {
      await fsp.mkdir(this.dir, { recursive: true });
      const temporary = `${this.file}.${process.pid}.${(this.writeCount += 1)}.part`;
      await fsp.writeFile(temporary, text, "utf8");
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
