/*
 * Keeps string pairs in a `Map` behind an asynchronous interface. Each operation awaits `enter`
 * before it touches the map, so one that fails there changes nothing. With `latency` set, calls
 * can take effect in another order than they were made.
 */
import type { KeyValueStore } from "../keyValue";
import { Faults } from "./faults";

export class MemoryKeyValueStore implements KeyValueStore {
  readonly faults = new Faults();
  /** Milliseconds a call takes before it acts, by operation and key; none by default. */
  latency: ((op: string, key?: string) => number) | null = null;

  /** Pass the map of an earlier instance to simulate a restart. */
  constructor(readonly data: Map<string, string> = new Map()) {}

  async getItem(key: string): Promise<string | null> {
    await this.enter("getItem", key);
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.enter("setItem", key);
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.enter("removeItem", key);
    this.data.delete(key);
  }

  async multiGet(keys: readonly string[]): Promise<Array<[string, string | null]>> {
    await this.enter("multiGet");
    return keys.map((k) => [k, this.data.get(k) ?? null]);
  }

  async multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    await this.enter("multiSet");
    // No await inside the loop, so no other call sees half a batch; for a repeated key the last
    // pair wins.
    for (const [k, v] of pairs) this.data.set(k, v);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    await this.enter("multiRemove");
    for (const k of keys) this.data.delete(k);
  }

  async getAllKeys(): Promise<string[]> {
    await this.enter("getAllKeys");
    return [...this.data.keys()];
  }

  /**
   * Faults come before the delay, so a failing call does not wait out its latency. Batch
   * operations and `getAllKeys` pass no key.
   */
  private async enter(op: string, key?: string): Promise<void> {
    await this.faults.enter(op, key);
    const ms = this.latency?.(op, key) ?? 0;
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
  }
}
