import type {
  CaptureConstraints,
  CapturePermission,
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
  StatsReport,
  VideoViewProps,
  Webrtc,
} from "./webrtc";
import type { ComponentType } from "react";

type NativeTrack = globalThis.MediaStreamTrack;
type NativeStream = globalThis.MediaStream;
type NativePeer = globalThis.RTCPeerConnection;

/** The constructors of a standards-following engine: a browser's, or libwebrtc's on Node. */
export interface StandardEngine {
  createPeer(configuration: RTCConfiguration): NativePeer;
  /** Fails when the microphone or the camera cannot be captured. */
  capture(constraints: CaptureConstraints): Promise<CapturedStream>;
  /** Where the engine can tell the user's standing answer on capture without asking. */
  permission?(kind: MediaKind): Promise<CapturePermission>;
  /** Where the engine can turn a camera track to the other camera; resolves whether it did. */
  switchCamera?(track: NativeTrack): Promise<boolean>;
  /** Where the engine can draw video: a view over the native stream of each of our streams. */
  videoView?(nativeOf: (stream: MediaStream) => NativeStream | null): ComponentType<VideoViewProps>;
}

const kindOf = (track: NativeTrack): MediaKind => (track.kind === "video" ? "video" : "audio");

class StandardTrack implements MediaTrack {
  constructor(
    readonly native: NativeTrack,
    private readonly onStop: (() => void) | null,
  ) {}

  get id(): string {
    return this.native.id;
  }

  get kind(): MediaKind {
    return kindOf(this.native);
  }

  get enabled(): boolean {
    return this.native.enabled;
  }

  set enabled(value: boolean) {
    this.native.enabled = value;
  }

  get readyState(): "live" | "ended" {
    return this.native.readyState === "ended" ? "ended" : "live";
  }

  stop(): void {
    this.native.stop();
    this.onStop?.();
  }
}

class StandardStream implements MediaStream {
  constructor(
    readonly native: NativeStream,
    private readonly wrap: (track: NativeTrack) => StandardTrack,
  ) {}

  get id(): string {
    return this.native.id;
  }

  getTracks(): MediaTrack[] {
    return this.native.getTracks().map(this.wrap);
  }

  getAudioTracks(): MediaTrack[] {
    return this.native.getAudioTracks().map(this.wrap);
  }

  getVideoTracks(): MediaTrack[] {
    return this.native.getVideoTracks().map(this.wrap);
  }
}

function plainDescription(description: RTCSessionDescriptionInit | null): SessionDescription | null {
  if (!description?.type) return null;
  return { type: description.type, sdp: description.sdp ?? "" };
}

function plainCandidate(candidate: RTCIceCandidate): IceCandidate {
  const plain: IceCandidate = { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex };
  if (candidate.usernameFragment) plain.usernameFragment = candidate.usernameFragment;
  return plain;
}

function nativeConfiguration(configuration: PeerConfiguration): RTCConfiguration {
  return {
    iceServers: configuration.iceServers.map((server) => ({ ...server })),
    iceTransportPolicy: configuration.iceTransportPolicy,
  };
}

/** Our tracks and streams stand for the engine's own; one wrapper per native object. */
class Wrappers {
  private readonly tracks = new WeakMap<NativeTrack, StandardTrack>();
  private readonly streams = new WeakMap<NativeStream, StandardStream>();
  private readonly natives = new WeakMap<object, NativeTrack | NativeStream>();

  readonly track = (native: NativeTrack, onStop: (() => void) | null = null): StandardTrack => {
    let wrapped = this.tracks.get(native);
    if (!wrapped) {
      wrapped = new StandardTrack(native, onStop);
      this.tracks.set(native, wrapped);
      this.natives.set(wrapped, native);
    }
    return wrapped;
  };

  readonly stream = (native: NativeStream): StandardStream => {
    let wrapped = this.streams.get(native);
    if (!wrapped) {
      wrapped = new StandardStream(native, (track) => this.track(track));
      this.streams.set(native, wrapped);
      this.natives.set(wrapped, native);
    }
    return wrapped;
  };

  nativeTrack(track: MediaTrack): NativeTrack {
    const native = this.natives.get(track);
    if (!native || !(track instanceof StandardTrack)) throw new Error("The track was not captured by this engine");
    return native as NativeTrack;
  }

  /** The engine's own stream, or none for a stream of another engine. */
  nativeStreamOrNull(stream: MediaStream): NativeStream | null {
    return stream instanceof StandardStream ? ((this.natives.get(stream) as NativeStream | undefined) ?? null) : null;
  }

  nativeStream(stream: MediaStream): NativeStream {
    const native = this.natives.get(stream);
    if (!native || !(stream instanceof StandardStream)) throw new Error("The stream was not captured by this engine");
    return native as NativeStream;
  }
}

/** When the ICE state is read again after its change event. */
const ICE_STATE_REREADS_MS = [20, 200];

class StandardPeerConnection implements PeerConnection {
  /** Bumped by `setHandlers` and `close`; a late re-read of older handlers does nothing. */
  private handlerGeneration = 0;

  constructor(
    private readonly native: NativePeer,
    private readonly wrappers: Wrappers,
  ) {}

  get iceConnectionState(): IceConnectionState {
    return this.native.iceConnectionState;
  }

  get remoteDescription(): SessionDescription | null {
    return plainDescription(this.native.remoteDescription);
  }

  setHandlers(handlers: PeerConnectionHandlers): void {
    const pc = this.native;
    const generation = ++this.handlerGeneration;
    let reported: IceConnectionState | null = null;
    // Each state once, as it is when read. libwebrtc on Node may give its event before the state
    // it announces can be read, and no event after: the state is read again a moment later.
    const reportIceState = () => {
      if (generation !== this.handlerGeneration) return;
      const state = pc.iceConnectionState;
      if (state === reported) return;
      reported = state;
      handlers.onIceConnectionStateChange?.(state);
    };
    pc.onicecandidate = (event) => handlers.onIceCandidate?.(event.candidate ? plainCandidate(event.candidate) : null);
    pc.ontrack = (event) => handlers.onTrack?.(this.wrappers.track(event.track), event.streams.map(this.wrappers.stream));
    pc.oniceconnectionstatechange = () => {
      reportIceState();
      for (const delay of ICE_STATE_REREADS_MS) setTimeout(reportIceState, delay);
    };
    pc.onicegatheringstatechange = () => handlers.onIceGatheringStateChange?.(pc.iceGatheringState as IceGatheringState);
    pc.onconnectionstatechange = () => handlers.onConnectionStateChange?.(pc.connectionState as PeerConnectionState);
  }

  async createOffer(options: OfferOptions): Promise<SessionDescription> {
    // The receive flags are the legacy offer options, which both engines still honour.
    const offer = await this.native.createOffer(options as RTCOfferOptions);
    return plainDescription(offer) ?? { type: "offer", sdp: "" };
  }

  async createAnswer(): Promise<SessionDescription> {
    return plainDescription(await this.native.createAnswer()) ?? { type: "answer", sdp: "" };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    await this.native.setLocalDescription({ type: description.type, sdp: description.sdp });
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.native.setRemoteDescription({ type: description.type, sdp: description.sdp });
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    await this.native.addIceCandidate({ ...candidate });
  }

  addTrack(track: MediaTrack, stream: MediaStream): void {
    this.native.addTrack(this.wrappers.nativeTrack(track), this.wrappers.nativeStream(stream));
  }

  async getStats(): Promise<StatsReport> {
    return (await this.native.getStats()) as unknown as StatsReport;
  }

  setConfiguration(configuration: PeerConfiguration): void {
    this.native.setConfiguration({ ...this.native.getConfiguration(), ...nativeConfiguration(configuration) });
  }

  restartIce(): void {
    this.native.restartIce();
  }

  close(): void {
    const pc = this.native;
    this.handlerGeneration += 1;
    pc.onicecandidate = null;
    pc.ontrack = null;
    pc.oniceconnectionstatechange = null;
    pc.onicegatheringstatechange = null;
    pc.onconnectionstatechange = null;
    pc.close();
  }
}

/** Capture hooks that know when a track of theirs ends. */
export interface CapturedStream {
  stream: NativeStream;
  /** Called once per track when the app stops it. */
  onTrackStop?(track: NativeTrack): void;
}

/** The app's engine over a standard one. */
export class StandardWebrtc implements Webrtc {
  private readonly wrappers = new Wrappers();
  readonly VideoView?: ComponentType<VideoViewProps>;

  constructor(private readonly engine: StandardEngine) {
    if (engine.videoView) this.VideoView = engine.videoView((stream) => this.wrappers.nativeStreamOrNull(stream));
  }

  createPeerConnection(configuration: PeerConfiguration): PeerConnection {
    return new StandardPeerConnection(this.engine.createPeer(nativeConfiguration(configuration)), this.wrappers);
  }

  async getUserMedia(constraints: CaptureConstraints): Promise<MediaStream> {
    const { stream, onTrackStop } = await this.engine.capture(constraints);
    for (const track of stream.getTracks()) this.wrappers.track(track, onTrackStop ? () => onTrackStop(track) : null);
    return this.wrappers.stream(stream);
  }

  async capturePermission(kind: MediaKind): Promise<CapturePermission> {
    try {
      return (await this.engine.permission?.(kind)) ?? "prompt";
    } catch {
      return "prompt";
    }
  }

  async switchCamera(track: MediaTrack): Promise<boolean> {
    if (!this.engine.switchCamera || track.kind !== "video") return false;
    return this.engine.switchCamera(this.wrappers.nativeTrack(track));
  }
}
