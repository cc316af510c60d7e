import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Server as IoServer, type Socket } from "socket.io";

export interface ReceivedEvent {
  socketId: string;
  event: string;
  payload: unknown;
}

/**
 * A real Socket.IO 4.8 server on 127.0.0.1 with a "/health" route: it takes the handshake
 * tokens it is told to, records handshakes and events, and can be stopped and started again on
 * the same port.
 */
export class RealtimeEndpoint {
  readonly acceptedTokens = new Set<string>();
  readonly handshakes: Array<Record<string, unknown>> = [];
  readonly received: ReceivedEvent[] = [];
  readonly connections: Socket[] = [];
  /** Acknowledge "PING"; off, the probe waits in vain. */
  ackPing = true;
  healthy = true;
  private http: Server | null = null;
  private io: IoServer | null = null;
  port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.http !== null;
  }

  /** Sockets connected right now. */
  live(): Socket[] {
    return this.connections.filter((s) => s.connected);
  }

  eventsNamed(event: string): ReceivedEvent[] {
    return this.received.filter((r) => r.event === event);
  }

  async start(): Promise<this> {
    const http = createServer((req, res) => {
      if (req.url === "/health" || req.url === "/api/health") {
        res.writeHead(this.healthy ? 200 : 503, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ status: this.healthy ? "ok" : "down" }));
        return;
      }
      res.writeHead(404).end();
    });
    const io = new IoServer(http, { serveClient: false });
    io.use((socket, next) => {
      const auth = { ...(socket.handshake.auth as Record<string, unknown>) };
      this.handshakes.push(auth);
      if (typeof auth.token === "string" && this.acceptedTokens.has(auth.token)) next();
      else next(Object.assign(new Error("invalid_token"), { data: { reason: "invalid_token" } }));
    });
    io.on("connection", (socket) => {
      this.connections.push(socket);
      socket.onAny((event: string, payload: unknown, ack?: unknown) => {
        this.received.push({ socketId: socket.id, event, payload });
        if (event === "PING" && this.ackPing && typeof ack === "function") ack({ t: Date.now() });
      });
    });
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen(this.port, "127.0.0.1", () => {
        http.off("error", reject);
        resolve();
      });
    });
    this.port = (http.address() as AddressInfo).port;
    this.http = http;
    this.io = io;
    return this;
  }

  /** Stops listening and drops every connection; `start` takes the same port again. */
  async stop(): Promise<void> {
    const { http, io } = this;
    if (!http || !io) return;
    this.http = null;
    this.io = null;
    const closed = new Promise<void>((resolve) => io.close(() => resolve()));
    http.closeAllConnections();
    await closed;
  }

  /** A server-side disconnect of every socket, optionally after an event. */
  kickAll(before?: { event: string; payload: unknown }): void {
    for (const socket of this.live()) {
      if (before) socket.emit(before.event, before.payload);
      socket.disconnect(true);
    }
  }
}

/** A configuration host on 127.0.0.1: the signed configuration naming the given realtime endpoints, health, and a sink for everything else. */
export async function startConfigHost(realtimeEndpoints: () => string[]) {
  const { createConfigSigner } = await import("../../devserver/signedConfig");
  const signer = createConfigSigner();
  let version = 1;
  const requests: string[] = [];
  const http = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    res.writeHead(200, { "Content-Type": "application/json" });
    if (req.url === "/api/config/bootstrap") {
      const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
      res.end(
        JSON.stringify(
          signer.sign({ version: version++, issued_at: new Date().toISOString(), config: { api_endpoints: [`${origin}/api`], endpoints: realtimeEndpoints() } }),
        ),
      );
      return;
    }
    res.end("{}");
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    origin,
    bootstrapUrl: `${origin}/api/config/bootstrap`,
    pinnedKeys: [{ keyId: signer.keyId, publicKey: signer.publicKey }],
    requests,
    close: () => {
      http.closeAllConnections();
      return new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
