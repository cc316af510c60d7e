/*
 * Checks the small shared pieces of a message bubble by rendering them into a DOM. The ring is
 * tested through the dash offset of its arc, first for plain fractions and then with the browser's
 * and the phone's motion, each installed on the platform before rendering. Fake timers let the
 * glides be inspected midway. The chips and the skeleton are checked through test ids and the
 * order of their children.
 */
import { act, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { Animated } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform/index";
import { NativeRingMotion } from "../platform/nativeRingMotion";
import { CssRingMotion } from "../platform/web/ringMotion";
import { DialogSkeleton } from "./DialogSkeleton";
import { ProgressRing } from "./ProgressRing";
import { ReactionChips } from "./ReactionChips";

/**
 * The arc is the second circle in the document, so only one ring may be mounted when this is read.
 * A missing arc gives NaN, which fails toBeCloseTo.
 */
const arcOffset = () => Number(document.querySelectorAll("circle")[1]?.getAttribute("stroke-dashoffset"));
// size 44, stroke 3: r = 20.5.
const C = 2 * Math.PI * 20.5;

// Also runs after a failed test, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("ProgressRing", () => {
  // The offset is the undrawn part of the circumference, C being about 128.8: a fraction of 0.25
  // leaves 96.6. Fractions outside 0..1 are clamped, so -0.5 draws nothing and 1.7 the full ring.
  it.each([
    [-0.5, C],
    [0.25, C * 0.75],
    [1.7, 0],
  ])("fraction %s draws the arc with offset %s", (fraction, offset) => {
    render(<ProgressRing fraction={fraction} />);
    expect(arcOffset()).toBeCloseTo(offset, 3);
  });

  it("in a browser jumps without smoothing; with it the renderer glides linearly, and React draws nothing while it does", () => {
    installPlatform({ ringMotion: new CssRingMotion() });
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
    const arc = () => document.querySelectorAll("circle")[1] as SVGCircleElement;
    const view = render(<ProgressRing fraction={0} />);
    view.rerender(<ProgressRing fraction={1} />);
    expect(arcOffset()).toBeCloseTo(0, 3);
    expect(arc().style.transitionDuration).toBe("");
    // Unmounted so that the next ring's arc is again the second circle.
    view.unmount();

    // The Profiler calls back on each commit, so this counts how often React draws the ring.
    let commits = 0;
    const ring = (fraction: number) => (
      <Profiler id="ring" onRender={() => (commits += 1)}>
        <ProgressRing fraction={fraction} smoothMs={200} />
      </Profiler>
    );
    const smooth = render(ring(0));
    smooth.rerender(ring(1));
    // The arc is told where to go and how: the CSS transition moves it from wherever it stands.
    expect(Number(arc().style.strokeDashoffset)).toBeCloseTo(0, 3);
    expect([arc().style.transitionProperty, arc().style.transitionDuration, arc().style.transitionTimingFunction]).toEqual([
      "stroke-dashoffset",
      "200ms",
      "linear",
    ]);
    // Taken after the new fraction was committed; 300 ms, longer than the 200 ms glide, must then
    // add no commit.
    const drawn = commits;
    act(() => vi.advanceTimersByTime(300));
    expect(commits).toBe(drawn);
  });

  it("on a phone glides on the native driver, linearly, on from wherever the arc stands; without smoothing it jumps", () => {
    installPlatform({ ringMotion: new NativeRingMotion() });
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const timing = vi.spyOn(Animated, "timing");
    const view = render(<ProgressRing fraction={0} />);
    view.rerender(<ProgressRing fraction={1} />);
    expect(arcOffset()).toBeCloseTo(0, 3);
    // The right offset alone would not prove a jump; that no timing was started does.
    expect(timing).not.toHaveBeenCalled();
    view.unmount();

    const smooth = render(<ProgressRing fraction={0} smoothMs={200} />);
    smooth.rerender(<ProgressRing fraction={1} smoothMs={200} />);
    // The target is the offset, not the fraction: a full ring means 0.
    expect(timing.mock.calls.at(-1)![1]).toMatchObject({ toValue: 0, duration: 200, useNativeDriver: true });
    act(() => vi.advanceTimersByTime(100));
    const half = arcOffset();
    // Halfway through the 200 ms a linear glide stands near 64.4; the bounds, about 38.6 and 90.2,
    // leave room for frame steps.
    expect(half).toBeGreaterThan(C * 0.3);
    expect(half).toBeLessThan(C * 0.7);
    // A new fraction mid-glide: no jump, a glide from there.
    smooth.rerender(<ProgressRing fraction={0.25} smoothMs={200} />);
    // A precision of 0 allows a difference below 0.5, so a restart from either end would fail.
    expect(arcOffset()).toBeCloseTo(half, 0);
    act(() => vi.advanceTimersByTime(300));
    expect(arcOffset()).toBeCloseTo(C * 0.75, 3);
    warn.mockRestore();
  });

  it("lays children over the ring", () => {
    render(
      <ProgressRing fraction={0.5}>
        <span>x</span>
      </ProgressRing>,
    );
    expect(screen.getByText("x")).toBeTruthy();
  });
});

describe("ReactionChips", () => {
  it("draws nothing without reactions, not even an empty row", () => {
    // Both a missing list and an empty one must draw nothing; the query covers the two renders at
    // once.
    render(<ReactionChips message={{}} isOwn currentUserId="me" />);
    render(<ReactionChips message={{ reactions: [] }} isOwn currentUserId="me" />);
    expect(screen.queryByTestId("reaction-chips")).toBeNull();
  });

  it("draws one chip per user in order, the user's own marked", () => {
    const reactions = [
      { userId: "peer", emoji: "👍" },
      { userId: "me", emoji: "🙏" },
    ];
    render(<ReactionChips message={{ reactions }} isOwn={false} currentUserId="me" />);
    const chips = screen.getByTestId("reaction-chips").children;
    expect([...chips].map((chip) => chip.textContent)).toEqual(["👍", "🙏"]);
    // getByTestId throws on more than one match, so this also proves that only one chip is marked.
    expect(screen.getByTestId("reaction-chip-mine").textContent).toBe("🙏");
  });
});

describe("DialogSkeleton", () => {
  it("stacks the six placeholders, own ones and the peer's", () => {
    render(<DialogSkeleton />);
    const sides = [...screen.getByTestId("dialog-skeleton").children].map((child) => child.getAttribute("data-testid"));
    // Fixes order as well as number, since the sides are read from the children as they stand.
    expect(sides).toEqual(["skeleton-peer", "skeleton-peer", "skeleton-own", "skeleton-peer", "skeleton-own", "skeleton-own"]);
  });
});
