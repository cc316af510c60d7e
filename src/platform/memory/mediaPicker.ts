/*
 * Answers picker and camera calls from two separate queues that a test fills beforehand. Each
 * opening is recorded first, then its options are stored, then the oldest answer is taken. A call
 * that fails in the recorder therefore uses up no answer.
 */
import type { CameraOptions, LibraryPickerOptions, MediaPicker, PickerResult } from "../mediaPicker";
import { RecordingFake, Timeline } from "./timeline";

/**
 * One object shared by all cancelled openings, so callers must not modify it.
 */
const CANCELLED: PickerResult = { canceled: true, assets: [] };

/** A scripted picker and camera: each opening takes the next queued answer, else it is cancelled. */
export class MemoryMediaPicker extends RecordingFake implements MediaPicker {
  cameraGranted = true;
  readonly libraryAnswers: PickerResult[] = [];
  readonly cameraAnswers: PickerResult[] = [];
  readonly libraryOpenings: LibraryPickerOptions[] = [];
  readonly cameraOpenings: CameraOptions[] = [];

  constructor(timeline = new Timeline()) {
    super("picker", timeline);
  }

  async pickFromLibrary(options: LibraryPickerOptions): Promise<PickerResult> {
    await this.recorder.async("pickFromLibrary", { ...options });
    this.libraryOpenings.push({ ...options });
    return this.libraryAnswers.shift() ?? CANCELLED;
  }

  async requestCameraPermission(): Promise<boolean> {
    await this.recorder.async("requestCameraPermission");
    // Decides this answer only; `launchCamera` does not look at it.
    return this.cameraGranted;
  }

  async launchCamera(options: CameraOptions): Promise<PickerResult> {
    await this.recorder.async("launchCamera", { ...options });
    this.cameraOpenings.push({ ...options });
    return this.cameraAnswers.shift() ?? CANCELLED;
  }
}
