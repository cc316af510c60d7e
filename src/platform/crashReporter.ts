/** The crash-reporting service. Any method may throw; callers guard. */
export interface CrashReporter {
  log(line: string): void;
  recordError(error: Error): void;
  setUserId(userId: string): void;
  setAttributes(attributes: Record<string, string>): void;
}
