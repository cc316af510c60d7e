/*
 * Checks the pure drag functions of the bottom sheet on both sides of each limit.
 */
import { describe, expect, it } from "vitest";
import { sheetDragOffset, sheetReleaseAction, sheetTakesDrag } from "./bottomSheetDrag";

describe("the bottom sheet's drag rule", () => {
  // Both comparisons are strict. For dx 10 the bar is 1.5 × 10 = 15, so 15 is refused and 15.1
  // taken; for dx -20 it is 30, as the sign is dropped.
  it.each([
    [0, 8, false, "8 points down is not yet enough"],
    [0, 9, true, "past 8 points straight down"],
    [0, -30, false, "upward"],
    [10, 15, false, "exactly 1.5 times as vertical"],
    [10, 15.1, true, "just more vertical than 1.5 to 1"],
    [-20, 29, false, "more sideways than 1.5 to 1, leftward"],
    [-20, 31, true, "leftward but steep enough"],
  ])("takes over (dx %d, dy %d): %s — %s", (dx, dy, takes) => {
    expect(sheetTakesDrag(dx, dy)).toBe(takes);
  });

  it("follows the finger downward only", () => {
    expect(sheetDragOffset(42)).toBe(42);
    expect(sheetDragOffset(-12)).toBe(0);
  });

  // Either limit alone closes the sheet, but only when exceeded: 90 at 0.6 springs back.
  it.each([
    [60, 0.2, "spring-back", "a slow 60 points"],
    [90, 0.6, "spring-back", "exactly at both limits"],
    [91, 0, "close", "beyond 90 points"],
    [20, 0.9, "close", "a fast flick of 20 points"],
  ])("on release after %d points at %d pt/ms: %s (%s)", (dy, vy, action) => {
    expect(sheetReleaseAction(dy, vy)).toBe(action);
  });
});
