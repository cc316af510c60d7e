// One install of the app in a process of its own, driven by callRoad.test.ts: its own store,
// memory phone with libwebrtc for media, its own realtime channel to the stand-in, and the
// process's one call service. Operations do what the call and incoming-call screens do.
import { platform } from "../../src/platform/index";
import type { MemoryCallServiceTask } from "../../src/platform/memory/callServiceTask";
import type { RecoveryTimings } from "../../src/calls/webRTCService";
import type { MemoryCrashReporter } from "../../src/platform/memory/crashReporter";
import type { PeerConnection, StatsEntry } from "../../src/platform/webrtc";
import { selectedPair } from "../support/selectedPair";
import { serveOperations, type Operations } from "../support/childInstall";
import { loadNodeApp } from "../support/nodeApp";
import { until as waitFor } from "../support/until";

const [settingsJson, recoveryJson] = process.argv.slice(2) as [string, string | undefined];
const app = await loadNodeApp(settingsJson);
const { store, login, configService, webSocketService } = app;
const { callService: appCallService, CallService } = await import("../../src/calls/callService");
const { WebRTCService } = await import("../../src/calls/webRTCService");
const { callDiagnostics } = await import("../../src/calls/callDiagnostics");
const calls = await import("../../src/calls/callsSlice");

// With recovery timings of its own, the install drives its calls through a media session and a
// call service made with them; the root's pair then has no call to act on.
const webRTCService = recoveryJson ? new WebRTCService({ recovery: JSON.parse(recoveryJson) as Partial<RecoveryTimings> }) : app.webRTCService;
const callService = recoveryJson ? new CallService({ media: webRTCService }) : appCallService;
callService.start();

/** The recovery's diagnostic events, kept past the end of the call's log. */
const recoveryEvents: string[] = [];
const record = callDiagnostics.record.bind(callDiagnostics);
callDiagnostics.record = (type, data) => {
  if (type.startsWith("ice-") || type === "final-failure") recoveryEvents.push(type);
  record(type, data);
};

/** Remote offers this install applied, by their ICE user fragment: the first one and every re-offer. */
const remoteOffers: string[] = [];
const setRemoteDescription = webRTCService.setRemoteDescription.bind(webRTCService);
webRTCService.setRemoteDescription = (description) => {
  if (description.type === "offer") remoteOffers.push(/a=ice-ufrag:(\S+)/.exec(description.sdp)?.[1] ?? "");
  return setRemoteDescription(description);
};

const failures: string[] = [];
const note = (error: unknown) => failures.push(error instanceof Error ? error.message : String(error));

/** Every peer connection this install made, to see that none is left open. */
const peers: PeerConnection[] = [];
const engine = platform.webrtc;
const createPeerConnection = engine.createPeerConnection.bind(engine);
engine.createPeerConnection = (configuration) => {
  const peer = createPeerConnection(configuration);
  peers.push(peer);
  return peer;
};

/** Every state the active call went through, in order, and when each was last entered (ms, this machine's clock). */
const states: string[] = [];
const enteredAt = new Map<string, number>();
let lastState = "none";
/** Whether the next ring is answered at once, as a person who picks up at the first ring. */
let answerNextRing = false;
store.subscribe(() => {
  const state = store.getState().calls.activeCall?.state ?? "none";
  if (state !== lastState) {
    states.push((lastState = state));
    enteredAt.set(state, performance.timeOrigin + performance.now());
  }
  if (answerNextRing && store.getState().calls.incomingCall) {
    answerNextRing = false;
    void operations.accept!();
  }
});

const until = <T>(what: string, read: () => T | undefined) => waitFor(what, read, { failures: () => failures });

const operations: Operations = {
  async signIn(email, password) {
    const answer = await store.dispatch(login({ email, password })).unwrap();
    await configService.init();
    await configService.refresh();
    await webSocketService.connect();
    await until("the realtime connection", () => (webSocketService.isConnected() ? true : undefined));
    return answer.user.id;
  },
  /** What the start of a call from a contact does. */
  async place(calleeId, mediaType) {
    const media = mediaType === "video" ? "video" : "audio";
    const start = await callService.createOutgoingCall(calleeId, media, "callee");
    store.dispatch(calls.initiateCall({ callId: start.callId, remoteUserId: calleeId, remoteUserName: "callee", mediaType: start.mediaType }));
    callService.prepareOutgoingMedia(start.callId, start.mediaType).catch(note);
    return start.callId;
  },
  async waitRinging() {
    const ringing = await until("a ringing call", () => store.getState().calls.incomingCall ?? undefined);
    return { callId: ringing.callId, remoteUserId: ringing.remoteUserId, state: ringing.state };
  },
  /** The incoming-call screen's accept. */
  async accept() {
    const callId = store.getState().calls.incomingCall!.callId;
    store.dispatch(calls.acceptCall());
    try {
      await callService.acceptIncomingCall(callId);
    } catch (error) {
      note(error);
      callService.declineCall(callId);
      store.dispatch(calls.endCall());
    }
    return callId;
  },
  async decline() {
    const callId = store.getState().calls.incomingCall!.callId;
    callService.declineCall(callId);
    store.dispatch(calls.declineCall());
    return callId;
  },
  /** The call screen's end button. */
  async hangUp() {
    await callService.endCall();
    store.dispatch(calls.endCall());
    return true;
  },
  async waitState(state) {
    return until(`the call ${state}`, () => (store.getState().calls.activeCall?.state === state ? state : undefined));
  },
  async waitIce() {
    return until("ICE connected", () => {
      const state = webRTCService.peerConnection?.iceConnectionState;
      return state === "connected" || state === "completed" ? state : undefined;
    });
  },
  /** Waits until nothing of a call is left, and tells what there was. */
  async waitIdle() {
    await until("idle", () => {
      const { activeCall, incomingCall } = store.getState().calls;
      return !activeCall && !incomingCall && !callService.currentCallId && !webRTCService.peerConnection ? true : undefined;
    });
    return {
      channelCall: webSocketService.currentCallId,
      localStream: webRTCService.localStream,
      openPeers: peers.filter((peer) => peer.iceConnectionState !== "closed").length,
      peersMade: peers.length,
      timeout: callService.callTimeoutId,
      signallingHandlers: ["REMOTE_SDP_OFFER", "REMOTE_SDP_ANSWER", "REMOTE_ICE_CANDIDATE", "CALL_ACCEPTED"].filter((e) => webSocketService.listeners.has(e)),
      systemEndAll: (platform.callServiceTask as MemoryCallServiceTask).endAllCount > 0,
    };
  },
  /** Waits until this install has restarted ICE since the call began. */
  async waitRestart() {
    return until("an ICE restart", () => (recoveryEvents.includes("ice-restart") ? true : undefined));
  },
  /** What the media recovery did, and the pair ICE uses now. */
  async recovery() {
    const entries: StatsEntry[] = webRTCService.peerConnection ? [...(await webRTCService.peerConnection.getStats()).values()] : [];
    const { local, remote } = selectedPair(entries);
    return {
      restarts: (platform.crashReporter as MemoryCrashReporter).logs.filter((line) => /^\[ice\] restart #\d+: relay-only$/.test(line)),
      events: recoveryEvents,
      remoteOffers,
      pair: local && remote ? `${String(local.candidateType)}/${String(local.protocol)}->${String(remote.candidateType)}` : null,
    };
  },
  async answerNextRing() {
    answerNextRing = true;
    return true;
  },
  /** When the active call last entered `state`, in ms of this machine's clock. */
  async enteredAt(state) {
    return enteredAt.get(state) ?? null;
  },
  async signedIn() {
    return store.getState().auth.isAuthenticated;
  },
  async states() {
    const seen = [...states];
    states.length = 0;
    return seen;
  },
  async failures() {
    return failures;
  },
};

serveOperations(operations);
