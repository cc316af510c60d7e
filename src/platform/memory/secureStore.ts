import type { SecureStore, SecureWriteOptions } from "../secureStore";
import { Faults } from "./faults";

export class MemorySecureStore implements SecureStore {
  readonly faults = new Faults();
  /** Options of the last write of each key. */
  readonly writeOptions = new Map<string, SecureWriteOptions | undefined>();
  private mismatches = new Map<string, number>();

  /** Pass the map of an earlier instance to simulate a restart. */
  constructor(readonly data: Map<string, string> = new Map()) {}

  /** The next `times` reads of `key` answer something other than what is stored. */
  mismatchReadBack(key: string, times = Number.POSITIVE_INFINITY): void {
    this.mismatches.set(key, times);
  }

  async getItem(key: string): Promise<string | null> {
    await this.faults.enter("getItem", key);
    const value = this.data.get(key) ?? null;
    const left = this.mismatches.get(key) ?? 0;
    if (left > 0) {
      this.mismatches.set(key, left - 1);
      return value === null ? "\u0000" : `${value}\u0000`;
    }
    return value;
  }

  async setItem(key: string, value: string, options?: SecureWriteOptions): Promise<void> {
    await this.faults.enter("setItem", key);
    this.data.set(key, value);
    this.writeOptions.set(key, options);
  }

  async deleteItem(key: string): Promise<void> {
    await this.faults.enter("deleteItem", key);
    this.data.delete(key);
  }
}
