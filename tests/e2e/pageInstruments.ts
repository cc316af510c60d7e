// What a test page records: scripts run in the page before the app, with `addInitScript`.

/**
 * A page cannot click a system notification, so `Notification` is a stand-in that records
 * each one and lets the test fire its click or its close by the user. `navigator.vibrate` and
 * every media play are recorded too. Headless chromium plays sound whatever its autoplay flag
 * says, so with `refuseSound` a play is refused as a browser refuses it before a user gesture.
 */
export function instrumentPage(refuseSound: boolean): void {
  const w = window as unknown as Record<string, unknown[]>;
  w.__notes = [];
  w.__vibrations = [];
  w.__plays = [];
  class RecordedNotification {
    static permission = "granted";
    static requestPermission = async () => "granted";
    closed = false;
    onclick: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions = {},
    ) {
      w.__notes!.push(this);
    }
    close() {
      if (this.closed) return;
      this.closed = true;
      this.onclose?.(new Event("close"));
    }
  }
  Object.defineProperty(window, "Notification", { value: RecordedNotification, configurable: true, writable: true });
  Object.defineProperty(Navigator.prototype, "vibrate", {
    configurable: true,
    value(pattern: number | number[]) {
      w.__vibrations!.push(pattern);
      return true;
    },
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const entry = { src: this.src, outcome: "pending" };
    w.__plays!.push(entry);
    const started = refuseSound
      ? Promise.reject(new DOMException("play() failed because the user didn't interact with the document first.", "NotAllowedError"))
      : play.call(this);
    started.then(
      () => (entry.outcome = "played"),
      (error: Error) => (entry.outcome = error.name),
    );
    return started;
  };
}


/** Keeps every peer connection the page makes in `window.__peers`, for its statistics and senders. */
export function recordPeerConnections(): void {
  const peers: RTCPeerConnection[] = [];
  (window as unknown as { __peers: RTCPeerConnection[] }).__peers = peers;
  const Native = window.RTCPeerConnection;
  class RecordedPeerConnection extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      peers.push(this);
    }
  }
  Object.defineProperty(window, "RTCPeerConnection", { value: RecordedPeerConnection, configurable: true, writable: true });
}
