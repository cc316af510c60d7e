/*
 * Checks when the splash reports its finish and what it draws, using fake timers and a simulated
 * window size. The timeline tests move the clock to just before and just after the expected
 * finish, while the layout tests draw animation frames by hand. Every test starts from a 360 by
 * 800 window.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform/index";
import type { MemoryAnimationFrames } from "../platform/memory/animationFrames";
import { AnimatedSplash } from "./AnimatedSplash";

// The web build reads the window size from the document element.
function setWindowSize(width: number, height: number): void {
  const root = document.documentElement;
  // `clientWidth` is a read-only getter on the prototype, so an own property has to hide it;
  // `configurable` lets the next call define it again.
  Object.defineProperty(root, "clientWidth", { configurable: true, value: width });
  Object.defineProperty(root, "clientHeight", { configurable: true, value: height });
  window.dispatchEvent(new Event("resize"));
}

const advance = async (ms: number) => {
  // The async `act` lets React apply the updates and effects that the timers set off before the
  // test looks at the result.
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
};

beforeEach(() => {
  // The fake clock must be in place before a render, or animations would start on real time.
  vi.useFakeTimers();
  setWindowSize(360, 800);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("AnimatedSplash timeline", () => {
  it("stands still and never finishes while play is false", async () => {
    const onFinish = vi.fn();
    render(<AnimatedSplash play={false} onFinish={onFinish} />);
    await advance(10000);
    expect(onFinish).not.toHaveBeenCalled();
  });

  it("finishes once, about 7285.7 ms after play turned true", async () => {
    const onFinish = vi.fn();
    const view = render(<AnimatedSplash play={false} onFinish={onFinish} />);
    // These 500 ms pass before play and must not count: the finish falls between 7200 and 7400 ms
    // after the rerender.
    await advance(500);
    view.rerender(<AnimatedSplash play onFinish={onFinish} />);
    await advance(7200);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(200);
    expect(onFinish).toHaveBeenCalledTimes(1);
    await advance(20000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it("does not finish after play turns false", async () => {
    const onFinish = vi.fn();
    const view = render(<AnimatedSplash play onFinish={onFinish} />);
    await advance(3000);
    view.rerender(<AnimatedSplash play={false} onFinish={onFinish} />);
    await advance(20000);
    expect(onFinish).not.toHaveBeenCalled();
  });

  it("does not finish once removed", async () => {
    const onFinish = vi.fn();
    const view = render(<AnimatedSplash play onFinish={onFinish} />);
    await advance(7000);
    view.unmount();
    await advance(20000);
    expect(onFinish).not.toHaveBeenCalled();
  });

  it("keeps the finish time when the window changes size mid-way", async () => {
    const onFinish = vi.fn();
    render(<AnimatedSplash play onFinish={onFinish} />);
    await advance(2000);
    act(() => setWindowSize(800, 360));
    // Together with the 2000 ms before the resize this makes 7200, still short of the finish; a
    // timeline restarted by the resize would miss the check 200 ms later.
    await advance(5200);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(200);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});

describe("AnimatedSplash layout", () => {
  const bloomCentre = () => {
    const gradient = document.querySelector("#splashBloom");
    return [gradient?.getAttribute("cx"), gradient?.getAttribute("cy")];
  };

  const drawFrames = (count: number) =>
    act(() => {
      // Frames come only from these calls, so a test can stop between the first and the second.
      for (let i = 0; i < count; i++) (platform.animationFrames as MemoryAnimationFrames).drawFrame();
    });

  it("draws its plain sheet first and its artwork from the second frame on", () => {
    render(<AnimatedSplash play={false} onFinish={() => {}} />);
    const artwork = () => document.querySelectorAll("#splashBloom, svg").length;
    expect(screen.getByTestId("animated-splash")).toBeTruthy();
    expect(artwork()).toBe(0);
    drawFrames(1);
    expect(artwork()).toBe(0);
    drawFrames(1);
    expect(artwork()).toBeGreaterThan(0);
  });

  it("centres the bloom on the logo's dot and follows a new window size", () => {
    render(<AnimatedSplash play={false} onFinish={() => {}} />);
    drawFrames(2);
    expect(bloomCentre().map(Number)).toEqual([147.08056640625, 446.88525390625]);
    act(() => setWindowSize(800, 360));
    // The dot keeps its distance from the window's centre: about 32.9 to the left and 46.9 down,
    // from (180, 400) before and from (400, 180) now.
    expect(bloomCentre().map(Number)).toEqual([367.08056640625, 226.88525390625]);
  });

  it("lies above the app and lets every touch through", () => {
    render(<AnimatedSplash play={false} onFinish={() => {}} />);
    const root = screen.getByTestId("animated-splash");
    expect(getComputedStyle(root).pointerEvents).toBe("none");
    expect(getComputedStyle(root).zIndex).toBe("9999");
  });
});
