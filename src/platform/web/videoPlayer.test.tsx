/*
 * Checks two video players through their rendered views: the page's, driven by hand-made media
 * events, and the in-memory one, driven by its own clock. Fake timers make the progress reports
 * countable, and both tests unmount the view to show that later events reach no callback.
 */
import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryVideoPlayer } from "../memory/videoPlayer";
import { WebVideoPlayer } from "./videoPlayer";

describe("the page's video player view", () => {
  let play: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    // jsdom plays no media, so the element's methods are replaced; the resolved promise stands for
    // an allowed start.
    play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("plays once from its creation, reports its time at the interval, its end once, and nothing after unmounting", () => {
    const onProgress = vi.fn();
    const onEnd = vi.fn();
    const { View } = new WebVideoPlayer();
    const view = render(<View testID="player" source="blob:clip" progressIntervalMs={200} onProgress={onProgress} onEnd={onEnd} />);
    const video = view.getByTestId("player") as HTMLVideoElement;
    expect(play).toHaveBeenCalledTimes(1);
    expect(video.loop).toBe(false);
    expect(video.controls).toBe(false);
    // Set on the element itself, since nothing is loaded that could give it a length or a
    // position.
    Object.defineProperty(video, "duration", { configurable: true, value: 10 });
    Object.defineProperty(video, "currentTime", { configurable: true, writable: true, value: 2 });

    video.dispatchEvent(new Event("playing"));
    vi.advanceTimersByTime(600);
    // 600 ms at an interval of 200 makes three reports.
    expect(onProgress).toHaveBeenCalledTimes(3);
    expect(onProgress).toHaveBeenLastCalledWith(2, 10);
    video.dispatchEvent(new Event("ended"));
    expect(onEnd).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(600);
    // The fourth came with "ended" itself; the 600 ms after it add none, so the timer has stopped.
    expect(onProgress).toHaveBeenCalledTimes(4);

    // Starts the timer again, so the unmount has a running one to stop.
    video.dispatchEvent(new Event("playing"));
    view.unmount();
    vi.advanceTimersByTime(1000);
    video.dispatchEvent(new Event("ended"));
    expect(onProgress).toHaveBeenCalledTimes(4);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

describe("the memory video player", () => {
  afterEach(() => vi.useRealTimers());

  it("plays on the clock when given a length, and says nothing once unmounted", () => {
    vi.useFakeTimers();
    const player = new MemoryVideoPlayer();
    player.autoplaySeconds = 1;
    const onProgress = vi.fn();
    const onEnd = vi.fn();
    const view = render(<player.View source="/clip.mp4" progressIntervalMs={200} onProgress={onProgress} onEnd={onEnd} />);
    vi.advanceTimersByTime(1000);
    // Five steps of 200 ms fill the one second; rounding to tenths hides floating-point drift.
    expect(onProgress.mock.calls.map(([t]) => Math.round(t * 10) / 10)).toEqual([0.2, 0.4, 0.6, 0.8, 1]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    const instance = player.instances[0]!;
    view.unmount();
    // Called on the instance kept from before the unmount; neither call may reach the callbacks.
    instance.report(0.5);
    instance.end();
    expect(player.live()).toEqual([]);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});
