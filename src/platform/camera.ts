import type { ComponentType } from "react";

export type CameraFacing = "front" | "back";

/** A finished camera recording. */
export interface RecordedVideo {
  uri: string;
  /** The real type of what was written ("video/mp4;codecs=avc1.42E01E,opus", …). */
  mimeType: string;
}

/** What `recordAsync` fails with while the camera is still starting. */
export const CAMERA_NOT_READY = "Camera is not ready yet";

/** The live camera view's recording controls, handed to its owner while the view is mounted. */
export interface CameraHandle {
  /**
   * Records until `stopRecording` or `maxDurationSec`; resolves with the file. Fails at once while
   * the camera is not ready yet, and later when the recording breaks off.
   */
  recordAsync(options: { maxDurationSec: number }): Promise<RecordedVideo>;
  /** Ends a running recording; nothing when none runs. */
  stopRecording(): void;
}

/** A slot the view fills with its handle on mount and empties on unmount. */
export interface CameraHandleSlot {
  current: CameraHandle | null;
}

export interface CameraViewProps {
  facing: CameraFacing;
  /** Shown mirrored, as a front camera's preview is. */
  mirror: boolean;
  /** The picture size asked of the camera. */
  quality: "480p";
  handleRef: CameraHandleSlot;
  onCameraReady(): void;
  onMountError(error: { message: string }): void;
  testID?: string;
}

/** The camera that records video with sound: its permission and its live view. */
export interface Camera {
  /** Whether the camera is granted now; asks nothing. */
  hasPermission(): Promise<boolean>;
  /** Asks when the question is still open; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The live picture, filling its parent; remount it to change `facing`. */
  readonly CameraView: ComponentType<CameraViewProps>;
}
