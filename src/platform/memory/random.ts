import type { RandomSource } from "../random";

/** Real randomness; `override` lets a test script the bytes. */
export class MemoryRandomSource implements RandomSource {
  override: ((length: number) => Uint8Array) | null = null;
  calls = 0;

  getRandomBytes(length: number): Uint8Array {
    this.calls += 1;
    if (this.override) return this.override(length);
    const bytes = new Uint8Array(length);
    // getRandomValues fills at most 65536 bytes per call.
    for (let offset = 0; offset < length; offset += 65536) {
      globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65536)));
    }
    return bytes;
  }
}
