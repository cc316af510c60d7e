import type { Server as HttpServer } from "node:http";
import { Server as IoServer, type Socket } from "socket.io";
import type { DevState } from "./state";
import { isDeviceId } from "./validate";

interface SocketData {
  userId: string;
  deviceId: string;
}

type Payload = unknown | ((deviceId: string) => unknown);

/**
 * The realtime channel: Socket.IO on the HTTP server's port, authenticated with the access token
 * (handshake `auth.token`) and the install id (`auth.deviceId`).
 */
export class Realtime {
  readonly io: IoServer;
  private readonly sockets = new Map<string, Set<Socket>>();

  constructor(httpServer: HttpServer, state: DevState) {
    this.io = new IoServer(httpServer, { serveClient: false, cors: { origin: "*" } });
    this.io.use((socket, next) => {
      const auth = (socket.handshake.auth ?? {}) as { token?: unknown; deviceId?: unknown };
      const token = typeof auth.token === "string" ? auth.token : "";
      const check = token ? state.checkAccessToken(token) : ({ ok: false, reason: "missing_token" } as const);
      if (!check.ok || !state.users.has(check.claims.sub)) {
        const reason = check.ok ? "invalid_token" : check.reason;
        next(Object.assign(new Error(reason), { data: { reason } }));
        return;
      }
      const data: SocketData = { userId: check.claims.sub, deviceId: isDeviceId(auth.deviceId) ? auth.deviceId : "" };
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
  }

  /** Sends an event to every socket of a user; a function payload is built per install id. */
  toUser(userId: string, event: string, payload: Payload, options: { exceptDevice?: string } = {}): void {
    for (const socket of this.sockets.get(userId) ?? []) {
      const { deviceId } = socket.data as SocketData;
      if (options.exceptDevice && deviceId === options.exceptDevice) continue;
      socket.emit(event, typeof payload === "function" ? (payload as (d: string) => unknown)(deviceId) : payload);
    }
  }

  disconnectUser(userId: string): void {
    for (const socket of this.sockets.get(userId) ?? []) socket.disconnect(true);
  }

  connectedCount(userId: string): number {
    return this.sockets.get(userId)?.size ?? 0;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.io.close(() => resolve()));
  }
}
