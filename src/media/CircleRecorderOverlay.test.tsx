/*
 * Checks the recording stage through its props: elapsedMs, takeId, facing and closing are changed
 * by rerendering, and fake time is advanced to see what the stage does by itself. A memory camera
 * stands behind the stage and records each mount. The ring and the warm-up loops are tested twice,
 * once with CSS motion, read from inline styles, and once with native motion, read from recorded
 * Animated.timing calls and the attributes they change. An implementation has to be installed
 * before the stage renders, which the nested beforeEach hooks take care of.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import React from "react";
import { Animated } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../core/i18n";
import { joinPath } from "../platform/fileSystem";
import { installPlatform, platform } from "../platform/index";
import { NativeRingMotion } from "../platform/nativeRingMotion";
import { CssRingMotion } from "../platform/web/ringMotion";
import type { MemoryCamera } from "../platform/memory/camera";
import { CircleRecorderOverlay, type CircleRecorderOverlayProps, closingMotion, warnColour } from "./CircleRecorderOverlay";
import { lastFrameFile } from "./circlePreparation";

/**
 * The cast gives access to the recorded mounts and the queue of mount errors; it holds only while
 * the installed camera is the memory one.
 */
const camera = () => platform.camera as MemoryCamera;

/**
 * Defaults describe the warm-up of a first take: no elapsed time and no closing. Each call makes
 * new mocks and a new cameraRef, so a test that counts calls across rerenders must keep one result
 * and spread it.
 */
function props(change: Partial<CircleRecorderOverlayProps> = {}): CircleRecorderOverlayProps {
  return {
    cameraRef: { current: null },
    onCameraReady: vi.fn(),
    onMountError: vi.fn(),
    elapsedMs: 0,
    maxMs: 60000,
    facing: "front",
    takeId: 0,
    onFlip: vi.fn(),
    closing: null,
    onClosed: vi.fn(),
    ...change,
  };
}

beforeEach(async () => {
  // Installed before anything renders, so the timers the stage starts belong to the fake clock.
  vi.useFakeTimers();
  // The tests find the flip chip by its English label.
  await i18n.changeLanguage("en");
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so the stage clears its timers on the clock
  // that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * An element without an opacity value counts as fully visible.
 */
const opacityOf = (testId: string) => Number(getComputedStyle(screen.getByTestId(testId)).opacity || "1");

describe("the round-video stage", () => {
  it("mounts the camera into the slot, remounts it for the other side, and lets it go when closing", async () => {
    const p = props();
    const view = render(<CircleRecorderOverlay {...p} />);
    expect(camera().mounts.map((m) => m.facing)).toEqual(["front"]);
    expect(p.cameraRef.current).toBe(camera().mounts[0]);
    // Advancing by 0 ms runs work that is already due and lets pending promises settle, without
    // moving the animations on.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(p.onCameraReady).toHaveBeenCalledTimes(1);
    // A flip changes facing and takeId together. The old mount must be released as well as the new
    // one made, or two cameras would be held at once.
    view.rerender(<CircleRecorderOverlay {...p} facing="back" takeId={1} />);
    expect(camera().mounts.map((m) => m.facing)).toEqual(["front", "back"]);
    expect(camera().mounts[0]!.unmounted).toBe(true);
    expect(screen.getByTestId("circle-camera").getAttribute("data-mirror")).toBe("false");
    // The camera goes as soon as closing is set, with no time advanced, even though the stage
    // itself is still to fade.
    view.rerender(<CircleRecorderOverlay {...p} facing="back" takeId={1} closing="cancel" />);
    expect(screen.queryByTestId("circle-camera")).toBeNull();
    expect(p.cameraRef.current).toBeNull();
  });

  it("reports a camera that cannot mount", () => {
    // Queued before the render, since the camera mounts during it.
    camera().mountErrors.push("no camera here");
    const p = props();
    render(<CircleRecorderOverlay {...p} />);
    expect(p.onMountError).toHaveBeenCalledTimes(1);
  });

  it("offers the flip chip for a take's first 3000 ms; a tap turns the icon and flips", async () => {
    // 200 ms before the limit, so this tap must still flip.
    const p = props({ elapsedMs: 2800 });
    const view = render(<CircleRecorderOverlay {...p} />);
    const chip = screen.getByLabelText("Switch camera");
    fireEvent.click(chip);
    expect(p.onFlip).toHaveBeenCalledTimes(1);
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={3000} />);
    // Leaves time for the chip to fade. The label can still be found afterwards, so the next tap
    // proves that the chip no longer acts, not that it has left the tree: the count stays at 1.
    await act(() => vi.advanceTimersByTimeAsync(400));
    fireEvent.click(screen.getByLabelText("Switch camera"));
    expect(p.onFlip).toHaveBeenCalledTimes(1);
    // A new take starts the clock again: the chip is back.
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={0} takeId={1} />);
    await act(() => vi.advanceTimersByTimeAsync(400));
    fireEvent.click(screen.getByLabelText("Switch camera"));
    expect(p.onFlip).toHaveBeenCalledTimes(2);
  });

  it("shows the kept front frame as the warm-up poster, never for the back camera", async () => {
    // The frame has to be on disk before the stage mounts and looks for it.
    await platform.fileSystem.writeFile(lastFrameFile(), new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const view = render(<CircleRecorderOverlay {...props()} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId("circle-poster")).toBeTruthy();
    // The poster goes at once with the change of side, while the glyph remains as the warm-up
    // picture.
    view.rerender(<CircleRecorderOverlay {...props()} facing="back" />);
    expect(screen.queryByTestId("circle-poster")).toBeNull();
    expect(screen.getByTestId("circle-glyph")).toBeTruthy();
    // Pins the file's name and its place in the cache directory.
    expect(joinPath(platform.fileSystem.cacheDirectory, "circle-last-frame.jpg")).toBe(lastFrameFile());
  });

  // Each length is checked from both sides, 60 ms before and 60 ms after: for send, not closed at
  // 240 ms and closed by 360 ms; for cancel, 110 ms and 230 ms. The margin allows for animation
  // frames that do not fall exactly on the end.
  it.each([
    ["send", 300],
    ["cancel", 170],
  ] as const)("closing %s fades out in %i ms and then reports closed once the fade ends", async (kind, ms) => {
    const p = props({ elapsedMs: 1200 });
    const view = render(<CircleRecorderOverlay {...p} />);
    await act(() => vi.advanceTimersByTimeAsync(500));
    view.rerender(<CircleRecorderOverlay {...p} closing={kind} />);
    await act(() => vi.advanceTimersByTimeAsync(ms - 60));
    expect(p.onClosed).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(120));
    expect(p.onClosed).toHaveBeenCalled();
    expect(opacityOf("circle-stage")).toBeLessThan(0.05);
  });

  // The callback is replaced 100 ms into a 300 ms closing. The 700 ms that follow hold a whole new
  // run with room to spare, so a late call to the old callback would be noticed.
  it("a new onClosed during the closing starts it again: only the newest callback hears the end", async () => {
    const p = props();
    const view = render(<CircleRecorderOverlay {...p} />);
    view.rerender(<CircleRecorderOverlay {...p} closing="send" />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    const newest = vi.fn();
    view.rerender(<CircleRecorderOverlay {...p} closing="send" onClosed={newest} />);
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect(p.onClosed).not.toHaveBeenCalled();
    expect(newest).toHaveBeenCalled();
  });
});

describe("the progress ring in a browser, as CSS the renderer runs", () => {
  beforeEach(() => installPlatform({ ringMotion: new CssRingMotion() }));
  // Looked up afresh on every call, so a replaced element is never read by mistake. The cast is
  // needed because the query is typed as returning an HTMLElement.
  const ring = () => screen.getByTestId("circle-progress") as unknown as SVGCircleElement;
  // Delay, duration and play state together describe the CSS run; three empty strings mean that no
  // animation is set.
  const run = () => [ring().style.animationDelay, ring().style.animationDuration, ring().style.animationPlayState];
  // The two ends of the colour blend come from the component's own function, so these tests check
  // when the colour changes; its actual values are checked at the end.
  const WHITE = warnColour(0);
  const ERROR = warnColour(1);

  it("stays hidden and empty while the camera warms up, however long", async () => {
    render(<CircleRecorderOverlay {...props()} />);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(ring().getAttribute("opacity")).toBe("0");
    expect(run()).toEqual(["", "", ""]);
  });

  // A negative CSS delay starts an animation as if that much of it had already passed, so the
  // duration stays that of the whole take: 180 of 60000 ms puts the start at 0.003 of the circle.
  it("begins with the first elapsed time it sees: 180 ms in, it stands at 180/60000 and fills the other 59820 ms by itself", async () => {
    const p = props();
    const view = render(<CircleRecorderOverlay {...p} />);
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={180} />);
    expect(ring().getAttribute("opacity")).toBe("1");
    // A linear fill of the whole take, placed 180 ms in: it starts at 180/60000 and ends with the take.
    expect(run()).toEqual(["-180ms", "60000ms", "running"]);
    expect(ring().style.animationTimingFunction).toBe("linear");
    // Later clock ticks do not move it.
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={2400} />);
    // The delay must keep its first value. Writing -2400ms into a running animation would shift
    // its position on top of the time it has already run.
    expect(run()).toEqual(["-180ms", "60000ms", "running"]);
  });

  // The Profiler callback counts React commits. The first second covers the start of recording and
  // the warm-up's fade; after that, 5000 ms without a rerender must add none, which a ring redrawn
  // from state on every frame would fail.
  it("fills without React drawing a frame: once the warm-up has faded, nothing renders until the next clock tick", async () => {
    const p = props();
    let commits = 0;
    const stage = (elapsedMs: number) => (
      <React.Profiler id="stage" onRender={() => (commits += 1)}>
        <CircleRecorderOverlay {...p} elapsedMs={elapsedMs} />
      </React.Profiler>
    );
    const view = render(stage(0));
    view.rerender(stage(200));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    const drawn = commits;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(commits).toBe(drawn);
  });

  // The warning covers the last 10000 ms: 60000 - 10000 = 50000, with that exact moment already
  // included, so 49999 is still white.
  it.each([
    [49999, WHITE],
    [50000, ERROR],
    [59990, ERROR],
  ])("at %i ms of 60000 the ring turns to %s, blending over 200 ms", (elapsedMs, colour) => {
    const p = props({ elapsedMs: 1000 });
    const view = render(<CircleRecorderOverlay {...p} />);
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={elapsedMs} />);
    expect(ring().style.stroke).toBe(colour);
    // Checked for the white row too: the transition has to be in place before the colour changes,
    // or the change would be a jump.
    expect([ring().style.transitionProperty, ring().style.transitionDuration, ring().style.transitionTimingFunction]).toEqual([
      "stroke",
      "200ms",
      "linear",
    ]);
  });

  // With a take of 12000 ms the same last 10000 ms begin at 2000, so the limit follows maxMs and
  // is not fixed at 50000.
  it("warns by the take's own length and only once recording has begun", () => {
    const p = props({ maxMs: 12000 });
    const view = render(<CircleRecorderOverlay {...p} />);
    expect(ring().style.stroke).toBe(WHITE);
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={1999} />);
    expect(ring().style.stroke).toBe(WHITE);
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={2000} />);
    expect(ring().style.stroke).toBe(ERROR);
  });

  // 2500 ms is past the 2000 ms limit of this short take, so the ring starts out in the error
  // colour. The checks right after the rerender advance no time: the ring must empty and turn
  // white immediately, and an empty transition duration shows that red does not blend back. Only
  // the warm-up glyph takes time to return. The next take is then placed by its own first time,
  // 300 of 12000 ms.
  it("a new take empties the ring and drops the warning at once, brings the warm-up back, and the next take starts the ring again", async () => {
    const p = props({ maxMs: 12000 });
    const view = render(<CircleRecorderOverlay {...p} elapsedMs={2500} />);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(ring().style.stroke).toBe(ERROR);
    expect(opacityOf("circle-glyph")).toBeLessThan(0.05);

    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={0} takeId={1} />);
    expect(ring().getAttribute("opacity")).toBe("0");
    expect(run()).toEqual(["", "", ""]);
    expect(ring().style.stroke).toBe(WHITE);
    expect(ring().style.transitionDuration).toBe("");
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(opacityOf("circle-glyph")).toBeGreaterThan(0.3);

    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={300} takeId={1} />);
    expect(ring().getAttribute("opacity")).toBe("1");
    expect(run()).toEqual(["-300ms", "12000ms", "running"]);
  });

  // Only the play state changes. The delay stays at the -1500ms of the start although the stage
  // closes at 1700, because a new delay would move the ring just as it should freeze.
  it("stops where it is when the stage closes", () => {
    const p = props({ elapsedMs: 1500 });
    const view = render(<CircleRecorderOverlay {...p} />);
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={1700} closing="send" />);
    expect(run()).toEqual(["-1500ms", "60000ms", "paused"]);
  });
});

describe("the progress ring on a phone, on the native driver", () => {
  // The ring's circumference, about 743. As a dash offset, the full length C means an empty ring
  // and 0 a full one. The radius has to match the one the stage draws.
  const C = 2 * Math.PI * 118.25;
  let timing: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    installPlatform({ ringMotion: new NativeRingMotion() });
    // The framework says once that this machine has no native driver, and runs the animation itself.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The spy has no replacement, so calls are recorded and the real animations still run, which
    // the offset checks depend on.
    timing = vi.spyOn(Animated, "timing");
  });
  // Puts the real console.warn and Animated.timing back, so calls from one test do not count in
  // the next.
  afterEach(() => vi.restoreAllMocks());
  const ring = () => screen.getByTestId("circle-progress");
  const offset = () => Number(ring().getAttribute("stroke-dashoffset"));
  // Keeps the config of each call and drops the animated value, which is the first argument.
  const runs = () => (timing.mock.calls as unknown as Array<[unknown, Animated.TimingAnimationConfig]>).map(([, config]) => config);
  /** A colour's red, green and blue, however it is written. */
  const rgb = (colour: string | null) => (colour ?? "").match(/\d+/g)!.slice(0, 3).map(Number);

  it("stays hidden and empty while the camera warms up", async () => {
    render(<CircleRecorderOverlay {...props()} />);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(ring().getAttribute("opacity")).toBe("0");
    expect(offset()).toBeCloseTo(C, 3);
  });

  // Unlike CSS, the native run starts at 180/60000 and lasts only for the rest, 60000 - 180 =
  // 59820 ms.
  it("begins 180 ms in at 180/60000 and fills the other 59820 ms by itself on the interface thread; later ticks do not move it", async () => {
    const p = props();
    const view = render(<CircleRecorderOverlay {...p} />);
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={180} />);
    expect(ring().getAttribute("opacity")).toBe("1");
    expect(runs()).toContainEqual(expect.objectContaining({ toValue: 1, duration: 59820, useNativeDriver: true }));
    // Half of 59820. The ring then stands at 0.003 + 0.4985 = 0.5015, only 0.0015 from the middle,
    // so the 0.005 tolerance below leaves about 210 ms for frame lag.
    await act(() => vi.advanceTimersByTimeAsync(29910));
    // Half way: a frame's lag at most.
    expect(Math.abs(offset() - C / 2)).toBeLessThan(C * 0.005);
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={30090} />);
    // One run of the ring for the take, none begun again.
    expect(runs().filter((run) => (run.duration ?? 0) > 2000)).toHaveLength(1);
    // 29910 ms remain, so this passes the end, where the offset must be 0.
    await act(() => vi.advanceTimersByTimeAsync(30000));
    expect(offset()).toBeCloseTo(0, 3);
  });

  it("turns to the error colour at 50000 ms of 60000 in 200 ms, and a new take empties it and drops the warning at once", async () => {
    const p = props({ elapsedMs: 1000 });
    const view = render(<CircleRecorderOverlay {...p} />);
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={50000} />);
    expect(runs()).toContainEqual(expect.objectContaining({ toValue: 1, duration: 200, useNativeDriver: true }));
    // 50 ms more than the blend needs, so the colour has reached its end.
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(rgb(ring().getAttribute("stroke"))).toEqual(rgb(warnColour(1)));
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={0} takeId={1} />);
    // Almost no time passes here, so an emptying or a blend back that took time would still show
    // and fail the checks below.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(ring().getAttribute("opacity")).toBe("0");
    expect(offset()).toBeCloseTo(C, 3);
    expect(rgb(ring().getAttribute("stroke"))).toEqual(rgb(warnColour(0)));
  });

  it("stops where it is when the stage closes", async () => {
    const p = props({ elapsedMs: 1500 });
    const view = render(<CircleRecorderOverlay {...p} />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={2500} closing="send" />);
    const held = offset();
    // Below the offset for 1500 ms, which is 0.975 of C, so the ring did move during the second
    // before closing. Without this check, a ring that never ran would pass as stopped.
    expect(held).toBeLessThan(C * (1 - 1500 / 60000));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(offset()).toBeCloseTo(held, 3);
  });
});

describe("the warm-up loops in a browser, as CSS the renderer runs", () => {
  beforeEach(() => installPlatform({ ringMotion: new CssRingMotion() }));
  // Reads length, repeat count and play state, so a loop that has stopped can be told from one
  // that was never set.
  const loop = (testId: string) => {
    const style = (screen.getByTestId(testId) as HTMLElement).style;
    return [style.animationDuration, style.animationIterationCount, style.animationPlayState];
  };

  // The loops stop only after the cover has faded: 60 ms after recording begins they still run,
  // and by 260 ms they are paused. Stopping them at once would show a frozen spinner under the
  // fading cover.
  it("run in the renderer while the camera warms up, and hold once recording has begun and the cover has faded", async () => {
    const p = props();
    const view = render(<CircleRecorderOverlay {...p} />);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(loop("circle-spinner")).toEqual(["1100ms", "infinite", "running"]);
    expect(loop("circle-breathe")).toEqual(["900ms", "infinite", "running"]);
    // Each 900 ms pass runs in the opposite direction to the last, so a full breath takes 1800 ms
    // without a jump.
    expect(screen.getByTestId("circle-breathe").style.animationDirection).toBe("alternate");
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={200} />);
    await act(() => vi.advanceTimersByTimeAsync(60));
    expect(loop("circle-spinner")[2]).toBe("running");
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(loop("circle-spinner")[2]).toBe("paused");
    expect(loop("circle-breathe")[2]).toBe("paused");
  });

  // A new take needs a new element, because changing the play state alone would continue from the
  // old angle. Closing must keep the same element, since a remount would throw the spinner back to
  // its first frame while the stage fades.
  it("start again from the beginning for a new take, and hold where they are when the stage closes", async () => {
    const p = props();
    const view = render(<CircleRecorderOverlay {...p} elapsedMs={400} />);
    await act(() => vi.advanceTimersByTimeAsync(500));
    const before = screen.getByTestId("circle-spinner");
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={0} takeId={1} />);
    const after = screen.getByTestId("circle-spinner");
    // A new element: its CSS animation starts from its first frame.
    expect(after).not.toBe(before);
    expect(loop("circle-spinner")[2]).toBe("running");
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={0} takeId={1} closing="cancel" />);
    expect(screen.getByTestId("circle-spinner")).toBe(after);
    expect(loop("circle-spinner")[2]).toBe("paused");
  });
});

describe("the warm-up loops on a phone, on the native driver", () => {
  beforeEach(() => {
    installPlatform({ ringMotion: new NativeRingMotion() });
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());
  // Reads the inline transform as text, so the angle can be matched exactly at the start and by
  // range later.
  const turn = () => (screen.getByTestId("circle-spinner") as HTMLElement).style.transform;
  const breath = () => Number((screen.getByTestId("circle-breathe") as HTMLElement).style.opacity || "1");

  it("turn and breathe on the interface thread while the camera warms up, and hold once the cover has faded", async () => {
    // Set before the render, because the loops start when the stage mounts.
    const timing = vi.spyOn(Animated, "timing");
    const p = props();
    const view = render(<CircleRecorderOverlay {...p} />);
    const loops = (timing.mock.calls as unknown as Array<[unknown, Animated.TimingAnimationConfig]>).map(([, config]) => config);
    // Breathing takes two timings, one to 1 and one back to 0, since a native loop has no
    // counterpart here to the CSS alternate direction; the spinner needs only one.
    expect(loops).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ toValue: 1, duration: 1100, useNativeDriver: true }),
        expect.objectContaining({ toValue: 1, duration: 900, useNativeDriver: true }),
        expect.objectContaining({ toValue: 0, duration: 900, useNativeDriver: true }),
      ]),
    );
    await act(() => vi.advanceTimersByTimeAsync(550));
    // 550 of 1100 ms is half a turn, 180 degrees. The pattern accepts 150 to 219, which allows for
    // frames that land early or late.
    expect(turn()).toMatch(/rotate\((1[5-9]\d|2[0-1]\d)(\.\d+)?deg\)/);
    const breathing = breath();
    expect(breathing).toBeLessThan(0.9);
    // The total of 1450 ms is 550 ms into the way back, while the first reading was 550 ms into
    // the way out, so the two opacities must differ if the breath really turns round.
    await act(() => vi.advanceTimersByTimeAsync(900));
    expect(breath()).not.toBeCloseTo(breathing, 2);

    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={200} />);
    await act(() => vi.advanceTimersByTimeAsync(300));
    // Taken 300 ms after recording begins, when the cover has faded. Both values must still be the
    // same 700 ms later.
    const held = [turn(), breath()];
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect([turn(), breath()]).toEqual(held);
  });

  it("start again from the beginning for a new take", async () => {
    const p = props();
    const view = render(<CircleRecorderOverlay {...p} elapsedMs={400} />);
    await act(() => vi.advanceTimersByTimeAsync(500));
    view.rerender(<CircleRecorderOverlay {...p} elapsedMs={0} takeId={1} />);
    // Read before any time is advanced, so the old angle must already be gone.
    expect(turn()).toBe("rotate(0deg)");
    // A quarter of the 1100 ms turn; the check asks only that the spinner has left 0 degrees, not
    // for an exact angle.
    await act(() => vi.advanceTimersByTimeAsync(275));
    expect(turn()).not.toBe("rotate(0deg)");
  });
});

describe("its numbers", () => {
  // The flight is in proportion to the window: 0.24 of the width, 400 to 96, and 0.3 of the
  // height, 800 to 240. In both cases the dimming takes 0.8 of the duration, 240 of 300 and 136 of
  // 170, so it ends before the stage is gone.
  it("sends fly right and down at a third of the size; cancels shrink in place", () => {
    expect(closingMotion("send", { width: 400, height: 800 })).toEqual({ duration: 300, dimDuration: 240, scale: 0.34, flyX: 96, flyY: 240 });
    expect(closingMotion("cancel", { width: 400, height: 800 })).toEqual({ duration: 170, dimDuration: 136, scale: 0.72, flyX: 0, flyY: 0 });
  });

  // Each channel is blended on its own and rounded: at 0.5, red is halfway from 255 to 239, which
  // is 247, and green is halfway from 255 to 68, 161.5, which becomes 162.
  it.each([
    [0, "rgb(255, 255, 255)"],
    [1, "rgb(239, 68, 68)"],
    [0.5, "rgb(247, 162, 162)"],
  ])("the ring at warn %s is %s", (t, colour) => {
    expect(warnColour(t)).toBe(colour);
  });
});
