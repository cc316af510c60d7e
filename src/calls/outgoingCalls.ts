import type { CallMediaType } from "./callsSlice";
import type { OutgoingCalls } from "./startCall";

let installed: OutgoingCalls | null = null;

/** Puts the call service that places outgoing calls in place; none takes it away. */
export function installOutgoingCalls(calls: OutgoingCalls | null): void {
  installed = calls;
}

const notAvailable = () => Object.assign(new Error("no call service is installed"), { code: "CALL_SERVICE_UNAVAILABLE" });

/** The installed call service's outgoing side; without one, every start fails as a failed start. */
export const outgoingCalls: OutgoingCalls = {
  createOutgoingCall(calleeId: string, mediaType: CallMediaType, calleeName: string) {
    return installed ? installed.createOutgoingCall(calleeId, mediaType, calleeName) : Promise.reject(notAvailable());
  },
  prepareOutgoingMedia(callId: string, mediaType: CallMediaType) {
    return installed ? installed.prepareOutgoingMedia(callId, mediaType) : Promise.reject(notAvailable());
  },
};
