import { logCrumb, recordError } from "../core/crashLog";
import { appStore, type CallStore } from "./callStore";
import { setIncomingCall, upgradeIncomingCallToVideo } from "./callsSlice";
import type { IncomingCallNotice } from "./incomingCallNotice";
import { systemCallLog, type SystemCallLog } from "./systemCallLog";
import { webSocketService } from "./webSocketService";

/**
 * What became of a ring: a new ringing call; a call already known here (ringing or active),
 * which never rings again; or a second call while one is active, declined as busy.
 */
export type RingOutcome = "ringing" | "known" | "busy";

export interface IncomingCallGateOptions {
  store?: () => CallStore;
  callLog?: SystemCallLog;
  /** Tells the server that this device is busy for the call. */
  declineBusy?: (callId: string) => void;
}

/** "DECLINE_CALL" over the realtime channel, which queues it while no connection exists. */
function declineOnServer(callId: string): void {
  webSocketService.declineCall(callId);
}

/**
 * The one step that puts a ringing call into the store. Every road of a ring (realtime event,
 * push, a call notification in the foreground, an answer on the system call screen) comes
 * through here, so the call-waiting rules hold on all of them. Never throws.
 */
export class IncomingCallGate {
  private readonly store: () => CallStore;
  private readonly callLog: SystemCallLog;
  private readonly declineBusy: (callId: string) => void;

  constructor(options: IncomingCallGateOptions = {}) {
    this.store = options.store ?? appStore;
    this.callLog = options.callLog ?? systemCallLog;
    this.declineBusy = options.declineBusy ?? declineOnServer;
  }

  admit(notice: IncomingCallNotice): RingOutcome {
    try {
      const store = this.store();
      const { incomingCall, activeCall } = store.getState().calls;
      if (activeCall?.callId === notice.callId) return "known";
      if (incomingCall?.callId === notice.callId) {
        if (notice.mediaType === "video") store.dispatch(upgradeIncomingCallToVideo({ callId: notice.callId }));
        return "known";
      }
      if (activeCall) {
        this.refuseAsBusy(notice);
        return "busy";
      }
      store.dispatch(
        setIncomingCall({
          callId: notice.callId,
          remoteUserId: notice.callerId,
          remoteUserName: notice.callerNickname,
          ...(notice.callerAvatarUrl ? { remoteUserAvatar: notice.callerAvatarUrl } : {}),
          mediaType: notice.mediaType === "video" ? "video" : "audio",
          isIncoming: true,
          state: "ringing",
        }),
      );
      this.callLog.register(notice);
      return "ringing";
    } catch (error) {
      recordError(error, "incoming-call-store");
      return "known";
    }
  }

  /** Declines a second call on the server and enters it in the phone's call log as rejected. */
  private refuseAsBusy(notice: IncomingCallNotice): void {
    logCrumb("[call] busy: a second call was declined");
    try {
      this.declineBusy(notice.callId);
    } catch (error) {
      recordError(error, "decline-busy");
    }
    this.callLog.register(notice);
    this.callLog.resolveAsRejected(notice.callId);
  }
}

export const incomingCallGate = new IncomingCallGate();

/** Puts a ringing call into the store under the call-waiting rules; see `IncomingCallGate`. */
export function admitIncomingCall(notice: IncomingCallNotice): RingOutcome {
  return incomingCallGate.admit(notice);
}
