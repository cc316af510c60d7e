import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  body: string;
}

export type RouteHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

interface Route {
  method: string;
  pattern: RegExp;
  handler: RouteHandler;
}

export interface BlobScript {
  /** Answer 401 to this many blob requests. */
  unauthorized?: number;
  /** Send this many body bytes of each of the next `stalls` answers, then nothing more. */
  stallAfter?: number;
  stalls?: number;
  /** Answer the next blob requests with this status. */
  status?: number;
}

/** The path the app's REST base address ends with; requests are recorded without it. */
const API_PREFIX = "/api";

/** A real HTTP server on 127.0.0.1 with JSON routes and message blobs served with Range. */
export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  readonly blobs = new Map<string, Uint8Array>();
  blobScript: BlobScript = {};
  private routes: Route[] = [];
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  url = "";

  /** The REST base address the app uses against this server. */
  get apiUrl(): string {
    return `${this.url}${API_PREFIX}`;
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.dispatch(req, res));
    this.server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Adds a route; later routes win over earlier ones. */
  on(method: string, pattern: RegExp, handler: RouteHandler): void {
    this.routes.unshift({ method: method.toUpperCase(), pattern, handler });
  }

  /** Answers JSON with a status. */
  json(method: string, pattern: RegExp, status: number, body: unknown): void {
    this.on(method, pattern, (_req, res) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify(body));
    });
  }

  reset(): void {
    this.requests.length = 0;
    this.blobs.clear();
    this.blobScript = {};
    this.routes = [];
  }

  blobRequests(): RecordedRequest[] {
    return this.requests.filter((r) => /^\/messages\/[^/]+\/blob$/.test(r.path));
  }

  private async dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const recorded: RecordedRequest = {
      method: req.method ?? "GET",
      path: url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length) : url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks).toString("utf8"),
    };
    this.requests.push(recorded);
    const route = this.routes.find((r) => r.method === recorded.method && r.pattern.test(recorded.path));
    if (route) return route.handler(recorded, res);
    const blob = /^\/messages\/([^/]+)\/blob$/.exec(recorded.path);
    if (blob && recorded.method === "GET") return this.serveBlob(decodeURIComponent(blob[1]!), recorded, res);
    res.writeHead(404, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ message: "Not found" }));
  }

  private serveBlob(id: string, req: RecordedRequest, res: ServerResponse): void {
    const script = this.blobScript;
    if ((script.unauthorized ?? 0) > 0) {
      script.unauthorized! -= 1;
      res.writeHead(401, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ message: "Unauthorized" }));
      return;
    }
    const bytes = this.blobs.get(id);
    if (!bytes || script.status) {
      res.writeHead(script.status ?? 404);
      res.end();
      return;
    }
    const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ""));
    const start = range ? Math.min(Number(range[1]), bytes.length) : 0;
    const part = bytes.subarray(start);
    const headers: Record<string, string | number> = { "Content-Type": "application/octet-stream", "Content-Length": part.length };
    if (range) headers["Content-Range"] = `bytes ${start}-${bytes.length - 1}/${bytes.length}`;
    res.writeHead(range ? 206 : 200, headers);
    if ((script.stalls ?? 0) > 0) {
      script.stalls! -= 1;
      // Keep the connection open with the rest unsent, as a dead network path would.
      res.write(part.subarray(0, Math.min(script.stallAfter ?? 0, part.length)));
      return;
    }
    res.end(part);
  }
}
