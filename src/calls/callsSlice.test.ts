import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import callsReducer, {
  acceptCall,
  type CallInfo,
  type CallsState,
  endCall,
  initialCallsState,
  initiateCall,
  setIncomingCall,
  updateCallState,
} from "./callsSlice";

const T0 = Date.UTC(2027, 0, 1, 9, 0, 0);
const RINGING: CallInfo = { callId: "in-1", remoteUserId: "p", remoteUserName: "Peer", isIncoming: true, state: "ringing" };
const PLACED = { callId: "out-1", remoteUserId: "q", remoteUserName: "Q", mediaType: "video" as const };

const run = (...actions: Parameters<typeof callsReducer>[1][]): CallsState =>
  actions.reduce<CallsState>((state, action) => callsReducer(state, action), initialCallsState);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("placing and accepting", () => {
  it("makes a placed call the active one, outgoing and initiating", () => {
    expect(run(initiateCall(PLACED)).activeCall).toEqual({ ...PLACED, isIncoming: false, state: "initiating" });
  });

  it("moves the ringing call to the active one as connecting", () => {
    const state = run(setIncomingCall(RINGING), acceptCall());
    expect(state.activeCall).toEqual({ ...RINGING, state: "connecting" });
    expect(state.incomingCall).toBeNull();
  });

  it("changes nothing when accepting without a ringing call", () => {
    expect(run(initiateCall(PLACED), acceptCall())).toEqual(run(initiateCall(PLACED)));
  });
});

describe("call state", () => {
  it("sets startTime at the first connection only", () => {
    let state = run(initiateCall(PLACED), updateCallState("connected"));
    expect(state.activeCall?.startTime).toBe(T0);
    vi.setSystemTime(T0 + 5_000);
    state = [updateCallState("reconnecting"), updateCallState("connected")].reduce(callsReducer, state);
    expect(state.activeCall).toMatchObject({ state: "connected", startTime: T0 });
  });

  it("does nothing without an active call", () => {
    expect(run(updateCallState("connected"))).toEqual(initialCallsState);
  });
});

describe("ending", () => {
  it("puts an ended copy at the front of the history and clears both calls", () => {
    const first = run(initiateCall(PLACED), endCall());
    vi.setSystemTime(T0 + 60_000);
    const state = [setIncomingCall(RINGING), acceptCall(), setIncomingCall({ ...RINGING, callId: "in-2" }), endCall()].reduce(
      callsReducer,
      first,
    );
    expect(state.activeCall).toBeNull();
    expect(state.incomingCall).toBeNull();
    expect(state.callHistory.map((c) => [c.callId, c.state, c.endTime])).toEqual([
      ["in-1", "ended", T0 + 60_000],
      ["out-1", "ended", T0],
    ]);
  });

  it("clears a ringing call even without an active one", () => {
    const state = run(setIncomingCall(RINGING), endCall());
    expect(state).toEqual(initialCallsState);
  });
});
