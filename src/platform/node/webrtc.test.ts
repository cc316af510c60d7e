/*
 * Exercises the Node WebRTC engine with its generated tone and picture, so no real devices are
 * needed. The tests follow captured tracks from live to ended, check the answers when there is no
 * camera or no second one, and check that a peer connection refuses a track from elsewhere.
 */
import { describe, expect, it } from "vitest";
import { MemoryTrack, MemoryStream } from "../memory/webrtc";
import { createNodeWebrtc } from "./webrtc";

/**
 * The picture runs at the lower of the two rates, 24 a second, which makes a timer step of 42 ms.
 */
const VIDEO = { facingMode: "user", width: { ideal: 320 }, height: { ideal: 240 }, frameRate: { ideal: 24, max: 30 } } as const;

describe("libwebrtc on Node", () => {
  it("captures a synthetic microphone and camera whose tracks end when stopped", async () => {
    const engine = createNodeWebrtc();
    const stream = await engine.getUserMedia({ audio: true, video: VIDEO });
    expect(stream.getTracks().map((t) => [t.kind, t.readyState, t.enabled])).toEqual([
      ["audio", "live", true],
      ["video", "live", true],
    ]);
    // The same wrapper every time, so the app's changes stick.
    stream.getAudioTracks()[0]!.enabled = false;
    expect(stream.getAudioTracks()[0]!.enabled).toBe(false);
    for (const track of stream.getTracks()) track.stop();
    expect(stream.getTracks().map((t) => t.readyState)).toEqual(["ended", "ended"]);
  });

  it("refuses video on a machine without a camera, and has no camera to switch to", async () => {
    const engine = createNodeWebrtc({ camera: false });
    // The camera check comes before any feed is made, so the allowed microphone is not started
    // either.
    await expect(engine.getUserMedia({ audio: true, video: VIDEO })).rejects.toMatchObject({ name: "NotFoundError" });
    const camera = await createNodeWebrtc().getUserMedia({ audio: false, video: VIDEO });
    expect(await createNodeWebrtc().switchCamera(camera.getVideoTracks()[0]!)).toBe(false);
    camera.getTracks()[0]!.stop();
  });

  it("adds only tracks it captured itself", async () => {
    const engine = createNodeWebrtc();
    const peer = engine.createPeerConnection({ iceServers: [], iceTransportPolicy: "all" });
    const foreign = new MemoryTrack("audio");
    // The refusal is thrown at once rather than as a rejected promise, hence the wrapping
    // function.
    expect(() => peer.addTrack(foreign, new MemoryStream([foreign]))).toThrow("The track was not captured by this engine");
    peer.close();
    expect(peer.iceConnectionState).toBe("closed");
  });
});
