/*
 * Feeds lists of actions to the calls reducer and compares the state that comes out, with no
 * store, server or platform involved. Each case folds its actions over the idle state or over a
 * state it built first, so it depends on nothing but those actions and the clock. The clock is
 * fake because the reducer reads the time when a call first connects. Together the cases take a
 * call from ringing or placing to its end, including events that find no call to act on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionEnded } from "../core/sessionReset";
import callsReducer, {
  acceptCall,
  type CallInfo,
  type CallsState,
  declineCall,
  downgradeCallToAudio,
  endCall,
  initialCallsState,
  initiateCall,
  setIncomingCall,
  updateCallState,
  upgradeIncomingCallToVideo,
} from "./callsSlice";

const T0 = Date.UTC(2027, 0, 1, 9, 0, 0);
const RINGING: CallInfo = {
  callId: "in-1",
  remoteUserId: "p",
  remoteUserName: "Peer",
  mediaType: "audio",
  isIncoming: true,
  state: "ringing",
};
const PLACED = { callId: "out-1", remoteUserId: "q", remoteUserName: "Q", mediaType: "video" as const };

type CallsAction = Parameters<typeof callsReducer>[1];
/**
 * A left fold: each action sees the state the one before it left, so the order of the arguments is
 * the order of events.
 */
const from = (state: CallsState, ...actions: CallsAction[]): CallsState => actions.reduce(callsReducer, state);
const run = (...actions: CallsAction[]): CallsState => from(initialCallsState, ...actions);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ringing", () => {
  it("replaces a ringing call by a newer one and declines it", () => {
    const second = { ...RINGING, callId: "in-2" };
    expect(run(setIncomingCall(RINGING), setIncomingCall(second)).incomingCall).toEqual(second);
    expect(run(setIncomingCall(RINGING), declineCall()).incomingCall).toBeNull();
  });

  it("upgrades only the ringing call with that id to video", () => {
    expect(run(setIncomingCall(RINGING), upgradeIncomingCallToVideo({ callId: "in-1" })).incomingCall?.mediaType).toBe("video");
    expect(run(setIncomingCall(RINGING), upgradeIncomingCallToVideo({ callId: "other" })).incomingCall?.mediaType).toBe("audio");
    // Without a ringing call the compared id is undefined, which no call id equals, so the state
    // stays idle.
    expect(run(upgradeIncomingCallToVideo({ callId: "in-1" }))).toEqual(initialCallsState);
  });
});

describe("placing and accepting", () => {
  it("makes a placed call the active one, outgoing and initiating", () => {
    expect(run(initiateCall(PLACED)).activeCall).toEqual({ ...PLACED, isIncoming: false, state: "initiating" });
  });

  it("keeps an avatar only when there is one", () => {
    // An empty string is falsy, so the reducer leaves the key out; comparing with undefined would
    // not tell a missing key from one set to undefined.
    expect(run(initiateCall({ ...PLACED, remoteUserAvatar: "" })).activeCall).not.toHaveProperty("remoteUserAvatar");
    expect(run(initiateCall({ ...PLACED, remoteUserAvatar: "https://a/x.png" })).activeCall?.remoteUserAvatar).toBe("https://a/x.png");
  });

  it("leaves a ringing call alone when a call is placed", () => {
    expect(run(setIncomingCall(RINGING), initiateCall(PLACED)).incomingCall).toEqual(RINGING);
  });

  it("moves the ringing call to the active one as connecting", () => {
    const state = run(setIncomingCall(RINGING), acceptCall());
    expect(state.activeCall).toEqual({ ...RINGING, state: "connecting" });
    expect(state.incomingCall).toBeNull();
  });

  it("changes nothing when accepting without a ringing call", () => {
    expect(run(initiateCall(PLACED), acceptCall())).toEqual(run(initiateCall(PLACED)));
  });

  it("turns both records to audio when the camera fails", () => {
    const state = run(setIncomingCall({ ...RINGING, mediaType: "video" }), initiateCall(PLACED), downgradeCallToAudio());
    expect([state.activeCall?.mediaType, state.incomingCall?.mediaType]).toEqual(["audio", "audio"]);
  });
});

describe("call state", () => {
  it("keeps the first connection's startTime through a reconnection", () => {
    let state = run(initiateCall(PLACED), updateCallState("connected"));
    expect(state.activeCall?.startTime).toBe(T0);
    // Five seconds pass before the second connection, so a `startTime` written again would be T0 +
    // 5000 and fail the check.
    vi.setSystemTime(T0 + 5_000);
    state = from(state, updateCallState("reconnecting"), updateCallState("connected"));
    expect(state.activeCall).toMatchObject({ state: "connected", startTime: T0 });
  });

  it("does nothing without an active call, also for a late event after the end", () => {
    expect(run(updateCallState("connected"))).toEqual(initialCallsState);
    expect(run(initiateCall(PLACED), endCall(), updateCallState("connected"))).toEqual(initialCallsState);
  });
});

describe("ending", () => {
  it("clears the active and the ringing call without a call id", () => {
    // Accepting empties the ringing slot, so "in-2" can fill it and both slots are taken when the
    // end comes.
    expect(run(setIncomingCall(RINGING), acceptCall(), setIncomingCall({ ...RINGING, callId: "in-2" }), endCall())).toEqual(
      initialCallsState,
    );
    expect(run(setIncomingCall(RINGING), endCall())).toEqual(initialCallsState);
  });

  // The last column lists the fields the end must change; spread over the state before, it gives
  // the whole expected state, so an unwanted change elsewhere fails too.
  it.each<[string, string, Partial<CallsState>]>([
    ["the active call's end keeps a different ringing call", "out-1", { activeCall: null }],
    ["a ringing call's end keeps the active call", "in-2", { incomingCall: null }],
    ["an unknown call's end changes nothing", "gone", {}],
  ])("with a call id: %s", (_label, callId, cleared) => {
    const both = run(initiateCall(PLACED), setIncomingCall({ ...RINGING, callId: "in-2" }));
    expect(from(both, endCall(callId))).toEqual({ ...both, ...cleared });
  });

  it("clears an active call that is the ringing one too", () => {
    // `acceptCall` empties the ringing slot, so this overlap is written by hand. The reducer
    // checks the two slots one after the other, and a match in the first must not skip the second.
    const state = { activeCall: { ...RINGING, state: "connecting" as const }, incomingCall: RINGING };
    expect(from(state, endCall("in-1"))).toEqual(initialCallsState);
  });

  it("returns to idle when the account signs out", () => {
    expect(from(run(initiateCall(PLACED), setIncomingCall(RINGING)), sessionEnded())).toEqual(initialCallsState);
  });
});
