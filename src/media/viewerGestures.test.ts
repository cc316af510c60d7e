/*
 * Pins the viewer's gesture rules as pure number functions, with no rendering. The rows sit on
 * both sides of each threshold, because the comparisons are strict and a value equal to its limit
 * doesn't count.
 */
import { describe, expect, it } from "vitest";
import {
  isZoomedScale,
  pageOfOffset,
  viewerChromeOpacity,
  viewerClaimsDrag,
  viewerCounter,
  viewerDragOffset,
  viewerExitDistance,
  viewerReleaseDismisses,
} from "./viewerGestures";

/**
 * A single resting finger on an unzoomed, open viewer. Each row overrides just what it tests, so a
 * refusal can be traced to that value.
 */
const start = { dx: 0, dy: 0, touches: 1, zoomed: false, closing: false };

describe("the viewer's swipe-down", () => {
  it.each<[Partial<typeof start>, boolean, string]>([
    [{ dy: 13 }, true, "just past 12 straight down"],
    [{ dy: 12 }, false, "12 is not past the claim distance"],
    [{ dy: 30, dx: 25 }, false, "30 is not above 1.5 × 25"],
    [{ dy: 38, dx: 25 }, true, "38 is above 37.5"],
    [{ dy: 60, dx: -20 }, true, "sideways to the left counts by size"],
    [{ dy: 60, touches: 2 }, false, "two fingers"],
    [{ dy: 60, zoomed: true }, false, "a zoomed photo"],
    [{ dy: 60, closing: true }, false, "an exit under way"],
    [{ dy: -60 }, false, "upward"],
  ])("claims %j: %s (%s)", (overrides, claims, _why) => {
    expect(viewerClaimsDrag({ ...start, ...overrides })).toBe(claims);
  });

  // Two ways to dismiss: more than 120 down at any speed, or more than 40 down and faster than
  // 0.8. So 100 at 1.0 passes, while 40 fails even at speed 5.
  it.each([
    [121, 0, true],
    [120, 0, false],
    [100, 1.0, true],
    [100, 0.5, false],
    [40, 5, false],
    [41, 0.81, true],
  ])("a release at dy %d and speed %d dismisses: %s", (dy, vy, dismisses) => {
    expect(viewerReleaseDismisses(dy, vy)).toBe(dismisses);
  });

  // At 200 the drag is half of the 400 range: 1 − 0.5 × 0.75 = 0.625. Offsets are clamped to
  // 0–400, so 600 fades no further and −50 not at all.
  it.each([
    [0, 1],
    [200, 0.625],
    [400, 0.25],
    [600, 0.25],
    [-50, 1],
  ])("a drag of %d leaves the chrome at opacity %d", (offset, opacity) => {
    expect(viewerChromeOpacity(offset)).toBeCloseTo(opacity, 10);
  });

  it("follows the finger down only and leaves by at least 400 points", () => {
    expect([viewerDragOffset(-30), viewerDragOffset(75)]).toEqual([0, 75]);
    // A window of 300 is shorter than the minimum, so 400 is used.
    expect([viewerExitDistance(844), viewerExitDistance(300)]).toEqual([844, 400]);
  });
});

describe("the viewer's pages", () => {
  // The small margin above 1 keeps a scale that is barely off its resting value from counting as
  // zoomed.
  it.each([
    [undefined, false],
    [1, false],
    [1.01, false],
    [1.02, true],
    [4, true],
  ])("scale %s is zoomed: %s", (scale, zoomed) => {
    expect(isZoomedScale(scale)).toBe(zoomed);
  });

  it("settles on the nearest whole page and counts only more than one item", () => {
    // 585 / 390 is exactly 1.5 and rounds up to page 2; 584 falls just short and stays on 1. A
    // width of 0 gives page 0 instead of a division by zero.
    expect([pageOfOffset(0, 390), pageOfOffset(585, 390), pageOfOffset(584, 390), pageOfOffset(100, 0)]).toEqual([0, 2, 1, 0]);
    expect([viewerCounter(0, 1), viewerCounter(2, 12)]).toEqual(["", "3 / 12"]);
  });
});
