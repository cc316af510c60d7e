import { createElement, useEffect, useRef } from "react";
import type { VideoPlayer, VideoPlayerViewProps } from "../videoPlayer";

/** One mounted view of the fake player; a test reports its time and its end. */
export class MemoryVideoInstance {
  mounted = true;
  currentTime = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly props: { current: VideoPlayerViewProps },
    /** The length in seconds, 0 while unknown. */
    public duration: number,
  ) {}

  get source(): string {
    return this.props.current.source;
  }

  /** Whether the view holds the video now. */
  get paused(): boolean {
    return this.props.current.paused ?? false;
  }

  /** A time report at `seconds`; nothing once unmounted or while paused, as a held video tells nothing. */
  report(seconds: number, duration = this.duration): void {
    if (!this.mounted || this.paused) return;
    this.currentTime = seconds;
    this.duration = duration;
    this.props.current.onProgress?.(seconds, duration);
  }

  /** The video reaches its end; a paused one never does. */
  end(): void {
    if (!this.mounted || this.paused) return;
    this.report(this.duration);
    this.props.current.onEnd?.();
  }

  /** Plays on the clock: a report every interval, then the end. */
  play(): void {
    if (this.timer || !this.mounted || this.duration <= 0) return;
    const step = this.props.current.progressIntervalMs;
    this.timer = setInterval(() => {
      // The clock stands while the view holds the video.
      if (this.paused) return;
      const next = Math.min(this.duration, this.currentTime + step / 1000);
      if (next >= this.duration) {
        this.stopClock();
        this.end();
      } else this.report(next);
    }, step);
  }

  unmount(): void {
    this.mounted = false;
    this.stopClock();
  }

  private stopClock(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/**
 * A player with no pictures: each mounted view is an instance a test drives by hand, or on
 * the clock when `autoplaySeconds` gives the videos a length.
 */
export class MemoryVideoPlayer implements VideoPlayer {
  /** Every view mounted, in order. */
  readonly instances: MemoryVideoInstance[] = [];
  /** When set, each new view plays on the clock for this many seconds. */
  autoplaySeconds: number | null = null;
  readonly View: VideoPlayer["View"];

  constructor() {
    const instances = this.instances;
    const autoplay = () => this.autoplaySeconds;
    this.View = function MemoryVideoView(props: VideoPlayerViewProps) {
      const latest = useRef(props);
      latest.current = props;
      useEffect(() => {
        const seconds = autoplay();
        const instance = new MemoryVideoInstance(latest, seconds ?? 0);
        instances.push(instance);
        if (seconds !== null) instance.play();
        return () => instance.unmount();
      }, [props.source]);
      return createElement("div", {
        "data-testid": props.testID ?? "video-player",
        "data-source": props.source,
        "data-fit": props.resizeMode ?? "cover",
        "data-paused": String(props.paused ?? false),
        "data-controls": String(props.controls ?? false),
      });
    };
  }

  /** The views still mounted. */
  live(): MemoryVideoInstance[] {
    return this.instances.filter((instance) => instance.mounted);
  }
}
