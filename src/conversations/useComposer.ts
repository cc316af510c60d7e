import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { ComposerController, type ComposerDeps, type ComposerState } from "./composerController";

/**
 * The composer of the dialog with `deps.peerId`: a new controller for each peer (its draft, no
 * edit and no reply target), whose callbacks read the newest `deps` when they run.
 */
export function useComposer(deps: ComposerDeps): [ComposerController, ComposerState] {
  const latest = useRef(deps);
  latest.current = deps;
  const { peerId } = deps;
  const controller = useMemo(
    () =>
      new ComposerController({
        ...latest.current,
        peerId,
        showToast: (message, type) => latest.current.showToast(message, type),
        t: (key) => latest.current.t(key),
        haptic: (kind) => latest.current.haptic?.(kind),
        layoutTransition: () => latest.current.layoutTransition?.(),
        scrollToNewest: () => latest.current.scrollToNewest?.(),
        typingPing: () => latest.current.typingPing?.(),
      }),
    [peerId],
  );
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  return [controller, state];
}

/** Runs `onStart` each time a call becomes active or starts ringing. */
export function useCallBusyStart(callBusy: boolean, onStart: () => void): void {
  const latest = useRef(onStart);
  latest.current = onStart;
  useEffect(() => {
    if (callBusy) latest.current();
  }, [callBusy]);
}
