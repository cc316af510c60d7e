import type { Server as HttpServer } from "node:http";
import { Server as IoServer, type Socket } from "socket.io";
import type { DevState } from "./state";
import { isDeviceId } from "./validate";

interface SocketData {
  userId: string;
  deviceId: string;
  sessionId: string;
  /** The access token's `exp`, in seconds. */
  expiresAt: number;
}

type Payload = unknown | ((deviceId: string) => unknown);

export interface RealtimeOptions {
  /** How often open connections are checked against their token's expiry. */
  expiryCheckMs?: number;
}

/**
 * The realtime channel: Socket.IO on the HTTP server's port, authenticated with the access token
 * (handshake `auth.token`) and the install id (`auth.deviceId`). A connection lives only as long as
 * its token: at expiry the server sends "AUTH_ERROR" {reason: "token_expired"} and closes it (the
 * client comes back with a fresh token), and a revoked session closes its connections at once.
 */
export class Realtime {
  readonly io: IoServer;
  private readonly sockets = new Map<string, Set<Socket>>();
  private readonly expiryTimer: NodeJS.Timeout;

  constructor(
    httpServer: HttpServer,
    private readonly state: DevState,
    options: RealtimeOptions = {},
  ) {
    this.io = new IoServer(httpServer, { serveClient: false, cors: { origin: "*" } });
    this.io.use((socket, next) => {
      const auth = (socket.handshake.auth ?? {}) as { token?: unknown; deviceId?: unknown };
      const token = typeof auth.token === "string" ? auth.token : "";
      const check = token ? state.checkAccessToken(token) : ({ ok: false, reason: "missing_token" } as const);
      if (!check.ok) {
        next(Object.assign(new Error(check.reason), { data: { reason: check.reason } }));
        return;
      }
      const data: SocketData = {
        userId: check.claims.sub,
        deviceId: isDeviceId(auth.deviceId) ? auth.deviceId : "",
        sessionId: check.claims.sid,
        expiresAt: check.claims.exp,
      };
      socket.data = data;
      next();
    });
    this.io.on("connection", (socket) => {
      const { userId } = socket.data as SocketData;
      let set = this.sockets.get(userId);
      if (!set) this.sockets.set(userId, (set = new Set()));
      set.add(socket);
      // Liveness probe of the client: acknowledge whatever it carries.
      socket.on("PING", (_payload: unknown, ack?: unknown) => {
        if (typeof ack === "function") ack({ t: Date.now() });
      });
      socket.on("disconnect", () => {
        set.delete(socket);
        if (set.size === 0) this.sockets.delete(userId);
      });
    });
    state.onRevocation((userId, sessionIds) => {
      for (const socket of this.sockets.get(userId) ?? []) {
        const { sessionId } = socket.data as SocketData;
        if (sessionIds === "all" || sessionIds.includes(sessionId)) this.drop(socket, "session_revoked");
      }
    });
    this.expiryTimer = setInterval(() => this.dropExpired(), options.expiryCheckMs ?? 1000);
    this.expiryTimer.unref();
  }

  private drop(socket: Socket, reason: string): void {
    socket.emit("AUTH_ERROR", { reason });
    socket.disconnect(true);
  }

  private dropExpired(): void {
    const nowSec = this.state.options.now() / 1000;
    for (const set of this.sockets.values()) {
      for (const socket of set) if (nowSec >= (socket.data as SocketData).expiresAt) this.drop(socket, "token_expired");
    }
  }

  /** Sends an event to every socket of a user; a function payload is built per install id. */
  toUser(userId: string, event: string, payload: Payload, options: { exceptDevice?: string } = {}): void {
    const nowSec = this.state.options.now() / 1000;
    for (const socket of this.sockets.get(userId) ?? []) {
      const { deviceId, expiresAt } = socket.data as SocketData;
      // Nothing more reaches a connection whose token ran out, even before the next check.
      if (nowSec >= expiresAt) {
        this.drop(socket, "token_expired");
        continue;
      }
      if (options.exceptDevice && deviceId === options.exceptDevice) continue;
      socket.emit(event, typeof payload === "function" ? (payload as (d: string) => unknown)(deviceId) : payload);
    }
  }

  connectedCount(userId: string): number {
    return this.sockets.get(userId)?.size ?? 0;
  }

  close(): Promise<void> {
    clearInterval(this.expiryTimer);
    return new Promise((resolve) => this.io.close(() => resolve()));
  }
}
