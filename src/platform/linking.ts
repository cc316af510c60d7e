/** Opening URLs in the system. */
export interface Linking {
  openURL(url: string): Promise<void>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
}
