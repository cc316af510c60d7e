/** One frame of a video as a new JPEG file in the app's cache. */
export interface FrameGrabber {
  /** The frame at `timeMs` (clamped to the video); rejects when the video cannot be read. */
  grabFrame(uri: string, timeMs: number): Promise<{ uri: string; width: number; height: number }>;
}
