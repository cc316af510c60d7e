import { StandardWebrtc } from "../standardWebrtc";

type FacingMode = "user" | "environment";

/** Turns a camera track to the other camera where the device lists both. */
async function switchFacing(track: MediaStreamTrack): Promise<boolean> {
  const modes = (track.getCapabilities?.().facingMode ?? []) as string[];
  const next: FacingMode = track.getSettings().facingMode === "environment" ? "user" : "environment";
  if (!modes.includes(next)) return false;
  await track.applyConstraints({ ...track.getConstraints(), facingMode: { exact: next } });
  return true;
}

/** The browser's own WebRTC and capture; looked up when first used. */
export function createWebWebrtc(): StandardWebrtc {
  return new StandardWebrtc({
    createPeer: (configuration) => new RTCPeerConnection(configuration),
    capture: async (constraints) => ({ stream: await navigator.mediaDevices.getUserMedia(constraints) }),
    switchCamera: switchFacing,
  });
}
