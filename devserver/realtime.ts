import type { Server as HttpServer } from "node:http";
import { Server as IoServer, type Socket } from "socket.io";
import type { JwtCheck } from "./jwt";
import type { RevocationListener } from "./state";
import { Presence } from "./presence";
import { isDeviceId } from "./validate";

interface SocketData {
  userId: string;
  deviceId: string;
  /** The sign-in the token belongs to. */
  sessionId: string;
  /** The access token the handshake carried; checked again while the socket lives. */
  token: string;
}

type Payload = unknown | ((deviceId: string) => unknown);

/** What the realtime side asks of the stand-in's state. */
export interface RealtimeState {
  /** The same check as REST: signature, expiry, a live session of an existing account. */
  checkAccessToken(token: string): JwtCheck;
  /** Tells of revoked sessions as they are revoked. */
  onRevocation(listener: RevocationListener): void;
  /** The users taking part in a call that is still going on; none for an unknown or ended call. */
  callParties(callId: string): readonly string[] | undefined;
  /** Whether two users may see each other's presence and typing. */
  areContacts(a: string, b: string): boolean;
}

export interface RealtimeOptions {
  /** How often live sockets have their tokens checked again (ms). */
  sessionCheckMs?: number;
}

const CALL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const userRoom = (userId: string) => `user:${userId}`;
export const callRoom = (callId: string) => `call:${callId}`;

const callIdOf = (payload: unknown): string | null => {
  const callId = payload && typeof payload === "object" ? (payload as { callId?: unknown }).callId : undefined;
  return typeof callId === "string" && CALL_ID.test(callId) ? callId.toLowerCase() : null;
};

/**
 * The realtime channel: Socket.IO on the HTTP server's port, authenticated with the access token
 * (handshake `auth.token`) and the install id (`auth.deviceId`). Every socket is in its user's
 * room and in the rooms of the calls it joined. A socket whose token stops passing the check
 * (expired, or its session revoked) is told "AUTH_ERROR" {reason: "token_expired"} and closed, so
 * the client refreshes: a revoked session's refresh is refused and signs the user out.
 */
export class Realtime {
  readonly io: IoServer;
  private readonly presence: Presence;
  private readonly sessionTimer: ReturnType<typeof setInterval>;

  constructor(
    httpServer: HttpServer,
    private readonly state: RealtimeState,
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
        token,
      };
      socket.data = data;
      next();
    });
    this.presence = new Presence({
      areContacts: (a, b) => state.areContacts(a, b),
      connectedCount: (userId) => this.connectedCount(userId),
      toUser: (userId, event, payload) => this.toUser(userId, event, payload),
      sockets: () => this.io.sockets.sockets.values(),
    });
    this.io.on("connection", (socket) => this.onConnection(socket));
    state.onRevocation((userId, sessionIds) => {
      for (const socket of this.socketsIn(userRoom(userId))) {
        const { sessionId } = socket.data as SocketData;
        if (sessionIds === "all" || sessionIds.includes(sessionId)) this.drop(socket);
      }
    });
    this.sessionTimer = setInterval(() => this.checkSessions(), options.sessionCheckMs ?? 1000);
    this.sessionTimer.unref();
  }

  private onConnection(socket: Socket): void {
    const { userId } = socket.data as SocketData;
    void socket.join(userRoom(userId));
    // Nothing a socket sends is handled once its token no longer holds.
    socket.use((_packet, next) => {
      if (this.dropIfExpired(socket)) return;
      next();
    });
    // Liveness probe of the client: acknowledge whatever it carries.
    socket.on("PING", (_payload: unknown, ack?: unknown) => {
      if (typeof ack === "function") ack({ t: Date.now() });
    });
    socket.on("JOIN_CALL", (payload: unknown, ack?: unknown) => {
      const callId = callIdOf(payload);
      const allowed = callId !== null && (this.state.callParties(callId)?.includes(userId) ?? false);
      if (allowed) void socket.join(callRoom(callId));
      if (typeof ack === "function") ack(allowed ? { success: true } : { success: false, code: "NOT_FOUND" });
    });
    socket.on("END_CALL", (payload: unknown) => {
      const callId = callIdOf(payload);
      if (callId) void socket.leave(callRoom(callId));
    });
    this.presence.attach(socket, userId);
  }

  private socketsIn(room: string): Socket[] {
    return [...this.eachSocketIn(room)];
  }

  /** The sockets in a room, one by one, without copying the room first. */
  private *eachSocketIn(room: string): Generator<Socket> {
    const ids = this.io.sockets.adapter.rooms.get(room);
    if (!ids) return;
    for (const id of ids) {
      const socket = this.io.sockets.sockets.get(id);
      if (socket) yield socket;
    }
  }

  /** Sends an event to every socket of a user; a function payload is built per install id. */
  toUser(userId: string, event: string, payload: Payload, options: { exceptDevice?: string } = {}): void {
    for (const socket of this.eachSocketIn(userRoom(userId))) {
      // Nothing more reaches a socket whose token no longer holds, even before the next check.
      if (this.dropIfExpired(socket)) continue;
      const { deviceId } = socket.data as SocketData;
      if (options.exceptDevice && deviceId === options.exceptDevice) continue;
      socket.emit(event, typeof payload === "function" ? (payload as (d: string) => unknown)(deviceId) : payload);
    }
  }

  /** Sends an event to the sockets in a call's room, optionally leaving one out. */
  toCall(callId: string, event: string, payload: unknown, options: { exceptSocket?: string } = {}): void {
    for (const socket of this.socketsIn(callRoom(callId.toLowerCase()))) {
      if (socket.id !== options.exceptSocket) socket.emit(event, payload);
    }
  }

  /** Sends an event to one party's sockets in a call's room; answers how many got it. */
  toCallParty(callId: string, userId: string, event: string, payload: unknown): number {
    let sent = 0;
    for (const socket of this.eachSocketIn(callRoom(callId.toLowerCase()))) {
      if (this.dropIfExpired(socket)) continue;
      if ((socket.data as SocketData).userId !== userId) continue;
      socket.emit(event, payload);
      sent += 1;
    }
    return sent;
  }

  /** Whether one of the user's sockets is in the call's room. */
  inCallRoom(callId: string, userId: string): boolean {
    for (const socket of this.eachSocketIn(callRoom(callId.toLowerCase()))) if ((socket.data as SocketData).userId === userId) return true;
    return false;
  }

  /** Socket ids in a call's room. */
  callMembers(callId: string): string[] {
    return this.socketsIn(callRoom(callId.toLowerCase())).map((s) => s.id);
  }

  /** Checks every live socket's token again, closing those whose token no longer holds. */
  checkSessions(): number {
    let dropped = 0;
    for (const socket of this.io.sockets.sockets.values()) if (this.dropIfExpired(socket)) dropped += 1;
    return dropped;
  }

  /** Test hook: a plain server-side disconnect, as a server restart or a load balancer would. */
  kick(userId: string): number {
    const sockets = this.socketsIn(userRoom(userId));
    for (const socket of sockets) socket.disconnect(true);
    return sockets.length;
  }

  connectedCount(userId: string): number {
    return this.io.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0;
  }

  close(): Promise<void> {
    clearInterval(this.sessionTimer);
    return new Promise((resolve) => this.io.close(() => resolve()));
  }

  private dropIfExpired(socket: Socket): boolean {
    const { token, userId } = socket.data as SocketData;
    const check = this.state.checkAccessToken(token);
    if (check.ok && check.claims.sub === userId) return false;
    this.drop(socket);
    return true;
  }

  private drop(socket: Socket): void {
    if (!socket.connected) return;
    socket.emit("AUTH_ERROR", { reason: "token_expired" });
    socket.disconnect(true);
  }
}
