/*
 * Runs the call service through whole calls with a real store, a real signalling channel and real
 * media code over an in-memory platform, with HTTP answers scripted. `setUp` wires these together,
 * and `placed` or `ringing` then brings a call to the caller's or the callee's starting point.
 * Server events go in through `deliver`, which calls the channel's listeners directly. Results are
 * read from the channel's unsent queue, the recorded requests, the store and the platform's logs.
 * The platform is global and replaced by `setUp`, so a test that needs two set-ups finishes with
 * the first before making the second.
 */
import { configureStore } from "@reduxjs/toolkit";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiRequestError, type ApiResponse } from "../core/apiClient";
import { installPlatform, platform } from "../platform/index";
import type { MemoryCallServiceTask } from "../platform/memory/callServiceTask";
import type { MemoryCrashReporter } from "../platform/memory/crashReporter";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index";
import { MemoryWebrtc, type CaptureMode } from "../platform/memory/webrtc";
import type { IceCandidate } from "../platform/webrtc";
import { CallDiagnostics } from "./callDiagnostics";
import { CALL_TIMEOUT_MS, CallService, type CallApi } from "./callService";
import type { CallStore } from "./callStore";
import callsReducer, { acceptCall, endCall, initiateCall, setIncomingCall, updateCallState } from "./callsSlice";
import { createRealtimeEvents } from "./realtimeEvents";
import { WebRTCService } from "./webRTCService";
import { WebSocketService } from "./webSocketService";

/**
 * The ids have the 36-character form that `ScriptedApi.run` looks for when it turns a path into
 * its ":id" pattern.
 */
const CALL = "0b0e8f4e-3c38-4c7a-9d4c-1f2a3b4c5d6e";
const OTHER = "9a9a9a9a-3c38-4c7a-9d4c-1f2a3b4c5d6e";
const BOB = "5b5b5b5b-3c38-4c7a-9d4c-1f2a3b4c5d6e";
const ANNA = "a0a0a0a0-3c38-4c7a-9d4c-1f2a3b4c5d6e";

/**
 * The number makes each description distinct, so a test can tell which of several offers was
 * applied.
 */
const offerSdp = (n: number) => ({ type: "offer" as const, sdp: `v=0\r\no=- ${n} 1 IN IP4 127.0.0.1\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n` });
/**
 * The number goes into both the candidate text and the port: `candidate(2)` has port 50002. The
 * text also serves as the key when a test makes one particular candidate fail.
 */
const candidate = (n: number): IceCandidate => ({ candidate: `candidate:${n} 1 udp 41819903 127.0.0.1 ${50000 + n} typ relay`, sdpMid: "0", sdpMLineIndex: 0 });

/**
 * Carries a `response`, so the service reads a status from it. An error without one counts as a
 * lost answer and takes another path in `createOutgoingCall`.
 */
const refusal = (status: number, data: Record<string, unknown> = {}) =>
  new ApiRequestError(`HTTP ${status}`, { response: { status, data }, method: "post", path: "/calls", options: {} });

/**
 * An answer may be a plain value or a promise, so a test can hold a request open or reject it at
 * the moment it is made.
 */
type Answer = (path: string) => Promise<ApiResponse<unknown>> | ApiResponse<unknown>;

/** The server as the call service sees it: each request recorded, answered by a script. */
class ScriptedApi implements CallApi {
  /**
   * Filled before the answer is looked up, so refused and unanswered requests are listed too, in
   * the order they were made.
   */
  readonly requests: string[] = [];
  /**
   * Keyed by method and path together, for example "POST /calls".
   */
  private readonly answers = new Map<string, Answer>();

  /**
   * A second script for the same request replaces the first, which is how tests override the
   * default set by `setUp`.
   */
  answer(request: string, answer: Answer): void {
    this.answers.set(request, answer);
  }

  private async run(request: string, path: string): Promise<ApiResponse<unknown>> {
    this.requests.push(request);
    // The exact path wins; failing that, ids are replaced, so "POST /calls/<id>/end" is looked up
    // as "POST /calls/:id/end".
    const answer = this.answers.get(request) ?? this.answers.get(request.replace(/[0-9a-f-]{36}/g, ":id"));
    // Without a script the request succeeds with empty data. An end request then simply works,
    // while a state request yields no state, which reconciliation takes as no reason to end the
    // call.
    return answer ? answer(path) : { status: 200, data: {} };
  }

  /**
   * Only the path is taken; the body the service passes along is not recorded.
   */
  post(path: string): Promise<ApiResponse<unknown>> {
    return this.run(`POST ${path}`, path);
  }

  get(path: string): Promise<ApiResponse<unknown>> {
    return this.run(`GET ${path}`, path);
  }
}

/**
 * Builds one device with its own store, channel, media and service. The platform is installed
 * first because the service reads its system call task from there at the time of use.
 */
function setUp(options: { capture?: CaptureMode; callId?: string } = {}) {
  const engine = new MemoryWebrtc({ capture: options.capture ?? "ok" });
  installPlatform({ ...createMemoryPlatform(), webrtc: engine });
  // Anna is signed in here.
  const store = configureStore({ reducer: { calls: callsReducer, auth: () => ({ user: { id: ANNA } }) } });
  // The cast is needed because this store holds only the two slices the calls code reads here.
  const callStore = () => store as unknown as CallStore;
  // The real channel, never connected: what it would send waits in its queue.
  const channel = new WebSocketService({ callsView: () => store.getState().calls });
  const diagnostics = new CallDiagnostics({ isEnabled: () => false });
  // Kept in an object and read again at each request, so a test can swap `turn.answer` after the
  // set-up to fail or delay the credentials.
  const turn = { answer: () => Promise.resolve<unknown>({ iceServers: [{ urls: "turn:127.0.0.1:3478", username: "u", credential: "c" }] }) };
  const media = new WebRTCService({
    getTurnCredentials: () => turn.answer(),
    iceTransportPolicy: () => "relay",
    isHeartbeatEnabled: () => false,
    signals: { sendIceCandidate: () => {}, notifyCallConnected: () => {}, sendCallHeartbeat: () => {} },
    diagnostics,
    store: callStore,
    devLog: () => {},
  });
  const api = new ScriptedApi();
  // The default placing answer says "audio" whatever was asked for. A test about video has to
  // script its own answer, or the call starts as audio.
  api.answer("POST /calls", () => ({ status: 201, data: { callId: options.callId ?? CALL, mediaType: "audio" } }));
  const cues: string[] = [];
  const markedActive: string[] = [];
  const service = new CallService({
    store: callStore,
    channel,
    media,
    diagnostics,
    api,
    // High enough for an outgoing call to be entered with the system; below the minimum level
    // `enterOutgoingInLog` returns without doing so, and `system.placed` would stay empty.
    apiLevel: () => 30,
    markActive: (callId) => markedActive.push(callId),
    playCue: (cue) => {
      cues.push(cue);
    },
    devLog: () => {},
  });
  // Without `start` there is no store watch and no "connect" handler, so an end dispatched to the
  // store would not clean up and a connected call would not be reported.
  service.start();
  // Since the channel never connects, its queue keeps everything emitted, in order. Without an
  // argument the whole queue is returned, which lets tests check the order across events.
  const sent = (event?: string) => channel.pendingEmits.filter((e) => event === undefined || e.event === event);
  /** The server sends `event` to this device. */
  const deliver = (event: string, payload: unknown) => {
    // The handlers are copied before the loop because some remove themselves while running, as the
    // acceptance listener does. An event nobody listens to does nothing.
    for (const handler of [...(channel.listeners.get(event)?.values() ?? [])]) handler(payload);
  };
  // Read now, while the global platform is still this set-up's, so a later `setUp` does not change
  // what this reference points to.
  const system = platform.callServiceTask as MemoryCallServiceTask;
  return { engine, store, channel, media, api, service, cues, sent, deliver, system, turn, markedActive };
}

/** Lets every pending promise step run. */
const settle = async () => {
  // Each turn lets the promise steps already queued run, and twenty turns cover the chains awaited
  // here. No timer is advanced, so work held open by a test stays pending.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/**
 * Looks up the reporter at each call, so it reads the log of the latest `setUp`.
 */
const crash = () => platform.crashReporter as MemoryCrashReporter;

/** A placed call whose caller side is set up as the screens do it. */
async function placed(t: ReturnType<typeof setUp>, mediaType: "audio" | "video" = "audio") {
  // The service goes first because the call id comes from the server's answer. The store then
  // takes the media type the server answered, not the one asked for.
  const start = await t.service.createOutgoingCall(BOB, mediaType, "Bob");
  t.store.dispatch(initiateCall({ callId: start.callId, remoteUserId: BOB, remoteUserName: "Bob", mediaType: start.mediaType }));
  return start;
}

/**
 * Leaves the store with an accepted call, which is the state `acceptIncomingCall` expects. The
 * service itself has no current call until that method runs.
 */
function ringing(t: ReturnType<typeof setUp>, mediaType: "audio" | "video" = "audio", callId = CALL) {
  t.store.dispatch(setIncomingCall({ callId, remoteUserId: BOB, remoteUserName: "Bob", mediaType, isIncoming: true, state: "ringing" }));
  t.store.dispatch(acceptCall());
}

// The time-out tests switch to fake timers; restoring them here keeps the other groups on the real
// clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("placing a call", () => {
  it("refuses a second start while the first waits for the server, and sends nothing for it", async () => {
    const t = setUp();
    let answer!: (value: ApiResponse<unknown>) => void;
    // The request is made synchronously inside `createOutgoingCall`, so `answer` is already
    // assigned when that call returns its promise.
    t.api.answer("POST /calls", () => new Promise((resolve) => (answer = resolve)));
    const first = t.service.createOutgoingCall(BOB, "audio", "Bob");
    await expect(t.service.createOutgoingCall(BOB)).rejects.toMatchObject({ code: "CALL_IN_PROGRESS", message: "A call is already being started" });
    // No media type is given, so the result falls back to the requested "audio".
    answer({ status: 201, data: { callId: CALL } });
    expect(await first).toEqual({ callId: CALL, mediaType: "audio" });
    expect(t.api.requests).toEqual(["POST /calls"]);
    // The first refusal came from `startingCall`; this one comes from `currentCallId`, since the
    // start is over but its call is now current.
    await expect(t.service.createOutgoingCall(BOB)).rejects.toMatchObject({ code: "CALL_IN_PROGRESS" });
    expect(t.sent().map((e) => e.event)).toEqual(["JOIN_CALL"]);
    expect(t.channel.currentCallId).toBe(CALL);
    // Only the start of the handle is checked: the callee's id followed by "@".
    expect(t.system.placed).toEqual([{ callId: CALL, handle: expect.stringMatching(new RegExp(`^${BOB}@`)), calleeName: "Bob", handleType: "generic", hasVideo: false }]);
  });

  it.each([
    [400, { message: "You already have an active call" }, { code: "ACTIVE_CALL_EXISTS", status: 400, message: "You already have an active call. End it first or try again in a moment." }],
    [403, { code: "NOT_CONNECTED", message: "no" }, { response: { status: 403, data: { code: "NOT_CONNECTED", message: "no" } } }],
  ])("a start refused with %i fails with what the callers read, ends the system's connections and leaves nothing", async (status, body, expected) => {
    const t = setUp();
    t.api.answer("POST /calls", () => Promise.reject(refusal(status, body)));
    await expect(t.service.createOutgoingCall(BOB)).rejects.toMatchObject(expected);
    // The start fails before a call id is stored, so `cleanup` never runs and the single end comes
    // from the outer catch of `createOutgoingCall`.
    expect(t.system.endAllCount).toBe(1);
    expect([t.service.currentCallId, t.service.startingCall, t.sent()]).toEqual([null, false, []]);
  });

  it("a start that fails after the server made the call ends it there, and the next call is not refused", async () => {
    const t = setUp();
    // The join happens after the call id is stored and the system entry is made, so a throw here
    // leaves a half-started call that has to be undone. It throws once only, which lets the later
    // start succeed.
    const join = vi.spyOn(t.channel, "joinCall").mockImplementationOnce(() => {
      throw new Error("channel broke");
    });
    await expect(t.service.createOutgoingCall(BOB)).rejects.toThrow("channel broke");
    expect([t.service.currentCallId, t.channel.currentCallId, t.service.callTimeoutId]).toEqual([null, null, null]);
    // The end request matters because the server already holds the call. Locally, a
    // `currentCallId` left behind would refuse every later start with CALL_IN_PROGRESS.
    expect(t.api.requests).toEqual(["POST /calls", `POST /calls/${CALL}/end`]);
    expect(t.sent("END_CALL")).toEqual([{ event: "END_CALL", payload: { callId: CALL } }]);
    join.mockRestore();
    await expect(t.service.createOutgoingCall(BOB)).resolves.toMatchObject({ callId: CALL });
  });

  it("a media failure of a call still current ends it on the server and in the store, then fails; the next call goes", async () => {
    const t = setUp();
    t.turn.answer = () => Promise.reject(new Error("no TURN"));
    const start = await placed(t);
    await expect(t.service.prepareOutgoingMedia(start.callId, "audio")).rejects.toThrow("no TURN");
    expect(t.api.requests).toEqual(["POST /calls", `POST /calls/${CALL}/end`]);
    // `cleanup` runs twice here, once from `endCall` and once from the store watch when the active
    // call disappears. Only `endCall` emits, so the server hears of it once.
    expect(t.sent("END_CALL")).toHaveLength(1);
    expect(t.store.getState().calls.activeCall).toBeNull();
    expect([t.service.currentCallId, t.channel.currentCallId]).toEqual([null, null]);
    t.turn.answer = () => Promise.resolve({ iceServers: [] });
    await expect(t.service.createOutgoingCall(BOB)).resolves.toMatchObject({ callId: CALL });
  });
});

describe("the caller's offer", () => {
  it("waits for the acceptance when the offer comes first, and goes at once when the acceptance came first", async () => {
    const t = setUp();
    const start = await placed(t);
    await t.service.prepareOutgoingMedia(start.callId, "audio");
    expect(t.sent("SDP_OFFER")).toEqual([]);
    // An acceptance of another call must neither release the offer nor use up the listener.
    t.deliver("CALL_ACCEPTED", { callId: OTHER });
    expect(t.sent("SDP_OFFER")).toEqual([]);
    t.deliver("CALL_ACCEPTED", { callId: CALL });
    // The listener removed itself at the first acceptance, so the repeated event sends no second
    // offer.
    t.deliver("CALL_ACCEPTED", { callId: CALL });
    expect(t.sent("SDP_OFFER")).toEqual([{ event: "SDP_OFFER", payload: { callId: CALL, sdp: t.engine.peer.localDescription } }]);

    const u = setUp();
    // `faults.hold()` stops the capture and returns the function that releases it, so calling
    // `hold()` further down lets the media set-up continue.
    const hold = u.engine.faults.hold();
    const second = await placed(u);
    const preparing = u.service.prepareOutgoingMedia(second.callId, "audio");
    await settle();
    // The acceptance listener is installed before the media is initialized. That is why an
    // acceptance arriving this early is remembered and not lost.
    u.deliver("CALL_ACCEPTED", { callId: CALL });
    expect(u.sent("SDP_OFFER")).toEqual([]);
    hold();
    await preparing;
    expect(u.sent("SDP_OFFER")).toHaveLength(1);
  });

  it.each(["TURN", "capture"])("an end while %s is awaited cleans up, sends no offer and completes", async (step) => {
    const t = setUp();
    let release!: () => void;
    if (step === "TURN") {
      // The original answer is saved before it is replaced; calling `t.turn.answer` from inside
      // the new one would call itself again.
      const answer = t.turn.answer;
      t.turn.answer = () => new Promise((resolve) => (release = () => resolve(answer())));
    } else {
      release = t.engine.faults.hold();
    }
    const start = await placed(t);
    const preparing = t.service.prepareOutgoingMedia(start.callId, "audio");
    // The media set-up has to reach the awaited step first; for TURN, `release` is not assigned
    // until the credentials are requested.
    await settle();
    await t.service.endCall();
    t.store.dispatch(endCall());
    release();
    // After the wait, `prepareOutgoingMedia` finds that its call is no longer current, cleans the
    // media up once more and returns. The end is not an error for the screen that awaits it.
    await expect(preparing).resolves.toBeUndefined();
    t.deliver("CALL_ACCEPTED", { callId: CALL });
    expect(t.sent("SDP_OFFER")).toEqual([]);
    expect(t.media.peerConnection).toBeNull();
    // Also holds when no stream was ever opened, since `every` is true for an empty list.
    expect(t.engine.streams.every((s) => s.getTracks().every((track) => track.readyState === "ended"))).toBe(true);
  });

  it("a video call whose camera is refused goes on as audio, in the store and on the server", async () => {
    const t = setUp({ capture: "video-refused" });
    // The server has to answer "video": with the default answer the store would start as audio and
    // the check below would pass without any downgrade.
    t.api.answer("POST /calls", () => ({ status: 201, data: { callId: CALL, mediaType: "video" } }));
    const start = await placed(t, "video");
    await t.service.prepareOutgoingMedia(start.callId, "video");
    expect(t.store.getState().calls.activeCall?.mediaType).toBe("audio");
    expect(t.api.requests).toContain(`POST /calls/${CALL}/downgrade-to-audio`);
  });

  it("the caller ignores a remote offer: no remote description, no answer", async () => {
    const t = setUp();
    const start = await placed(t);
    await t.service.prepareOutgoingMedia(start.callId, "audio");
    // Media is ready at this point, so the offer is dropped because this side is the initiator and
    // not because it was queued.
    t.deliver("REMOTE_SDP_OFFER", { callId: CALL, sdp: offerSdp(9) });
    await settle();
    expect(t.engine.peer.remoteDescriptions).toEqual([]);
    expect(t.sent("SDP_ANSWER")).toEqual([]);
  });
});

describe("answering a call", () => {
  it("of two early remote offers answers only the second, then adds early candidates in order past a bad one", async () => {
    const t = setUp();
    ringing(t);
    // With the capture held, `mediaReady` stays false, so the remote signals below go into the
    // service's queues.
    const hold = t.engine.faults.hold();
    const accepting = t.service.acceptIncomingCall(CALL);
    await settle();
    t.deliver("REMOTE_SDP_OFFER", { callId: CALL, sdp: offerSdp(1) });
    // Signals are matched to the current call before queueing. This one is delivered between the
    // two valid offers and must not take the single offer slot.
    t.deliver("REMOTE_SDP_OFFER", { callId: OTHER, sdp: offerSdp(7) });
    t.deliver("REMOTE_ICE_CANDIDATE", { callId: CALL, candidate: candidate(1) });
    // There is room for one queued offer, so offer 2 replaces offer 1. Candidates are kept in a
    // list, and all three wait there.
    t.deliver("REMOTE_SDP_OFFER", { callId: CALL, sdp: offerSdp(2) });
    t.deliver("REMOTE_ICE_CANDIDATE", { callId: CALL, candidate: candidate(2) });
    t.deliver("REMOTE_ICE_CANDIDATE", { callId: CALL, candidate: candidate(3) });
    // The fault is tied to one candidate's text, so only number 2 fails while 1 and 3 go through.
    t.engine.peers[0]!.faults.fail("addIceCandidate", { key: candidate(2).candidate });
    hold();
    await accepting;
    const peer = t.engine.peer;
    expect(peer.remoteDescriptions).toEqual([offerSdp(2)]);
    expect(t.sent("SDP_ANSWER")).toEqual([{ event: "SDP_ANSWER", payload: { callId: CALL, sdp: peer.localDescription } }]);
    // The flush applies the offer before the candidates and catches each candidate's failure on
    // its own, so 3 is still added after 2 fails.
    expect(peer.addedCandidates).toEqual([candidate(1), candidate(3)]);
    expect(crash().logs).toContain("ice-candidate-buffered");
    expect(t.sent().map((e) => e.event)).toEqual(["JOIN_CALL", "ACCEPT_CALL", "SDP_ANSWER"]);
  });

  it("a failed answer to an offer is recorded and the call goes on", async () => {
    const t = setUp();
    ringing(t);
    await t.service.acceptIncomingCall(CALL);
    // The media is ready, so the offer is handled on arrival. The remote description succeeds and
    // the failure comes one step later, when the answer is made.
    t.engine.peer.faults.fail("createAnswer");
    t.deliver("REMOTE_SDP_OFFER", { callId: CALL, sdp: offerSdp(1) });
    await settle();
    expect(crash().logs).toContain("sdp-offer");
    expect(t.service.currentCallId).toBe(CALL);
  });

  it("declining tells the server and ends the ring; the store is left to the caller", () => {
    // Nothing is awaited because `declineCall` does its emit synchronously.
    const t = setUp();
    t.store.dispatch(setIncomingCall({ callId: CALL, remoteUserId: BOB, remoteUserName: "Bob", mediaType: "audio", isIncoming: true, state: "ringing" }));
    t.service.declineCall(CALL);
    expect(t.sent()).toEqual([{ event: "DECLINE_CALL", payload: { callId: CALL } }]);
    expect(t.store.getState().calls.incomingCall?.callId).toBe(CALL);
  });
});

describe("a call whose placing answer is lost", () => {
  // There is no `response`, so no status can be read. That is what makes the service ask which
  // call the server holds.
  const lostAnswer = () => new ApiRequestError("network-error", { code: "ECONNRESET", method: "post", path: "/calls", options: {} });

  // This attempt's call as the server answers it: placed by this account to Bob, not yet answered.
  const held = (fields: Record<string, unknown> = {}) => ({
    status: 200,
    data: { id: OTHER, mediaType: "audio", callerId: ANNA, calleeId: BOB, state: "ringing", createdAt: new Date(Date.now() + 60_000).toISOString(), ...fields },
  });
  // The one request expected beyond the placing and the lookup, when the held call is judged to be
  // this attempt's.
  const ended = [`POST /calls/${OTHER}/end`];

  // Apart from the first two rows, the answers each miss a condition for ending the call. The
  // creation times are computed when the table is built, before the request goes out; the
  // 60-second margin puts them clearly after or before that moment, so `placedAt >= sentAt` has a
  // definite result.
  it.each([
    ["this attempt's call, still ringing, is ended", held(), ended],
    ["this attempt's call, not yet ringing, is ended", held({ state: "initiating" }), ended],
    ["an answered call is left alone", held({ state: "connected" }), []],
    ["a call to someone else is left alone", held({ calleeId: OTHER }), []],
    ["a call placed to this account (a ring not shown yet) is left alone", held({ callerId: BOB, calleeId: ANNA }), []],
    ["a call placed before the request went out (another device's) is left alone", held({ createdAt: new Date(Date.now() - 60_000).toISOString() }), []],
    ["an answer that names only the call is left alone", { status: 200, data: { id: OTHER, mediaType: "audio" } }, []],
    ["the call ringing here is left alone", held({ id: CALL }), []],
    ["no call held: nothing to end", refusal(404, { message: "No active call" }), []],
    ["an id that cannot name a path is not ended", held({ id: ".." }), []],
  ])("%s before the failure is passed on", async (_case, active, ends) => {
    const t = setUp();
    // Gives the store a ringing call, so the row whose held id equals it meets every other
    // condition and is spared by this one alone.
    t.store.dispatch(setIncomingCall({ callId: CALL, remoteUserId: BOB, remoteUserName: "Bob", mediaType: "audio", isIncoming: true, state: "ringing" }));
    t.api.answer("POST /calls", () => Promise.reject(lostAnswer()));
    // Error rows become rejections only when the request is made, so no rejected promise exists
    // before something awaits it.
    t.api.answer("GET /calls/active", () => (active instanceof Error ? Promise.reject(active) : active));
    // The caller gets the original failure, whatever the lookup and the end request came to.
    await expect(t.service.createOutgoingCall(BOB)).rejects.toMatchObject({ code: "ECONNRESET" });
    expect(t.api.requests).toEqual(["POST /calls", "GET /calls/active", ...ends]);
    // A 404 from the lookup means no call is held and is not recorded; other lookup failures would
    // be.
    expect(crash().logs).not.toContain("end-lost-call");
  });

  it("a refusal with an answer asks nothing more", async () => {
    const t = setUp();
    // A 400 carries a status, so the server did answer and there is no lost call to look for.
    t.api.answer("POST /calls", () => Promise.reject(refusal(400)));
    await expect(t.service.createOutgoingCall(BOB)).rejects.toMatchObject({ code: "ACTIVE_CALL_EXISTS" });
    expect(t.api.requests).toEqual(["POST /calls"]);
  });
});

describe("ending a call", () => {
  it("stops the media and tells the channel before the server answers; a double end sends one of each", async () => {
    const t = setUp();
    const start = await placed(t);
    await t.service.prepareOutgoingMedia(start.callId, "audio");
    const peer = t.engine.peer;
    let answer!: () => void;
    t.api.answer(`POST /calls/${CALL}/end`, () => new Promise((resolve) => (answer = () => resolve({ status: 200, data: {} }))));
    // The first call runs synchronously up to its HTTP request, clearing the current call id on
    // the way. The second therefore finds no call and returns at once.
    const ending = [t.service.endCall(), t.service.endCall()];
    await settle();
    // The end request is still unanswered here, so these checks show that the microphone stops
    // without waiting for the server.
    expect(peer.closed).toBe(true);
    expect(t.engine.streams[0]!.getTracks().map((track) => track.readyState)).toEqual(["ended"]);
    expect(t.sent("END_CALL")).toEqual([{ event: "END_CALL", payload: { callId: CALL } }]);
    expect(t.channel.currentCallId).toBeNull();
    answer();
    await Promise.all(ending);
    expect(t.api.requests.filter((r) => r.endsWith("/end"))).toEqual([`POST /calls/${CALL}/end`]);
  });

  it.each([
    [404, []],
    [403, []],
    [500, ["end-call"]],
  ])("an end answered %i completes the local end; only unexpected refusals are recorded", async (status, contexts) => {
    const t = setUp();
    await placed(t);
    t.api.answer(`POST /calls/${CALL}/end`, () => Promise.reject(refusal(status)));
    await t.service.endCall();
    // The statuses 403 and 404 are passed over by `endCall`, while 500 is recorded under
    // "end-call". In all three cases the local teardown has already run before the request is
    // made.
    expect(crash().logs.filter((line) => line === "end-call")).toEqual(contexts);
    expect(t.sent("END_CALL")).toHaveLength(1);
    expect(t.service.currentCallId).toBeNull();
  });

  it.each([
    ["this side's hang-up, whose end the server tells back while it is under way", true, 1],
    ["the other side's hang-up", false, 1],
  ])("%s sounds the end cue once", async (_case, hangUpHere, ends) => {
    const t = setUp();
    // Linking `endingHere` to `isEnding` tells the event handlers that an arriving end belongs to
    // a hang-up under way on this side, whose cue has already sounded.
    const events = createRealtimeEvents(t.channel, { store: () => t.store as unknown as CallStore, endingHere: (id) => t.service.isEnding(id) });
    const start = await placed(t);
    await t.service.prepareOutgoingMedia(start.callId, "audio");
    // Starts as an empty function so that `held.answer()` can be called below even when this side
    // made no end request.
    const held = { answer: () => {} };
    t.api.answer(`POST /calls/${CALL}/end`, () => new Promise((resolve) => (held.answer = () => resolve({ status: 200, data: {} }))));
    let ending: Promise<void> | null = null;
    if (hangUpHere) {
      // As the call screen's end button does it.
      t.service.playEndSound();
      ending = t.service.endCall();
      await settle();
    }
    // The connection hands the server's events to the channel's own handlers.
    events.handlers.CALL_ENDED!({ callId: CALL, reason: "ended" });
    held.answer();
    await ending;
    // A cue can come from the service's `playCue` option or from a platform audio player. Both are
    // counted, so one sounded twice by different routes would show up as two.
    const played = [...t.cues, ...(platform as unknown as MemoryPlatform).audioPlayback.players.map((player) => player.name)].filter((cue) => cue === "end");
    expect(played).toHaveLength(ends);
  });

  it("an end from elsewhere (the store's endCall) cleans up with nothing sent to the server", async () => {
    const t = setUp();
    ringing(t);
    await t.service.acceptIncomingCall(CALL);
    // The store watch runs `cleanup` during the dispatch itself, so the checks can follow without
    // waiting.
    t.store.dispatch(endCall());
    expect(t.media.peerConnection).toBeNull();
    expect([t.service.currentCallId, t.channel.currentCallId, t.service.callTimeoutId]).toEqual([null, null, null]);
    // `cleanup` neither posts nor emits an end; only `endCall` does. An end learned from elsewhere
    // is therefore not reported back to the server.
    expect(t.api.requests).toEqual([]);
    expect(t.sent("END_CALL")).toEqual([]);
    expect([...t.channel.listeners.keys()].filter((e) => e.startsWith("REMOTE_"))).toEqual([]);
  });

  it("tells the system call service each time the call enters connected, and the call log on the callee's side", async () => {
    const t = setUp();
    ringing(t);
    await t.service.acceptIncomingCall(CALL);
    // Four updates but two entries into "connected": the first and the third. The last one repeats
    // the state already held and reports nothing.
    for (const state of ["connected", "reconnecting", "connected", "connected"] as const) t.store.dispatch(updateCallState(state));
    expect(t.system.active).toEqual([CALL, CALL]);
    expect(t.markedActive).toEqual([CALL, CALL]);

    // The caller's side tells the system, not the incoming call log.
    const u = setUp();
    await placed(u);
    u.store.dispatch(updateCallState("connected"));
    // The system's connection is reported for both sides, but `markActive` is skipped when this
    // side is the initiator.
    expect([u.system.active, u.markedActive]).toEqual([[CALL], []]);
  });
});

describe("time-outs", () => {
  beforeEach(() => {
    // The clock is faked before `setUp`, so the service's time-out lands on it. Promise steps are
    // not faked and still run while time is advanced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });

  it.each([
    ["initiating", true],
    ["connecting", true],
    ["connected", false],
  ] as const)("the caller's time-out in %s ends the call: %s", async (state, ends) => {
    const t = setUp();
    await placed(t);
    if (state !== "initiating") t.store.dispatch(updateCallState(state));
    // One millisecond short of the limit nothing may happen; the next step reaches 45,000 ms
    // exactly.
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
    expect(t.cues).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Connecting does not clear the timer. It still fires, finds a state outside its list and
    // returns without a cue.
    expect(t.cues).toEqual(ends ? ["busy"] : []);
    expect(t.api.requests.includes(`POST /calls/${CALL}/end`)).toBe(ends);
    expect(t.store.getState().calls.activeCall === null).toBe(ends);
  });

  it.each([
    ["connecting", true],
    ["connected", false],
  ] as const)("the callee's connect time-out in %s ends the call: %s", async (state, ends) => {
    const t = setUp();
    ringing(t);
    // The callee's timer starts here, when the call is accepted, and acts only if the call is
    // still "connecting" as it fires.
    await t.service.acceptIncomingCall(CALL);
    if (state !== "connecting") t.store.dispatch(updateCallState(state));
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    expect(t.cues).toEqual(ends ? ["busy"] : []);
    expect(t.store.getState().calls.activeCall === null).toBe(ends);
  });
});

describe("reconciliation", () => {
  // Returns a function, so the rejection is created when the request is made and not while the
  // table is built.
  const notFound = (message: string) => () => Promise.reject(refusal(404, { message }));

  // Two things end the call: a terminal state, or a 404 whose message is exactly "Call not found".
  // Any other 404 or a failed request proves nothing about the call, so it goes on.
  it.each([
    ["connected", true, () => ({ status: 200, data: { state: "connected" } })],
    ["ended", false, () => ({ status: 200, data: { state: "ended" } })],
    ["404 Call not found", false, notFound("Call not found")],
    ["404 with another message", true, notFound("Not found")],
    ["a network failure", true, () => Promise.reject(new Error("network-error"))],
  ])("an answer of %s: the call goes on is %s", async (_what, goesOn, answer) => {
    const t = setUp();
    ringing(t);
    await t.service.acceptIncomingCall(CALL);
    t.api.answer(`GET /calls/${CALL}/state`, answer);
    expect(await t.service.reconcileActiveCall()).toBe(goesOn);
    expect(t.service.currentCallId === CALL).toBe(goesOn);
    // Checked next to the service's own id because a teardown has to clear both; the store's
    // active call would otherwise outlive the service's.
    expect(t.store.getState().calls.activeCall !== null).toBe(goesOn);
  });

  it("asks once at a time, on every channel connect, and a late answer leaves a newer call alone", async () => {
    const t = setUp();
    ringing(t);
    await t.service.acceptIncomingCall(CALL);
    let answer!: () => void;
    t.api.answer(`GET /calls/${CALL}/state`, () => new Promise((_, reject) => (answer = () => reject(refusal(404, { message: "Call not found" })))));
    const first = t.service.reconcileActiveCall();
    // The reconnect asks for a check too, but one is already running, so the `reconciling` flag
    // keeps it to a single request.
    t.deliver("connect", undefined);
    // Answers true at once without asking, meaning only that the call has not been torn down.
    expect(await t.service.reconcileActiveCall()).toBe(true);
    expect(t.api.requests.filter((r) => r.startsWith("GET"))).toHaveLength(1);
    // Meanwhile that call ended and a newer one was accepted.
    t.store.dispatch(endCall());
    ringing(t, "audio", OTHER);
    await t.service.acceptIncomingCall(OTHER);
    answer();
    // The late 404 is about the old call. Its id no longer matches `currentCallId`, so the new
    // call stays and the old check reports no teardown.
    expect(await first).toBe(true);
    expect([t.service.currentCallId, t.store.getState().calls.activeCall?.callId]).toEqual([OTHER, OTHER]);
  });

  it.each([
    ["cancelled", true, () => ({ status: 200, data: { state: "cancelled" } })],
    ["404 Call not found", true, notFound("Call not found")],
    ["ringing", false, () => ({ status: 200, data: { state: "ringing" } })],
    ["a network failure", false, () => Promise.reject(new Error("network-error"))],
  ])("a ringing call answered %s ends as by the other side: %s", async (_what, ends, answer) => {
    const t = setUp();
    // `reconcileRingingCall` does not change the store itself but hands the end to the channel's
    // `teardownCall`, so the channel needs the realtime handlers installed here.
    t.channel.installBuiltIns(createRealtimeEvents(t.channel, { store: () => t.store as unknown as CallStore }));
    // The ring is not accepted: once the service has a current call, `reconcileRingingCall`
    // returns without asking.
    t.store.dispatch(setIncomingCall({ callId: CALL, remoteUserId: BOB, remoteUserName: "Bob", mediaType: "audio", isIncoming: true, state: "ringing" }));
    t.api.answer(`GET /calls/${CALL}/state`, answer);
    await t.service.reconcileRingingCall();
    // A ring still live on the server, or a server out of reach, leaves the incoming call as it
    // is.
    expect(t.store.getState().calls.incomingCall === null).toBe(ends);
  });
});
