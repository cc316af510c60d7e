// One install of the app in a process of its own, driven by mediaSession.test.ts: its own
// store, memory phone with libwebrtc for media, its own realtime channel to the stand-in and
// the one `webRTCService` of the process. The signalling handlers stand where the call
// service will: offers are answered, answers and candidates applied.
import type { IceCandidate, PeerConnection, SessionDescription, StatsEntry } from "../../src/platform/webrtc";
import { serveOperations, type Operations } from "../support/childInstall";
import { loadNodeApp } from "../support/nodeApp";
import { until as waitFor } from "../support/until";
import { selectedPair } from "../support/selectedPair";

const [settingsJson] = process.argv.slice(2) as [string];
/**
 * Loaded with top-level await, so the handlers and operations below are set up only once the app's
 * modules exist.
 */
const { store, login, configService, webSocketService, webRTCService } = await loadNodeApp(settingsJson);

/**
 * The socket handlers have no caller to reject to, so their failures are gathered here. `until`
 * reads them while it waits, and the `errors` operation hands them to the test.
 */
const signallingErrors: string[] = [];
const note = (error: unknown) => signallingErrors.push(error instanceof Error ? error.message : String(error));
/**
 * Compares at the moment a message arrives, so signalling for a call other than the current one is
 * dropped without an error.
 */
const ours = (callId: unknown) => callId === webRTCService.currentCallId;

webSocketService.on("REMOTE_SDP_OFFER", ({ callId, sdp }: { callId: string; sdp: SessionDescription }) => {
  if (!ours(callId)) return;
  void (async () => {
    // The offer has to be applied first: WebRTC can create an answer only while a remote offer is
    // set.
    await webRTCService.setRemoteDescription(sdp);
    webSocketService.emit("SDP_ANSWER", { callId, sdp: await webRTCService.createAnswer() });
  })().catch(note);
});
webSocketService.on("REMOTE_SDP_ANSWER", ({ callId, sdp }: { callId: string; sdp: SessionDescription }) => {
  if (ours(callId)) webRTCService.setRemoteDescription(sdp).catch(note);
});
webSocketService.on("REMOTE_ICE_CANDIDATE", ({ callId, candidate }: { callId: string; candidate: IceCandidate }) => {
  if (ours(callId)) webRTCService.addIceCandidate(candidate).catch(note);
});

/**
 * The array is passed through a function, so each wait sees errors noted after it began.
 */
const until = <T>(what: string, read: () => T | undefined) => waitFor(what, read, { failures: () => signallingErrors });

/** The selected candidate pair and the audio totals of a statistics report. */
function summary(entries: StatsEntry[]) {
  const { local, remote } = selectedPair(entries);
  const inbound = entries.find((entry) => entry.type === "inbound-rtp" && entry.kind === "audio");
  return {
    local: local && { candidateType: local.candidateType, protocol: local.protocol, address: local.address },
    remote: remote && { candidateType: remote.candidateType, protocol: remote.protocol, address: remote.address },
    audioBytesReceived: inbound?.bytesReceived ?? 0,
    audioLevel: inbound?.audioLevel ?? 0,
  };
}

/**
 * Holds the peer connection past `cleanup`, so its final ICE state can still be read after the
 * service has dropped it.
 */
let closedPeer: PeerConnection | null = null;

const operations: Operations = {
  async signIn(email, password) {
    const answer = await store.dispatch(login({ email, password })).unwrap();
    await configService.init();
    // The signed configuration of the stand-in, not only the cached one.
    await configService.refresh();
    return { userId: answer.user.id, policy: configService.getIceTransportPolicy() };
  },
  async connect() {
    await webSocketService.connect();
    // `undefined` means keep waiting, so a plain `false` has to be turned into it.
    await until("the realtime connection", () => (webSocketService.isConnected() ? true : undefined));
    return true;
  },
  async initialize(callId, mediaType) {
    // Both installs must finish this operation before either one offers, because an offer whose id
    // is not yet the current call is dropped by `ours` and not sent again.
    webSocketService.joinCall(callId);
    await webRTCService.initialize(callId, mediaType === "video" ? "video" : "audio");
    return { iceServers: webRTCService.iceServers.map(({ urls }) => urls), mediaType: webRTCService.mediaType };
  },
  async offer(callId) {
    // Only the type goes back to the test; the description itself travels over the socket, and the
    // other install answers from its handler.
    const offer = await webRTCService.createOffer();
    webSocketService.emit("SDP_OFFER", { callId, sdp: offer });
    return offer.type;
  },
  async waitIce(...states) {
    return until(`ICE ${states.join(" or ")}`, () => {
      const state = webRTCService.peerConnection?.iceConnectionState;
      // Any state outside the wanted list, or no peer connection at all, keeps the wait going.
      // With "connected" and "completed" asked for, "checking" is passed over.
      return state && states.includes(state) ? state : undefined;
    });
  },
  async waitRemoteAudio() {
    const stream = await until("a remote stream", () => webRTCService.remoteStream ?? undefined);
    return stream.getAudioTracks().map((track) => ({ kind: track.kind, readyState: track.readyState }));
  },
  /** Statistics once audio has come in over the selected pair. */
  async stats() {
    // Bytes and level can lag behind the ICE connection, so the report is read about every 100 ms
    // until both are above zero. After 10 seconds the last reading is returned as it is, so the
    // test fails on the actual figures, for example 0 bytes, and not on a bare timeout.
    const deadline = Date.now() + 10_000;
    for (;;) {
      const report = await webRTCService.peerConnection!.getStats();
      const read = summary([...report.values()]);
      if ((read.audioBytesReceived as number) > 0 && (read.audioLevel as number) > 0) return read;
      if (Date.now() > deadline) return read;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  },
  async cleanup() {
    // Taken before the cleanup, which clears the service's own reference.
    closedPeer = webRTCService.peerConnection;
    webRTCService.cleanup();
    return {
      peerConnection: webRTCService.peerConnection,
      localStream: webRTCService.localStream,
      remoteStream: webRTCService.remoteStream,
      closedIceState: closedPeer?.iceConnectionState ?? null,
    };
  },
  async errors() {
    return signallingErrors;
  },
};

// Comes last, once the socket handlers are registered and all operations are defined.
serveOperations(operations);
