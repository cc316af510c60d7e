import { platform } from "../platform/index";
import type { AnalyticsParams } from "../platform/analytics";

/** Sends one analytics event. A missing or failing service loses the event, never the caller. */
export function logEvent(name: string, params?: AnalyticsParams): void {
  try {
    const service = platform.analytics;
    if (!service) return;
    const pending = params === undefined ? service.logEvent(name) : service.logEvent(name, params);
    if (pending) pending.catch(() => {});
  } catch {
    // Analytics never breaks its caller.
  }
}

export type { AnalyticsParams };
