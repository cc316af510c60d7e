import { isSignInNote, type SignInNote, type SignInShare, TurnQueue } from "../signInShare";

const SHARE_NAME = "kelmo-sign-in";

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export interface WebSignInShareOptions {
  /** The browser's Web Locks; the page's `navigator.locks` by default. */
  locks?: LockManagerLike | null;
  /** Makes the channel to the other tabs; the page's `BroadcastChannel` by default. */
  openChannel?: ((name: string) => BroadcastChannel) | null;
}

/**
 * The tabs of one browser profile share the sign-in (their stores are the same `localStorage`):
 * a Web Lock gives one tab at a time its turn, and a BroadcastChannel tells the others. Where the
 * browser lacks either, turns stay inside the page and nothing is told.
 */
export class WebSignInShare implements SignInShare {
  private readonly locks: LockManagerLike | null;
  private readonly channel: BroadcastChannel | null;
  private readonly turns = new TurnQueue();

  constructor(options: WebSignInShareOptions = {}) {
    this.locks = options.locks !== undefined ? options.locks : ((globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks ?? null);
    const open = options.openChannel !== undefined ? options.openChannel : typeof BroadcastChannel === "function" ? (name: string) => new BroadcastChannel(name) : null;
    this.channel = open ? open(SHARE_NAME) : null;
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const locks = this.locks;
    if (!locks) return this.turns.run(work);
    return locks.request(SHARE_NAME, () => work());
  }

  tell(note: SignInNote): void {
    try {
      this.channel?.postMessage(note);
    } catch {
      // A closed channel: the other tabs find out at their next refusal.
    }
  }

  listen(listener: (note: SignInNote) => void): () => void {
    const channel = this.channel;
    if (!channel) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      const note = event.data as unknown;
      if (isSignInNote(note)) listener(note);
    };
    channel.addEventListener("message", onMessage);
    return () => channel.removeEventListener("message", onMessage);
  }
}
