// Two media sessions of the app in one page, on the browser's own WebRTC and capture, with
// their signals handed straight to each other; driven by a browser test through `window.kelmo`.
import { configureStore } from "@reduxjs/toolkit";
import { CallDiagnostics } from "../../../src/calls/callDiagnostics";
import callsReducer from "../../../src/calls/callsSlice";
import { WebRTCService, type MediaSignals } from "../../../src/calls/webRTCService";
import { installPlatform } from "../../../src/platform/index";
import { createWebPlatform } from "../../../src/platform/web/index";
import type { IceConnectionState, IceServer, StatsEntry } from "../../../src/platform/webrtc";
import { selectedPair } from "../../support/selectedPair";

// Comes before any session is created, as the sessions use the installed platform for WebRTC and
// capture.
installPlatform(createWebPlatform({ appVersion: "0.0.0-test" }));

const CALL_ID = "6a1d3c4e-2b5f-4e7a-9c8d-0e1f2a3b4c5d";
/**
 * Failures of the unawaited signal calls end up here. They are added to timeout messages and
 * returned with the call's result, so they are not lost.
 */
const errors: string[] = [];
const note = (error: unknown) => errors.push(error instanceof Error ? error.message : String(error));

/**
 * The other side is passed as a function because the two sessions refer to each other: when the
 * caller is built, the callee does not exist yet. It is looked up when a candidate is sent.
 */
function session(iceServers: IceServer[], peer: () => WebRTCService): WebRTCService {
  const signals: MediaSignals = {
    sendIceCandidate: (_callId, candidate) => void peer().addIceCandidate(candidate).catch(note),
    notifyCallConnected: () => {},
    sendCallHeartbeat: () => {},
  };
  // Each session gets its own store, so the call state of the two sides cannot mix within the
  // page.
  const store = configureStore({ reducer: { calls: callsReducer } });
  return new WebRTCService({
    getTurnCredentials: async () => ({ iceServers }),
    // Direct routes are ruled out, so a connection can come about through the TURN relay alone.
    // The test's check on the candidate pair relies on this.
    iceTransportPolicy: () => "relay",
    isHeartbeatEnabled: () => false,
    signals,
    diagnostics: new CallDiagnostics({ isEnabled: () => false }),
    store: () => store,
  });
}

/**
 * Polls every 20 ms until `read` gives something other than undefined; null, false or 0 would
 * count as a result. It reads before checking the deadline, so even a timeout of 0 gets one try.
 */
async function until<T>(what: string, read: () => T | undefined, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen (${errors.join("; ")})`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Both states mean that media can flow. Any other becomes undefined, which `until` takes as "not
 * yet".
 */
const up = (state: IceConnectionState | undefined) => (state === "connected" || state === "completed" ? state : undefined);

/**
 * Reduces the pair in use to short labels such as "relay/udp". With no pair found the labels read
 * "undefined", which fails the test's comparison without throwing here.
 */
function pairLabels(entries: StatsEntry[]) {
  const { local, remote } = selectedPair(entries);
  return { local: `${local?.candidateType}/${local?.protocol}`, remote: `${remote?.candidateType}` };
}

let caller: WebRTCService;
let callee: WebRTCService;

async function call(iceServers: IceServer[]) {
  caller = session(iceServers, () => callee);
  callee = session(iceServers, () => caller);
  // Both sides need their media and peer connection before the offer is made, so that the offer
  // and the answer describe audio and video.
  await Promise.all([caller.initialize(CALL_ID, "video"), callee.initialize(CALL_ID, "video")]);
  const offer = await caller.createOffer();
  // The callee must have the offer before it can create an answer, and the caller takes that
  // answer last.
  await callee.setRemoteDescription(offer);
  await caller.setRemoteDescription(await callee.createAnswer());
  const states = await Promise.all(
    [caller, callee].map((side) => until("ICE connected", () => up(side.peerConnection?.iceConnectionState))),
  );
  // The stream may exist before both of its tracks have arrived, so the wait is for two: audio and
  // video.
  const remote = await until("the caller's stream", () =>
    callee.remoteStream && callee.remoteStream.getTracks().length === 2 ? callee.remoteStream : undefined,
  );
  // Statistics once the camera's frames are being sent.
  let sent: StatsEntry | undefined;
  const deadline = Date.now() + 10_000;
  let entries: StatsEntry[] = [];
  // Encoding starts some time after the connection, so the statistics are read again every 100 ms
  // for up to ten seconds. Running out of time does not throw: `sent` stays undefined and the
  // count is returned as 0, which the test rejects.
  while (Date.now() < deadline) {
    entries = [...(await caller.peerConnection!.getStats()).values()];
    sent = entries.find((entry) => entry.type === "outbound-rtp" && entry.kind === "video" && Number(entry.framesEncoded) > 0);
    if (sent) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Taken from the same snapshot in which encoded frames were found, so the camera's size and rate
  // belong to a running capture.
  const mediaSource = entries.find((entry) => entry.type === "media-source" && entry.kind === "video");
  // Done after the statistics, so that a camera change cannot affect the figures already
  // collected.
  await caller.switchCamera();
  return {
    states,
    remoteKinds: remote.getTracks().map((track) => track.kind).sort(),
    pair: pairLabels(entries),
    camera: mediaSource && { width: mediaSource.width, height: mediaSource.height, framesPerSecond: mediaSource.framesPerSecond },
    framesEncoded: Number(sent?.framesEncoded ?? 0),
    frontCameraAfterSwitch: caller.isFrontCamera(),
    errors,
  };
}

function hangUp() {
  // Connections and tracks are saved first, because cleanup clears the services' own references.
  // The saved objects then show whether they were really closed and stopped, while `left` shows
  // that the references are gone.
  const peers = [caller.peerConnection, callee.peerConnection];
  const tracks = caller.localStream?.getTracks() ?? [];
  caller.cleanup();
  callee.cleanup();
  return {
    peerStates: peers.map((peer) => peer?.iceConnectionState),
    trackStates: tracks.map((track) => track.readyState),
    left: [caller.peerConnection, callee.peerConnection],
  };
}

Object.assign(window, { kelmo: { call, hangUp } });
// Set once the two functions are on `window`, since the test waits for this text before it calls
// them.
document.getElementById("status")!.textContent = "ready";
