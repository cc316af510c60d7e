/*
 * Runs `StandardWebrtc` over hand-made engines, so no real connection, microphone or camera is
 * needed. The first group drives a fake native peer whose state and change event are set
 * separately, and moves fake time past the delayed re-reads that follow each event. The second
 * group checks which answer `capturePermission` gives when the engine answers, has no such
 * question or fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StandardWebrtc } from "./standardWebrtc";
import type { IceConnectionState } from "./webrtc";

/** A native peer whose state a test sets apart from its change event, as libwebrtc on Node can. */
function nativePeer() {
  const native = { iceConnectionState: "new" as IceConnectionState, oniceconnectionstatechange: null as null | (() => void), close: () => {} };
  const engine = new StandardWebrtc({
    createPeer: () => native as unknown as RTCPeerConnection,
    capture: () => Promise.reject(new Error("no capture")),
  });
  const seen: IceConnectionState[] = [];
  const peer = engine.createPeerConnection({ iceServers: [], iceTransportPolicy: "relay" });
  peer.setHandlers({ onIceConnectionStateChange: (state) => seen.push(state) });
  // `setHandlers` fills the event property and `close` empties it, so `fire` after a close does
  // nothing.
  return { native, peer, seen, fire: () => native.oniceconnectionstatechange?.() };
}

afterEach(() => {
  // Fake timers would otherwise stay in force for the tests that follow.
  vi.useRealTimers();
});

describe("ICE state reports of a standard engine", () => {
  it("gives each state once, also one that became readable only after its event", async () => {
    vi.useFakeTimers();
    const { native, seen, fire } = nativePeer();
    native.iceConnectionState = "disconnected";
    // Reports "disconnected" at once and schedules re-reads after 20 and 200 ms.
    fire();
    // The change to connected announced while the old state is still what reads.
    fire();
    native.iceConnectionState = "connected";
    // 500 ms covers both re-reads of both events. The first at 20 ms finds "connected" and reports
    // it; the other three see a state already reported.
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual(["disconnected", "connected"]);
  });

  it("reports nothing of a connection once it is closed", async () => {
    vi.useFakeTimers();
    const { native, peer, seen, fire } = nativePeer();
    native.iceConnectionState = "checking";
    fire();
    // The re-reads from `fire` are still pending here. Closing makes them outdated, otherwise they
    // would report "closed" at 20 ms.
    peer.close();
    native.iceConnectionState = "closed";
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual(["checking"]);
  });
});

describe("the standing capture permission of a standard engine", () => {
  // Without an argument the engine has no `permission` method at all, which is the case of an
  // engine that cannot tell.
  const engineWith = (permission?: () => Promise<"granted" | "denied" | "prompt">) =>
    new StandardWebrtc({
      createPeer: () => ({}) as RTCPeerConnection,
      capture: () => Promise.reject(new Error("no capture")),
      ...(permission ? { permission } : {}),
    });

  it.each([
    ["the engine's answer", () => Promise.resolve("denied" as const), "denied"],
    ["open where the engine cannot tell", undefined, "prompt"],
    ["open where the engine's question fails", () => Promise.reject(new TypeError("unknown permission name")), "prompt"],
  ])("is %s", async (_case, permission, answer) => {
    // A rejected question must come out as "prompt", not as a rejection of `capturePermission`.
    expect(await engineWith(permission).capturePermission("audio")).toBe(answer);
  });
});
