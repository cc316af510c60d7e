/**
 * The realtime channel. This form keeps only the connection bookkeeping the shell relies on:
 * single-flight connects per epoch, and a disconnect that makes connects under way give up.
 */
export class WebSocketService {
  private connected = false;
  private epoch = 0;
  private flight: Promise<void> | null = null;

  /** Resolves once the connection attempt is set up; does nothing when connected. */
  connect(): Promise<void> {
    if (this.connected) return Promise.resolve();
    if (this.flight) return this.flight;
    const epoch = this.epoch;
    const flight: Promise<void> = Promise.resolve()
      .then(() => {
        if (epoch === this.epoch) this.connected = true;
      })
      .finally(() => {
        if (this.flight === flight) this.flight = null;
      });
    this.flight = flight;
    return flight;
  }

  disconnect(): void {
    this.epoch += 1;
    this.flight = null;
    this.connected = false;
  }

  isConnected(): boolean {
    return this.connected;
  }
}

export const webSocketService = new WebSocketService();
