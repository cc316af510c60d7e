import { RangeDownloads } from "../../src/platform/rangeDownload";

/**
 * Downloads over the runtime's fetch from a real server, whose bodies a test can hold: while
 * held, a body stops after its first chunk until released or cancelled. So a test sees a
 * download in flight however fast the loopback is.
 */
export class PacedDownloads extends RangeDownloads {
  /** Requests sent so far. */
  requests = 0;
  private held = false;
  private waiting: Array<() => void> = [];

  constructor() {
    super(async (url, headers, signal) => {
      this.requests += 1;
      const response = await fetch(url, { headers, signal });
      const body = response.body as unknown as AsyncIterable<Uint8Array> | null;
      return {
        status: response.status,
        header: (name) => response.headers.get(name),
        body: body && this.paced(body, signal),
        discard: async () => {
          await response.body?.cancel();
        },
      };
    });
  }

  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    for (const wake of this.waiting.splice(0)) wake();
  }

  private async *paced(body: AsyncIterable<Uint8Array>, signal: AbortSignal): AsyncIterable<Uint8Array> {
    for await (const chunk of body) {
      yield chunk;
      if (!this.held) continue;
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
        signal.addEventListener("abort", () => resolve(), { once: true });
      });
      if (signal.aborted) return;
    }
  }
}
