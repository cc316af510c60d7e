/*
 * Mirrors incoming calls into the phone's own call log by opening a system connection for each
 * ringing call and closing it with an end reason. An entry starts as ringing, may turn active, and
 * leaves the map through one removal step that also clears its timer. A ringing entry ends through
 * an explicit resolve, a timer, or a store change that leaves its call neither incoming nor
 * active. The store subscription is shared by the entries and held only while some exist. Failures
 * are recorded instead of reaching the caller.
 */
import { recordError } from "../core/crashLog";
import { platform } from "../platform/index";
import { formatRecentsHandle } from "./callHandles";
import { appStore, type CallStore } from "./callStore";
import type { IncomingCallNotice } from "./incomingCallNotice";

/** Outgoing calls are entered in the phone's call log too. */
export const ANDROID_NATIVE_CALL_LOG_ENABLED = true;
export const CALL_LOG_MIN_API_LEVEL = 28;
/**
 * Longest time an entry may stay ringing, 90 seconds, before it is reported as missed with no
 * other signal.
 */
export const CALL_LOG_BACKSTOP_MS = 90_000;
export const END_REASON_MISSED = 6;
export const END_REASON_REJECTED = 7;

interface CallLogEntry {
  state: "ringing" | "active";
  backstop: ReturnType<typeof setTimeout> | null;
}

export interface SystemCallLogOptions {
  store?: () => CallStore;
}

/** True on a phone whose call service keeps self-managed calls in its log. */
function logSupported(): boolean {
  const level = platform.deviceInfo.apiLevel();
  // A level that is not a number counts as unsupported; 27 fails and 28 passes.
  return typeof level === "number" && level >= CALL_LOG_MIN_API_LEVEL;
}

/**
 * The phone's own call log for incoming calls: one connection per ringing call, whose end is
 * reported exactly once, whatever ends the call. Never throws.
 */
export class SystemCallLog {
  private readonly entries = new Map<string, CallLogEntry>();
  private unsubscribe: (() => void) | null = null;
  private readonly store: () => CallStore;

  constructor(options: SystemCallLogOptions = {}) {
    this.store = options.store ?? appStore;
  }

  /** The call ids with an entry, for tests and diagnostics. */
  get callIds(): string[] {
    return [...this.entries.keys()];
  }

  register(notice: IncomingCallNotice): void {
    try {
      // A repeated notice for a known id is ignored, so the first connection and its timer stay in
      // charge.
      if (!logSupported() || !notice.callId || !notice.callerId || this.entries.has(notice.callId)) return;
    } catch (error) {
      recordError(error, "telecom-log-register");
      return;
    }
    const { callId } = notice;
    try {
      // This comes before the entry is made: if it throws, no entry exists and no end is reported
      // later for a connection that was not shown.
      platform.callServiceTask.displayIncomingCall({
        callId,
        handle: formatRecentsHandle(notice.callerId),
        callerName: notice.callerNickname,
        handleType: "generic",
        hasVideo: notice.mediaType === "video",
      });
    } catch (error) {
      recordError(error, "telecom-log-register");
      return;
    }
    const entry: CallLogEntry = { state: "ringing", backstop: null };
    entry.backstop = setTimeout(() => {
      entry.backstop = null;
      // The identity check keeps an old timer from ending a newer entry registered under the same
      // id.
      if (this.entries.get(callId) === entry && entry.state === "ringing") this.report(callId, END_REASON_MISSED, "telecom-log-backstop");
    }, CALL_LOG_BACKSTOP_MS);
    this.entries.set(callId, entry);
    // The store is not read at this point, so the call must be there by the next store change or
    // the entry ends as missed.
    this.watchStore();
  }

  markActive(callId: string): void {
    const entry = this.entries.get(callId);
    if (!entry || entry.state !== "ringing") return;
    // From here on both resolve methods do nothing for this call, and its entry goes without a
    // reason once the call leaves the store.
    entry.state = "active";
    if (entry.backstop) clearTimeout(entry.backstop);
    entry.backstop = null;
  }

  resolveAsRejected(callId: string): void {
    this.resolveRinging(callId, END_REASON_REJECTED, "telecom-log-rejected");
  }

  resolveAsMissed(callId: string): void {
    this.resolveRinging(callId, END_REASON_MISSED, "telecom-log-missed");
  }

  private resolveRinging(callId: string, reason: number, context: string): void {
    try {
      // Only a ringing entry passes, so a second resolve, or one after the call was answered,
      // reports nothing.
      if (!logSupported() || this.entries.get(callId)?.state !== "ringing") return;
    } catch (error) {
      recordError(error, context);
      return;
    }
    this.report(callId, reason, context);
  }

  /** Ends the connection with a reason; the entry goes either way. */
  private report(callId: string, reason: number, context: string): void {
    try {
      platform.callServiceTask.reportEndCallWithReason(callId, reason);
    } catch (error) {
      recordError(error, context);
    }
    this.drop(callId);
  }

  private drop(callId: string): void {
    const entry = this.entries.get(callId);
    if (!entry) return;
    if (entry.backstop) clearTimeout(entry.backstop);
    this.entries.delete(callId);
    if (this.entries.size === 0) this.stopWatching();
  }

  private watchStore(): void {
    // One subscription serves all entries. If subscribing throws, the field stays null and the
    // next registration tries again.
    if (this.unsubscribe) return;
    try {
      this.unsubscribe = this.store().subscribe(() => this.onStoreChange());
    } catch (error) {
      recordError(error, "telecom-log-watch");
    }
  }

  private stopWatching(): void {
    const unsubscribe = this.unsubscribe;
    // Cleared before the call, so a later registration can subscribe anew even if unsubscribing
    // throws.
    this.unsubscribe = null;
    try {
      unsubscribe?.();
    } catch {
      // Nothing is left to watch.
    }
  }

  /** An entry whose call has left the store ends: a ringing one as missed, an active one silently. */
  private onStoreChange(): void {
    try {
      const { incomingCall, activeCall } = this.store().getState().calls;
      // Loops over a snapshot because report and drop delete from the map. With entries A and B
      // and only B still in the store, A ends and B stays.
      for (const [callId, entry] of [...this.entries]) {
        if (callId === incomingCall?.callId || callId === activeCall?.callId) continue;
        if (entry.state === "ringing") this.report(callId, END_REASON_MISSED, "telecom-log-net-missed");
        else this.drop(callId);
      }
    } catch (error) {
      recordError(error, "telecom-log-watch");
    }
  }
}

export const systemCallLog = new SystemCallLog();

export function registerIncomingCallInLog(notice: IncomingCallNotice): void {
  systemCallLog.register(notice);
}

export function markIncomingCallActive(callId: string): void {
  systemCallLog.markActive(callId);
}

export function resolveIncomingCallAsRejected(callId: string): void {
  systemCallLog.resolveAsRejected(callId);
}

export function resolveIncomingCallAsMissed(callId: string): void {
  systemCallLog.resolveAsMissed(callId);
}
