import { platform } from "../platform/index";
import { configService, fetchWithTimeout } from "./configService";

/** One report to the server's client-error log; fields without a value are left out. */
export interface ClientErrorReport {
  ts: number;
  platform: "android";
  level: ClientErrorLevel;
  message: string;
  stack?: string;
  context: string;
  appVersion?: string;
  userId?: string;
}

export type ClientErrorLevel = "warning" | "error";

const MAX_REPORTS_PER_RUN = 20;
const DEDUPE_WINDOW_MS = 30_000;
const MAX_QUEUE = 12;
const MAX_FLUSH_ATTEMPTS = 5;
const SEND_TIMEOUT_MS = 10_000;
const MESSAGE_CHARS = 500;
const STACK_CHARS = 1500;
const CONTEXT_CHARS = 200;
const REPORT_PATH = "/monitoring/client-errors";

/** Every run of 36 hex digits and dashes becomes ":id"; a query string is dropped. */
export function scrubPath(path: string): string {
  return path.split("?")[0]!.replace(/[0-9a-f-]{36}/g, ":id");
}

let userIdGetter: (() => string | null | undefined) | null = null;

/** The store registers how to read the signed-in user's id; none means nobody is signed in. */
export function registerUserIdGetter(getter: (() => string | null | undefined) | null): void {
  userIdGetter = getter;
}

function currentUserId(): string | undefined {
  try {
    return userIdGetter?.() || undefined;
  } catch {
    return undefined;
  }
}

/** The message of a report: the error's own message. A failed request's method, path and status stay out of it. */
function reportMessage(error: Error): string {
  return error.message || "unknown error";
}

/** Any other value becomes an error with its text as message and no stack (ours would say nothing). */
function toError(error: unknown): Error {
  if (error instanceof Error) return error;
  const made = new Error(error === undefined || error === null ? "unknown error" : String(error));
  made.stack = undefined;
  return made;
}

interface NetState {
  connected: boolean | undefined;
  label: string;
}

interface QueuedReport {
  report: ClientErrorReport;
  attempts: number;
}

export interface ClientErrorReportsOptions {
  /** The REST base address the reports go to. */
  getApiUrl?: () => string;
  now?: () => number;
  sendTimeoutMs?: number;
}

/** Capped, de-duplicated reports to the server's client-error log, with a short retry queue. */
export class ClientErrorReports {
  private sentCount = 0;
  private readonly recent = new Map<string, number>();
  readonly queue: QueuedReport[] = [];
  private flushing = false;
  private netState: NetState | null = null;
  private subscribed = false;
  private readonly getApiUrl: () => string;
  private readonly now: () => number;
  private readonly sendTimeoutMs: number;

  constructor(options: ClientErrorReportsOptions = {}) {
    this.getApiUrl = options.getApiUrl ?? (() => configService.getApiUrl());
    this.now = options.now ?? Date.now;
    this.sendTimeoutMs = options.sendTimeoutMs ?? SEND_TIMEOUT_MS;
  }

  /** Subscribes to the network information once; a failure leaves the state unknown. */
  ensureNetSubscription(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    try {
      platform.network.onDetailsChange((details) => {
        const type = details.type;
        this.netState = {
          connected: typeof details.isConnected === "boolean" ? details.isConnected : undefined,
          label: type ? (details.cellularGeneration ? `${type}/${details.cellularGeneration}` : type) : "unknown",
        };
      });
    } catch {
      // Reports go out labelled "unknown".
    }
  }

  isKnownOffline(): boolean {
    this.ensureNetSubscription();
    return this.netState?.connected === false;
  }

  currentNetLabel(): string {
    this.ensureNetSubscription();
    if (!this.netState) return "unknown";
    if (this.netState.connected === false) return "offline";
    return this.netState.label;
  }

  /** Makes and sends one report. Never fails. */
  report(level: ClientErrorLevel, error: unknown, context: string): void {
    try {
      this.ensureNetSubscription();
      const err = toError(error);
      const message = reportMessage(err).slice(0, MESSAGE_CHARS);
      if (message.includes("monitoring/client-errors")) return;
      if (this.sentCount >= MAX_REPORTS_PER_RUN) return;
      const key = `${context}|${message}`;
      const now = this.now();
      const last = this.recent.get(key);
      if (last !== undefined && now - last < DEDUPE_WINDOW_MS) return;
      this.recent.set(key, now);
      this.sentCount += 1;

      const stack = err.stack ? err.stack.slice(0, STACK_CHARS) : undefined;
      const appVersion = platform.appInfo.getConfigVersion() || undefined;
      const userId = currentUserId();
      const report: ClientErrorReport = {
        ts: now,
        platform: "android",
        level,
        message,
        ...(stack ? { stack } : {}),
        context: `${context} [net=${this.currentNetLabel()}]`.slice(0, CONTEXT_CHARS),
        ...(appVersion ? { appVersion } : {}),
        ...(userId ? { userId } : {}),
      };

      void this.send(report).then((delivered) => {
        if (!delivered) this.enqueue({ report, attempts: 0 });
      });
    } catch {
      // Reporting never breaks its caller.
    }
  }

  /** Sends the queue again, one report after another. Returns at once; never fails. */
  flush(): void {
    if (this.flushing || this.queue.length === 0) return;
    this.flushing = true;
    const batch = this.queue.splice(0, this.queue.length);
    void (async () => {
      try {
        for (const item of batch) {
          if (await this.send(item.report)) continue;
          item.attempts += 1;
          if (item.attempts < MAX_FLUSH_ATTEMPTS && this.queue.length < MAX_QUEUE) this.queue.push(item);
        }
      } finally {
        this.flushing = false;
      }
    })().catch(() => {});
  }

  private enqueue(item: QueuedReport): void {
    if (this.queue.length >= MAX_QUEUE) this.queue.shift();
    this.queue.push(item);
  }

  /** Delivered on 2xx or 429 (throttled reports are not sent again). */
  private async send(report: ClientErrorReport): Promise<boolean> {
    try {
      const response = await fetchWithTimeout(`${this.getApiUrl()}${REPORT_PATH}`, this.sendTimeoutMs, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(report),
      });
      await response.body?.cancel().catch(() => {});
      return (response.status >= 200 && response.status <= 299) || response.status === 429;
    } catch {
      return false;
    }
  }
}

export const clientErrorReports = new ClientErrorReports();

export function reportClientError(level: ClientErrorLevel, error: unknown, context: string): void {
  clientErrorReports.report(level, error, context);
}

export function flushPendingClientErrors(): void {
  clientErrorReports.flush();
}

export function isKnownOffline(): boolean {
  return clientErrorReports.isKnownOffline();
}

export function currentNetLabel(): string {
  return clientErrorReports.currentNetLabel();
}

export function ensureNetSubscription(): void {
  clientErrorReports.ensureNetSubscription();
}
