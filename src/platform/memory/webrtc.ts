/*
 * Simulates a WebRTC engine with no network or devices. The engine makes peer connections and
 * capture streams and keeps each in a list, so a test can reach what the code under test created.
 * Calls on a peer are stored and can fail through its faults, while the driving methods push
 * states, candidates and tracks into the handlers the code registered. Session descriptions are
 * short texts that carry just enough for an answer to follow its offer.
 */
import { createElement, type ComponentType } from "react";
import type {
  CapturePermission,
  CaptureConstraints,
  IceCandidate,
  IceConnectionState,
  IceGatheringState,
  MediaKind,
  MediaStream,
  MediaTrack,
  OfferOptions,
  PeerConfiguration,
  PeerConnection,
  PeerConnectionHandlers,
  PeerConnectionState,
  SessionDescription,
  StatsEntry,
  StatsReport,
  VideoViewProps,
  Webrtc,
} from "../webrtc";
import { Faults } from "./faults";

/** What capture gives: everything, audio only (the camera is refused), or nothing. */
export type CaptureMode = "ok" | "video-refused" | "all-refused";

/**
 * One counter serves tracks and streams of the whole module and is not reset, so ids stay unique
 * across engines; tests should compare ids and not expect fixed numbers.
 */
let serial = 0;
const nextId = (prefix: string) => `${prefix}-${(serial += 1)}`;

export class MemoryTrack implements MediaTrack {
  readonly id: string;
  enabled = true;
  readyState: "live" | "ended" = "live";
  /** Which camera a video track shows. */
  facing: "user" | "environment" = "user";

  constructor(readonly kind: MediaKind) {
    this.id = nextId(kind);
  }

  stop(): void {
    // Stopping is final here: no method sets the track live again, and enabled is left as it was.
    this.readyState = "ended";
  }
}

export class MemoryStream implements MediaStream {
  readonly id = nextId("stream");

  constructor(private readonly tracks: MemoryTrack[]) {}

  getTracks(): MemoryTrack[] {
    // A copy, so a caller that edits the list does not change the stream; the tracks themselves
    // are shared, and stopping one shows everywhere.
    return [...this.tracks];
  }

  getAudioTracks(): MemoryTrack[] {
    return this.tracks.filter((t) => t.kind === "audio");
  }

  getVideoTracks(): MemoryTrack[] {
    return this.tracks.filter((t) => t.kind === "video");
  }
}

/** A statistics report in report order, looked up by `id`. */
export function statsReport(entries: StatsEntry[]): StatsReport {
  // An entry without an id is keyed by its position, so the third becomes "entry-2". When two
  // share an id, the later replaces the earlier but keeps its place in the order.
  const byId = new Map(entries.map((entry, index) => [entry.id ?? `entry-${index}`, entry]));
  // Each call of values gives a new iterator, so a report can be walked more than once.
  return { values: () => byId.values(), get: (id) => byId.get(id) };
}

/** A report of a call that runs over a relay/udp pair, with audio both ways. */
export function relayCallStats(bytes = 1000): StatsEntry[] {
  // The entries link by id: the transport names pair CP1, which names candidates L1 and R1.
  // Changing one id breaks the lookup of the selected route.
  return [
    { id: "T1", type: "transport", selectedCandidatePairId: "CP1" },
    { id: "CP1", type: "candidate-pair", nominated: true, localCandidateId: "L1", remoteCandidateId: "R1", currentRoundTripTime: 0.012 },
    { id: "L1", type: "local-candidate", candidateType: "relay", protocol: "udp", address: "127.0.0.1" },
    { id: "R1", type: "remote-candidate", candidateType: "relay", protocol: "udp", address: "127.0.0.1" },
    { id: "OA", type: "outbound-rtp", kind: "audio", bytesSent: bytes },
    { id: "IA", type: "inbound-rtp", kind: "audio", bytesReceived: bytes, packetsLost: 0, audioLevel: 0.25 },
  ];
}

function sdpFor(type: string, audio: boolean, video: boolean, iceRestart: boolean): string {
  // The text holds only what is asked for, each line ending in CRLF. An audio-only offer has the
  // version line, "s=memory-offer" and one audio line.
  const lines = ["v=0", `s=memory-${type}`];
  if (iceRestart) lines.push("a=ice-restart");
  if (audio) lines.push("m=audio 9 UDP/TLS/RTP/SAVPF 111");
  if (video) lines.push("m=video 9 UDP/TLS/RTP/SAVPF 96");
  return `${lines.join("\r\n")}\r\n`;
}

/**
 * A peer connection whose life a test drives: ICE states, gathered candidates and remote tracks
 * are emitted by hand; every call is recorded; a chosen step fails through `faults`.
 */
export class MemoryPeerConnection implements PeerConnection {
  iceConnectionState: IceConnectionState = "new";
  remoteDescription: SessionDescription | null = null;
  localDescription: SessionDescription | null = null;
  readonly faults = new Faults();
  readonly offerOptions: OfferOptions[] = [];
  readonly localDescriptions: SessionDescription[] = [];
  readonly remoteDescriptions: SessionDescription[] = [];
  readonly addedCandidates: IceCandidate[] = [];
  readonly addedTracks: Array<{ track: MediaTrack; stream: MediaStream }> = [];
  /**
   * Holds only later changes made through setConfiguration; the one given at construction stays in
   * configuration.
   */
  readonly configurations: PeerConfiguration[] = [];
  restartIceCount = 0;
  closed = false;
  /** What `getStats` answers. */
  stats: StatsEntry[] = relayCallStats();
  /**
   * Starts empty, so an event emitted before setHandlers goes unheard.
   */
  private handlers: PeerConnectionHandlers = {};

  constructor(readonly configuration: PeerConfiguration) {}

  setHandlers(handlers: PeerConnectionHandlers): void {
    // Replaces the whole set: a handler left out of the new object no longer fires.
    this.handlers = handlers;
  }

  async createOffer(options: OfferOptions): Promise<SessionDescription> {
    // Stored before the fault check, so the options of a failed offer can still be read.
    this.offerOptions.push({ ...options });
    await this.faults.enter("createOffer");
    // Adding a video track is enough for a video line, even when receiving video was not asked
    // for. Audio is offered in either case.
    const video = options.offerToReceiveVideo || this.addedTracks.some((t) => t.track.kind === "video");
    return { type: "offer", sdp: sdpFor("offer", true, video, options.iceRestart) };
  }

  async createAnswer(): Promise<SessionDescription> {
    await this.faults.enter("createAnswer");
    // An answer needs a remote offer in place; a missing description or a remote answer fails
    // here.
    if (this.remoteDescription?.type !== "offer") throw new Error("No remote offer to answer");
    // The answer mirrors the offer: it has a video line exactly when the offer's text contains
    // "m=video", whatever tracks were added locally.
    const video = this.remoteDescription.sdp.includes("m=video");
    return { type: "answer", sdp: sdpFor("answer", true, video, false) };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    await this.faults.enter("setLocalDescription");
    // Stored only once the fault check has passed, so a failed call leaves both the list and the
    // current description unchanged. The remote side works the same way.
    this.localDescriptions.push(description);
    this.localDescription = description;
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.faults.enter("setRemoteDescription");
    this.remoteDescriptions.push(description);
    this.remoteDescription = description;
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    // The candidate text is passed as the fault key.
    await this.faults.enter("addIceCandidate", candidate.candidate);
    // As in a real engine: a candidate needs the remote description first.
    if (!this.remoteDescription) throw new Error("The remote description was not set");
    this.addedCandidates.push(candidate);
  }

  addTrack(track: MediaTrack, stream: MediaStream): void {
    this.faults.enterSync("addTrack");
    this.addedTracks.push({ track, stream });
  }

  async getStats(): Promise<StatsReport> {
    await this.faults.enter("getStats");
    // The report is built from the entries present after the wait, so stats replaced while the
    // call is held are the ones returned.
    return statsReport(this.stats);
  }

  setConfiguration(configuration: PeerConfiguration): void {
    this.faults.enterSync("setConfiguration");
    this.configurations.push(configuration);
  }

  restartIce(): void {
    this.faults.enterSync("restartIce");
    this.restartIceCount += 1;
  }

  close(): void {
    this.closed = true;
    // Set directly and without calling the handler, unlike setIceConnectionState, so closing a
    // peer tells its owner nothing.
    this.iceConnectionState = "closed";
  }

  // ---- driven by tests ----

  setIceConnectionState(state: IceConnectionState): void {
    // The field changes before the handler runs, so a handler that reads the connection sees the
    // new state.
    this.iceConnectionState = state;
    this.handlers.onIceConnectionStateChange?.(state);
  }

  emitIceGatheringState(state: IceGatheringState): void {
    this.handlers.onIceGatheringStateChange?.(state);
  }

  emitConnectionState(state: PeerConnectionState): void {
    this.handlers.onConnectionStateChange?.(state);
  }

  /** A gathered local candidate; none ends gathering. */
  emitIceCandidate(candidate: IceCandidate | null): void {
    this.handlers.onIceCandidate?.(candidate);
  }

  /** A track of the other party arrives, in a stream of its own unless one is given. */
  emitRemoteTrack(kind: MediaKind = "audio", stream?: MemoryStream): { track: MemoryTrack; stream: MemoryStream | null } {
    const track = new MemoryTrack(kind);
    // The new stream holds just this track. A given stream is passed as it is and the track is not
    // added to it.
    const streams = stream === undefined ? [new MemoryStream([track])] : [stream];
    this.handlers.onTrack?.(track, streams);
    return { track, stream: streams[0] ?? null };
  }

  /** A track that arrives without a stream. */
  emitBareRemoteTrack(kind: MediaKind = "audio"): MemoryTrack {
    const track = new MemoryTrack(kind);
    this.handlers.onTrack?.(track, []);
    return track;
  }
}

export interface MemoryWebrtcOptions {
  capture?: CaptureMode;
  /** The user's standing answers; a kind not named is "prompt". A denied kind is refused at capture too. */
  permissions?: Partial<Record<MediaKind, CapturePermission>>;
  /** Whether the camera can turn to the other side. */
  cameraSwitch?: boolean;
}

/** A stand-in view: a plain element naming the stream it would draw. */
function MemoryVideoView({ stream, mirror = false, objectFit = "cover", testID }: VideoViewProps) {
  return createElement("div", {
    "data-testid": testID,
    "data-stream-id": stream.id,
    "data-mirror": mirror ? "true" : "false",
    "data-fit": objectFit,
  });
}

/** A scripted engine: peers a test drives, capture that succeeds or is refused as told. */
export class MemoryWebrtc implements Webrtc {
  readonly VideoView: ComponentType<VideoViewProps> = MemoryVideoView;
  capture: CaptureMode;
  /**
   * Read at each capture and query, so a test can change an answer midway.
   */
  permissions: Partial<Record<MediaKind, CapturePermission>>;
  cameraSwitch: boolean;
  readonly peers: MemoryPeerConnection[] = [];
  readonly captures: CaptureConstraints[] = [];
  readonly streams: MemoryStream[] = [];
  cameraSwitches = 0;
  /** Holds capture answers while held (see `Faults.hold`). */
  readonly faults = new Faults();

  constructor(options: MemoryWebrtcOptions = {}) {
    this.capture = options.capture ?? "ok";
    this.permissions = options.permissions ?? {};
    this.cameraSwitch = options.cameraSwitch ?? true;
  }

  /** The newest peer connection. */
  get peer(): MemoryPeerConnection {
    // Gives undefined on an empty list, which the next line turns into a clear failure.
    const peer = this.peers.at(-1);
    if (!peer) throw new Error("No peer connection was made");
    return peer;
  }

  createPeerConnection(configuration: PeerConfiguration): MemoryPeerConnection {
    // A fault throws before the peer is made, so a failed creation leaves no entry in peers.
    this.faults.enterSync("createPeerConnection");
    const peer = new MemoryPeerConnection(configuration);
    this.peers.push(peer);
    return peer;
  }

  async getUserMedia(constraints: CaptureConstraints): Promise<MemoryStream> {
    // Recorded before the wait and before any refusal, so captures lists every request while
    // streams lists only those granted.
    this.captures.push(constraints);
    await this.faults.enter("getUserMedia");
    // Evaluated after the wait, so permissions changed while capture is held still count.
    const denied = (kind: MediaKind) => this.permissions[kind] === "denied";
    // Any one reason refuses the whole request, not just one track. With "video-refused", audio
    // and video together fail, but a second request with video false succeeds. A denied kind
    // matters only if it was requested.
    const refused =
      this.capture === "all-refused" ||
      (this.capture === "video-refused" && constraints.video !== false) ||
      (constraints.audio && denied("audio")) ||
      (constraints.video !== false && denied("video"));
    // The error carries the name browsers use for a refused capture, so code that branches on the
    // name behaves as it would there.
    if (refused) throw Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
    const tracks: MemoryTrack[] = [];
    if (constraints.audio) tracks.push(new MemoryTrack("audio"));
    if (constraints.video) {
      const camera = new MemoryTrack("video");
      // The track starts on the side that was asked for, which switchCamera later flips.
      camera.facing = constraints.video.facingMode;
      tracks.push(camera);
    }
    const stream = new MemoryStream(tracks);
    this.streams.push(stream);
    return stream;
  }

  async capturePermission(kind: MediaKind): Promise<CapturePermission> {
    // Only reports the standing answer; asking does not change it, and neither does a granted
    // capture.
    return this.permissions[kind] ?? "prompt";
  }

  async switchCamera(track: MediaTrack): Promise<boolean> {
    // Answers false without changing the track or the count when switching is off or the track is
    // not a video track of this module.
    if (!this.cameraSwitch || !(track instanceof MemoryTrack) || track.kind !== "video") return false;
    track.facing = track.facing === "user" ? "environment" : "user";
    this.cameraSwitches += 1;
    return true;
  }
}
