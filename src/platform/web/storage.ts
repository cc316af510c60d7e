/*
 * Puts the synchronous `localStorage` behind the app's promise-based store. Each method works
 * straight on the given storage and keeps no copy, and because the methods are async, an error
 * thrown by the storage reaches the caller as a rejection.
 */
import type { KeyValueStore } from "../keyValue";
import { LEGACY_PLAIN_PREFIX, SEALED_PREFIX } from "./secureStore";

/** The key-value store over the browser's `localStorage` (keys as the app names them). */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async getItem(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  /**
   * Answers in the order asked, with null for a missing key.
   */
  async multiGet(keys: readonly string[]): Promise<Array<[string, string | null]>> {
    return keys.map((key) => [key, this.storage.getItem(key)]);
  }

  /**
   * Not atomic: if a write throws, for example on a full quota, the earlier pairs stay written.
   */
  async multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    for (const [key, value] of pairs) this.storage.setItem(key, value);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.storage.removeItem(key);
  }

  /** Every key but the secure store's own. */
  async getAllKeys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && !key.startsWith(SEALED_PREFIX) && !key.startsWith(LEGACY_PLAIN_PREFIX)) keys.push(key);
    }
    return keys;
  }
}
