/** Accessibility class of a secure entry: readable once the phone was unlocked after boot. */
export type SecureAccessibility = "afterFirstUnlock";

export interface SecureWriteOptions {
  accessible?: SecureAccessibility;
}

/** The phone's secure key-value store (keychain / keystore). */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureWriteOptions): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
