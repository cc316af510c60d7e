import { apiClient, type ApiResponse } from "../core/apiClient";
import { logCrumb, recordError } from "../core/crashLog";
import { pathSegment } from "../core/pathSegment";
import { platform } from "../platform/index";
import type { CallServiceTask } from "../platform/callServiceTask";
import type { IceCandidate, SessionDescription } from "../platform/webrtc";
import { isRingingPhase } from "./callAudioRoutes";
import { formatRecentsHandle } from "./callHandles";
import { callDiagnostics, type CallDiagnostics } from "./callDiagnostics";
import { callSoundService, type CallCue } from "./callSoundService";
import { appStore, type CallStore } from "./callStore";
import { CallState, downgradeCallToAudio, endCall as endCallAction, type CallMediaType } from "./callsSlice";
import { dismissIncomingCall } from "./notificationTray";
import { ANDROID_NATIVE_CALL_LOG_ENABLED, CALL_LOG_MIN_API_LEVEL, markIncomingCallActive, resolveIncomingCallAsRejected } from "./systemCallLog";
import { webRTCService, type WebRTCService } from "./webRTCService";
import { webSocketService, type SocketHandler, type WebSocketService } from "./webSocketService";

/** The caller's no-answer time-out and the callee's connect time-out. */
export const CALL_TIMEOUT_MS = 45_000;

/** Server states after which a call is over. */
export const TERMINAL_CALL_STATES: ReadonlySet<string> = new Set(["ended", "missed", "declined", "failed", "cancelled"]);

const SIGNALLING_EVENTS = ["REMOTE_SDP_OFFER", "REMOTE_SDP_ANSWER", "REMOTE_ICE_CANDIDATE"] as const;

/** A call signal as the channel hands it on. */
export interface CallSignal {
  callId?: string;
  sdp?: SessionDescription;
  candidate?: IceCandidate;
}

/** What POST "/calls" answers. */
interface CreateCallAnswer {
  callId?: unknown;
  mediaType?: unknown;
}

/** The result of placing a call. */
export interface OutgoingCallStart {
  callId: string;
  mediaType: CallMediaType;
}

/** A refused start, with the `code` screens tell apart. */
export class CallStartError extends Error {
  constructor(
    message: string,
    readonly code: "CALL_IN_PROGRESS" | "ACTIVE_CALL_EXISTS",
    readonly status?: number,
  ) {
    super(message);
    this.name = "CallStartError";
  }
}

export const CALL_IN_PROGRESS_MESSAGE = "A call is already being started";
export const ACTIVE_CALL_EXISTS_MESSAGE = "You already have an active call. End it first or try again in a moment.";

/** What the call service uses of the realtime channel. */
export type CallChannel = Pick<
  WebSocketService,
  "on" | "off" | "emit" | "isConnected" | "joinCall" | "acceptCall" | "declineCall" | "sendSdpOffer" | "sendSdpAnswer" | "clearCurrentCall" | "teardownCall"
>;

/** What the call service uses of the media session. */
export type CallMedia = Pick<
  WebRTCService,
  | "initialize"
  | "cleanup"
  | "createOffer"
  | "createAnswer"
  | "setRemoteDescription"
  | "addIceCandidate"
  | "isVideoCall"
  | "toggleMute"
  | "toggleCamera"
  | "isFrontCamera"
  | "switchCamera"
  | "setRecoveryHandlers"
  | "onSignalingReconnected"
>;

export type CallServiceDiagnostics = Pick<CallDiagnostics, "callId" | "start" | "finish" | "record" | "onPause">;

/** The HTTP calls of the service, relative to the API address. */
export interface CallApi {
  post(path: string, body?: unknown): Promise<ApiResponse<unknown>>;
  get(path: string): Promise<ApiResponse<unknown>>;
}

export interface CallServiceOptions {
  store?: () => CallStore;
  channel?: CallChannel;
  media?: CallMedia;
  diagnostics?: CallServiceDiagnostics;
  api?: CallApi;
  systemCalls?: () => CallServiceTask;
  apiLevel?: () => number | null;
  dismissIncomingCall?: () => Promise<void> | void;
  resolveAsRejected?: (callId: string) => void;
  markActive?: (callId: string) => void;
  playCue?: (cue: CallCue) => Promise<unknown> | void;
  devLog?: (line: string) => void;
  timeoutMs?: number;
}

const statusOf = (error: unknown): number | undefined => {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === "number" ? status : undefined;
};

const messageOf = (error: unknown): unknown => (error as { response?: { data?: { message?: unknown } } } | null)?.response?.data?.message;

const isPathId = (id: string): boolean => {
  try {
    pathSegment(id);
    return true;
  } catch {
    return false;
  }
};

/** The answer of GET "/calls/active": the user's newest live call on the server. */
interface HeldCall {
  id?: unknown;
  callerId?: unknown;
  calleeId?: unknown;
  state?: unknown;
  createdAt?: unknown;
}

const devConsole = (line: string) => {
  if ((globalThis as { __DEV__?: unknown }).__DEV__ === true) console.debug(line);
};

/** Places, answers and ends app-to-app calls; serves one call at a time. */
export class CallService {
  currentCallId: string | null = null;
  isInitiator = false;
  startingCall = false;
  mediaReady = false;
  queuedRemoteOffer: CallSignal | null = null;
  queuedRemoteIce: CallSignal[] = [];
  callTimeoutId: ReturnType<typeof setTimeout> | null = null;
  cancelAcceptedListener: (() => void) | null = null;
  reconciling = false;

  /** The call whose end is in flight; an end of the same call meanwhile does nothing. */
  private endingCallId: string | null = null;
  private started = false;
  private hadActiveCall = false;
  private previousState: string | null = null;

  constructor(private readonly options: CallServiceOptions = {}) {}

  /** An `endCall` is in flight. */
  get ending(): boolean {
    return this.endingCallId !== null;
  }

  /** This side's `endCall` of this call is in flight. */
  isEnding(callId: string | undefined): boolean {
    return this.endingCallId !== null && (callId === undefined || callId === this.endingCallId);
  }

  private get store(): CallStore {
    return (this.options.store ?? appStore)();
  }

  private get channel(): CallChannel {
    return this.options.channel ?? webSocketService;
  }

  private get media(): CallMedia {
    return this.options.media ?? webRTCService;
  }

  private get diagnostics(): CallServiceDiagnostics {
    return this.options.diagnostics ?? callDiagnostics;
  }

  private get api(): CallApi {
    return this.options.api ?? apiClient.client;
  }

  private get systemCalls(): CallServiceTask {
    return (this.options.systemCalls ?? (() => platform.callServiceTask))();
  }

  private devLog(line: string): void {
    (this.options.devLog ?? devConsole)(line);
  }

  private playCue(cue: CallCue): void {
    try {
      void Promise.resolve((this.options.playCue ?? ((name: CallCue) => callSoundService.play(name)))(cue)).catch(() => {});
    } catch {
      // Cues never stop a call's steps.
    }
  }

  private dismissRing(): void {
    try {
      void Promise.resolve((this.options.dismissIncomingCall ?? dismissIncomingCall)()).catch(() => {});
    } catch {
      // The tray never throws; a stand-in may.
    }
  }

  /**
   * Installs the store watch, the pause listener and the channel's "connect" handler; the
   * composition root calls it once the store exists. Later calls do nothing.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    const store = this.store;
    const calls = store.getState().calls;
    this.hadActiveCall = calls.activeCall !== null;
    this.previousState = calls.activeCall?.state ?? null;
    store.subscribe(() => this.onStoreChange());
    this.diagnostics.onPause(() => {
      if (this.currentCallId) void this.reconcileActiveCall();
    });
    this.channel.on("connect", () => {
      if (!this.currentCallId) return;
      this.media.onSignalingReconnected();
      void this.reconcileActiveCall();
    });
    this.media.setRecoveryHandlers({
      onRecoverable: () => this.reofferAfterIceRestart(),
      onFinalFailure: async () => {
        const callId = this.currentCallId;
        await this.endCall();
        this.store.dispatch(endCallAction(callId ?? undefined));
      },
      onProbeAlive: () => this.reconcileActiveCall(),
    });
  }

  /**
   * After an ICE restart the caller sends a new offer; the callee answers it. With the channel
   * down there is none now: the restart at the channel's return or the next check sends one.
   */
  private async reofferAfterIceRestart(): Promise<void> {
    const callId = this.currentCallId;
    if (!this.isInitiator || !callId || !this.channel.isConnected()) return;
    try {
      const offer = await this.media.createOffer(true);
      if (this.currentCallId === callId && this.channel.isConnected()) this.channel.sendSdpOffer(callId, offer);
    } catch (error) {
      recordError(error, "ice-restart-reoffer");
    }
  }

  // ---- placing a call ----

  async createOutgoingCall(calleeId: string, mediaType: CallMediaType = "audio", calleeName = ""): Promise<OutgoingCallStart> {
    if (this.startingCall || this.currentCallId) throw new CallStartError(CALL_IN_PROGRESS_MESSAGE, "CALL_IN_PROGRESS");
    this.startingCall = true;
    try {
      const answer = (await this.placeOnServer(calleeId, mediaType)).data as CreateCallAnswer | null;
      const callId = typeof answer?.callId === "string" ? answer.callId : "";
      if (!isPathId(callId)) throw new Error("The server's call answer has no call id");
      this.currentCallId = callId;
      this.isInitiator = true;
      this.mediaReady = false;
      try {
        logCrumb("[call] initiate");
        this.diagnostics.start(callId, "caller", mediaType);
        this.enterOutgoingInLog(callId, calleeId, calleeName, mediaType);
        this.channel.joinCall(callId);
        this.setupCallListeners();
        this.startCallTimeout(callId);
      } catch (error) {
        // The call exists on the server: it ends there too, and nothing of it stays here.
        await this.endCall();
        throw error;
      }
      const answered = answer?.mediaType;
      return { callId, mediaType: answered === "audio" || answered === "video" ? answered : mediaType };
    } catch (error) {
      this.endAllSystemCalls();
      if (statusOf(error) === 400) throw new CallStartError(ACTIVE_CALL_EXISTS_MESSAGE, "ACTIVE_CALL_EXISTS", 400);
      throw error;
    } finally {
      this.startingCall = false;
    }
  }

  /**
   * POST "/calls". When its answer is lost on the way the server may hold the call anyway,
   * ringing the callee and refusing the next try: the call it holds for this user is ended
   * before the failure is passed on, when it is provably this attempt's.
   */
  private async placeOnServer(calleeId: string, mediaType: CallMediaType): Promise<ApiResponse<unknown>> {
    const sentAt = Date.now();
    try {
      return await this.api.post("/calls", { calleeId, mediaType });
    } catch (error) {
      if (statusOf(error) === undefined) await this.endLostCall(calleeId, sentAt);
      throw error;
    }
  }

  /**
   * The server's newest live call of this user may be one of another device of the account, or
   * a ring not shown here yet: it is ended only when this account placed it to this callee no
   * earlier than the lost request went out, and it was never answered.
   */
  private async endLostCall(calleeId: string, sentAt: number): Promise<void> {
    try {
      const held = (await this.api.get("/calls/active")).data as HeldCall | null;
      const callId = typeof held?.id === "string" && isPathId(held.id) ? held.id : null;
      const me = this.store.getState().auth?.user?.id;
      const placedAt = typeof held?.createdAt === "string" ? Date.parse(held.createdAt) : Number.NaN;
      const ours =
        callId !== null &&
        me !== undefined &&
        held?.callerId === me &&
        held.calleeId === calleeId &&
        isRingingPhase(held.state as CallState) &&
        placedAt >= sentAt;
      const { incomingCall, activeCall } = this.store.getState().calls;
      if (!ours || callId === incomingCall?.callId || callId === activeCall?.callId) return;
      logCrumb("[call] lost-answer: the server's call ends");
      await this.api.post(`/calls/${pathSegment(callId)}/end`);
    } catch (error) {
      // None held (404), or the server is out of reach too: its missed-call timer ends it.
      if (statusOf(error) !== 404) recordError(error, "end-lost-call");
    }
  }

  private enterOutgoingInLog(callId: string, calleeId: string, calleeName: string, mediaType: CallMediaType): void {
    const level = (this.options.apiLevel ?? (() => platform.deviceInfo.apiLevel()))();
    if (!ANDROID_NATIVE_CALL_LOG_ENABLED || level === null || level < CALL_LOG_MIN_API_LEVEL) return;
    try {
      this.systemCalls.startOutgoingCall({
        callId,
        handle: formatRecentsHandle(calleeId),
        calleeName,
        handleType: "generic",
        hasVideo: mediaType === "video",
      });
    } catch (error) {
      this.devLog(`[call] outgoing connection refused: ${String(error)}`);
    }
  }

  private endAllSystemCalls(): void {
    try {
      this.systemCalls.endAllCalls();
    } catch (error) {
      this.devLog(`[call] end of system connections failed: ${String(error)}`);
    }
  }

  /** Sets up the caller's media; the offer goes out once both it and the acceptance exist. */
  async prepareOutgoingMedia(callId: string, mediaType: CallMediaType): Promise<void> {
    let offer: SessionDescription | null = null;
    let accepted = false;
    this.cancelAcceptedListener?.();
    const onAccepted: SocketHandler = (payload: CallSignal | null) => {
      if (payload?.callId !== callId) return;
      removeListener();
      accepted = true;
      if (offer) this.channel.sendSdpOffer(callId, offer);
    };
    const removeListener = () => {
      this.channel.off("CALL_ACCEPTED", onAccepted);
      if (this.cancelAcceptedListener === removeListener) this.cancelAcceptedListener = null;
    };
    this.channel.on("CALL_ACCEPTED", onAccepted);
    this.cancelAcceptedListener = removeListener;

    try {
      await this.media.initialize(callId, mediaType);
      this.mediaReady = true;
      if (this.currentCallId !== callId) {
        removeListener();
        this.media.cleanup();
        return;
      }
      if (mediaType === "video" && !this.media.isVideoCall()) this.downgrade(callId);
      const made = await this.media.createOffer();
      if (this.currentCallId !== callId) {
        removeListener();
        this.media.cleanup();
        return;
      }
      await this.flushQueuedRemoteSignaling();
      offer = made;
      if (accepted) this.channel.sendSdpOffer(callId, made);
    } catch (error) {
      removeListener();
      if (this.currentCallId !== callId) {
        this.media.cleanup();
        return;
      }
      await this.endCall();
      this.store.dispatch(endCallAction());
      throw error;
    }
  }

  private downgrade(callId: string): void {
    this.store.dispatch(downgradeCallToAudio());
    this.api.post(`/calls/${pathSegment(callId)}/downgrade-to-audio`).catch(() => {});
  }

  // ---- answering ----

  /** The caller has dispatched `acceptCall`: the call is active and "connecting". */
  async acceptIncomingCall(callId: string): Promise<void> {
    this.dismissRing();
    this.currentCallId = callId;
    this.isInitiator = false;
    this.mediaReady = false;
    logCrumb("[call] accept");
    const { incomingCall, activeCall } = this.store.getState().calls;
    const mediaType: CallMediaType = incomingCall?.mediaType ?? activeCall?.mediaType ?? "audio";
    this.diagnostics.start(callId, "callee", mediaType);
    this.setupCallListeners();
    this.channel.joinCall(callId);
    this.channel.acceptCall(callId);
    this.startConnectTimeout(callId);
    await this.media.initialize(callId, mediaType);
    if (this.currentCallId !== callId) {
      this.media.cleanup();
      return;
    }
    if (mediaType === "video" && !this.media.isVideoCall()) this.downgrade(callId);
    this.mediaReady = true;
    await this.flushQueuedRemoteSignaling();
  }

  /** Declines a ringing call; the store is left to the caller. */
  declineCall(callId: string): void {
    (this.options.resolveAsRejected ?? resolveIncomingCallAsRejected)(callId);
    this.dismissRing();
    try {
      this.channel.declineCall(callId);
    } catch (error) {
      recordError(error, "decline-call");
    }
  }

  // ---- remote signalling ----

  setupCallListeners(): void {
    this.removeSignallingHandlers();
    this.channel.on("REMOTE_SDP_OFFER", (signal: CallSignal | null) => {
      if (!signal || signal.callId !== this.currentCallId) return;
      // The caller makes every offer of its call; one it did not ask for would leave its
      // connection waiting for an answer it never gives.
      if (this.isInitiator) {
        logCrumb("[call] remote offer ignored by the caller");
        return;
      }
      if (this.mediaReady) void this.handleRemoteOffer(signal);
      else this.queuedRemoteOffer = signal;
    });
    this.channel.on("REMOTE_SDP_ANSWER", (signal: CallSignal | null) => {
      if (!signal?.sdp || signal.callId !== this.currentCallId) return;
      this.media.setRemoteDescription(signal.sdp).catch((error: unknown) => recordError(error, "sdp-answer"));
    });
    this.channel.on("REMOTE_ICE_CANDIDATE", (signal: CallSignal | null) => {
      if (!signal?.candidate || signal.callId !== this.currentCallId) return;
      if (this.mediaReady) this.media.addIceCandidate(signal.candidate).catch((error: unknown) => recordError(error, "ice-candidate"));
      else this.queuedRemoteIce.push(signal);
    });
  }

  private removeSignallingHandlers(): void {
    for (const event of SIGNALLING_EVENTS) this.channel.off(event);
  }

  async handleRemoteOffer(signal: CallSignal): Promise<void> {
    if (this.isInitiator) return;
    try {
      if (!signal.sdp) throw new Error("A remote offer without a description");
      await this.media.setRemoteDescription(signal.sdp);
      const answer = await this.media.createAnswer();
      const callId = this.currentCallId;
      if (callId) this.channel.sendSdpAnswer(callId, answer);
    } catch (error) {
      recordError(error, "sdp-offer");
    }
  }

  async flushQueuedRemoteSignaling(): Promise<void> {
    const offer = this.queuedRemoteOffer;
    this.queuedRemoteOffer = null;
    if (offer) await this.handleRemoteOffer(offer);
    const candidates = this.queuedRemoteIce;
    this.queuedRemoteIce = [];
    for (const signal of candidates) {
      try {
        if (signal.candidate) await this.media.addIceCandidate(signal.candidate);
      } catch (error) {
        recordError(error, "ice-candidate-buffered");
      }
    }
  }

  // ---- media controls ----

  toggleMute(muted: boolean): void {
    this.media.toggleMute(muted);
  }

  toggleCamera(enabled: boolean): void {
    this.media.toggleCamera(enabled);
  }

  isFrontCamera(): boolean {
    return this.media.isFrontCamera();
  }

  /** Whether the front camera is in use after the switch. */
  async switchCamera(): Promise<boolean> {
    await this.media.switchCamera();
    return this.media.isFrontCamera();
  }

  playConnectSound(): void {
    this.playCue("connect");
  }

  playReconnectingSound(): void {
    this.playCue("reconnecting");
  }

  playEndSound(): void {
    this.playCue("end");
  }

  // ---- ending ----

  /**
   * Ends the current call from this side. The media stops at once; the server is told after,
   * so a slow answer never keeps the microphone sending. The store is left to the caller.
   */
  async endCall(): Promise<void> {
    const callId = this.currentCallId;
    if (!callId || this.endingCallId === callId) return;
    this.endingCallId = callId;
    try {
      this.diagnostics.record("end", { by: "local" });
      try {
        this.channel.emit("END_CALL", { callId });
      } catch {
        // The server still hears of it below.
      }
      this.cleanup();
      try {
        await this.api.post(`/calls/${pathSegment(callId)}/end`);
      } catch (error) {
        const status = statusOf(error);
        if (status !== 403 && status !== 404) recordError(error, "end-call");
      }
    } finally {
      if (this.endingCallId === callId) this.endingCallId = null;
      // The end request's outcome is in the call's log by now: it closes.
      if (this.diagnostics.callId === callId) this.finishDiagnostics();
    }
  }

  private finishDiagnostics(): void {
    try {
      this.diagnostics.finish();
    } catch (error) {
      recordError(error, "diagnostics-finish");
    }
  }

  /** Tears the current call down here; safe to run again. */
  cleanup(): void {
    this.clearCallTimeout();
    this.cancelAcceptedListener?.();
    this.cancelAcceptedListener = null;
    // While this side's end request runs, the call's log stays open for its outcome; `endCall` closes it.
    if (this.endingCallId === null || this.diagnostics.callId !== this.endingCallId) this.finishDiagnostics();
    try {
      this.media.cleanup();
    } catch (error) {
      recordError(error, "media-cleanup");
    }
    this.currentCallId = null;
    this.isInitiator = false;
    this.mediaReady = false;
    this.queuedRemoteOffer = null;
    this.queuedRemoteIce = [];
    this.channel.clearCurrentCall();
    this.endAllSystemCalls();
    this.dismissRing();
    this.removeSignallingHandlers();
  }

  // ---- time-outs ----

  startCallTimeout(callId: string): void {
    this.startTimeout(callId, [CallState.INITIATING, CallState.CONNECTING]);
  }

  startConnectTimeout(callId: string): void {
    this.startTimeout(callId, [CallState.CONNECTING]);
  }

  clearCallTimeout(): void {
    if (this.callTimeoutId !== null) clearTimeout(this.callTimeoutId);
    this.callTimeoutId = null;
  }

  /** The slot's time-out; it reads whatever call is active when it fires, not `_callId`'s. */
  private startTimeout(_callId: string, states: readonly string[]): void {
    this.clearCallTimeout();
    this.callTimeoutId = setTimeout(() => {
      this.callTimeoutId = null;
      // Whatever call is active when it fires.
      const state = this.store.getState().calls.activeCall?.state;
      if (state === undefined || !states.includes(state)) return;
      this.playCue("busy");
      void this.endCall()
        .catch((error: unknown) => recordError(error, "call-timeout"))
        .then(() => this.store.dispatch(endCallAction()));
    }, this.options.timeoutMs ?? CALL_TIMEOUT_MS);
  }

  // ---- reconciliation ----

  /** Checks the current call with the server; false once it was torn down (or there is none). */
  async reconcileActiveCall(): Promise<boolean> {
    const callId = this.currentCallId;
    if (!callId) return false;
    if (this.reconciling) return true;
    this.reconciling = true;
    try {
      let state: unknown;
      try {
        const answer = (await this.api.get(`/calls/${pathSegment(callId)}/state`)).data as { state?: unknown } | null;
        state = answer?.state;
      } catch (error) {
        if (statusOf(error) === 404 && messageOf(error) === "Call not found" && this.currentCallId === callId) {
          this.tearDownAfterReconcile();
          return false;
        }
        return true;
      }
      if (this.currentCallId === callId && typeof state === "string" && TERMINAL_CALL_STATES.has(state)) {
        logCrumb("[call] reconcile-teardown");
        this.tearDownAfterReconcile();
        return false;
      }
      return true;
    } finally {
      this.reconciling = false;
    }
  }

  private tearDownAfterReconcile(): void {
    this.cleanup();
    this.store.dispatch(endCallAction());
  }

  /** Ends a ringing call here when the server says it is over. */
  async reconcileRingingCall(): Promise<void> {
    const ringing = this.store.getState().calls.incomingCall;
    if (!ringing || this.currentCallId) return;
    const callId = ringing.callId;
    const teardown = (reason: string) => this.channel.teardownCall(callId, reason);
    try {
      const answer = (await this.api.get(`/calls/${pathSegment(callId)}/state`)).data as { state?: unknown } | null;
      const state = answer?.state;
      if (typeof state === "string" && TERMINAL_CALL_STATES.has(state)) {
        logCrumb("[call] reconcile-ring-teardown");
        teardown(state);
      }
    } catch (error) {
      if (statusOf(error) === 404 && messageOf(error) === "Call not found") teardown("ended");
    }
  }

  // ---- store watch ----

  private onStoreChange(): void {
    const active = this.store.getState().calls.activeCall;
    const had = this.hadActiveCall;
    const previous = this.previousState;
    this.hadActiveCall = active !== null;
    this.previousState = active?.state ?? null;
    if (had && !active) {
      this.cleanup();
      return;
    }
    const callId = this.currentCallId;
    if (callId && active?.state === CallState.CONNECTED && previous !== CallState.CONNECTED) {
      try {
        this.systemCalls.reportConnectionActive(callId);
      } catch (error) {
        this.devLog(`[call] report of the active connection failed: ${String(error)}`);
      }
      if (!this.isInitiator) {
        try {
          (this.options.markActive ?? markIncomingCallActive)(callId);
        } catch (error) {
          this.devLog(`[call] call log update failed: ${String(error)}`);
        }
      }
    }
  }
}

export const callService = new CallService();

/** Starts the call service's watches; the composition root calls it once the store exists. */
export function installCallService(): void {
  callService.start();
}
