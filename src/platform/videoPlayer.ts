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
  testID?: string;
}

/**
 * A view that plays a local video file once, from its creation: no looping, no native
 * controls, no full screen or picture-in-picture. Its listeners go when it unmounts.
 */
export interface VideoPlayer {
  readonly View: ComponentType<VideoPlayerViewProps>;
}
