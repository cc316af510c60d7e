import { io, type Manager, type Socket } from "socket.io-client";
import { flushPendingClientErrors, reportClientError } from "../core/clientErrorReports";
import { refreshAccessToken } from "../core/authSlice";
import { configService } from "../core/configService";
import { logCrumb, recordError } from "../core/crashLog";
import { networkWatcher, type NetworkEvent } from "../core/networkWatcher";
import { getStableDeviceId, secureStorage } from "../core/secureStorage";
import { callDiagnostics } from "./callDiagnostics";
import { appStore } from "./callStore";

/** Automatic reconnection after a drop: attempts, first and longest delay. */
export const RECONNECT_ATTEMPTS = 5;
export const RECONNECT_DELAY_MS = 1000;
export const RECONNECT_DELAY_MAX_MS = 10000;
/** How long a liveness probe waits for its acknowledgement. */
export const LIVENESS_ACK_TIMEOUT_MS = 5000;
/** Least gap between two forced reconnects. */
export const FORCED_RECONNECT_GAP_MS = 2000;
/** The forced offline reconnect that runs a rediscovery instead. */
export const OFFLINE_RECONNECTS_BEFORE_REDISCOVERY = 5;

/** Fixed options of every connection object; the authentication callback is added per service. */
export const CONNECTION_OPTIONS = {
  transports: ["websocket"],
  reconnection: true,
  reconnectionAttempts: RECONNECT_ATTEMPTS,
  reconnectionDelay: RECONNECT_DELAY_MS,
  reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
  // A new connection object never shares a manager (and its back-off) with a dropped one.
  forceNew: true,
} as const;

/** Events that only go out while connected; everything else waits for a connection object. */
export const EVENTS_DROPPED_WHILE_DISCONNECTED: ReadonlySet<string> = new Set([
  "CALL_HEARTBEAT",
  "TYPING",
  "PRESENCE_SUBSCRIBE",
  "PRESENCE_UNSUBSCRIBE",
]);

/** The handshake authentication sent on every connection attempt. */
/** The payload of the server's "PRESENCE_UPDATE": whether a watched peer is online. */
export interface PresenceUpdate {
  userId: string;
  online: boolean;
}

/** The payload of the server's "PEER_TYPING": the peer who is typing. */
export interface PeerTyping {
  userId: string;
}

export interface SocketAuth {
  token: string;
  deviceId: string;
}

export interface PendingEmit {
  event: string;
  payload: unknown;
}

// Handlers take whatever the server sends.
export type SocketHandler = (...args: any[]) => void;

interface CallRef {
  callId: string;
}

/** What the channel reads of the `calls` slice. */
export interface CallsView {
  activeCall: CallRef | null;
  incomingCall: CallRef | null;
}

interface NetworkSource {
  subscribe(listener: (event: NetworkEvent) => void): () => void;
}

/** What the server answers to "ACCEPT_CALL". */
export interface AcceptCallAck {
  success?: boolean;
  state?: string;
}

/** How long "ACCEPT_CALL" waits for the server's answer. */
export const ACCEPT_ACK_TIMEOUT_MS = 5000;

/** A call ended by the other side (or as if by it): the call it names and why. */
export interface RemoteEnd {
  callId?: string | null;
  reason?: string;
}

/**
 * The channel's own event handlers, attached to every connection object before the registry's,
 * and the end of a call by the other side that a refused acceptance and `teardownCall` run.
 */
export interface BuiltInEvents {
  handlers: Record<string, SocketHandler>;
  remoteEnded(end: RemoteEnd): void;
}

export interface WebSocketServiceOptions {
  /** The endpoint to open; configuration's realtime endpoint choice by default. */
  selectUrl?: () => Promise<string>;
  /** A fresh signed configuration from all its sources. */
  refreshConfig?: () => Promise<unknown>;
  /** The app's one token refresh flight. */
  refreshTokens?: () => Promise<unknown>;
  readAccessToken?: () => Promise<string | null>;
  readDeviceId?: () => Promise<string>;
  /** Subscribes to every newly stored access token. */
  onTokenStored?: (listener: () => void) => () => void;
  callsView?: () => CallsView | undefined;
  network?: NetworkSource;
  now?: () => number;
}

/** The code of a failed refresh as a crumb may show it: the transport's code or the answer's status. */
function failureCode(error: unknown): string {
  const record = error as { code?: unknown; response?: { status?: unknown } } | null;
  if (typeof record?.code === "string" && record.code) return record.code;
  if (typeof record?.response?.status === "number") return String(record.response.status);
  return "none";
}

const refreshThroughStore = (): Promise<unknown> => appStore().dispatch(refreshAccessToken()).unwrap();

/**
 * Whether the manager is between automatic reconnection attempts. Socket.IO keeps this to
 * itself, so it is read from the manager's own events.
 */
class ReconnectWatch {
  waiting = false;

  constructor(manager: Manager) {
    // A drop the manager reconnects from; its own close after a manual or server-side end is "forced close".
    manager.on("close", (reason: string) => {
      this.waiting = reason !== "forced close" && manager.reconnection();
    });
    // A failed opening: the first one starts the back-off, later ones continue it.
    manager.on("error", () => {
      this.waiting = manager.reconnection();
    });
    manager.on("open", () => {
      this.waiting = false;
    });
    // Emitted before the failed attempt's own error is passed on, so it must win.
    manager.on("reconnect_failed", () => {
      this.waiting = false;
    });
  }
}

/** A handler whose failure is recorded instead of breaking the others and the packet loop. */
function guarded(event: string, handler: SocketHandler): SocketHandler {
  return (...args) => {
    try {
      handler(...args);
    } catch (error) {
      recordError(error, `ws-handler:${event}`);
    }
  };
}

/** The one realtime connection of a signed-in device. */
export class WebSocketService {
  _socket: Socket | null = null;
  currentCallId: string | null = null;
  tokenRefreshed = false;
  /** A failed token refresh has been logged since the last connect: an outage gets one line. */
  private refreshFailureLogged = false;
  rediscovering = false;
  netWatchUnsubscribe: (() => void) | null = null;
  probing = false;
  lastForcedReconnectAt = 0;
  forcedOfflineReconnects = 0;
  connectEpoch = 0;
  connecting: Promise<void> | null = null;
  connectingEpoch = -1;
  readonly listeners = new Map<string, Map<SocketHandler, SocketHandler>>();
  pendingEmits: PendingEmit[] = [];

  private builtIns: BuiltInEvents | null = null;
  private reconnectWatch: ReconnectWatch | null = null;
  /** Token refreshes of this channel still running. */
  private refreshing = 0;
  private readonly now: () => number;

  constructor(private readonly options: WebSocketServiceOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  // ---- connection ----

  /** Resolves once this attempt has made its connection object, found one connected, or given up. */
  connect(): Promise<void> {
    this.watchNetwork();
    if (this._socket?.connected) return Promise.resolve();
    if (this.connecting && this.connectingEpoch === this.connectEpoch) return this.connecting;
    const epoch = this.connectEpoch;
    this.connectingEpoch = epoch;
    const previous = this.connecting;
    const attempt: Promise<void> = (async () => {
      if (previous) await previous.catch(() => {});
      await this.open(epoch);
    })();
    this.connecting = attempt;
    attempt
      .finally(() => {
        if (this.connecting === attempt) this.connecting = null;
      })
      .catch(() => {});
    return attempt;
  }

  /** Sign-out: drops the connection object and everything queued for it, and the call it was in. */
  disconnect(): void {
    this.connectEpoch += 1;
    this.pendingEmits = [];
    this.dropSocket();
    this.currentCallId = null;
  }

  isConnected(): boolean {
    return this._socket?.connected === true;
  }

  /** Whether the connection object is between automatic reconnection attempts. */
  get inBackoff(): boolean {
    return this._socket !== null && !this._socket.connected && this.reconnectWatch?.waiting === true;
  }

  private async open(epoch: number): Promise<void> {
    if (epoch !== this.connectEpoch) return;
    this.dropSocket();
    const url = await (this.options.selectUrl ?? (() => configService.selectWorkingWsUrl()))();
    if (epoch !== this.connectEpoch) return;
    const socket = io(url, {
      ...CONNECTION_OPTIONS,
      transports: [...CONNECTION_OPTIONS.transports],
      auth: (callback: (auth: SocketAuth) => void) => {
        void this.socketAuth().then(callback);
      },
    });
    this._socket = socket;
    this.reconnectWatch = new ReconnectWatch(socket.io);
    this.attachBuiltIns(socket);
    for (const [event, handlers] of this.listeners) {
      for (const wrapped of handlers.values()) socket.on(event, wrapped);
    }
  }

  private async socketAuth(): Promise<SocketAuth> {
    const read = this.options.readAccessToken ?? (() => secureStorage.getAccessToken());
    const readId = this.options.readDeviceId ?? getStableDeviceId;
    const [token, deviceId] = await Promise.all([read().catch(() => null), readId().catch(() => "")]);
    return { token: token ?? "", deviceId: deviceId ?? "" };
  }

  private dropSocket(): void {
    const socket = this._socket;
    if (!socket) return;
    this._socket = null;
    this.reconnectWatch = null;
    socket.disconnect();
    socket.removeAllListeners();
  }

  private attachBuiltIns(socket: Socket): void {
    socket.on("connect", () => this.onConnect(socket));
    socket.on("disconnect", (reason: string) => this.onDisconnect(reason));
    socket.on("connect_error", (error: Error) => this.onConnectError(socket, error));
    socket.on("AUTH_ERROR", (payload: unknown) => this.onAuthError(payload));
    for (const [event, handler] of Object.entries(this.builtIns?.handlers ?? {})) socket.on(event, guarded(event, handler));
    socket.io.on("reconnect_failed", () => {
      if (this._socket === socket) void this.rediscoverAndReconnect();
    });
  }

  private onConnect(socket: Socket): void {
    logCrumb("[ws] connect");
    callDiagnostics.record("ws", { event: "connect" });
    flushPendingClientErrors();
    this.tokenRefreshed = false;
    this.refreshFailureLogged = false;
    this.forcedOfflineReconnects = 0;
    if (this.currentCallId) socket.emit("JOIN_CALL", { callId: this.currentCallId });
    const queued = this.pendingEmits;
    this.pendingEmits = [];
    for (const { event, payload } of queued) socket.emit(event, payload);
  }

  private onDisconnect(reason: string): void {
    logCrumb(`[ws] disconnect: ${reason}`);
    callDiagnostics.record("ws", { event: "disconnect", reason });
    // The server ended the connection and the client will not come back by itself.
    if (reason === "io server disconnect" && !this.tokenRefreshed) {
      this.tokenRefreshed = true;
      void this.refreshThenResume("ws-token-refresh-disconnect");
    }
  }

  private onConnectError(socket: Socket, error: Error): void {
    callDiagnostics.record("ws", { event: "connect_error", message: error?.message });
    if (!this.tokenRefreshed) {
      this.tokenRefreshed = true;
      void this.refreshThenResume("ws-token-refresh-connect-error");
    } else if (!socket.active) {
      logCrumb("[ws] refused again; waiting for the network or a new token");
    }
  }

  private onAuthError(payload: unknown): void {
    const reason =
      payload && typeof payload === "object" && typeof (payload as { reason?: unknown }).reason === "string"
        ? (payload as { reason: string }).reason
        : "";
    logCrumb(`[ws] auth-error: ${reason || "unknown"}`);
    if (reason === "token_expired") this.tokenRefreshed = false;
  }

  /**
   * Refreshes the tokens; on success a stopped connection object (closed or refused by the
   * server) connects again, one still retrying by itself is left to its next attempt.
   */
  private async refreshThenResume(context: string): Promise<void> {
    this.refreshing += 1;
    try {
      await (this.options.refreshTokens ?? refreshThroughStore)();
    } catch (error) {
      if (!this.refreshFailureLogged) {
        this.refreshFailureLogged = true;
        logCrumb(`[ws] token refresh failed in ${context}: code=${failureCode(error)}`);
      }
      this.tokenRefreshed = false;
      return;
    } finally {
      this.refreshing -= 1;
    }
    const socket = this._socket;
    if (socket && !socket.connected && !socket.active) socket.connect();
  }

  /** A connection object that will not try again by itself and waits for no refresh of ours. */
  private isStopped(socket: Socket): boolean {
    return !socket.connected && !socket.active && this.refreshing === 0 && !this.rediscovering;
  }

  private resumeIfStopped(why: string): void {
    const socket = this._socket;
    if (!socket || !this.isStopped(socket)) return;
    logCrumb(`[ws] reconnect after stop: ${why}`);
    socket.connect();
  }

  // ---- network events, liveness, forced reconnects, rediscovery ----

  private watchNetwork(): void {
    if (this.netWatchUnsubscribe) return;
    const network = this.options.network ?? networkWatcher;
    const stopNetwork = network.subscribe((event) => this.onNetworkEvent(event));
    const onTokenStored = this.options.onTokenStored ?? ((listener) => secureStorage.onAccessTokenStored(listener));
    const stopTokens = onTokenStored(() => this.resumeIfStopped("new token"));
    this.netWatchUnsubscribe = () => {
      stopNetwork();
      stopTokens();
    };
  }

  onNetworkEvent(event: NetworkEvent): void {
    if (event.kind !== "path" && event.kind !== "foreground") return;
    const socket = this._socket;
    if (!socket) return;
    logCrumb(`[ws] net-event ${event.kind} ${event.label} connected=${socket.connected}`);
    if (socket.connected) {
      this.probeLiveness(event);
      return;
    }
    if (this.inBackoff) {
      if (this.now() - this.lastForcedReconnectAt < FORCED_RECONNECT_GAP_MS) return;
      this.forcedOfflineReconnects += 1;
      if (this.forcedOfflineReconnects >= OFFLINE_RECONNECTS_BEFORE_REDISCOVERY) {
        this.forcedOfflineReconnects = 0;
        void this.rediscoverAndReconnect();
      } else {
        this.forceReconnect(`${event.kind}:offline`);
      }
      return;
    }
    this.resumeIfStopped(event.kind);
  }

  probeLiveness(event: NetworkEvent): void {
    const socket = this._socket;
    if (this.probing || !socket) return;
    this.probing = true;
    const startedAt = this.now();
    socket.timeout(LIVENESS_ACK_TIMEOUT_MS).emit("PING", { t: startedAt }, (error: Error | null) => {
      this.probing = false;
      if (this._socket !== socket || !socket.connected) return;
      if (error) {
        callDiagnostics.record("ws", { event: "liveness_fail", trigger: event.kind });
        this.forceReconnect(`${event.kind}:no-pong`);
        return;
      }
      logCrumb(`[ws] liveness ok ${this.now() - startedAt}ms after ${event.kind}`);
    });
  }

  forceReconnect(reason: string): void {
    const socket = this._socket;
    if (!socket) return;
    const now = this.now();
    if (now - this.lastForcedReconnectAt < FORCED_RECONNECT_GAP_MS) return;
    this.lastForcedReconnectAt = now;
    logCrumb(`[ws] forced reconnect: ${reason}`);
    callDiagnostics.record("ws", { event: "forced_reconnect", reason });
    socket.disconnect();
    socket.connect();
  }

  async rediscoverAndReconnect(): Promise<void> {
    if (this.rediscovering) return;
    this.rediscovering = true;
    const epoch = this.connectEpoch;
    try {
      reportClientError("warning", new Error("all reconnect attempts to current endpoint failed"), "ws:unreachable");
      try {
        await (this.options.refreshConfig ?? (() => configService.refresh()))();
      } catch (error) {
        // The endpoint is chosen again with what is known.
        recordError(error, "ws-rediscovery");
      }
      if (epoch !== this.connectEpoch) return;
      this.dropSocket();
      await this.connect();
    } catch (error) {
      recordError(error, "ws-rediscovery");
    } finally {
      this.rediscovering = false;
    }
  }

  // ---- handlers ----

  /** Adds a handler for every connection object, this one and those to come. */
  on(event: string, handler: SocketHandler): void {
    let handlers = this.listeners.get(event);
    if (!handlers) this.listeners.set(event, (handlers = new Map()));
    if (handlers.has(handler)) return;
    const wrapped = guarded(event, handler);
    handlers.set(handler, wrapped);
    this._socket?.on(event, wrapped);
  }

  /** Removes one handler, or with no handler every handler the registry holds for the event. */
  off(event: string, handler?: SocketHandler): void {
    const handlers = this.listeners.get(event);
    if (!handlers) return;
    const removed = handler ? [handlers.get(handler)] : [...handlers.values()];
    if (handler) handlers.delete(handler);
    else handlers.clear();
    if (handlers.size === 0) this.listeners.delete(event);
    for (const wrapped of removed) if (wrapped) this._socket?.off(event, wrapped);
  }

  // ---- sending ----

  /** Sends through the connection object, or keeps the event until one connects. */
  emit(event: string, payload: unknown): void {
    if (EVENTS_DROPPED_WHILE_DISCONNECTED.has(event)) {
      if (this.isConnected()) this._socket!.emit(event, payload);
      return;
    }
    if (this._socket) this._socket.emit(event, payload);
    else this.pendingEmits.push({ event, payload });
  }

  /** Sets the channel's own handlers; connection objects made from now on get them. */
  installBuiltIns(builtIns: BuiltInEvents): void {
    this.builtIns = builtIns;
  }

  /**
   * "ACCEPT_CALL", acknowledged: a refusal ends the call as by the other side, with the server's
   * state as the reason. Without a connection object it is queued and no answer is awaited.
   */
  acceptCall(callId: string): void {
    const socket = this._socket;
    if (!socket) {
      this.pendingEmits.push({ event: "ACCEPT_CALL", payload: { callId } });
      return;
    }
    socket.timeout(ACCEPT_ACK_TIMEOUT_MS).emit("ACCEPT_CALL", { callId }, (error: Error | null, ack?: AcceptCallAck) => {
      // A time-out is left to the call service's own connect time-out.
      if (error || !ack || typeof ack !== "object" || ack.success !== false) return;
      const state = typeof ack.state === "string" && ack.state ? ack.state : null;
      logCrumb(`[call] accept-refused: ${state ?? "unknown"}`);
      this.builtIns?.remoteEnded({ callId, reason: state ?? "ended" });
    });
  }

  /** Ends a call as if the other side had ended it. */
  teardownCall(callId: string, reason = "ended"): void {
    this.builtIns?.remoteEnded({ callId, reason });
  }

  declineCall(callId: string): void {
    this.emit("DECLINE_CALL", { callId });
  }

  sendCallRinging(callId: string): void {
    this.emit("CALL_RINGING", { callId });
  }

  notifyCallConnected(callId: string): void {
    this.emit("CALL_CONNECTED", { callId });
  }

  sendSdpOffer(callId: string, sdp: unknown): void {
    this.emit("SDP_OFFER", { callId, sdp });
  }

  sendSdpAnswer(callId: string, sdp: unknown): void {
    this.emit("SDP_ANSWER", { callId, sdp });
  }

  sendIceCandidate(callId: string, candidate: unknown): void {
    this.emit("ICE_CANDIDATE", { callId, candidate });
  }

  sendCameraState(callId: string, enabled: boolean): void {
    this.emit("CAMERA_STATE", { callId, enabled });
  }

  sendCallHeartbeat(callId: string): void {
    this.emit("CALL_HEARTBEAT", { callId });
  }

  sendTyping(peerId: string): void {
    this.emit("TYPING", { peerId });
  }

  subscribePresence(peerId: string): void {
    this.emit("PRESENCE_SUBSCRIBE", { peerId });
  }

  unsubscribePresence(peerId: string): void {
    this.emit("PRESENCE_UNSUBSCRIBE", { peerId });
  }

  // ---- the current call ----

  joinCall(callId: string): void {
    this.currentCallId = callId;
    this.emit("JOIN_CALL", { callId });
  }

  endCurrentCall(): void {
    const callId = this.currentCallId;
    if (!callId) return;
    this.emit("END_CALL", { callId });
    this.currentCallId = null;
  }

  clearCurrentCall(): void {
    this.currentCallId = null;
  }

  /** Whether an event names no call, the joined call, or the active or ringing call. */
  isForCurrentCall(callId: string | null | undefined): boolean {
    if (!callId) return true;
    if (callId === this.currentCallId) return true;
    const calls = (this.options.callsView ?? (() => appStore().getState().calls))();
    return callId === calls?.activeCall?.callId || callId === calls?.incomingCall?.callId;
  }
}

export const webSocketService = new WebSocketService();
