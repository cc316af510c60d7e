import React, { useEffect, useRef } from "react";
import type { VideoPlayer, VideoPlayerViewProps } from "../videoPlayer";

function WebVideoPlayerView({ source, progressIntervalMs, onProgress, onEnd, resizeMode = "cover", testID }: VideoPlayerViewProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const callbacks = useRef({ onProgress, onEnd });
  callbacks.current = { onProgress, onEnd };

  useEffect(() => {
    const video = ref.current;
    if (!video) return undefined;
    let ticker: ReturnType<typeof setInterval> | null = null;
    const report = () => {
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
      stopTicker();
      report();
      callbacks.current.onEnd?.();
    };
    video.addEventListener("playing", playing);
    video.addEventListener("pause", stopTicker);
    video.addEventListener("ended", ended);
    video.src = source;
    video.play()?.catch(() => {
      // A refused start leaves the first frame; the view still reports nothing false.
    });
    return () => {
      stopTicker();
      video.removeEventListener("playing", playing);
      video.removeEventListener("pause", stopTicker);
      video.removeEventListener("ended", ended);
      video.pause();
      video.removeAttribute("src");
      video.load();
    };
  }, [source, progressIntervalMs]);

  return (
    <video
      ref={ref}
      playsInline
      disablePictureInPicture
      controls={false}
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
