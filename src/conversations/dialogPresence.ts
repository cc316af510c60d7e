import { ObservedState } from "./observedState";
import { type PeerTyping, type PresenceUpdate, type SocketHandler, webSocketService } from "../calls/webSocketService";

export const PEER_TYPING_SHOWN_MS = 6000;
export const TYPING_SEND_INTERVAL_MS = 3000;

/** What the dialog needs of the realtime channel. */
export type PresenceChannel = Pick<
  typeof webSocketService,
  "on" | "off" | "subscribePresence" | "unsubscribePresence" | "sendTyping"
>;

export interface PresenceState {
  /** None until the first update for the peer. */
  online: boolean | null;
  typing: boolean;
}

export interface DialogPresenceOptions {
  channel?: PresenceChannel;
  /** Announced before a change of the header's subtitle is drawn. */
  layoutTransition?: () => void;
  now?: () => number;
}

/**
 * One peer's presence and typing for the dialog, and the dialog's own typing pings. Lives from
 * `start` to `stop`; a presence is never carried over to another peer (each peer gets its own).
 */
export class DialogPresence extends ObservedState<PresenceState> {
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private lastTypingSentAt = 0;
  private started = false;
  private readonly channel: PresenceChannel;

  constructor(
    readonly peerId: string,
    private readonly options: DialogPresenceOptions = {},
  ) {
    super({ online: null, typing: false });
    this.channel = options.channel ?? webSocketService;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.channel.on("PRESENCE_UPDATE", this.onPresence);
    this.channel.on("PEER_TYPING", this.onTyping);
    this.channel.on("connect", this.resubscribe);
    this.channel.on("disconnect", this.onChannelDown);
    this.channel.subscribePresence(this.peerId);
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.channel.off("PRESENCE_UPDATE", this.onPresence);
    this.channel.off("PEER_TYPING", this.onTyping);
    this.channel.off("connect", this.resubscribe);
    this.channel.off("disconnect", this.onChannelDown);
    this.channel.unsubscribePresence(this.peerId);
    this.clearTypingTimer();
  }

  /** At most one "TYPING" per interval; the moment is kept even when the channel is down. */
  typingPing(): void {
    const now = this.options.now ? this.options.now() : Date.now();
    if (now - this.lastTypingSentAt < TYPING_SEND_INTERVAL_MS) return;
    this.lastTypingSentAt = now;
    this.channel.sendTyping(this.peerId);
  }

  setOnlineAnimated(online: boolean | null): void {
    if (online === this.state.online) return;
    this.options.layoutTransition?.();
    this.set({ online });
  }

  setTypingAnimated(typing: boolean): void {
    if (typing === this.state.typing) return;
    this.options.layoutTransition?.();
    this.set({ typing });
  }

  readonly onPresence: SocketHandler = (payload: PresenceUpdate) => {
    if (!this.started || !payload || payload.userId !== this.peerId) return;
    const online = Boolean(payload.online);
    this.setOnlineAnimated(online);
    if (!online) {
      this.clearTypingTimer();
      this.setTypingAnimated(false);
    }
  };

  readonly onTyping: SocketHandler = (payload: PeerTyping) => {
    if (!this.started || !payload || payload.userId !== this.peerId) return;
    this.setTypingAnimated(true);
    this.clearTypingTimer();
    this.typingTimer = setTimeout(() => {
      this.typingTimer = null;
      this.setTypingAnimated(false);
    }, PEER_TYPING_SHOWN_MS);
  };

  /** Without the channel no update can arrive: the peer's presence is unknown until the next one. */
  readonly onChannelDown: SocketHandler = () => {
    if (this.started) this.setOnlineAnimated(null);
  };

  /** The server forgets subscriptions with their socket: each new connection is told again. */
  readonly resubscribe: SocketHandler = () => {
    if (this.started) this.channel.subscribePresence(this.peerId);
  };

  private clearTypingTimer(): void {
    if (this.typingTimer !== null) clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }
}
