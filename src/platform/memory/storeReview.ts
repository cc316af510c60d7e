/*
 * Answers availability from a field and counts review requests before any failure, without
 * consulting that field.
 */
import type { StoreReview } from "../storeReview";

export class MemoryStoreReview implements StoreReview {
  available = true;
  requests = 0;
  failWith: Error | null = null;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests += 1;
    if (this.failWith) throw this.failWith;
  }
}
