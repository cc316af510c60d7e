/*
 * Ties one DialogVoicePlayback object per peer to a component and follows its state as an external
 * store. The object's callbacks reach the newest render's deps through a ref, so changed callbacks
 * need no new object.
 */
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { DialogVoicePlayback, type DialogVoicePlaybackDeps, type VoicePlaybackState } from "./dialogVoicePlayback";

/** The dialog's voice playback; a new peer starts with nothing playing, and unmount stops the player. */
export function useDialogVoicePlayback(deps: DialogVoicePlaybackDeps): [DialogVoicePlayback, VoicePlaybackState] {
  const latest = useRef(deps);
  latest.current = deps;
  const { peerId } = deps;
  const playback = useMemo(
    () =>
      new DialogVoicePlayback({
        ...latest.current,
        peerId,
        // These wrappers follow the spread and so replace the functions it copied, which would
        // otherwise stay those of the render that built the object.
        messages: () => latest.current.messages(),
        callBusy: () => latest.current.callBusy(),
        showToast: (message, type) => latest.current.showToast(message, type),
        t: (key) => latest.current.t(key),
        clearActiveRoundVideo: () => latest.current.clearActiveRoundVideo?.(),
      }),
    [peerId],
  );
  useEffect(() => playback.attach(), [playback]);
  const state = useSyncExternalStore(playback.subscribe, playback.snapshot);
  return [playback, state];
}
