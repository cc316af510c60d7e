/*
 * Shows a video in a `<video>` element and reports its progress and end. One effect binds the
 * element to the source, with its listeners and timer, and undoes all of it on change or unmount;
 * a second one follows later changes of `paused`. Refs carry the newest props into the first
 * effect.
 */
import React, { useEffect, useRef } from "react";
import type { VideoPlayer, VideoPlayerViewProps } from "../videoPlayer";

function start(video: HTMLVideoElement): void {
  video.play()?.catch(() => {
    // A refused start leaves the first frame; the view still reports nothing false.
  });
}

function WebVideoPlayerView({
  source,
  progressIntervalMs,
  onProgress,
  onEnd,
  resizeMode = "cover",
  paused = false,
  controls = false,
  testID,
}: VideoPlayerViewProps) {
  const ref = useRef<HTMLVideoElement>(null);
  // Refreshed on every render, so new callback functions are used without restarting the video.
  const callbacks = useRef({ onProgress, onEnd });
  callbacks.current = { onProgress, onEnd };
  // Read when a source is set; as an effect dependency it would reload the video at each pause.
  const pausedRef = useRef(paused);
  pausedRef.current = paused;

  useEffect(() => {
    const video = ref.current;
    if (!video) return undefined;
    let ticker: ReturnType<typeof setInterval> | null = null;
    const report = () => {
      // The length is NaN before the metadata and infinite for a live stream; both are reported as
      // 0.
      const duration = Number.isFinite(video.duration) ? video.duration : 0;
      callbacks.current.onProgress?.(video.currentTime, duration);
    };
    const stopTicker = () => {
      if (ticker) clearInterval(ticker);
      ticker = null;
    };
    const playing = () => {
      stopTicker();
      ticker = setInterval(report, progressIntervalMs);
    };
    const ended = () => {
      // The last position is reported before `onEnd`, as no tick may have fallen on it.
      stopTicker();
      report();
      callbacks.current.onEnd?.();
    };
    video.addEventListener("playing", playing);
    video.addEventListener("pause", stopTicker);
    video.addEventListener("ended", ended);
    video.src = source;
    if (!pausedRef.current) start(video);
    return () => {
      // Listeners go before the pause and the reload, so tearing down reports nothing.
      stopTicker();
      video.removeEventListener("playing", playing);
      video.removeEventListener("pause", stopTicker);
      video.removeEventListener("ended", ended);
      video.pause();
      video.removeAttribute("src");
      video.load();
    };
  }, [source, progressIntervalMs]);

  // Later changes only: the source's own effect starts the video, or not, when it mounts.
  const shownPaused = useRef(paused);
  useEffect(() => {
    const video = ref.current;
    // On mount both values are equal, so this effect leaves the start to the first one.
    if (!video || !video.src || shownPaused.current === paused) return;
    shownPaused.current = paused;
    if (paused) video.pause();
    else start(video);
  }, [paused]);

  return (
    <video
      ref={ref}
      playsInline
      disablePictureInPicture
      controls={controls}
      controlsList="nofullscreen"
      loop={false}
      data-testid={testID}
      style={{ display: "block", width: "100%", height: "100%", objectFit: resizeMode, backgroundColor: "#000000" }}
    />
  );
}

/** The page's `<video>` element. */
export class WebVideoPlayer implements VideoPlayer {
  readonly View = WebVideoPlayerView;
}
