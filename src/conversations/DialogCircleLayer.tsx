/*
 * Draws the camera overlay from the recorder's state and hands its events straight back to the
 * recorder, holding nothing itself. A changed overlay generation is a new key, so React drops the
 * old overlay and mounts one with empty state.
 */
import React from "react";
import { CIRCLE_MAX_DURATION_MS } from "../media/circlePreparation";
import { CircleRecorderOverlay } from "../media/CircleRecorderOverlay";
import type { DialogRecorder, RecorderState } from "./dialogRecorder";

/** The round-video stage while circle mode is on or closing; a fresh one for each start. */
export function DialogCircleLayer({ recorder, state }: { recorder: DialogRecorder; state: RecorderState }) {
  // Closing keeps the overlay mounted after circle mode goes off.
  if (!state.circleActive && !state.closing) return null;
  return (
    <CircleRecorderOverlay
      key={state.overlayGeneration}
      cameraRef={recorder.cameraRef}
      onCameraReady={recorder.startCameraRecording}
      onMountError={recorder.handleCameraMountError}
      elapsedMs={state.elapsedMs}
      maxMs={CIRCLE_MAX_DURATION_MS}
      facing={state.facing}
      takeId={state.takeId}
      onFlip={recorder.flipCircleCamera}
      closing={state.closing}
      onClosed={recorder.handleOverlayClosed}
    />
  );
}
