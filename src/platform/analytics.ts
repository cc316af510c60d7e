/** A parameter value of an analytics event. */
export type AnalyticsParams = Record<string, string | number>;

/** The analytics service. It may throw or reject; callers guard. */
export interface Analytics {
  logEvent(name: string, params?: AnalyticsParams): Promise<void> | void;
}
