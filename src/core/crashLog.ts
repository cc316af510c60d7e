/*
 * Turns whatever was thrown into an Error and passes it, along with crumbs, a user id and call
 * attributes, to the platform's crash reporter. The reporter is looked up at each call, and
 * without one the call does nothing. Exported functions run their bodies inside a guard, so a
 * failing reporter stays invisible to the app. Once installed, the global hooks feed the same
 * recording path as direct calls.
 */
import { platform } from "../platform/index";

let hooksInstalled = false;

function guard(body: () => void): void {
  try {
    body();
  } catch {
    // Diagnostics never break their caller.
  }
}

function toError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (error === undefined || error === null) return new Error("unknown error");
  // The error record a failed store action hands on: its message and code, not "[object Object]".
  const record = error as { name?: unknown; message?: unknown; code?: unknown };
  if (typeof error === "object" && typeof record.message === "string") {
    // Message "timeout" with code "ECONNABORTED" becomes "timeout (ECONNABORTED)"; an empty or
    // non-text code is left out.
    const made = new Error(typeof record.code === "string" && record.code ? `${record.message} (${record.code})` : record.message);
    if (typeof record.name === "string" && record.name) made.name = record.name;
    return made;
  }
  return new Error(String(error));
}

/** Records an error, with its context as the crumb right before it. */
export function recordError(error: unknown, context?: string): void {
  guard(() => {
    const reporter = platform.crashReporter;
    if (!reporter) return;
    if (context) reporter.log(context);
    reporter.recordError(toError(error));
  });
}

export function logCrumb(line: string): void {
  guard(() => {
    platform.crashReporter?.log(line);
  });
}

export function setCrashUser(userId: string | null | undefined): void {
  guard(() => {
    platform.crashReporter?.setUserId(userId ?? "");
  });
}

export function setCallAttributes(attributes: Record<string, unknown>): void {
  guard(() => {
    const reporter = platform.crashReporter;
    if (!reporter) return;
    const values: Record<string, string> = {};
    for (const [name, value] of Object.entries(attributes)) {
      if (value === undefined || value === null) continue;
      values[name] = String(value);
    }
    reporter.setAttributes(values);
  });
}

/** Sends uncaught errors and unhandled rejections to the crash log, once per process. */
export function initCrashReporting(): void {
  guard(() => {
    if (hooksInstalled) return;
    // Set before installing, so a failed installation is not tried again.
    hooksInstalled = true;
    // Each hook has its own guard, so a runtime that refuses one still gets the other.
    guard(() => {
      const runtime = platform.runtime;
      const previous = runtime.getGlobalHandler();
      runtime.setGlobalHandler((error, isFatal) => {
        recordError(error, isFatal ? "uncaught-fatal" : "uncaught");
        // Reached even when reporting fails, because recordError swallows its own errors.
        previous?.(error, isFatal);
      });
    });
    guard(() => {
      platform.runtime.enableRejectionTracking({
        onUnhandled: (_id, error) => recordError(error, "unhandled-rejection"),
        onHandled: () => {},
      });
    });
  });
}
