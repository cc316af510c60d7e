/** The cryptographic random source. */
export interface RandomSource {
  getRandomBytes(length: number): Uint8Array;
}
