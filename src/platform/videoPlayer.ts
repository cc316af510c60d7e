import type { ComponentType } from "react";

export interface VideoPlayerViewProps {
  /** The address of a local video file, as `fileViews` gives it. */
  source: string;
  /** While playing, the current time is reported this often, in ms. */
  progressIntervalMs: number;
  /** Seconds from the start and the whole length in seconds (0 while unknown). */
  onProgress?: (currentTime: number, duration: number) => void;
  /** The video has played to its end. */
  onEnd?: () => void;
  /** How the picture fills the view; "cover" crops. */
  resizeMode?: "cover" | "contain";
  /** Holds the video where it is; it plays (again) when this turns false. */
  paused?: boolean;
  /** The player's own on-screen controls, still without full screen. */
  controls?: boolean;
  testID?: string;
}

/**
 * A view that plays a local video file once, from its creation unless paused: no looping, no
 * full screen or picture-in-picture, native controls only when asked. Its listeners go when it unmounts.
 */
export interface VideoPlayer {
  readonly View: ComponentType<VideoPlayerViewProps>;
}
