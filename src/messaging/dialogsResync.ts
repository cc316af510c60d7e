import type { NetworkEvent } from "../core/networkWatcher";
import { Coalesced } from "../core/coalesced";
import { HeldKeys } from "../core/heldKeys";
import { storeHandle } from "../core/storeHandle";
import { fetchDialogMessages, fetchDialogs } from "./dialogsSlice";

/** How the resync reads the signed-in user and fetches; the app's store by default. */
export interface ResyncOptions {
  signedInUser?: () => string | null;
  fetchList?: () => Promise<unknown>;
  fetchNewestPage?: (peerId: string) => Promise<unknown>;
}

type AnyDispatch = (action: unknown) => Promise<unknown>;
const dispatch = (action: unknown) => (storeHandle.dispatch as unknown as AnyDispatch)(action);

/** The realtime channel's handler registry, which outlives its connection objects. */
export interface ResyncChannel {
  /** Moves on at every sign-out: a connect under a new value is a first one. */
  readonly connectEpoch: number;
  on(event: string, handler: (...args: any[]) => void): void;
  off(event: string, handler?: (...args: any[]) => void): void;
}

export interface ResyncNetwork {
  subscribe(listener: (event: NetworkEvent) => void): () => void;
}

/**
 * Brings the dialog list and the newest page of every open dialog up to date after the realtime
 * channel comes back (every connect after the first of a sign-in) and on each return to
 * the foreground: what the server sent while the channel was down never reached this device.
 */
export class DialogsResync {
  private readonly openPeers = new HeldKeys<string>();
  private readonly coalesced = new Coalesced(() => this.run());
  /** The user, and the channel's epoch, whose connection has already come up once. */
  private connected: { user: string; epoch: number } | null = null;

  private readonly signedInUser: () => string | null;
  private readonly fetchList: () => Promise<unknown>;
  private readonly fetchNewestPage: (peerId: string) => Promise<unknown>;

  constructor(options: ResyncOptions = {}) {
    this.signedInUser = options.signedInUser ?? (() => storeHandle.getState().auth.user?.id ?? null);
    this.fetchList = options.fetchList ?? (() => dispatch(fetchDialogs()));
    this.fetchNewestPage = options.fetchNewestPage ?? ((peerId) => dispatch(fetchDialogMessages(peerId)));
  }

  /** Marks a dialog as shown; the answer ends the mark. */
  holdOpen(peerId: string): () => void {
    return this.openPeers.hold(peerId);
  }

  /** A catch-up, folded into the one running. */
  request(): Promise<void> {
    return this.coalesced.request();
  }

  /**
   * Follows the channel's connections and, from the first of them on, the network's returns to
   * the foreground.
   */
  start(channel: ResyncChannel, network: ResyncNetwork): () => void {
    let stopNetwork: (() => void) | null = null;
    const onConnect = () => {
      stopNetwork ??= network.subscribe((event) => {
        if (event.kind === "foreground" && this.signedInUser()) void this.request();
      });
      const user = this.signedInUser();
      if (!user) return;
      const epoch = channel.connectEpoch;
      const again = this.connected?.user === user && this.connected.epoch === epoch;
      this.connected = { user, epoch };
      if (again) void this.request();
    };
    channel.on("connect", onConnect);
    return () => {
      channel.off("connect", onConnect);
      stopNetwork?.();
      stopNetwork = null;
    };
  }

  private async run(): Promise<void> {
    if (!this.signedInUser()) return;
    await Promise.allSettled([this.fetchList(), ...[...this.openPeers.keys()].map((peerId) => this.fetchNewestPage(peerId))]);
  }
}

export const dialogsResync = new DialogsResync();
