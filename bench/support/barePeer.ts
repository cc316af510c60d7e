// One side of the bare libwebrtc pair of the call set-up bench, in a process of its own as an
// install is: a microphone and a camera as the app captures them, a peer connection through the
// given relay only, and nothing else. Commands come as JSON lines on stdin, events go out as
// JSON lines on stdout; the parent carries the descriptions and candidates between the two.
//   {do: "offer", trial}                → {offer}   (a fresh connection, the previous one closed)
//   {do: "answer", trial, description}  → {answer}  (likewise, for the other side)
//   {do: "accept", description}         → nothing
//   {do: "candidate", candidate}        → nothing
// and {trial, candidate} as they are found, {trial, connectedAt} (ms since the epoch) at ICE
// connected. Commands are carried out one after the other, in their order.
import wrtc from "@roamhq/wrtc";
import { createInterface } from "node:readline";
import { VIDEO_CONSTRAINTS } from "../../src/calls/webRTCService";
import { pictureTrack, toneTrack } from "../../src/platform/node/webrtc";

const iceServers = JSON.parse(process.argv[2]!) as RTCIceServer[];
const send = (event: unknown) => process.stdout.write(`${JSON.stringify(event)}\n`);
let peer: RTCPeerConnection | null = null;
let stopMedia: (() => void) | null = null;

function fresh(trial: number): RTCPeerConnection {
  peer?.close();
  stopMedia?.();
  const feeds = [toneTrack(440), pictureTrack(VIDEO_CONSTRAINTS)];
  const stream = new wrtc.MediaStream(feeds.map((feed) => feed.track)) as unknown as MediaStream;
  stopMedia = () => {
    for (const feed of feeds) {
      feed.stop();
      feed.track.stop();
    }
  };
  const next = new wrtc.RTCPeerConnection({ iceServers, iceTransportPolicy: "relay" }) as unknown as RTCPeerConnection;
  for (const track of stream.getTracks()) next.addTrack(track, stream);
  next.onicecandidate = ({ candidate }) => {
    if (candidate) send({ trial, candidate: candidate.toJSON() });
  };
  let told = false;
  next.oniceconnectionstatechange = () => {
    const state = next.iceConnectionState;
    if (!told && (state === "connected" || state === "completed")) {
      told = true;
      send({ trial, connectedAt: performance.timeOrigin + performance.now() });
    }
  };
  peer = next;
  return next;
}

interface Command {
  do: string;
  trial?: number;
  description?: RTCSessionDescriptionInit;
  candidate?: RTCIceCandidateInit;
}

let queue: Promise<void> = Promise.resolve();
const commands = createInterface({ input: process.stdin });
commands.on("line", (line) => {
  const command = JSON.parse(line) as Command;
  queue = queue.then(async () => {
    if (command.do === "offer") {
      const next = fresh(command.trial!);
      await next.setLocalDescription(await next.createOffer());
      send({ offer: next.localDescription });
    } else if (command.do === "answer") {
      const next = fresh(command.trial!);
      await next.setRemoteDescription(command.description!);
      await next.setLocalDescription(await next.createAnswer());
      send({ answer: next.localDescription });
    } else if (command.do === "accept") {
      await peer!.setRemoteDescription(command.description!);
    } else if (command.do === "candidate") {
      await peer!.addIceCandidate(command.candidate!);
    }
  });
});
commands.on("close", () => {
  peer?.close();
  stopMedia?.();
  process.exit(0);
});
send({ ready: true });
