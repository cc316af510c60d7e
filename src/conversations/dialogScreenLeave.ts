import { useEffect } from "react";
import { dialogLeft } from "../messaging/dialogsSlice";
import type { AppDispatch } from "../shell/store";

/**
 * Leaving a peer, by a change of peer in place or by unmounting, trims its loaded messages and
 * drops its paging state; the screen's voice playback stops the player itself.
 */
export function useDialogLeave(peerId: string, dispatch: AppDispatch): void {
  useEffect(() => () => void dispatch(dialogLeft(peerId)), [dispatch, peerId]);
}
