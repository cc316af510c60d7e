/** A call the system asked for (for example from the phone's call log) before the app could place it. */
export interface PendingRedial {
  /** The call handle: a user id, "@" and the call domain. */
  handle: string;
  /** Ms since the epoch when it was stashed. */
  at: number;
}

export const PENDING_REDIAL_TTL_MS = 30_000;

let pendingRedial: PendingRedial | null = null;
const subscribers = new Set<(handle: string) => void>();

/** Keeps `handle` as the one pending redial, replacing any earlier one, and tells the subscribers. */
export function setPendingRedial(handle: string): void {
  pendingRedial = { handle, at: Date.now() };
  for (const subscriber of [...subscribers]) {
    try {
      subscriber(handle);
    } catch (error) {
      console.warn("pendingRedial: a subscriber failed", error);
    }
  }
}

/** Hands out the pending redial's handle once, if it is at most 30000 ms old. */
export function consumePendingRedial(): string | null {
  const taken = pendingRedial;
  pendingRedial = null;
  if (!taken || Date.now() - taken.at > PENDING_REDIAL_TTL_MS) return null;
  return taken.handle;
}

/** Looks without taking. */
export function peekPendingRedial(): PendingRedial | null {
  return pendingRedial;
}

export function subscribePendingRedial(subscriber: (handle: string) => void): () => void {
  subscribers.add(subscriber);
  return () => {
    subscribers.delete(subscriber);
  };
}
