/** What the phone knows of the installed app. */
export interface AppInfo {
  /** Installed version name, or null when the platform gives none. */
  getVersion(): string | null;
  /** Installed build number, or null when unknown. */
  getBuildNumber(): string | null;
  /** Version text of the build configuration, or null when it gives none. */
  getConfigVersion(): string | null;
}
