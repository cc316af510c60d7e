/** The cryptographic random source. */
export interface RandomSource {
  getRandomBytes(length: number): Uint8Array;
}

/** `length` bytes from `crypto.getRandomValues`, which fills at most 65536 bytes per call. */
export function cryptoRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += 65536) {
    globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + 65536)));
  }
  return bytes;
}
