import { useEffect } from "react";
import { voicePlayback } from "../media/voicePlayback";
import { dialogLeft } from "../messaging/dialogsSlice";
import type { AppDispatch } from "../shell/store";

/**
 * Leaving a peer, by a change of peer in place or by unmounting, trims its loaded messages and
 * drops its paging state; unmounting also stops the voice player.
 */
export function useDialogLeave(peerId: string, dispatch: AppDispatch): void {
  useEffect(() => () => void dispatch(dialogLeft(peerId)), [dispatch, peerId]);
  useEffect(() => () => voicePlayback.stop(), []);
}
