import type { PushData, PushMessageHandler, PushMessaging } from "../pushMessaging";
import { RecordingFake, Timeline } from "./timeline";

/** Push delivery of a fake phone: a test delivers data messages and changes the token. */
export class MemoryPushMessaging extends RecordingFake implements PushMessaging {
  /** The device push token; none on a phone without push delivery. */
  token: string | null = "push-token-1";
  /** A phone with push delivery; a test turns it off to be a browser. */
  delivers = true;
  backgroundHandler: PushMessageHandler | null = null;
  readonly foregroundHandlers = new Set<PushMessageHandler>();
  readonly tokenListeners = new Set<(token: string) => void>();

  constructor(timeline = new Timeline()) {
    super("pushMessaging", timeline);
  }

  setBackgroundMessageHandler(handler: PushMessageHandler): void {
    this.recorder.sync("setBackgroundMessageHandler");
    this.backgroundHandler = handler;
  }

  onMessage(handler: PushMessageHandler): () => void {
    this.recorder.sync("onMessage");
    this.foregroundHandlers.add(handler);
    return () => {
      this.foregroundHandlers.delete(handler);
    };
  }

  async getToken(): Promise<string | null> {
    await this.recorder.async("getToken");
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.recorder.sync("onTokenRefresh");
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  /** A data message arrives, in the background or while the app is on screen; resolves when handled. */
  async deliver(data: PushData, options: { background?: boolean } = {}): Promise<void> {
    const handlers = options.background
      ? this.backgroundHandler
        ? [this.backgroundHandler]
        : []
      : [...this.foregroundHandlers];
    for (const handler of handlers) await handler({ ...data });
  }

  /** The phone hands out a new push token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }
}
