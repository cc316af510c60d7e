/*
 * Keeps crash reports in one list, so the order across logs, errors, user ids and attributes stays
 * visible. Each recording method passes `guard` before it pushes, so a call made while `broken` is
 * true throws and leaves no entry.
 */
import type { CrashReporter } from "../crashReporter";

export type CrashEntry =
  | { kind: "log"; line: string }
  | { kind: "error"; error: Error }
  | { kind: "user"; userId: string }
  | { kind: "attributes"; attributes: Record<string, string> };

export class MemoryCrashReporter implements CrashReporter {
  /** Everything the service received, in order. */
  readonly entries: CrashEntry[] = [];
  /** When true every method throws, as an unavailable service would. */
  broken = false;

  get logs(): string[] {
    // Built anew on each read: a log "a", an error and a log "b" give ["a", "b"].
    return this.entries.flatMap((e) => (e.kind === "log" ? [e.line] : []));
  }

  get errors(): Error[] {
    return this.entries.flatMap((e) => (e.kind === "error" ? [e.error] : []));
  }

  log(line: string): void {
    this.guard();
    this.entries.push({ kind: "log", line });
  }

  recordError(error: Error): void {
    this.guard();
    this.entries.push({ kind: "error", error });
  }

  setUserId(userId: string): void {
    this.guard();
    this.entries.push({ kind: "user", userId });
  }

  setAttributes(attributes: Record<string, string>): void {
    this.guard();
    // Copied, so a caller that changes its object later does not alter the entry.
    this.entries.push({ kind: "attributes", attributes: { ...attributes } });
  }

  private guard(): void {
    if (this.broken) throw new Error("crash reporting unavailable");
  }
}
