/*
 * These tests fix the numbers of the swipe gesture: when a row claims a drag, how far it moves,
 * and when a release makes a reply. The functions are pure, so the drag helper carries the gesture
 * from move to move as the row would.
 */
import { describe, expect, it } from "vitest";
import { swipeBadgeOpacity, swipeClaims, swipeEnded, swipeGranted, swipeMoved, swipeShift } from "./swipeToReply";

/** A whole drag: the moves' dx in order, then its end; how many replies and haptics it makes. */
function drag(moves: number[], end: "release" | "terminate") {
  let gesture = swipeGranted();
  let haptics = 0;
  let shift = 0;
  for (const dx of moves) {
    const step = swipeMoved(gesture, dx);
    gesture = step.gesture;
    shift = step.shift;
    if (step.arms) haptics += 1;
  }
  return { replies: swipeEnded(gesture, end) ? 1 : 0, haptics, shift };
}

describe("swipe to reply", () => {
  // With dy 18.75 the slope asks for more than 1.6 × 18.75 = 30, so dx 30 just fails; both limits
  // are strict.
  it.each([
    [14, 0, false],
    [15, 0, true],
    [-30, 0, false],
    [30, 18.75, false],
    [30, 18.7, true],
    [30, -18.7, true],
    [40, 40, false],
  ])("a drag of dx %s, dy %s is claimed: %s", (dx, dy, claimed) => {
    expect(swipeClaims(dx, dy)).toBe(claimed);
  });

  // Beyond 56 only 0.35 of the drag counts: 66 gives 56 + 10 × 0.35 = 59.5, and 102 gives 72.1,
  // cut to 72.
  it.each([
    [-20, 0, 0],
    [30, 30, 30 / 56],
    [56, 56, 1],
    [66, 59.5, 1],
    [102, 72, 1],
    [200, 72, 1],
  ])("at dx %s the row stands at %s with the badge at %s", (dx, shift, opacity) => {
    expect(swipeShift(dx)).toBeCloseTo(shift, 6);
    expect(swipeBadgeOpacity(dx)).toBeCloseTo(opacity, 6);
  });

  // Arming outlasts a move back, so a second pass over 56 gives no second haptic.
  it.each([
    ["released at 55", [20, 40, 55], "release", 0, 0, 55],
    ["released at 56", [20, 40, 56], "release", 1, 1, 56],
    ["past 56 and back to 10", [30, 60, 90, 10], "release", 1, 1, 10],
    ["past 56 twice", [60, 30, 70], "release", 1, 1, 60.9],
    ["to 200", [100, 200], "release", 1, 1, 72],
    ["taken away after arming", [60, 80], "terminate", 0, 1, 64.4],
  ] as const)("a drag %s: its replies, haptics and last shift", (_name, moves, end, replies, haptics, shift) => {
    const outcome = drag([...moves], end);
    expect(outcome.replies).toBe(replies);
    expect(outcome.haptics).toBe(haptics);
    expect(outcome.shift).toBeCloseTo(shift, 6);
  });

  it("starts every drag disarmed", () => {
    const armed = swipeMoved(swipeGranted(), 60).gesture;
    expect(armed.armed).toBe(true);
    expect(swipeGranted().armed).toBe(false);
  });
});
