/** The phone's WebRTC engine: peer connections, capture, tracks and statistics. */

import type { ComponentType } from "react";

export type IceTransportPolicy = "all" | "relay";

export type IceConnectionState = "new" | "checking" | "connected" | "completed" | "disconnected" | "failed" | "closed";
export type IceGatheringState = "new" | "gathering" | "complete";
export type PeerConnectionState = "new" | "connecting" | "connected" | "disconnected" | "failed" | "closed";

/** One ICE server in the standard form: URLs with an optional user name and credential. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface PeerConfiguration {
  iceServers: IceServer[];
  iceTransportPolicy: IceTransportPolicy;
}

export interface SessionDescription {
  type: "offer" | "answer" | "pranswer" | "rollback";
  sdp: string;
}

/** An ICE candidate as it travels between the parties. */
export interface IceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export interface OfferOptions {
  offerToReceiveAudio: boolean;
  offerToReceiveVideo: boolean;
  iceRestart: boolean;
}

export type MediaKind = "audio" | "video";

/** The user's standing answer on capture of a kind: "prompt" while the question is open or unknown. */
export type CapturePermission = "granted" | "denied" | "prompt";

export interface MediaTrack {
  readonly id: string;
  readonly kind: MediaKind;
  /** A disabled track sends silence or black frames. */
  enabled: boolean;
  /** "ended" once stopped, here or by the other side. */
  readonly readyState: "live" | "ended";
  stop(): void;
}

export interface MediaStream {
  readonly id: string;
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
  getVideoTracks(): MediaTrack[];
}

export interface VideoConstraints {
  facingMode: "user" | "environment";
  width: { ideal: number };
  height: { ideal: number };
  frameRate: { ideal: number; max: number };
}

export interface CaptureConstraints {
  audio: boolean;
  /** False asks for no video. */
  video: false | VideoConstraints;
}

/** One entry of a statistics report, named as the WebRTC statistics standard names them. */
export type StatsEntry = { id?: string; type?: string; [field: string]: unknown };

export interface StatsReport {
  values(): Iterable<StatsEntry>;
  get(id: string): StatsEntry | undefined;
}

export interface PeerConnectionHandlers {
  /** A gathered local candidate; none marks the end of gathering. */
  onIceCandidate?(candidate: IceCandidate | null): void;
  onTrack?(track: MediaTrack, streams: MediaStream[]): void;
  onIceConnectionStateChange?(state: IceConnectionState): void;
  onIceGatheringStateChange?(state: IceGatheringState): void;
  onConnectionStateChange?(state: PeerConnectionState): void;
}

export interface PeerConnection {
  readonly iceConnectionState: IceConnectionState;
  readonly remoteDescription: SessionDescription | null;
  /** Replaces the event handlers. */
  setHandlers(handlers: PeerConnectionHandlers): void;
  createOffer(options: OfferOptions): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  /** Adds a track of a stream this engine captured. */
  addTrack(track: MediaTrack, stream: MediaStream): void;
  getStats(): Promise<StatsReport>;
  /** Where the engine can change the configuration of a live connection. */
  setConfiguration?(configuration: PeerConfiguration): void;
  /** Where the engine can restart ICE on its own. */
  restartIce?(): void;
  close(): void;
}

/** What a video view draws: one stream, filling its parent. */
export interface VideoViewProps {
  stream: MediaStream;
  /** Shown mirrored, as a front camera's preview is. */
  mirror?: boolean;
  /** "cover" fills the view and crops; "contain" shows the whole picture. */
  objectFit?: "cover" | "contain";
  testID?: string;
}

export interface Webrtc {
  /** Draws a stream of this engine; none where the engine has no view. */
  readonly VideoView?: ComponentType<VideoViewProps>;
  createPeerConnection(configuration: PeerConfiguration): PeerConnection;
  /** Fails when the microphone or the camera cannot be captured. */
  getUserMedia(constraints: CaptureConstraints): Promise<MediaStream>;
  /** What the user has answered on capturing the microphone ("audio") or the camera ("video"); asks nothing. */
  capturePermission(kind: MediaKind): Promise<CapturePermission>;
  /**
   * Turns a captured camera track to the other camera. Resolves false when this track cannot
   * switch (no second camera, or an engine without the switch).
   */
  switchCamera(track: MediaTrack): Promise<boolean>;
}
