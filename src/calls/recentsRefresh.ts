import { Coalesced } from "../core/coalesced";
import { appStore, type CallStore } from "./callStore";
import { fetchRecentCalls } from "./recentsSlice";

/** Fetches after a call ended until the server lists it, at most this many. */
export const CALL_END_FETCHES = 3;
/** Wait before fetching again while the server does not list the ended call yet. */
export const CALL_END_REFETCH_MS = 2000;

/** What the refresh reads of the store. */
type RefreshStore = Pick<CallStore, "getState" | "dispatch" | "subscribe">;

const callIdsOf = ({ activeCall, incomingCall }: ReturnType<RefreshStore["getState"]>["calls"]): Set<string> =>
  new Set([activeCall?.callId, incomingCall?.callId].filter((id): id is string => Boolean(id)));

/**
 * Fetches the recent calls again whenever a call leaves the calls state, whatever its outcome
 * (answered, declined, missed, cancelled), so that the Calls tab and the dialog's timeline show
 * it without a visit of the tab. The server may file the call a moment after this device let it
 * go: while the answer lacks it, the fetch is made again a few times.
 */
export class RecentsRefresh {
  private readonly fetch: Coalesced;
  private stop: (() => void) | null = null;

  constructor(private readonly store: () => RefreshStore = appStore) {
    this.fetch = new Coalesced(async () => {
      await this.store().dispatch(fetchRecentCalls());
    });
  }

  start(): void {
    if (this.stop) return;
    let calls = this.store().getState().calls;
    let held = callIdsOf(calls);
    this.stop = this.store().subscribe(() => {
      // Every dispatch of the app comes here: only a new calls state can have let a call go.
      const now = this.store().getState().calls;
      if (now === calls) return;
      calls = now;
      const before = held;
      // Taken first: the fetch dispatches, and so comes back here, before it returns.
      held = callIdsOf(now);
      for (const callId of before) if (!held.has(callId)) void this.refreshUntilListed(callId);
    });
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  async refreshUntilListed(callId: string): Promise<void> {
    for (let fetches = 1; ; fetches += 1) {
      // A sign-out ends its calls too: there is nothing to fetch for them.
      if (!this.store().getState().auth.user) return;
      await this.fetch.request();
      if (this.store().getState().recents.recentCalls.some((call) => call.id === callId)) return;
      if (fetches >= CALL_END_FETCHES) return;
      await new Promise((resolve) => setTimeout(resolve, CALL_END_REFETCH_MS));
    }
  }
}

export const recentsRefresh = new RecentsRefresh();

/** The composition root starts it once with the store. */
export function installRecentsRefresh(): void {
  recentsRefresh.start();
}
