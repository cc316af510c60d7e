import { useCallback, useEffect, useRef, useState } from "react";
import { STALE_SESSION } from "../core/authSlice";
import { fetchDialogMessages, fetchOlderMessages, fetchPinnedMessage, olderRetryRequested } from "../messaging/dialogsSlice";
import { dialogsResync } from "../messaging/dialogsResync";
import { fetchUsers } from "../people/usersSlice";
import type { AppDispatch } from "../shell/store";

export interface DialogLoad {
  /** A focus load of the newest page is running. */
  loading: boolean;
  /** The list reached its top: the older page now, or right after the running focus load. */
  onEndReached: () => void;
  /** The history footer's retry. */
  retryOlder: () => void;
}

/**
 * Loads the newest page, the pinned id and the contacts each time the screen gains focus or
 * its peer changes while focused. A failed page is told once; the held messages stay.
 */
export function useDialogLoad(peerId: string, focused: boolean, dispatch: AppDispatch, onLoadFailed: () => void): DialogLoad {
  const [loadState, setLoadState] = useState({ peerId, loading: true });
  const loadingRef = useRef(true);
  const deferredOlder = useRef(false);
  const failed = useRef(onLoadFailed);
  failed.current = onLoadFailed;
  const peer = useRef(peerId);
  peer.current = peerId;

  // While shown, the dialog's newest page is caught up whenever the realtime channel comes back.
  useEffect(() => dialogsResync.holdOpen(peerId), [peerId]);

  useEffect(() => {
    if (!focused) return;
    loadingRef.current = true;
    setLoadState({ peerId, loading: true });
    dispatch(fetchDialogMessages(peerId))
      .unwrap()
      .catch((reason: unknown) => {
        if (reason !== STALE_SESSION) failed.current();
      })
      .finally(() => {
        // A load that settles after a newer one started still clears loading.
        loadingRef.current = false;
        setLoadState((state) => ({ ...state, loading: false }));
        if (deferredOlder.current) {
          deferredOlder.current = false;
          void dispatch(fetchOlderMessages(peer.current));
        }
      });
    void dispatch(fetchPinnedMessage(peerId));
    void dispatch(fetchUsers(""));
  }, [dispatch, focused, peerId]);

  const onEndReached = useCallback(() => {
    if (loadingRef.current) deferredOlder.current = true;
    else void dispatch(fetchOlderMessages(peer.current));
  }, [dispatch]);

  const retryOlder = useCallback(() => {
    dispatch(olderRetryRequested(peer.current));
    void dispatch(fetchOlderMessages(peer.current));
  }, [dispatch]);

  // A new peer counts as loading from its first draw, before its load has started.
  const loading = loadState.loading || (focused && loadState.peerId !== peerId);
  return { loading, onEndReached, retryOlder };
}
