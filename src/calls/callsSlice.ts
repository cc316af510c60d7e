import { createSlice, type PayloadAction } from "@reduxjs/toolkit";

export type CallState =
  | "idle"
  | "initiating"
  | "ringing"
  | "connecting"
  | "connected"
  | "reconnecting"
  | "declined"
  | "ended";

export type CallMediaType = "audio" | "video";

/** A call as the `calls` slice holds it. */
export interface CallInfo {
  callId: string;
  remoteUserId: string;
  remoteUserName: string;
  remoteUserAvatar?: string;
  mediaType?: CallMediaType;
  isIncoming: boolean;
  state: CallState;
  /** Ms since the epoch when the call first became "connected". */
  startTime?: number;
  /** Ms since the epoch when the call ended; only on `callHistory` entries. */
  endTime?: number;
}

export interface CallsState {
  activeCall: CallInfo | null;
  incomingCall: CallInfo | null;
  /** Ended calls, newest first. */
  callHistory: CallInfo[];
}

export interface InitiateCallPayload {
  callId: string;
  remoteUserId: string;
  remoteUserName: string;
  remoteUserAvatar?: string;
  mediaType?: CallMediaType;
}

export const initialCallsState: CallsState = {
  activeCall: null,
  incomingCall: null,
  callHistory: [],
};

const callsSlice = createSlice({
  name: "calls",
  initialState: initialCallsState,
  reducers: {
    /** A call rings on this device, replacing any other ringing call. */
    setIncomingCall(state, action: PayloadAction<CallInfo>) {
      state.incomingCall = action.payload;
    },
    declineCall(state) {
      state.incomingCall = null;
    },
    initiateCall(state, action: PayloadAction<InitiateCallPayload>) {
      state.activeCall = { ...action.payload, isIncoming: false, state: "initiating" };
    },
    acceptCall(state) {
      if (!state.incomingCall) return;
      state.activeCall = { ...state.incomingCall, state: "connecting" };
      state.incomingCall = null;
    },
    updateCallState(state, action: PayloadAction<CallState>) {
      const call = state.activeCall;
      if (!call) return;
      call.state = action.payload;
      if (action.payload === "connected" && call.startTime == null) call.startTime = Date.now();
    },
    endCall(state) {
      if (state.activeCall) {
        state.callHistory.unshift({ ...state.activeCall, state: "ended", endTime: Date.now() });
        state.activeCall = null;
      }
      state.incomingCall = null;
    },
  },
});

export const { setIncomingCall, declineCall, initiateCall, acceptCall, updateCallState, endCall } = callsSlice.actions;

export default callsSlice.reducer;
