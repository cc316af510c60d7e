import React, { type ReactNode, useMemo } from "react";
import type { DialogRecorder, RecorderHost, RecorderState } from "./dialogRecorder";
import { DialogCircleLayer } from "./DialogCircleLayer";
import { recordedSends } from "./recordedSends";
import { RecordingPills } from "./RecordingPills";
import { recordPressProps, useDialogRecorder } from "./useDialogRecorder";

export interface DialogRecording {
  recorder: DialogRecorder;
  state: RecorderState;
  /** The action button's record gesture (only while its action is "record"). */
  gestures: ReturnType<typeof recordPressProps>;
  /** The lock and status pills, while recording. */
  pills: ReactNode;
  /** The round-video stage, for the screen's topmost place. */
  circleLayer: ReactNode;
  /** The pending voice bubble's operations. */
  onRetryVoice(tempId: string): void;
  onDiscardVoice(tempId: string): void;
}

/** Everything the dialog screen mounts of recording: the recorder, its gesture, its pills and its stage. */
export function useDialogRecording(host: RecorderHost): DialogRecording {
  const { recorder, state } = useDialogRecorder(host);
  const gestures = useMemo(() => recordPressProps(recorder), [recorder]);
  const { showToast } = host;
  const voiceRows = useMemo(
    () => ({
      onRetryVoice: (tempId: string) => recordedSends.retryVoice(tempId, showToast),
      onDiscardVoice: (tempId: string) => recordedSends.discardVoice(tempId),
    }),
    [showToast],
  );
  return {
    recorder,
    state,
    gestures,
    pills: state.recording ? <RecordingPills state={state} onCancel={() => void recorder.finishRecording(true)} /> : null,
    circleLayer: <DialogCircleLayer recorder={recorder} state={state} />,
    ...voiceRows,
  };
}
