import type { KeyValueStore } from "../keyValue";
import { Faults } from "./faults";

export class MemoryKeyValueStore implements KeyValueStore {
  readonly faults = new Faults();

  /** Pass the map of an earlier instance to simulate a restart. */
  constructor(readonly data: Map<string, string> = new Map()) {}

  async getItem(key: string): Promise<string | null> {
    await this.faults.enter("getItem", key);
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.faults.enter("setItem", key);
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.faults.enter("removeItem", key);
    this.data.delete(key);
  }

  async multiGet(keys: readonly string[]): Promise<Array<[string, string | null]>> {
    await this.faults.enter("multiGet");
    return keys.map((k) => [k, this.data.get(k) ?? null]);
  }

  async multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    await this.faults.enter("multiSet");
    for (const [k, v] of pairs) this.data.set(k, v);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    await this.faults.enter("multiRemove");
    for (const k of keys) this.data.delete(k);
  }

  async getAllKeys(): Promise<string[]> {
    await this.faults.enter("getAllKeys");
    return [...this.data.keys()];
  }
}
