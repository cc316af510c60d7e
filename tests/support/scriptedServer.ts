/*
 * Runs loopback HTTP servers whose answers come from a replaceable function. Each request is read
 * to its end, recorded and passed to the script, and the returned `Reply` decides whether a
 * response is sent, cut off or left open. `start` has to finish before `url` or `httpServer` is
 * read, as both throw without a server. Delayed replies share one timer set, which `close` empties
 * before it drops the connections.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/** What the server does with one request. */
export type Reply =
  | { status: number; body?: unknown; delayMs?: number; headers?: Record<string, string> }
  | { destroy: true; delayMs?: number }
  | { hang: true }
  /** Sends the headers and the start of a body, then nothing more. */
  | { stall: true };

export type Script = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A real HTTP server on 127.0.0.1 that answers from a script and records every request. */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  /**
   * Looked up anew for each request, so a replacement applies from the next one on.
   */
  script: Script;
  private server: Server | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(script: Script = () => ({ status: 200, body: {} })) {
    this.script = script;
  }

  /** The listening HTTP server, for a realtime server on the same port. */
  get httpServer(): Server {
    if (!this.server) throw new Error("server not started");
    return this.server;
  }

  get url(): string {
    const address = this.server?.address() as AddressInfo | null;
    if (!address) throw new Error("server not started");
    return `http://127.0.0.1:${address.port}`;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 has the system pick a free port, so several servers can run side by side.
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    return this;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const server = this.server;
    if (!server) return;
    this.server = null;
    // Hung and stalled responses never end by themselves; left open, they would keep the `close`
    // callback waiting.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Requests whose path (without query) equals `path`. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.split("?")[0] === path);
  }

  private later(ms: number | undefined, body: () => void): void {
    // Zero counts as no delay: the body runs at once, with no timer.
    if (!ms) {
      body();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      body();
    }, ms);
    this.timers.add(timer);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // Chunks are joined before decoding, so a character split across two of them survives.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: RecordedRequest = {
      method: req.method ?? "",
      url: req.url ?? "",
      headers: req.headers,
      body: Buffer.concat(chunks).toString("utf8"),
    };
    // Recorded before the script runs, so requests that hang or make it throw are listed too.
    this.requests.push(request);
    let reply: Reply;
    try {
      reply = await this.script(request);
    } catch {
      reply = { status: 500, body: { message: "script failed" } };
    }
    if ("hang" in reply) return;
    if ("stall" in reply) {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write("{");
      return;
    }
    if ("destroy" in reply) {
      this.later(reply.delayMs, () => req.socket.destroy());
      return;
    }
    this.later(reply.delayMs, () => {
      // The client may have gone during the delay.
      if (res.destroyed) return;
      // A string goes out as it is, so a script can send malformed JSON; a missing body becomes
      // `{}`.
      const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body ?? {});
      res.writeHead(reply.status, { "Content-Type": "application/json", ...reply.headers });
      res.end(text);
    });
  }
}

export async function startServers(count: number, script?: Script): Promise<ScriptedServer[]> {
  return Promise.all(Array.from({ length: count }, () => new ScriptedServer(script).start()));
}
