/** The app store's in-app review prompt. */
export interface StoreReview {
  /** Whether the device can show the prompt. */
  isAvailable(): Promise<boolean>;
  /** Asks the store to show the prompt; the store decides whether it really appears. */
  requestReview(): Promise<void>;
}
