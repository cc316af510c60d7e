import { useEffect } from "react";
import { clearPeerTrayNotifications } from "../calls/notificationTray";
import { markDialogRead } from "../messaging/dialogsSlice";
import { platform } from "../platform/index";
import type { AppDispatch } from "../shell/store";

/** The app counts as in the foreground unless the platform says otherwise. */
export function inForeground(): boolean {
  const state = platform.appState.currentState();
  return state === null || state === "active";
}

/** Marks the dialog read and clears the peer's notifications; failures show nothing. */
export function markRead(dispatch: AppDispatch, peerId: string): void {
  void dispatch(markDialogRead({ peerId }));
  clearPeerTrayNotifications(peerId).catch(() => undefined);
}

/**
 * While focused: marks read at once when in the foreground, and again each time the app
 * becomes active. Runs again for a new peer and for each new incoming message.
 */
export function useDialogReadMarks(peerId: string, focused: boolean, newestIncoming: string | null, dispatch: AppDispatch): void {
  useEffect(() => {
    if (!focused) return undefined;
    if (inForeground()) markRead(dispatch, peerId);
    return platform.appState.onChange((state) => {
      if (state === "active") markRead(dispatch, peerId);
    });
  }, [dispatch, focused, peerId, newestIncoming]);
}
