/** Opening URLs in the system. */
export interface Linking {
  openURL(url: string): Promise<void>;
  /** Whether the system has a settings page of the app that `openSettings` can open. */
  readonly canOpenSettings: boolean;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
}
