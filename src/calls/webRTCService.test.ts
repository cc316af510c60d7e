/*
 * Runs the real `WebRTCService` against an in-memory WebRTC engine and checks what reaches the
 * peer connection, the realtime channel, the calls slice and the diagnostics. `setUp` builds a new
 * engine, store, diagnostics and service, and collects outgoing signals in one list that `of`
 * filters by event name. The peer exists only once `initialize` has made it, so engine events are
 * emitted after that call. Refusals and bad TURN answers are chosen through the options of
 * `setUp`, while `engine.faults.hold()` stops a set-up at its capture so that a toggle, a cleanup
 * or a newer set-up can overtake it.
 */
import { configureStore } from "@reduxjs/toolkit";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, platform } from "../platform/index";
import type { MemoryCrashReporter } from "../platform/memory/crashReporter";
import { MemoryWebrtc, type CaptureMode } from "../platform/memory/webrtc";
import type { IceCandidate, IceServer } from "../platform/webrtc";
import { CallDiagnostics } from "./callDiagnostics";
import callsReducer, { initiateCall, updateCallState } from "./callsSlice";
import { HEARTBEAT_INTERVAL_MS, NOT_INITIALIZED, SETUP_CANCELLED, VIDEO_CONSTRAINTS, WebRTCService, type MediaSignals } from "./webRTCService";

const CALL_ID = "0b0e8f4e-3c38-4c7a-9d4c-1f2a3b4c5d6e";
/**
 * The user name and credential are distinctive strings, so that the log test can search the whole
 * output for them.
 */
const ICE_SERVERS: IceServer[] = [
  { urls: ["turn:127.0.0.1:3478?transport=udp"], username: "kelmo-user", credential: "turn-secret" },
];

/**
 * The number goes into both the foundation and the port, so `candidate(2)` reads "candidate:2 …"
 * with port 50002. Two calls with the same number give equal but separate objects, which is why
 * comparisons use `toEqual`.
 */
const candidate = (n: number): IceCandidate => ({
  candidate: `candidate:${n} 1 udp 41819903 127.0.0.1 ${50000 + n} typ relay raddr 0.0.0.0 rport 0`,
  sdpMid: "0",
  sdpMLineIndex: 0,
});

interface Sent {
  event: string;
  callId: string;
  candidate?: IceCandidate;
}

/**
 * `heartbeat` is typed `unknown` so that a test can pass values the configuration type would
 * forbid. A `turn` function replaces the default answer altogether, and `turnCalls` then stays at
 * 0.
 */
function setUp(options: { capture?: CaptureMode; heartbeat?: unknown; turn?: () => Promise<unknown>; cameraSwitch?: boolean } = {}) {
  const engine = new MemoryWebrtc({ capture: options.capture ?? "ok", cameraSwitch: options.cameraSwitch ?? true });
  // The service gets no `engine` option here, so it reads `platform.webrtc` whenever it needs the
  // engine; the memory engine has to be installed before `initialize` runs.
  installPlatform({ webrtc: engine });
  const sent: Sent[] = [];
  const signals: MediaSignals = {
    sendIceCandidate: (callId, c) => sent.push({ event: "ICE_CANDIDATE", callId, candidate: c }),
    notifyCallConnected: (callId) => sent.push({ event: "CALL_CONNECTED", callId }),
    sendCallHeartbeat: (callId) => sent.push({ event: "CALL_HEARTBEAT", callId }),
  };
  const store = configureStore({ reducer: { calls: callsReducer } });
  const diagnostics = new CallDiagnostics({ isEnabled: () => false });
  const devLog: string[] = [];
  const turnCalls = { count: 0 };
  const service = new WebRTCService({
    getTurnCredentials:
      options.turn ??
      (async () => {
        turnCalls.count += 1;
        return { iceServers: ICE_SERVERS, ttl: 86400 };
      }),
    iceTransportPolicy: () => "relay",
    // The cast lets a non-boolean flag reach the service's strict `=== true` comparison.
    isHeartbeatEnabled: () => options.heartbeat as boolean,
    signals,
    diagnostics,
    store: () => store,
    // An injected log replaces the default one, which prints only when `__DEV__` is true, so the
    // lines are captured in any environment.
    devLog: (line) => devLog.push(line),
  });
  // Filters at the time of the call, so each use sees the signals sent so far, in sending order.
  const of = (event: string) => sent.filter((s) => s.event === event);
  return { engine, service, sent, of, store, diagnostics, devLog, turnCalls };
}

const crash = () => platform.crashReporter as MemoryCrashReporter;

// The heartbeat tests switch to fake timers; undoing that here, even after a failed test, keeps
// the suites that follow on the real clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("setting up the media", () => {
  it("builds the peer connection from the TURN answer and the configured policy, and logs no secret", async () => {
    const { engine, service, devLog, turnCalls } = setUp();
    await service.initialize(CALL_ID, "video");

    expect(turnCalls.count).toBe(1);
    expect(engine.peer.configuration).toEqual({ iceServers: ICE_SERVERS, iceTransportPolicy: "relay" });
    // `toBe` checks identity: the service keeps the very array of the answer, and an ICE restart
    // later passes it to `setConfiguration`.
    expect(service.iceServers).toBe(ICE_SERVERS);
    expect(devLog.join("\n")).toContain("turn:127.0.0.1:3478?transport=udp");
    expect(devLog.join("\n")).toContain('"iceTransportPolicy":"relay"');
    // The pattern rejects the field names as well as the values, so a log line that blanked the
    // secrets but kept their keys would also fail.
    expect(devLog.join("\n")).not.toMatch(/kelmo-user|turn-secret|username|credential/);
  });

  it.each([
    ["audio", { audio: true, video: false }],
    ["video", { audio: true, video: VIDEO_CONSTRAINTS }],
  ] as const)("captures for an %s call and adds every track", async (mediaType, constraints) => {
    const { engine, service } = setUp();
    const locals: unknown[] = [];
    service.onLocalStream((stream) => locals.push(stream));
    await service.initialize(CALL_ID, mediaType);

    expect(engine.captures).toEqual([constraints]);
    // The check above compares against the same constant and would pass after any change to it;
    // this one pins the actual numbers.
    expect(VIDEO_CONSTRAINTS).toEqual({ facingMode: "user", width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 24, max: 30 } });
    const stream = service.localStream!;
    // Each track is added together with its stream. That association gives the other side a stream
    // in its track event, and `attachHandlers` ignores a track that arrives without one.
    expect(engine.peer.addedTracks.map((t) => [t.track, t.stream])).toEqual(stream.getTracks().map((t) => [t, stream]));
    // The listener was set before `initialize`, which leaves listeners alone, and it is called
    // once, after the tracks were added.
    expect(locals).toEqual([stream]);
    expect(service.isVideoCall()).toBe(mediaType === "video");
    expect(service.isFrontCamera()).toBe(true);
  });

  it("makes an audio call of a video call whose camera is refused; its offer asks for no video", async () => {
    const { engine, service } = setUp({ capture: "video-refused" });
    await service.initialize(CALL_ID, "video");

    // The refused first capture switches `mediaType` to "audio" before the second try, and the
    // offer below reads that same field to decide about video.
    expect(engine.captures).toEqual([
      { audio: true, video: VIDEO_CONSTRAINTS },
      { audio: true, video: false },
    ]);
    expect(service.isVideoCall()).toBe(false);
    const offer = await service.createOffer();
    expect(engine.peer.offerOptions).toEqual([{ offerToReceiveAudio: true, offerToReceiveVideo: false, iceRestart: false }]);
    expect(offer.sdp).not.toContain("m=video");
    // `createOffer` sets the local description before it returns, so the caller only has to send
    // the offer.
    expect(engine.peer.localDescription).toEqual(offer);
  });

  // An audio call rethrows the first refusal, which makes one capture; a video call tries once
  // more without the camera, which makes two.
  it.each([
    ["an audio call", "audio", 1],
    ["a video call, after the audio-only try", "video", 2],
  ] as const)("fails when all capture is refused in %s", async (_name, mediaType, tries) => {
    const { engine, service } = setUp({ capture: "all-refused" });
    await expect(service.initialize(CALL_ID, mediaType)).rejects.toThrow("Permission denied");
    expect(engine.captures).toHaveLength(tries);
    expect(service.localStream).toBeNull();
  });

  // The first case fails in the request and keeps its own message. The other two get an answer
  // that `readTurnCredentials` turns down: a string is not a list, and an entry without `urls` is
  // no ICE server.
  it.each([
    ["a refused request", async () => Promise.reject(new Error("Request failed with status code 503"))],
    ["an answer without ICE servers", async () => ({ iceServers: "turn:x" })],
    ["an ICE server without an address", async () => ({ iceServers: [{ username: "u", credential: "c" }] })],
  ])("fails on %s and makes nothing", async (_name, turn) => {
    const { engine, service } = setUp({ turn });
    await expect(service.initialize(CALL_ID)).rejects.toThrow(/503|iceServers/);
    // The credentials are awaited and checked before the peer connection is made, so a failure
    // there leaves nothing to release.
    expect(engine.peers).toHaveLength(0);
    expect(engine.captures).toHaveLength(0);
  });

  it("starts with its audio muted and its camera off when the user chose so before the capture finished", async () => {
    const { engine, service } = setUp();
    const release = engine.faults.hold();
    const setUpDone = service.initialize(CALL_ID, "video");
    // `initialize` waits for the TURN answer first, so the capture is not yet requested when it
    // returns its promise. Waiting for the request puts the toggles below in the middle of the
    // capture.
    await vi.waitFor(() => expect(engine.captures).toHaveLength(1));
    // There is no local stream yet, so both toggles only store their flags; `captureLocalMedia`
    // applies them to the tracks before adding these to the peer.
    service.toggleMute(true);
    service.toggleCamera(false);
    release();
    await setUpDone;

    const stream = service.localStream!;
    expect(stream.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    expect(stream.getVideoTracks().map((t) => t.enabled)).toEqual([false]);
    service.toggleMute(false);
    expect(stream.getAudioTracks()[0]!.enabled).toBe(true);
  });

  it("gives up, leaving nothing open, when cleaned up while it waited", async () => {
    const { engine, service } = setUp();
    const release = engine.faults.hold();
    const setUpDone = service.initialize(CALL_ID, "video");
    await vi.waitFor(() => expect(engine.captures).toHaveLength(1));
    // Cleanup closes the peer but cannot stop a stream that has not arrived. It raises the epoch,
    // and the waiting set-up sees the change when its capture resolves and stops the stream
    // itself.
    service.cleanup();
    release();

    await expect(setUpDone).rejects.toThrow();
    expect(engine.peer.closed).toBe(true);
    // The two entries are the audio and the video track of the single late stream.
    expect(engine.streams.flatMap((s) => s.getTracks()).map((t) => t.readyState)).toEqual(["ended", "ended"]);
    expect(service.localStream).toBeNull();
    expect(engine.peer.addedTracks).toEqual([]);
  });

  it("lets a newer set-up win over one still waiting for its capture", async () => {
    const { engine, service } = setUp();
    const release = engine.faults.hold();
    const first = service.initialize(CALL_ID, "audio");
    await vi.waitFor(() => expect(engine.captures).toHaveLength(1));
    // The second call raises the epoch from 1 to 2 before its first wait, so the first set-up
    // compares 1 with 2 once its capture is released and gives up.
    const second = service.initialize(CALL_ID, "audio");
    release();

    await expect(first).rejects.toThrow(SETUP_CANCELLED);
    await second;
    const [older, newer] = engine.peers;
    expect([older!.closed, newer!.closed]).toEqual([true, false]);
    // A cancelled set-up clears `peerConnection` only if it still holds its own peer, so the newer
    // connection stays in place whichever finishes first.
    expect(service.peerConnection).toBe(newer);
    expect(engine.streams.map((s) => s.getTracks()[0]!.readyState)).toEqual(["ended", "live"]);
  });
});

describe("signalling", () => {
  it("holds candidates that come before the remote description, then adds them in order", async () => {
    const { engine, service } = setUp();
    await service.initialize(CALL_ID);
    await service.addIceCandidate(candidate(1));
    await service.addIceCandidate(candidate(2));
    // The peer has no remote description yet, so `addIceCandidate` queues instead of passing the
    // candidates on.
    expect(engine.peer.addedCandidates).toEqual([]);
    expect(service.pendingIceCandidates).toHaveLength(2);

    await service.setRemoteDescription({ type: "offer", sdp: "v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n" });
    expect(engine.peer.addedCandidates).toEqual([candidate(1), candidate(2)]);
    expect(service.pendingIceCandidates).toEqual([]);

    // With the remote description set, a candidate goes straight to the peer and the queue stays
    // empty.
    await service.addIceCandidate(candidate(3));
    expect(engine.peer.addedCandidates).toEqual([candidate(1), candidate(2), candidate(3)]);
    const answer = await service.createAnswer();
    expect(engine.peer.localDescription).toEqual(answer);
  });

  it("stops the flush at a candidate that fails, passing the failure on and dropping the rest", async () => {
    const { engine, service } = setUp();
    await service.initialize(CALL_ID);
    for (const n of [1, 2, 3]) await service.addIceCandidate(candidate(n));
    // The fault is keyed by the candidate text, so it hits the second candidate alone.
    engine.peer.faults.fail("addIceCandidate", { key: candidate(2).candidate, error: new Error("bad candidate") });

    await expect(service.setRemoteDescription({ type: "answer", sdp: "v=0\r\n" })).rejects.toThrow("bad candidate");
    // The queue is swapped for an empty one before the flush begins. When candidate 2 throws,
    // candidate 1 is already added and candidate 3 is in neither the peer nor the queue.
    expect(engine.peer.addedCandidates).toEqual([candidate(1)]);
    expect(service.pendingIceCandidates).toEqual([]);
  });

  it("asks for video only in a video call, and restarts ICE when told", async () => {
    const { engine, service } = setUp();
    await service.initialize(CALL_ID, "video");
    await service.createOffer();
    await service.createOffer(true);
    expect(engine.peer.offerOptions).toEqual([
      { offerToReceiveAudio: true, offerToReceiveVideo: true, iceRestart: false },
      { offerToReceiveAudio: true, offerToReceiveVideo: true, iceRestart: true },
    ]);
  });

  it("trickles local candidates for the current call; the end of gathering sends nothing", async () => {
    const { engine, service, of } = setUp();
    await service.initialize(CALL_ID);
    engine.peer.emitIceCandidate(candidate(7));
    // A null candidate is how WebRTC marks the end of gathering; the handler skips it.
    engine.peer.emitIceCandidate(null);
    expect(of("ICE_CANDIDATE")).toEqual([{ event: "ICE_CANDIDATE", callId: CALL_ID, candidate: candidate(7) }]);
  });

  it("fails every operation on the peer connection before set-up and after cleanup", async () => {
    const { engine, service } = setUp();
    // The operations are functions rather than promises, so the same list can run once before
    // set-up and again after cleanup.
    const operations = [
      () => service.createOffer(),
      () => service.createAnswer(),
      () => service.setRemoteDescription({ type: "offer", sdp: "v=0\r\n" }),
      () => service.addIceCandidate(candidate(1)),
    ];
    // The methods are async, so the missing peer shows as a rejected promise, not a synchronous
    // throw. `addIceCandidate` fails too: it queues only while a peer exists.
    for (const operation of operations) await expect(operation()).rejects.toThrow(NOT_INITIALIZED);
    await service.initialize(CALL_ID);
    service.cleanup();
    // The second cleanup finds no peer, streams or timers and must pass without an error.
    service.cleanup();
    for (const operation of operations) await expect(operation()).rejects.toThrow(NOT_INITIALIZED);
    expect(engine.peer.closed).toBe(true);
  });
});

describe("ICE progress", () => {
  it("reports each state, and on connect tells the server and lifts a reconnecting call", async () => {
    const { engine, service, of, store, diagnostics } = setUp();
    store.dispatch(initiateCall({ callId: CALL_ID, remoteUserId: "u2", remoteUserName: "Bob", mediaType: "audio" }));
    // ICE coming up changes the call's state only from "reconnecting", so the call is put there
    // first.
    store.dispatch(updateCallState("reconnecting"));
    diagnostics.start(CALL_ID, "caller", "audio");
    await service.initialize(CALL_ID);

    engine.peer.setIceConnectionState("checking");
    expect(of("CALL_CONNECTED")).toEqual([]);
    engine.peer.setIceConnectionState("connected");
    // The connection state goes to the diagnostics only; the single CALL_CONNECTED below comes
    // from the ICE state.
    engine.peer.emitConnectionState("connected");

    expect(of("CALL_CONNECTED")).toEqual([{ event: "CALL_CONNECTED", callId: CALL_ID }]);
    expect(store.getState().calls.activeCall?.state).toBe("connected");
    expect(crash().logs).toEqual(expect.arrayContaining(["[ice] checking", "[ice] connected"]));
    expect(crash().entries).toContainEqual({ kind: "attributes", attributes: { callId: CALL_ID, iceState: "connected" } });
    expect(diagnostics.events.filter((e) => e.type === "ice" || e.type === "pc").map((e) => [e.type, e.data])).toEqual([
      ["ice", { state: "checking" }],
      ["ice", { state: "connected" }],
      ["pc", { state: "connected" }],
    ]);
    diagnostics.reset();
  });

  it("records a handler that fails instead of throwing it into the engine", async () => {
    const engine = new MemoryWebrtc();
    installPlatform({ webrtc: engine });
    const connected: string[] = [];
    const service = new WebRTCService({
      getTurnCredentials: async () => ({ iceServers: ICE_SERVERS }),
      signals: { sendIceCandidate: () => {}, notifyCallConnected: (id) => connected.push(id), sendCallHeartbeat: () => {} },
      // The store is looked up when a handler needs it, so this throws in the middle of the ICE
      // handler and not at construction.
      store: () => {
        throw new Error("No store is installed");
      },
    });
    await service.initialize(CALL_ID);
    expect(() => engine.peer.setIceConnectionState("connected")).not.toThrow();
    // The server is told before the store is read, so the signal still goes out although the rest
    // of the handler fails.
    expect(connected).toEqual([CALL_ID]);
    expect(crash().logs).toContain("webrtc:ice");
    expect(crash().errors.map((e) => e.message)).toEqual(["No store is installed"]);
    service.cleanup();
  });

  it("leaves a call that is not reconnecting as the server set it", async () => {
    const { engine, service, store } = setUp();
    store.dispatch(initiateCall({ callId: CALL_ID, remoteUserId: "u2", remoteUserName: "Bob", mediaType: "audio" }));
    await service.initialize(CALL_ID);
    engine.peer.setIceConnectionState("connected");
    // The call stays in "initiating": reaching ICE "connected" is no reason for the service to
    // move any state but "reconnecting".
    expect(store.getState().calls.activeCall?.state).toBe("initiating");
  });

  it("gives the statistics of its peer connection to the call's diagnostics until cleanup", async () => {
    const { service, diagnostics } = setUp();
    diagnostics.start(CALL_ID, "callee", "audio");
    await service.initialize(CALL_ID);
    await diagnostics.sampleStats();
    service.cleanup();
    // Cleanup has taken the statistics provider away, so this second sample adds no event and the
    // list below holds one.
    await diagnostics.sampleStats();

    const stats = diagnostics.events.filter((e) => e.type === "stats");
    expect(stats.map((e) => e.data)).toEqual([{ pair: "relay/udp->relay", rtt: 12, lost: 0, audioLevel: 0.25 }]);
    diagnostics.reset();
  });

  it("ignores the events of a connection it has let go", async () => {
    const { engine, service, of } = setUp();
    await service.initialize(CALL_ID);
    // The reference is kept because the test has to emit on the old peer after the service has
    // dropped it.
    const old = engine.peer;
    service.cleanup();
    old.setIceConnectionState("connected");
    old.emitIceCandidate(candidate(1));
    old.emitRemoteTrack("audio");
    expect(of("CALL_CONNECTED")).toEqual([]);
    expect(of("ICE_CANDIDATE")).toEqual([]);
    // The cleared call id would hold back both signals by itself. The remote stream has no such
    // guard and depends on the handlers comparing their own peer with the current one.
    expect(service.remoteStream).toBeNull();
  });
});

describe("call heartbeat", () => {
  // The fake clock has to be in place before the service creates its interval, or advancing it
  // would not fire the heartbeat.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each([true, "true", 1, undefined, false])("with the flag %s", async (flag) => {
    const { engine, service, of } = setUp({ heartbeat: flag });
    await service.initialize(CALL_ID);
    engine.peer.setIceConnectionState("connected");
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS * 3);
    // Only the boolean `true` turns the heartbeat on; "true" and 1 do not. The first beat comes a
    // full interval after the connect, so 30,000 ms give three.
    expect(of("CALL_HEARTBEAT")).toHaveLength(flag === true ? 3 : 0);
    service.cleanup();
  });

  it("starts once: a second connect after an outage sends CALL_CONNECTED again and no second heartbeat", async () => {
    const { engine, service, of } = setUp({ heartbeat: true });
    await service.initialize(CALL_ID);
    engine.peer.setIceConnectionState("connected");
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS / 2);
    // This starts the grace timer of the media recovery; the connect on the next line clears it,
    // so no restart mixes into the test.
    engine.peer.setIceConnectionState("disconnected");
    engine.peer.setIceConnectionState("connected");
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS * 2);

    expect(of("CALL_CONNECTED")).toHaveLength(2);
    // Beats come at 10,000 and 20,000 ms of the 25,000 that pass. A second interval started at
    // 5,000 would add beats at 15,000 and 25,000 and make four.
    expect(of("CALL_HEARTBEAT")).toEqual([
      { event: "CALL_HEARTBEAT", callId: CALL_ID },
      { event: "CALL_HEARTBEAT", callId: CALL_ID },
    ]);
    service.cleanup();
    vi.advanceTimersByTime(HEARTBEAT_INTERVAL_MS * 2);
    expect(of("CALL_HEARTBEAT")).toHaveLength(2);
  });
});

describe("streams and controls", () => {
  it("gives a listener that comes after the remote track the remote stream at once", async () => {
    const { engine, service } = setUp();
    await service.initialize(CALL_ID, "video");
    // This track comes without a stream, so the service has nothing to keep and `remoteStream`
    // stays null.
    engine.peer.emitBareRemoteTrack("audio");
    expect(service.remoteStream).toBeNull();
    const { stream } = engine.peer.emitRemoteTrack("audio");

    const seen: unknown[] = [];
    service.onRemoteStream((s) => seen.push(s));
    expect(seen).toEqual([stream]);
    service.onRemoteStream(null);
    // The service still takes in the new track's stream, but with the listener removed nobody is
    // told and `seen` keeps its one entry.
    engine.peer.emitRemoteTrack("video", stream!);
    expect(seen).toEqual([stream]);
  });

  it("switches the camera only where the engine can", async () => {
    const able = setUp();
    await able.service.initialize(CALL_ID, "video");
    await able.service.switchCamera();
    expect([able.service.isFrontCamera(), able.engine.cameraSwitches]).toEqual([false, 1]);

    // The service looks up the platform's engine at each use, so the steps on `able` have to be
    // finished before this installs another engine.
    const unable = setUp({ cameraSwitch: false });
    await unable.service.initialize(CALL_ID, "video");
    await unable.service.switchCamera();
    // The flag flips only when the engine reports a switch, so it keeps matching the camera in
    // use.
    expect(unable.service.isFrontCamera()).toBe(true);
  });

  it("cleanup stops every track, closes the connection and forgets the call", async () => {
    const { engine, service, diagnostics } = setUp();
    await service.initialize(CALL_ID, "video");
    const { track: remoteTrack } = engine.peer.emitRemoteTrack("audio");
    // The mute, the listener and the queued candidate move fields away from their defaults, so
    // that the final comparison can show cleanup resetting them.
    service.toggleMute(true);
    service.onLocalStream(() => {});
    await service.addIceCandidate(candidate(1));
    // The cast reaches a private set, because the number of pause listeners is needed to show that
    // cleanup unsubscribes.
    const pauseListeners = () => (diagnostics as unknown as { pauseListeners: Set<unknown> }).pauseListeners.size;
    expect(pauseListeners()).toBe(1);

    service.cleanup();
    expect(service.localStream).toBeNull();
    expect(engine.streams[0]!.getTracks().every((t) => t.readyState === "ended")).toBe(true);
    expect(remoteTrack.readyState).toBe("ended");
    expect(engine.peer.closed).toBe(true);
    // A subscription left behind would keep calling the service about pauses after its call is
    // over.
    expect(pauseListeners()).toBe(0);
    // These are the values a new service starts with. The local listener goes as well, so a screen
    // has to register again for the next call.
    expect({
      callId: service.currentCallId,
      mediaType: service.mediaType,
      micMuted: service.micMuted,
      cameraEnabled: service.cameraEnabled,
      pending: service.pendingIceCandidates,
      iceServers: service.iceServers,
      local: service.onLocalStreamCallback,
    }).toEqual({ callId: null, mediaType: "audio", micMuted: false, cameraEnabled: true, pending: [], iceServers: [], local: null });
  });
});
