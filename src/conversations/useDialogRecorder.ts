import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { DialogRecorder, type RecorderHost, type RecorderState } from "./dialogRecorder";
import { RECORD_PRESS_RETENTION } from "./recordGesture";
import { useComposerBusy } from "./useSendActivity";

/**
 * The screen's recorder: made on mount, disposed on unmount. The host is read through a ref,
 * so its callbacks may change between renders.
 */
export function useDialogRecorder(host: RecorderHost): { recorder: DialogRecorder; state: RecorderState; composerBusy: boolean } {
  const hostRef = useRef(host);
  hostRef.current = host;
  const [recorder] = useState(
    () =>
      new DialogRecorder({
        get peerId() {
          return hostRef.current.peerId;
        },
        showToast: (message, type) => hostRef.current.showToast(message, type),
        takeReplyTarget: () => hostRef.current.takeReplyTarget(),
        showHoldHint: (mode) => hostRef.current.showHoldHint?.(mode),
        hideHoldHint: () => hostRef.current.hideHoldHint?.(),
        retireAutoHoldHint: () => hostRef.current.retireAutoHoldHint?.(),
        scrollToNewest: () => hostRef.current.scrollToNewest?.(),
        clearPlayback: () => hostRef.current.clearPlayback?.(),
      }),
  );
  useEffect(() => {
    recorder.start();
    return () => recorder.dispose();
  }, [recorder]);
  useEffect(() => recorder.handlePeerChange(), [recorder, host.peerId]);
  const state = useSyncExternalStore(recorder.subscribe, recorder.snapshot);
  const composerBusy = useComposerBusy(host.peerId);
  return { recorder, state, composerBusy };
}

interface TouchLike {
  nativeEvent: { pageX: number; pageY: number };
}

/** The record gesture's handlers for the action button's press area (only in the "record" state). */
export function recordPressProps(recorder: DialogRecorder) {
  return {
    // The press's first point is the touch start; its moves are the slide.
    onPressIn: (event: TouchLike) => {
      recorder.touchStartAt(event.nativeEvent.pageX, event.nativeEvent.pageY);
      recorder.pressIn();
    },
    onPressMove: (event: TouchLike) => recorder.touchMoveTo(event.nativeEvent.pageX, event.nativeEvent.pageY),
    onPressOut: () => recorder.pressOut(),
    onPress: () => recorder.press(),
    pressRetentionOffset: RECORD_PRESS_RETENTION,
    accessibilityActions: [{ name: "activate" as const }],
    onAccessibilityAction: (event: { nativeEvent: { actionName: string } }) => {
      if (event.nativeEvent.actionName === "activate") recorder.activate();
    },
  };
}
