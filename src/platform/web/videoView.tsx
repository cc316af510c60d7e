import React, { useEffect, useRef, type ComponentType } from "react";
import type { MediaStream, VideoViewProps } from "../webrtc";

/**
 * A `<video>` element over the browser's own stream. It is always muted: the engine plays the
 * remote audio itself, and a preview must never play the own microphone back.
 */
export function createWebVideoView(nativeOf: (stream: MediaStream) => globalThis.MediaStream | null): ComponentType<VideoViewProps> {
  function WebVideoView({ stream, mirror = false, objectFit = "cover", testID }: VideoViewProps) {
    const ref = useRef<HTMLVideoElement>(null);
    useEffect(() => {
      const video = ref.current;
      if (!video) return;
      video.srcObject = nativeOf(stream);
      video.play?.()?.catch?.(() => {
        // Autoplay of a muted video is allowed; a refusal only leaves the frame still.
      });
      return () => {
        video.srcObject = null;
      };
    }, [stream]);
    return (
      <video
        ref={ref}
        autoPlay
        playsInline
        muted
        data-testid={testID}
        data-stream-id={stream.id}
        data-mirror={mirror ? "true" : "false"}
        style={{
          display: "block",
          width: "100%",
          height: "100%",
          objectFit,
          backgroundColor: "#000000",
          transform: mirror ? "scaleX(-1)" : undefined,
        }}
      />
    );
  }
  return WebVideoView;
}
