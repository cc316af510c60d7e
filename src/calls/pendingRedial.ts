/** A call the system asked for (for example from the phone's call log) before the app could place it. */
export interface PendingRedial {
  /** The call handle: a user id, "@" and the call domain. */
  handle: string;
  /** Ms since the epoch when it was set. */
  setAt: number;
}

export const PENDING_REDIAL_TTL_MS = 30_000;

let pendingRedial: PendingRedial | null = null;
const subscribers = new Set<() => void>();

/** Keeps `handle` as the one pending redial and tells the subscribers. */
export function setPendingRedial(handle: string): void {
  pendingRedial = { handle, setAt: Date.now() };
  for (const subscriber of [...subscribers]) {
    try {
      subscriber();
    } catch (error) {
      console.warn("pendingRedial: a subscriber failed", error);
    }
  }
}

/** Hands out the pending redial once, if it is still fresh. */
export function takePendingRedial(): PendingRedial | null {
  const taken = pendingRedial;
  pendingRedial = null;
  if (!taken || Date.now() - taken.setAt > PENDING_REDIAL_TTL_MS) return null;
  return taken;
}

/** Looks without taking. */
export function peekPendingRedial(): PendingRedial | null {
  return pendingRedial;
}

export function subscribePendingRedial(subscriber: () => void): () => void {
  subscribers.add(subscriber);
  return () => {
    subscribers.delete(subscriber);
  };
}
