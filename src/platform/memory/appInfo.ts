/*
 * Answers version questions from three plain fields read at call time, so a value assigned between
 * calls shows in the next answer.
 */
import type { AppInfo } from "../appInfo";

export class MemoryAppInfo implements AppInfo {
  version: string | null = "1.0.0";
  buildNumber: string | null = "1";
  configVersion: string | null = "1.0.0";

  getVersion(): string | null {
    return this.version;
  }

  getBuildNumber(): string | null {
    return this.buildNumber;
  }

  getConfigVersion(): string | null {
    return this.configVersion;
  }
}
