/** The data of a push data message: every value is a text. */
export type PushData = Record<string, string>;

export type PushMessageHandler = (data: PushData) => Promise<void> | void;

/** Push data messages and the device push token, as far as the app uses them. */
export interface PushMessaging {
  /** Whether push data messages can reach this app at all. */
  readonly delivers: boolean;
  /** The one handler for data messages that arrive while the app has no screen; a later one replaces it. */
  setBackgroundMessageHandler(handler: PushMessageHandler): void;
  /** A handler for data messages that arrive while the app is on screen; the result removes it. */
  onMessage(handler: PushMessageHandler): () => void;
  /** The device push token; none where the platform has no push delivery. */
  getToken(): Promise<string | null>;
  /** Reports every new device push token; the result ends the subscription. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}
