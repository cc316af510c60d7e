import { StandardWebrtc } from "../standardWebrtc";
import type { CapturePermission, MediaKind } from "../webrtc";
import { createWebVideoView } from "./videoView";

type FacingMode = "user" | "environment";

/** Turns a camera track to the other camera where the device lists both. */
async function switchFacing(track: MediaStreamTrack): Promise<boolean> {
  const modes = (track.getCapabilities?.().facingMode ?? []) as string[];
  const next: FacingMode = track.getSettings().facingMode === "environment" ? "user" : "environment";
  if (!modes.includes(next)) return false;
  await track.applyConstraints({ ...track.getConstraints(), facingMode: { exact: next } });
  return true;
}

/**
 * A phone's engine plays the remote audio by itself; a page needs an element for it. Each
 * remote audio track gets one, released when the connection closes.
 */
function playRemoteAudio(pc: RTCPeerConnection): RTCPeerConnection {
  const players: HTMLAudioElement[] = [];
  pc.addEventListener("track", (event) => {
    if (event.track.kind !== "audio") return;
    const audio = new Audio();
    audio.autoplay = true;
    audio.srcObject = new MediaStream([event.track]);
    players.push(audio);
    audio.play().catch((error: unknown) => console.warn("[webrtc] the remote audio could not play", error));
  });
  const close = pc.close.bind(pc);
  pc.close = () => {
    for (const audio of players.splice(0)) {
      audio.pause();
      audio.srcObject = null;
    }
    close();
  };
  return pc;
}

/** The page's standing permission for the microphone or the camera, where the browser tells it. */
async function capturePermission(kind: MediaKind): Promise<CapturePermission> {
  const status = await navigator.permissions?.query({ name: (kind === "audio" ? "microphone" : "camera") as PermissionName });
  return status?.state ?? "prompt";
}

/** The browser's own WebRTC and capture; looked up when first used. */
export function createWebWebrtc(): StandardWebrtc {
  return new StandardWebrtc({
    createPeer: (configuration) => playRemoteAudio(new RTCPeerConnection(configuration)),
    capture: async (constraints) => ({ stream: await navigator.mediaDevices.getUserMedia(constraints) }),
    permission: capturePermission,
    switchCamera: switchFacing,
    videoView: createWebVideoView,
  });
}
