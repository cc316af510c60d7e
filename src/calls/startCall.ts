import type { TFunction } from "i18next";
import { reportClientError } from "../core/clientErrorReports";
import { recordError } from "../core/crashLog";
import { platform } from "../platform/index";
import type { ShowToast } from "../ui/ToastProvider";
import { initiateCall, type CallMediaType } from "./callsSlice";

/** What starting a call needs of the call service. */
export interface OutgoingCalls {
  createOutgoingCall(calleeId: string, mediaType: CallMediaType, calleeName: string): Promise<{ callId: string; mediaType: CallMediaType }>;
  prepareOutgoingMedia(callId: string, mediaType: CallMediaType): Promise<void>;
}

export interface StartCallDeps {
  calls: OutgoingCalls;
  dispatch: (action: ReturnType<typeof initiateCall>) => unknown;
  /** Opens the call screen. */
  openCallScreen: () => void;
  showToast: ShowToast;
  t: TFunction;
}

/** Starts an outgoing call; every failure ends in a toast, a report or silence, never a rejection. */
export type StartCall = (remoteUserId: string, remoteUserName: string, remoteUserAvatar?: string | null, mediaType?: CallMediaType) => Promise<void>;

function lightHaptic(): void {
  try {
    platform.vibration.haptic("light");
  } catch {
    // Feedback is a nicety.
  }
}

const codeOf = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

const refusalOf = (error: unknown): { status?: unknown; code?: unknown } => {
  const response = (error as { response?: { status?: unknown; data?: { code?: unknown } | null } } | null)?.response;
  return { status: response?.status, code: response?.data?.code };
};

/**
 * The text that says why a call cannot start when the user has refused the microphone already:
 * without it no call can be made, while a video call without the camera goes on as audio.
 */
async function refusedCaptureText(): Promise<string | null> {
  try {
    return (await platform.webrtc.capturePermission("audio")) === "denied" ? "dialog.micPermission" : null;
  } catch {
    // Unknown: the call starts and its capture asks.
    return null;
  }
}

function reportFailure(error: unknown, context: string, deps: StartCallDeps): void {
  recordError(error, context);
  reportClientError("error", error, context);
  deps.showToast(deps.t("directory.callFailed"), "error");
}

/** The start-call function of one screen. */
export function createStartCall(deps: StartCallDeps): StartCall {
  return async (remoteUserId, remoteUserName, remoteUserAvatar, mediaType = "audio") => {
    lightHaptic();
    const refused = await refusedCaptureText();
    if (refused) {
      deps.showToast(deps.t(refused), "error");
      return;
    }
    try {
      const started = await deps.calls.createOutgoingCall(remoteUserId, mediaType, remoteUserName);
      deps.dispatch(
        initiateCall({
          callId: started.callId,
          remoteUserId,
          remoteUserName,
          ...(remoteUserAvatar ? { remoteUserAvatar } : {}),
          mediaType: started.mediaType,
        }),
      );
      deps.openCallScreen();
      deps.calls.prepareOutgoingMedia(started.callId, started.mediaType).catch((error: unknown) => reportFailure(error, "call-media", deps));
    } catch (error) {
      if (codeOf(error) === "CALL_IN_PROGRESS") return;
      const refusal = refusalOf(error);
      if (refusal.status === 403 && refusal.code === "NOT_CONNECTED") {
        deps.showToast(deps.t("call.notConnected"), "error");
        return;
      }
      reportFailure(error, "call-start", deps);
    }
  };
}
