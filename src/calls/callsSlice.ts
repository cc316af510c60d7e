import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { sessionEnded } from "../core/sessionReset";

/** The states of a call record. */
export const CallState = {
  IDLE: "idle",
  INITIATING: "initiating",
  RINGING: "ringing",
  CONNECTING: "connecting",
  CONNECTED: "connected",
  RECONNECTING: "reconnecting",
  DECLINED: "declined",
  ENDED: "ended",
} as const;

export type CallState = (typeof CallState)[keyof typeof CallState];

export type CallMediaType = "audio" | "video";

/** The record of a ringing or active call. */
export interface CallInfo {
  /** The server's call id. */
  callId: string;
  /** Empty while a call answered from the system call screen has no known caller yet. */
  remoteUserId: string;
  remoteUserName: string;
  /** Absent rather than empty. */
  remoteUserAvatar?: string;
  mediaType: CallMediaType;
  isIncoming: boolean;
  state: CallState;
  /** Ms since the epoch when the call first became connected; never changed afterwards. */
  startTime?: number;
}

export interface CallsState {
  activeCall: CallInfo | null;
  incomingCall: CallInfo | null;
}

export interface InitiateCallPayload {
  callId: string;
  remoteUserId: string;
  remoteUserName: string;
  remoteUserAvatar?: string;
  mediaType: CallMediaType;
}

export const initialCallsState: CallsState = {
  activeCall: null,
  incomingCall: null,
};

const callsSlice = createSlice({
  name: "calls",
  initialState: initialCallsState,
  reducers: {
    /** A call rings on this device, replacing any other ringing call. */
    setIncomingCall(state, action: PayloadAction<CallInfo>) {
      state.incomingCall = action.payload;
    },
    upgradeIncomingCallToVideo(state, action: PayloadAction<{ callId: string }>) {
      if (state.incomingCall?.callId === action.payload.callId) state.incomingCall.mediaType = "video";
    },
    acceptCall(state) {
      if (!state.incomingCall) return;
      state.activeCall = { ...state.incomingCall, state: CallState.CONNECTING };
      state.incomingCall = null;
    },
    declineCall(state) {
      state.incomingCall = null;
    },
    /** The server has created an outgoing call; a ringing call stays as it is. */
    initiateCall(state, action: PayloadAction<InitiateCallPayload>) {
      const { remoteUserAvatar, ...call } = action.payload;
      state.activeCall = {
        ...call,
        ...(remoteUserAvatar ? { remoteUserAvatar } : {}),
        isIncoming: false,
        state: CallState.INITIATING,
      };
    },
    downgradeCallToAudio(state) {
      if (state.activeCall) state.activeCall.mediaType = "audio";
      if (state.incomingCall) state.incomingCall.mediaType = "audio";
    },
    /** Any state may follow any other; the first connection sets `startTime`. */
    updateCallState(state, action: PayloadAction<CallState>) {
      const call = state.activeCall;
      if (!call) return;
      call.state = action.payload;
      if (action.payload === CallState.CONNECTED && call.startTime === undefined) call.startTime = Date.now();
    },
    /**
     * Without a call id: clears the active and the ringing call. With one: clears only the
     * record of that call, so the end of one call never ends another.
     */
    endCall: {
      reducer(state, action: PayloadAction<{ callId?: string } | undefined>) {
        const callId = action.payload?.callId;
        if (callId === undefined || state.activeCall?.callId === callId) state.activeCall = null;
        if (callId === undefined || state.incomingCall?.callId === callId) state.incomingCall = null;
      },
      prepare: (callId?: string) => ({ payload: callId === undefined ? undefined : { callId } }),
    },
  },
  extraReducers: (builder) => {
    // A call never outlives the account that had it.
    builder.addCase(sessionEnded, () => initialCallsState);
  },
});

export const {
  setIncomingCall,
  upgradeIncomingCallToVideo,
  acceptCall,
  declineCall,
  initiateCall,
  downgradeCallToAudio,
  updateCallState,
  endCall,
} = callsSlice.actions;

export default callsSlice.reducer;
