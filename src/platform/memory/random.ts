import { cryptoRandomBytes, type RandomSource } from "../random";

/** Real randomness; `override` lets a test script the bytes. */
export class MemoryRandomSource implements RandomSource {
  override: ((length: number) => Uint8Array) | null = null;
  calls = 0;

  getRandomBytes(length: number): Uint8Array {
    this.calls += 1;
    if (this.override) return this.override(length);
    return cryptoRandomBytes(length);
  }
}
