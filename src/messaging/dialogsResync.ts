import type { NetworkEvent } from "../core/networkWatcher";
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
  on(event: string, handler: (...args: any[]) => void): void;
  off(event: string, handler?: (...args: any[]) => void): void;
}

export interface ResyncNetwork {
  subscribe(listener: (event: NetworkEvent) => void): () => void;
}

/**
 * One run at a time; asks made while it runs are folded into one more run after it, so a
 * flapping connection costs at most two rounds of requests however often it comes back.
 */
export class Coalesced {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly run: () => Promise<void>) {}

  /** Settles once a run that started after this ask has ended. */
  request(): Promise<void> {
    if (this.next) return this.next;
    if (!this.running) return this.start();
    const after = this.running;
    this.next = after.then(() => {
      this.next = null;
      return this.start();
    });
    return this.next;
  }

  private start(): Promise<void> {
    const run = this.run()
      .catch(() => {})
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run;
  }
}

/**
 * Brings the dialog list and the newest page of every open dialog up to date after the realtime
 * channel comes back (every connect after the first of a signed-in user) and on each return to
 * the foreground: what the server sent while the channel was down never reached this device.
 */
export class DialogsResync {
  private readonly openPeers = new Map<string, number>();
  private readonly coalesced = new Coalesced(() => this.run());
  /** The user whose connection has already come up once. */
  private connectedUser: string | null = null;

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
    this.openPeers.set(peerId, (this.openPeers.get(peerId) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const count = (this.openPeers.get(peerId) ?? 1) - 1;
      if (count > 0) this.openPeers.set(peerId, count);
      else this.openPeers.delete(peerId);
    };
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
      const again = this.connectedUser === user;
      this.connectedUser = user;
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
