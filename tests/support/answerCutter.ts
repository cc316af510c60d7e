import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A proxy in front of a server that lets it do its work and then, for the requests it was told
 * to, cuts the connection instead of passing the answer on: the client never learns the outcome.
 */
export class AnswerCutter {
  private readonly cuts = new Map<string, number>();
  private readonly counts = new Map<string, number>();
  private server: Server | null = null;
  url = "";

  constructor(private readonly target: { url: string }) {}

  /** The next `times` answers to `method` `path` (without the query) are lost. */
  cut(method: string, path: string, times = 1): void {
    this.cuts.set(`${method} ${path}`, times);
  }

  /** How many `method` `path` requests reached the server. */
  count(method: string, path: string): number {
    return this.counts.get(`${method} ${path}`) ?? 0;
  }

  reset(): void {
    this.cuts.clear();
    this.counts.clear();
  }

  async start(): Promise<void> {
    const upstream = new URL(this.target.url);
    this.server = createServer((req, res) => {
      const key = `${req.method} ${(req.url ?? "/").split("?")[0]}`;
      this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
      const forward = httpRequest({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => {
          const left = this.cuts.get(key) ?? 0;
          if (left > 0) {
            this.cuts.set(key, left - 1);
            req.socket.destroy();
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(chunks));
        });
      });
      forward.on("error", () => res.destroy());
      req.pipe(forward);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server?.closeAllConnections();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
