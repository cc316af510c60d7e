import type { PushMessageHandler, PushMessaging } from "../pushMessaging";

/** A page gets no push data messages and has no device push token: each request is logged and does nothing. */
export class WebPushMessaging implements PushMessaging {
  readonly delivers = false;

  setBackgroundMessageHandler(_handler: PushMessageHandler): void {
    console.info("[push] no push data messages in a browser");
  }

  onMessage(_handler: PushMessageHandler): () => void {
    console.info("[push] no push data messages in a browser");
    return () => {};
  }

  async getToken(): Promise<string | null> {
    console.info("[push] no device push token in a browser");
    return null;
  }

  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => {};
  }
}
