import type { Analytics, AnalyticsParams } from "../analytics";

export interface LoggedEvent {
  name: string;
  params?: AnalyticsParams;
}

export class MemoryAnalytics implements Analytics {
  readonly events: LoggedEvent[] = [];
  /** Set to make every call throw at once. */
  throwWith: Error | null = null;
  /** Set to make every call reject later. */
  rejectWith: Error | null = null;

  logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    if (this.throwWith) throw this.throwWith;
    this.events.push(params === undefined ? { name } : { name, params: { ...params } });
    return this.rejectWith ? Promise.reject(this.rejectWith) : Promise.resolve();
  }

  /** The events of one name, in order. */
  named(name: string): LoggedEvent[] {
    return this.events.filter((e) => e.name === name);
  }
}
