import type { Linking } from "../linking";

export class MemoryLinking implements Linking {
  readonly opened: string[] = [];
  failWith: Error | null = null;
  /** A phone has the app's settings page; a test turns it off to be a browser. */
  canOpenSettings = true;

  async openURL(url: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }

  /** The number of times the app's system settings were opened. */
  settingsOpened = 0;

  async openSettings(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.settingsOpened += 1;
  }
}
