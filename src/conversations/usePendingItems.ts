import { useMemo, useSyncExternalStore } from "react";
import { type PendingLists, type PendingStore, pendingItems } from "./pendingItems";

/** One dialog's pending items, following the store; a screen keeps none of its own. */
export function usePendingItems(peerId: string, store: PendingStore = pendingItems): PendingLists {
  const all = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.snapshot(),
  );
  // oxlint-disable-next-line react/exhaustive-deps -- recomputed when the store's lists change
  return useMemo(() => store.forPeer(peerId), [store, peerId, all]);
}
