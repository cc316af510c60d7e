import { onFailedRequest } from "../core/apiClient";
import { scrubPath } from "../core/clientErrorReports";

/** One entry of a call's diagnostic log. */
export interface CallDiagnosticEvent {
  type: string;
  at: number;
  data?: Record<string, unknown>;
}

interface DiagnosedCall {
  callId: string;
  events: CallDiagnosticEvent[];
}

/** The diagnostic log of the call being diagnosed; nothing is kept while no call is. */
export class CallDiagnostics {
  protected current: DiagnosedCall | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** Starts the log of a call, replacing any earlier one. */
  start(callId: string): void {
    this.current = { callId, events: [] };
  }

  /** Ends the log and hands it over; none when no call was diagnosed. */
  stop(): DiagnosedCall | null {
    const finished = this.current;
    this.current = null;
    return finished;
  }

  /** Appends one event to the current call's log. Never fails. */
  record(type: string, data?: Record<string, unknown>): void {
    try {
      if (!this.current) return;
      this.current.events.push(data === undefined ? { type, at: this.now() } : { type, at: this.now(), data: { ...data } });
    } catch {
      // Diagnostics never break their caller.
    }
  }
}

export const callDiagnostics = new CallDiagnostics();

/** Writes failed "/calls" requests into the log of the call being diagnosed, ids as ":id"; returns the undo. */
export function recordCallRequests(diagnostics: CallDiagnostics = callDiagnostics): () => void {
  return onFailedRequest(({ method, path, status }) => {
    if (path.includes("/calls")) diagnostics.record("api", { method, path: scrubPath(path), status });
  });
}
