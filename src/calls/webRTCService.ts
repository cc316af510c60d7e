import { apiClient } from "../core/apiClient";
import { configService } from "../core/configService";
import { logCrumb, recordError, setCallAttributes } from "../core/crashLog";
import { platform } from "../platform/index";
import type {
  IceCandidate,
  IceConnectionState,
  IceServer,
  IceTransportPolicy,
  MediaStream,
  PeerConfiguration,
  PeerConnection,
  SessionDescription,
  VideoConstraints,
  Webrtc,
} from "../platform/webrtc";
import { callDiagnostics, type CallDiagnostics } from "./callDiagnostics";
import { callSoundService, type CallCue } from "./callSoundService";
import { appStore } from "./callStore";
import { endCall, updateCallState, type CallMediaType, type CallsState } from "./callsSlice";
import { webSocketService } from "./webSocketService";

/** The answer of GET "/turn/credentials"; `iceServers` is used as it came. */
export interface TurnCredentials {
  iceServers: IceServer[];
  [field: string]: unknown;
}

export type StreamListener = (stream: MediaStream) => void;

export const HEARTBEAT_INTERVAL_MS = 10_000;
export const NOT_INITIALIZED = "Peer connection not initialized";
export const SETUP_CANCELLED = "Media set-up was cancelled";

/** The front camera at 640×480, 24 frames a second, at most 30. */
export const VIDEO_CONSTRAINTS: VideoConstraints = {
  facingMode: "user",
  width: { ideal: 640 },
  height: { ideal: 480 },
  frameRate: { ideal: 24, max: 30 },
};

/** The media recovery's timers; the defaults are the product's. */
export interface RecoveryTimings {
  /** Grace after ICE "disconnected" before the first restart. */
  graceMs: number;
  /** A pause reported less than this long before ICE "disconnected" makes the restart immediate. */
  recentPauseMs: number;
  /** Delay of the recovery check after each restart. */
  checkMs: number;
  /** Counted from the outage's start; a restart attempt at or past it ends the call. */
  windowMs: number;
  /** Least spacing of restarts caused by the realtime channel's return. */
  signalingRetryGapMs: number;
}

export const RECOVERY_TIMINGS: Readonly<RecoveryTimings> = {
  graceMs: 25_000,
  recentPauseMs: 30_000,
  checkMs: 10_000,
  windowMs: 85_000,
  signalingRetryGapMs: 3_000,
};

/** What the call service supplies to the media recovery. */
export interface RecoveryHandlers {
  /** ICE was restarted: the caller re-offers. */
  onRecoverable: () => Promise<void> | void;
  /** The window is spent: the call ends. */
  onFinalFailure: () => Promise<void> | void;
  /** Whether the server still has the call; false once it was torn down. */
  onProbeAlive?: () => Promise<boolean> | boolean;
}

/** What the media session sends over the realtime channel. */
export interface MediaSignals {
  sendIceCandidate(callId: string, candidate: IceCandidate): void;
  notifyCallConnected(callId: string): void;
  /** Sent only while connected; never queued. */
  sendCallHeartbeat(callId: string): void;
}

/** What the media session writes into the call's diagnostic log. */
export type MediaDiagnostics = Pick<CallDiagnostics, "record" | "setStatsProvider" | "onPause">;

/** What the media session reads and changes of the `calls` slice. */
export interface MediaCallStore {
  getState(): { calls: CallsState };
  dispatch(action: ReturnType<typeof updateCallState> | ReturnType<typeof endCall>): unknown;
}

export interface WebRTCServiceOptions {
  engine?: () => Webrtc;
  getTurnCredentials?: () => Promise<unknown>;
  iceTransportPolicy?: () => IceTransportPolicy;
  isHeartbeatEnabled?: () => boolean;
  signals?: MediaSignals;
  diagnostics?: MediaDiagnostics;
  store?: () => MediaCallStore;
  /** The development log. */
  devLog?: (line: string) => void;
  now?: () => number;
  heartbeatIntervalMs?: number;
  recovery?: Partial<RecoveryTimings>;
  /** Whether the realtime channel is connected. */
  signalingConnected?: () => boolean;
  playCue?: (cue: CallCue) => Promise<unknown> | void;
}

/** The realtime channel's sending methods; the channel itself drops a heartbeat while down. */
const channelSignals: MediaSignals = {
  sendIceCandidate: (callId, candidate) => webSocketService.sendIceCandidate(callId, candidate),
  notifyCallConnected: (callId) => webSocketService.notifyCallConnected(callId),
  sendCallHeartbeat: (callId) => webSocketService.sendCallHeartbeat(callId),
};

const devConsole = (line: string) => {
  if ((globalThis as { __DEV__?: unknown }).__DEV__ === true) console.debug(line);
};

function isIceServer(value: unknown): value is IceServer {
  if (!value || typeof value !== "object") return false;
  const urls = (value as { urls?: unknown }).urls;
  if (typeof urls === "string") return urls.length > 0;
  return Array.isArray(urls) && urls.length > 0 && urls.every((url) => typeof url === "string" && url.length > 0);
}

/** The answer when it has the shape of TURN credentials; a clear error otherwise. */
export function readTurnCredentials(answer: unknown): TurnCredentials {
  const servers = answer && typeof answer === "object" ? (answer as { iceServers?: unknown }).iceServers : undefined;
  if (!Array.isArray(servers) || !servers.every(isIceServer)) throw new Error("The TURN credentials answer has no valid iceServers");
  return answer as TurnCredentials;
}

/** ICE servers as the development log may show them: addresses only. */
const withoutSecrets = (servers: IceServer[]) => servers.map(({ urls }) => ({ urls }));

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // A track that will not stop is ended already.
    }
  }
}

/** The media of the current call: TURN credentials, the peer connection and both streams. */
export class WebRTCService {
  peerConnection: PeerConnection | null = null;
  localStream: MediaStream | null = null;
  remoteStream: MediaStream | null = null;
  currentCallId: string | null = null;
  mediaType: CallMediaType = "audio";
  micMuted = false;
  cameraEnabled = true;
  frontCamera = true;
  onRemoteStreamCallback: StreamListener | null = null;
  onLocalStreamCallback: StreamListener | null = null;
  pendingIceCandidates: IceCandidate[] = [];
  heartbeatIntervalId: ReturnType<typeof setInterval> | null = null;
  iceServers: IceServer[] = [];

  // Recovery bookkeeping, shared with the media recovery.
  reconnectTimeoutId: ReturnType<typeof setTimeout> | null = null;
  outageStartedAt: number | null = null;
  recoveryStartedAt: number | null = null;
  restartAttempts = 0;
  lastPauseAt = 0;
  lastSignalingRetryAt = 0;
  unsubscribePause: (() => void) | null = null;
  onRecoverable: RecoveryHandlers["onRecoverable"] | null = null;
  onFinalFailure: RecoveryHandlers["onFinalFailure"] | null = null;
  onProbeAlive: NonNullable<RecoveryHandlers["onProbeAlive"]> | null = null;

  readonly recoveryTimings: Readonly<RecoveryTimings>;

  /** Bumped by `initialize` and `cleanup`; a set-up started under an older value gives up. */
  private epoch = 0;

  constructor(private readonly options: WebRTCServiceOptions = {}) {
    this.recoveryTimings = { ...RECOVERY_TIMINGS, ...options.recovery };
  }

  private get engine(): Webrtc {
    return this.options.engine?.() ?? platform.webrtc;
  }

  private get signals(): MediaSignals {
    return this.options.signals ?? channelSignals;
  }

  private get diagnostics(): MediaDiagnostics {
    return this.options.diagnostics ?? callDiagnostics;
  }

  private get store(): MediaCallStore {
    return this.options.store?.() ?? appStore();
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private devLog(line: string): void {
    (this.options.devLog ?? devConsole)(line);
  }

  private requirePeer(): PeerConnection {
    if (!this.peerConnection) throw new Error(NOT_INITIALIZED);
    return this.peerConnection;
  }

  async getTurnCredentials(): Promise<TurnCredentials> {
    const fetchAnswer = this.options.getTurnCredentials ?? (async () => (await apiClient.client.get("/turn/credentials")).data);
    return readTurnCredentials(await fetchAnswer());
  }

  /** Makes the peer connection and captures the local media for a call. */
  async initialize(callId: string, mediaType: CallMediaType = "audio"): Promise<void> {
    this.epoch += 1;
    const epoch = this.epoch;
    this.currentCallId = callId;
    this.mediaType = mediaType;
    this.outageStartedAt = null;
    this.recoveryStartedAt = null;
    this.restartAttempts = 0;
    this.lastPauseAt = 0;

    this.unsubscribePause?.();
    this.unsubscribePause = this.diagnostics.onPause((gapMs) => this.onJsPause(gapMs));

    const credentials = await this.getTurnCredentials();
    this.giveUpIfStale(epoch);

    const configuration: PeerConfiguration = {
      iceServers: credentials.iceServers,
      iceTransportPolicy: (this.options.iceTransportPolicy ?? (() => configService.getIceTransportPolicy()))(),
    };
    this.devLog(`[webrtc] ICE servers: ${JSON.stringify(withoutSecrets(credentials.iceServers))}`);
    this.devLog(`[webrtc] peer configuration: ${JSON.stringify({ ...configuration, iceServers: withoutSecrets(configuration.iceServers) })}`);
    this.iceServers = credentials.iceServers;

    const peer = this.engine.createPeerConnection(configuration);
    this.peerConnection = peer;
    this.diagnostics.setStatsProvider(() => peer.getStats());
    this.attachHandlers(peer);
    await this.captureLocalMedia(peer, epoch);
  }

  /** Cleanup or a newer set-up came while this one waited: it stops there. */
  private giveUpIfStale(epoch: number): void {
    if (epoch !== this.epoch) throw new Error(SETUP_CANCELLED);
  }

  private async capture(video: boolean): Promise<MediaStream> {
    return this.engine.getUserMedia({ audio: true, video: video ? VIDEO_CONSTRAINTS : false });
  }

  private async captureLocalMedia(peer: PeerConnection, epoch: number): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await this.capture(this.mediaType === "video");
    } catch (error) {
      if (this.mediaType !== "video") throw error;
      this.giveUpIfStale(epoch);
      // No camera: the call goes on with audio only.
      this.mediaType = "audio";
      stream = await this.capture(false);
    }
    if (epoch !== this.epoch) {
      // What this set-up made goes with it; a newer set-up keeps its own.
      stopTracks(stream);
      if (this.peerConnection === peer) this.peerConnection = null;
      peer.close();
      throw new Error(SETUP_CANCELLED);
    }
    this.localStream = stream;
    this.frontCamera = true;
    if (this.micMuted) for (const track of stream.getAudioTracks()) track.enabled = false;
    if (!this.cameraEnabled) for (const track of stream.getVideoTracks()) track.enabled = false;
    for (const track of stream.getTracks()) peer.addTrack(track, stream);
    this.onLocalStreamCallback?.(stream);
  }

  private attachHandlers(peer: PeerConnection): void {
    // Events of a connection that is no longer the current one are old news; a handler that
    // fails is recorded, never thrown into the engine.
    const when =
      <T>(name: string, handle: (value: T) => void) =>
      (value: T) => {
        if (this.peerConnection !== peer) return;
        try {
          handle(value);
        } catch (error) {
          recordError(error, `webrtc:${name}`);
        }
      };
    const onRemoteStream = when("track", (stream: MediaStream | undefined) => {
      if (!stream) return;
      this.remoteStream = stream;
      this.onRemoteStreamCallback?.(stream);
    });
    peer.setHandlers({
      onIceCandidate: when("candidate", (candidate: IceCandidate | null) => {
        if (candidate && this.currentCallId) this.signals.sendIceCandidate(this.currentCallId, candidate);
      }),
      onTrack: (_track, streams) => onRemoteStream(streams[0]),
      onIceConnectionStateChange: when("ice", (state: IceConnectionState) => this.onIceConnectionState(state)),
      onIceGatheringStateChange: when("gathering", (state: string) => this.devLog(`[webrtc] ICE gathering: ${state}`)),
      onConnectionStateChange: when("pc", (state: string) => this.diagnostics.record("pc", { state })),
    });
  }

  private onIceConnectionState(state: IceConnectionState): void {
    logCrumb(`[ice] ${state}`);
    this.diagnostics.record("ice", { state });
    setCallAttributes({ callId: this.currentCallId, iceState: state });
    if (state === "disconnected") return this.onIceDisconnected();
    if (state === "failed") return this.onIceFailed();
    if (state !== "connected" && state !== "completed") return;
    this.onIceHealthy();
    if (this.currentCallId) this.signals.notifyCallConnected(this.currentCallId);
    if (this.store.getState().calls.activeCall?.state === "reconnecting") this.store.dispatch(updateCallState("connected"));
    this.startHeartbeat();
  }

  /** ICE is up: the recovery timer goes, and an outage that was running is recorded as healed. */
  private onIceHealthy(): void {
    this.clearReconnectTimer();
    if (this.outageStartedAt !== null) {
      this.diagnostics.record("ice-recovered", { afterMs: this.now() - this.outageStartedAt, attempts: this.restartAttempts });
    }
    this.outageStartedAt = null;
    this.recoveryStartedAt = null;
    this.restartAttempts = 0;
  }

  // ---- media recovery ----

  setRecoveryHandlers(handlers: RecoveryHandlers): void {
    this.onRecoverable = handlers.onRecoverable;
    this.onFinalFailure = handlers.onFinalFailure;
    this.onProbeAlive = handlers.onProbeAlive ?? null;
  }

  private iceState(): IceConnectionState | null {
    return this.peerConnection?.iceConnectionState ?? null;
  }

  private iceIsUp(): boolean {
    const state = this.iceState();
    return state === "connected" || state === "completed";
  }

  private iceIsDown(): boolean {
    const state = this.iceState();
    return state === "disconnected" || state === "failed";
  }

  private markReconnecting(): void {
    this.store.dispatch(updateCallState("reconnecting"));
  }

  private onIceDisconnected(): void {
    this.markReconnecting();
    this.clearReconnectTimer();
    this.outageStartedAt ??= this.now();
    if (this.recoveryStartedAt !== null) return this.scheduleRecoveryCheck();
    if (this.lastPauseAt > 0 && this.now() - this.lastPauseAt < this.recoveryTimings.recentPauseMs) return this.triggerRecovery();
    this.reconnectTimeoutId = setTimeout(() => {
      this.reconnectTimeoutId = null;
      if (this.iceState() === "disconnected") this.triggerRecovery();
    }, this.recoveryTimings.graceMs);
  }

  private onIceFailed(): void {
    this.markReconnecting();
    this.outageStartedAt ??= this.now();
    if (this.recoveryStartedAt !== null) this.scheduleRecoveryCheck();
    else this.triggerRecovery();
  }

  /** Restarts ICE over relays only, has the caller re-offer, and checks again later. */
  triggerRecovery(): void {
    this.clearReconnectTimer();
    const peer = this.peerConnection;
    if (!peer || !this.currentCallId) return;
    const now = this.now();
    this.outageStartedAt ??= now;
    this.recoveryStartedAt ??= now;
    const sinceOutageMs = now - this.outageStartedAt;
    if (sinceOutageMs >= this.recoveryTimings.windowMs) return this.endWithFinalFailure();

    this.restartAttempts += 1;
    const n = this.restartAttempts;
    logCrumb(`[ice] restart #${n}: relay-only`);
    const signalingConnected = this.options.signalingConnected ?? (() => webSocketService.isConnected());
    this.diagnostics.record("ice-restart", { n, sinceOutageMs, signaling: signalingConnected() });
    try {
      // Relays only from here to the end of the call.
      peer.setConfiguration?.({ iceServers: this.iceServers, iceTransportPolicy: "relay" });
    } catch (error) {
      recordError(error, "ice-restart");
    }
    try {
      peer.restartIce?.();
    } catch (error) {
      recordError(error, "ice-restart");
    }
    this.runHandler(this.onRecoverable, "ice-restart-reoffer");
    this.scheduleRecoveryCheck();
  }

  /** Runs a recovery handler without waiting for it; its failure goes to the crash log. */
  private runHandler(handler: (() => Promise<void> | void) | null, context: string): void {
    if (!handler) return;
    try {
      void Promise.resolve(handler()).catch((error: unknown) => recordError(error, context));
    } catch (error) {
      recordError(error, context);
    }
  }

  /** The one recovery timer: checks the call again after a restart. */
  scheduleRecoveryCheck(): void {
    this.clearReconnectTimer();
    this.reconnectTimeoutId = setTimeout(() => {
      this.reconnectTimeoutId = null;
      void this.checkRecovery();
    }, this.recoveryTimings.checkMs);
  }

  private async checkRecovery(): Promise<void> {
    const callId = this.currentCallId;
    if (!callId || this.iceIsUp()) return;
    const probe = this.onProbeAlive;
    if (probe) {
      // A probe that cannot reach the server says nothing against the call.
      const alive = await Promise.resolve()
        .then(probe)
        .catch(() => true);
      if (!alive || this.currentCallId !== callId || this.iceIsUp()) return;
    }
    this.triggerRecovery();
  }

  /** The realtime channel is back: a restart now, at most one per few seconds. */
  onSignalingReconnected(): void {
    if (!this.iceIsDown()) return;
    const now = this.now();
    if (now - this.lastSignalingRetryAt < this.recoveryTimings.signalingRetryGapMs) return;
    this.lastSignalingRetryAt = now;
    this.triggerRecovery();
  }

  /** A pause of the logic thread was reported: ICE that is down restarts at once. */
  onJsPause(_gapMs: number): void {
    this.lastPauseAt = this.now();
    if (!this.peerConnection || !this.currentCallId || !this.iceIsDown()) return;
    this.markReconnecting();
    this.triggerRecovery();
  }

  /** The recovery window is spent: the call ends. */
  endWithFinalFailure(): void {
    this.clearReconnectTimer();
    this.stopHeartbeat();
    const outage = this.outageStartedAt === null ? {} : { outageMs: this.now() - this.outageStartedAt };
    this.diagnostics.record("final-failure", { attempts: this.restartAttempts, ...outage });
    recordError(new Error("call-final-failure"), "ice-recovery-exhausted");
    try {
      void Promise.resolve((this.options.playCue ?? ((cue: CallCue) => callSoundService.play(cue)))("end")).catch(() => {});
    } catch {
      // A cue never stops the end.
    }
    if (this.onFinalFailure) this.runHandler(this.onFinalFailure, "ice-final-failure");
    else this.store.dispatch(endCall(this.currentCallId ?? undefined));
  }

  clearReconnectTimer(): void {
    if (this.reconnectTimeoutId !== null) clearTimeout(this.reconnectTimeoutId);
    this.reconnectTimeoutId = null;
  }

  async createOffer(iceRestart = false): Promise<SessionDescription> {
    const peer = this.requirePeer();
    const offer = await peer.createOffer({
      offerToReceiveAudio: true,
      offerToReceiveVideo: this.mediaType === "video",
      iceRestart,
    });
    await peer.setLocalDescription(offer);
    return offer;
  }

  async createAnswer(): Promise<SessionDescription> {
    const peer = this.requirePeer();
    const answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
    return answer;
  }

  /** Sets the peer's description, then adds the candidates that came before it, in order. */
  async setRemoteDescription(description: SessionDescription): Promise<void> {
    const peer = this.requirePeer();
    await peer.setRemoteDescription(description);
    const held = this.pendingIceCandidates;
    this.pendingIceCandidates = [];
    for (const candidate of held) await peer.addIceCandidate(candidate);
  }

  /** Adds a candidate of the peer, or holds it until the remote description is set. */
  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    const peer = this.requirePeer();
    if (peer.remoteDescription) await peer.addIceCandidate(candidate);
    else this.pendingIceCandidates.push(candidate);
  }

  toggleMute(muted: boolean): void {
    this.micMuted = muted;
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = !muted;
  }

  toggleCamera(enabled: boolean): void {
    this.cameraEnabled = enabled;
    for (const track of this.localStream?.getVideoTracks() ?? []) track.enabled = enabled;
  }

  async switchCamera(): Promise<void> {
    const track = this.localStream?.getVideoTracks()[0];
    if (!track) return;
    if (await this.engine.switchCamera(track)) this.frontCamera = !this.frontCamera;
  }

  isFrontCamera(): boolean {
    return this.frontCamera;
  }

  isVideoCall(): boolean {
    return this.mediaType === "video";
  }

  /** Replaces the listener of the remote stream; called at once when the stream exists. */
  onRemoteStream(listener: StreamListener | null): void {
    this.onRemoteStreamCallback = listener;
    if (listener && this.remoteStream) listener(this.remoteStream);
  }

  onLocalStream(listener: StreamListener | null): void {
    this.onLocalStreamCallback = listener;
    if (listener && this.localStream) listener(this.localStream);
  }

  /** The 10 s call heartbeat, when the configuration turns it on; started once. */
  startHeartbeat(): void {
    if (this.heartbeatIntervalId !== null) return;
    const enabled = (this.options.isHeartbeatEnabled ?? (() => configService.isCallHeartbeatEnabled()))();
    if (enabled !== true) return;
    this.heartbeatIntervalId = setInterval(() => {
      if (this.currentCallId) this.signals.sendCallHeartbeat(this.currentCallId);
    }, this.options.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS);
  }

  stopHeartbeat(): void {
    if (this.heartbeatIntervalId !== null) clearInterval(this.heartbeatIntervalId);
    this.heartbeatIntervalId = null;
  }

  /** Releases the call's media; safe to run again and when idle. */
  cleanup(): void {
    this.epoch += 1;
    stopTracks(this.localStream);
    this.localStream = null;
    stopTracks(this.remoteStream);
    this.remoteStream = null;
    const peer = this.peerConnection;
    this.peerConnection = null;
    try {
      peer?.close();
    } catch {
      // Closed already.
    }
    this.stopHeartbeat();
    this.clearReconnectTimer();
    this.diagnostics.setStatsProvider(null);
    this.unsubscribePause?.();
    this.unsubscribePause = null;
    this.iceServers = [];
    this.outageStartedAt = null;
    this.recoveryStartedAt = null;
    this.restartAttempts = 0;
    this.lastPauseAt = 0;
    this.currentCallId = null;
    this.mediaType = "audio";
    this.micMuted = false;
    this.cameraEnabled = true;
    this.onRemoteStreamCallback = null;
    this.onLocalStreamCallback = null;
    this.pendingIceCandidates = [];
  }
}

export const webRTCService = new WebRTCService();
