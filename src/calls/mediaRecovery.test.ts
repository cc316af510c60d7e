// The media recovery on the scripted engine, driven through the real call service, the real
// channel (never connected: what it would send waits in its queue) and a fake clock.
import { configureStore } from "@reduxjs/toolkit";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResponse } from "../core/apiClient";
import { installPlatform, platform } from "../platform/index";
import type { MemoryCrashReporter } from "../platform/memory/crashReporter";
import { createMemoryPlatform } from "../platform/memory/index";
import { MemoryWebrtc } from "../platform/memory/webrtc";
import { CallDiagnostics } from "./callDiagnostics";
import { CallService, type CallApi } from "./callService";
import type { CallStore } from "./callStore";
import callsReducer, { acceptCall, initiateCall, setIncomingCall, updateCallState } from "./callsSlice";
import { RECOVERY_TIMINGS, WebRTCService } from "./webRTCService";
import { WebSocketService } from "./webSocketService";

const CALL = "0b0e8f4e-3c38-4c7a-9d4c-1f2a3b4c5d6e";
const BOB = "5b5b5b5b-3c38-4c7a-9d4c-1f2a3b4c5d6e";
const ICE_SERVERS = [{ urls: "turn:127.0.0.1:3478", username: "u", credential: "c" }];
const STATE = `GET /calls/${CALL}/state`;

type Answer = () => Promise<ApiResponse<unknown>> | ApiResponse<unknown>;

/** The server: each request recorded, answered by a script. */
class ScriptedApi implements CallApi {
  readonly requests: string[] = [];
  readonly answers = new Map<string, Answer>();

  /**
   * Records the request before it looks for an answer, so one that fails or stays open is counted
   * too. A request without a script gets status 200 and empty data, which names no call state.
   */
  private async run(request: string): Promise<ApiResponse<unknown>> {
    this.requests.push(request);
    const answer = this.answers.get(request);
    return answer ? answer() : { status: 200, data: {} };
  }

  post(path: string) {
    return this.run(`POST ${path}`);
  }

  get(path: string) {
    return this.run(`GET ${path}`);
  }
}

/**
 * Builds one isolated world per test: the scripted engine goes in as the platform's WebRTC, and
 * the media and call services share the same store, diagnostics and cue list. A test then drives
 * it from three ends, through the engine's ICE state, `deliver` for channel events and
 * `api.answers` for replies.
 */
function setUp() {
  const engine = new MemoryWebrtc();
  installPlatform({ ...createMemoryPlatform(), webrtc: engine });
  const store = configureStore({ reducer: { calls: callsReducer } });
  const callStore = () => store as unknown as CallStore;
  const channel = new WebSocketService({ callsView: () => store.getState().calls });
  // One flag behind both the channel's `isConnected` and the media service's `signalingConnected`,
  // so the two cannot disagree. It is an object so that a test can flip it after set-up.
  const link = { up: true };
  vi.spyOn(channel, "isConnected").mockImplementation(() => link.up);
  const diagnostics = new CallDiagnostics({ isEnabled: () => false });
  // Every event as recorded, also those of a log the call's end has closed.
  const recorded = vi.spyOn(diagnostics, "record");
  const connectedSent: string[] = [];
  const cues: string[] = [];
  const media = new WebRTCService({
    getTurnCredentials: async () => ({ iceServers: ICE_SERVERS }),
    iceTransportPolicy: () => "all",
    isHeartbeatEnabled: () => false,
    signals: { sendIceCandidate: () => {}, notifyCallConnected: (id) => connectedSent.push(id), sendCallHeartbeat: () => {} },
    diagnostics,
    store: callStore,
    devLog: () => {},
    signalingConnected: () => link.up,
    playCue: (cue) => {
      cues.push(cue);
    },
  });
  const api = new ScriptedApi();
  api.answers.set("POST /calls", () => ({ status: 201, data: { callId: CALL, mediaType: "audio" } }));
  const service = new CallService({ store: callStore, channel, media, diagnostics, api, apiLevel: () => 30, playCue: (cue) => void cues.push(cue), devLog: () => {} });
  service.start();
  // Calls the handlers registered for the event as if the channel had received it. They are copied
  // into an array first, so a handler that adds or removes listeners does not disturb this round.
  const deliver = (event: string, payload?: unknown) => {
    for (const handler of [...(channel.listeners.get(event)?.values() ?? [])]) handler(payload);
  };
  const sent = (event: string) => channel.pendingEmits.filter((e) => e.event === event);
  const events = (type: string) => recorded.mock.calls.filter(([recordedType]) => recordedType === type).map(([, data]) => data);
  const peer = () => engine.peer;
  return { engine, peer, store, channel, link, diagnostics, media, api, service, deliver, sent, events, cues, connectedSent };
}

type Setup = ReturnType<typeof setUp>;

/** A call this side placed, answered and connected. */
async function callerConnected(t: Setup) {
  // The steps follow a call's order: the server names the call, the store gets the record, the
  // acceptance arrives and the media is prepared. The answer is then set on the connection
  // directly instead of arriving as an event.
  const start = await t.service.createOutgoingCall(BOB, "audio", "Bob");
  t.store.dispatch(initiateCall({ callId: start.callId, remoteUserId: BOB, remoteUserName: "Bob", mediaType: "audio" }));
  t.deliver("CALL_ACCEPTED", { callId: CALL });
  await t.service.prepareOutgoingMedia(CALL, "audio");
  await t.peer().setRemoteDescription({ type: "answer", sdp: "v=0\r\n" });
  connect(t);
}

/** A call this side answered and connected. */
async function calleeConnected(t: Setup) {
  t.store.dispatch(setIncomingCall({ callId: CALL, remoteUserId: BOB, remoteUserName: "Bob", mediaType: "audio", isIncoming: true, state: "ringing" }));
  t.store.dispatch(acceptCall());
  await t.service.acceptIncomingCall(CALL);
  t.deliver("REMOTE_SDP_OFFER", { callId: CALL, sdp: { type: "offer", sdp: "v=0\r\n" } });
  // Moves no time; it lets the promises started by the offer settle before ICE is reported
  // connected.
  await vi.advanceTimersByTimeAsync(0);
  connect(t);
}

/**
 * Brings ICE and the store to connected, then empties both records of outgoing signals, so that
 * the tests count just what the outage adds.
 */
function connect(t: Setup) {
  t.peer().setIceConnectionState("connected");
  t.store.dispatch(updateCallState("connected"));
  t.channel.pendingEmits = [];
  // Emptied in place, because the signal callback made in `setUp` keeps pushing to this same
  // array.
  t.connectedSent.length = 0;
}

const crash = () => platform.crashReporter as MemoryCrashReporter;
/**
 * Picks the offers that carry the ICE restart mark in their SDP, so an ordinary offer in the queue
 * is not counted.
 */
const restartOffers = (t: Setup) => t.sent("SDP_OFFER").filter((e) => (e.payload as { sdp: { sdp: string } }).sdp.sdp.includes("a=ice-restart"));
const callState = (t: Setup) => t.store.getState().calls.activeCall?.state ?? "none";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("an outage that heals", () => {
  it("ICE back within the grace: no restart, the healing is recorded, the server told again and the call connected again", async () => {
    const t = setUp();
    await callerConnected(t);
    t.peer().setIceConnectionState("disconnected");
    expect(callState(t)).toBe("reconnecting");
    // 25 s of grace less 5 s gives the 20 000 ms that the healing reports below.
    await vi.advanceTimersByTimeAsync(RECOVERY_TIMINGS.graceMs - 5_000);
    t.peer().setIceConnectionState("connected");
    // Runs far past the 5 s of grace that were left, so a timer that survived the healing would
    // show up as a restart.
    await vi.advanceTimersByTimeAsync(60_000);

    expect(t.peer().restartIceCount).toBe(0);
    expect(t.events("ice")).toEqual([{ state: "connected" }, { state: "disconnected" }, { state: "connected" }]);
    expect(t.events("ice-recovered")).toEqual([{ afterMs: 20_000, attempts: 0 }]);
    expect(t.connectedSent).toEqual([CALL]);
    expect(callState(t)).toBe("connected");
    expect(t.media.reconnectTimeoutId).toBeNull();
  });
});

describe("the first restart", () => {
  // The last column is the wait in ms between the outage and the first restart: 25 000 for a plain
  // disconnect, 0 after a recent pause or on a failed state.
  it.each([
    ["ICE disconnected, no pause: after the 25 s grace", "disconnected", false, RECOVERY_TIMINGS.graceMs],
    ["ICE disconnected 10 s after a pause: at once", "disconnected", true, 0],
    ["ICE failed: at once", "failed", false, 0],
  ] as const)("%s", async (_name, state, pausedBefore, afterMs) => {
    const t = setUp();
    await callerConnected(t);
    if (pausedBefore) {
      // The logic thread is frozen for 6 s; the watchdog's next tick reports it.
      vi.setSystemTime(Date.now() + 6_000);
      // Setting the clock fires no timers by itself; this second lets the watchdog tick and see
      // the jump.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(t.events("js-pause")).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    const outageAt = Date.now();
    t.peer().setIceConnectionState(state);
    expect(callState(t)).toBe("reconnecting");
    // Stops 1 ms short to pin the moment: at 24 999 ms nothing has restarted, at 25 000 ms the
    // restart is there.
    if (afterMs > 0) {
      await vi.advanceTimersByTimeAsync(afterMs - 1);
      expect(t.peer().restartIceCount).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(0);

    expect(t.peer().restartIceCount).toBe(1);
    expect(t.peer().configurations).toEqual([{ iceServers: ICE_SERVERS, iceTransportPolicy: "relay" }]);
    expect(crash().logs).toContain("[ice] restart #1: relay-only");
    expect(t.events("ice-restart")).toEqual([{ n: 1, sinceOutageMs: afterMs, signaling: true }]);
    // The recovery starts with the first restart, not with the outage; after a plain disconnect
    // the two are 25 s apart.
    expect(t.media.recoveryStartedAt).toBe(outageAt + afterMs);
    // The caller's new offer restarts ICE on the other side too.
    expect(t.peer().offerOptions.at(-1)).toEqual({ offerToReceiveAudio: true, offerToReceiveVideo: false, iceRestart: true });
    expect(restartOffers(t)).toHaveLength(1);
    expect(restartOffers(t)[0]!.payload).toMatchObject({ callId: CALL });
  });

  it("a pause reported while ICE is down restarts at once, after the call service's reconciliation", async () => {
    const t = setUp();
    await callerConnected(t);
    t.peer().setIceConnectionState("disconnected");
    vi.setSystemTime(Date.now() + 6_000);
    await vi.advanceTimersByTimeAsync(1_000);
    // The outage is 7 s old here, 6 s of jump and 1 s of timers, well inside the 25 s grace, so
    // the pause and not the grace caused this restart.
    expect(t.peer().restartIceCount).toBe(1);
    expect(t.api.requests).toContain(STATE);
    expect(callState(t)).toBe("reconnecting");
  });

  it("on the callee's side ICE restarts but no offer is ever sent", async () => {
    const t = setUp();
    await calleeConnected(t);
    t.peer().setIceConnectionState("failed");
    // A failed state restarts at once and each later check can restart again, so three check
    // intervals give at least three restarts.
    await vi.advanceTimersByTimeAsync(RECOVERY_TIMINGS.checkMs * 3);
    expect(t.peer().restartIceCount).toBeGreaterThanOrEqual(3);
    expect(t.sent("SDP_OFFER")).toEqual([]);
    expect(t.peer().offerOptions).toEqual([]);
  });
});

describe("while recovering", () => {
  it("an outage that never heals restarts every 10 s, then ends the call at the first attempt at or past 85 s", async () => {
    const t = setUp();
    await callerConnected(t);
    t.peer().setIceConnectionState("disconnected");
    await vi.advanceTimersByTimeAsync(RECOVERY_TIMINGS.windowMs - 1);
    // The grace of 25 s and then steps of 10 s give six restarts; the seventh attempt would fall
    // at 85 s, where the window closes and the call ends instead.
    expect(t.events("ice-restart").map((e) => e?.sinceOutageMs)).toEqual([25_000, 35_000, 45_000, 55_000, 65_000, 75_000]);
    expect(callState(t)).toBe("reconnecting");
    expect(t.cues).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    expect(t.events("final-failure")).toEqual([{ attempts: 6, outageMs: 85_000 }]);
    expect(t.cues).toEqual(["end"]);
    expect(crash().errors.map((e) => e.message)).toContain("call-final-failure");
    expect(crash().logs).toContain("ice-recovery-exhausted");
    expect(t.api.requests).toContain(`POST /calls/${CALL}/end`);
    expect(t.sent("END_CALL")).toEqual([{ event: "END_CALL", payload: { callId: CALL } }]);
    expect(callState(t)).toBe("none");
    expect([t.service.currentCallId, t.media.peerConnection, t.media.reconnectTimeoutId]).toEqual([null, null, null]);
    // Six probes, one before each restart after the first.
    expect(t.api.requests.filter((r) => r === STATE)).toHaveLength(6);
  });

  it("a new disconnect during a recovery moves the pending check to 10 s later", async () => {
    const t = setUp();
    await callerConnected(t);
    t.peer().setIceConnectionState("failed");
    await vi.advanceTimersByTimeAsync(6_000);
    t.peer().setIceConnectionState("disconnected");
    // The check set at 0 s was due at 10 s, but the disconnect at 6 s moved it to 16 s. This step
    // ends at 15.999 s, past the old due time, still with one restart.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.peer().restartIceCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.peer().restartIceCount).toBe(2);
  });

  // The last two columns are the total of restarts and the call state after one check. The failed
  // state has already restarted ICE once before the probe, so 1 means that nothing followed.
  it.each([
    ["answers that the call ended: it is torn down and no restart follows", () => ({ status: 200, data: { state: "ended" } }), 1, "none"],
    ["fails on the network: the call counts as alive and ICE restarts again", () => Promise.reject(new Error("Network Error")), 2, "reconnecting"],
  ] as const)("the server probe %s", async (_name, answer, restarts, after) => {
    const t = setUp();
    await callerConnected(t);
    t.peer().setIceConnectionState("failed");
    t.api.answers.set(STATE, answer);
    await vi.advanceTimersByTimeAsync(RECOVERY_TIMINGS.checkMs);
    expect(t.api.requests.filter((r) => r === STATE)).toHaveLength(1);
    expect(t.engine.peers.reduce((n, peer) => n + peer.restartIceCount, 0)).toBe(restarts);
    expect(callState(t)).toBe(after);
    if (after === "none") {
      await vi.advanceTimersByTimeAsync(RECOVERY_TIMINGS.windowMs);
      expect(t.peer().restartIceCount).toBe(1);
      expect(t.api.requests).not.toContain(`POST /calls/${CALL}/end`);
    }
  });

  it("ICE back while the probe is out: no restart after it", async () => {
    const t = setUp();
    await callerConnected(t);
    t.peer().setIceConnectionState("failed");
    // The promise keeps its resolver here so that the test chooses when the reply arrives; the `!`
    // is needed because the assignment happens inside a callback the compiler does not follow.
    let answer!: () => void;
    t.api.answers.set(STATE, () => new Promise((resolve) => (answer = () => resolve({ status: 200, data: { state: "connected" } }))));
    await vi.advanceTimersByTimeAsync(RECOVERY_TIMINGS.checkMs);
    // ICE returns before the reply does, so the state must be checked again after the probe, not
    // just before it.
    t.peer().setIceConnectionState("connected");
    answer();
    await vi.advanceTimersByTimeAsync(RECOVERY_TIMINGS.checkMs * 2);
    expect(t.peer().restartIceCount).toBe(1);
    expect(t.events("ice-recovered")).toEqual([{ afterMs: RECOVERY_TIMINGS.checkMs, attempts: 1 }]);
    expect(callState(t)).toBe("connected");
  });
});

describe("the realtime channel during an outage", () => {
  it("two reconnects within 3 s give one restart; one after the gap gives another", async () => {
    const t = setUp();
    await callerConnected(t);
    t.peer().setIceConnectionState("disconnected");
    t.deliver("connect");
    // Reconnects come at 0, 2 and 3 s. The one at 2 s is too close to the restart at 0 and is
    // dropped; the one at 3 s counts although it follows the last reconnect by 1 s, so the gap
    // runs from the last restart. All of this lies within the 25 s grace, which therefore causes
    // none of the restarts.
    await vi.advanceTimersByTimeAsync(2_000);
    t.deliver("connect");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.peer().restartIceCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    t.deliver("connect");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.peer().restartIceCount).toBe(2);
    expect(restartOffers(t)).toHaveLength(2);
  });

  it("a reconnect while ICE is up restarts nothing", async () => {
    const t = setUp();
    await callerConnected(t);
    t.deliver("connect");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.peer().restartIceCount).toBe(0);
  });

  it("the caller's channel is down at a restart: no offer then; at its return ICE restarts again and the offer goes", async () => {
    const t = setUp();
    await callerConnected(t);
    t.link.up = false;
    t.peer().setIceConnectionState("failed");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.peer().restartIceCount).toBe(1);
    expect(t.events("ice-restart")).toEqual([{ n: 1, sinceOutageMs: 0, signaling: false }]);
    // No restart offer is even created while the channel is down, so none can wait in the queue
    // and go out late.
    expect(t.peer().offerOptions.filter((o) => o.iceRestart)).toEqual([]);

    // 4 s is beyond the 3 s gap between restarts and short of the 10 s check, so the second
    // restart can come from the reconnect alone.
    await vi.advanceTimersByTimeAsync(4_000);
    t.link.up = true;
    t.deliver("connect");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.peer().restartIceCount).toBe(2);
    expect(restartOffers(t)).toHaveLength(1);
  });
});

describe("the recovery's own failures and the call's end", () => {
  it("a restart the engine refuses is recorded and the recovery goes on", async () => {
    const t = setUp();
    await callerConnected(t);
    // Both engine steps of a restart are set to fail here; the two log entries below match them.
    t.peer().faults.fail("setConfiguration", { error: new Error("InvalidModificationError") });
    t.peer().faults.fail("restartIce", { error: new Error("restart refused") });
    t.peer().setIceConnectionState("failed");
    await vi.advanceTimersByTimeAsync(0);
    expect(crash().logs.filter((l) => l === "ice-restart")).toHaveLength(2);
    expect(restartOffers(t)).toHaveLength(1);
    expect(t.media.reconnectTimeoutId).not.toBeNull();
  });

  it("a call ended during the grace leaves no timer and makes no restart", async () => {
    const t = setUp();
    await callerConnected(t);
    const peer = t.peer();
    peer.setIceConnectionState("disconnected");
    await t.service.endCall();
    await vi.advanceTimersByTimeAsync(RECOVERY_TIMINGS.windowMs);
    expect(peer.restartIceCount).toBe(0);
    expect([t.media.reconnectTimeoutId, t.media.outageStartedAt, t.media.restartAttempts]).toEqual([null, null, 0]);
  });
});
