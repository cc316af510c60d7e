/*
 * Plays the touch responder system by hand: each test calls the handlers made by `create` in the
 * order a real touch would and checks their answers. The handlers of one `create` call share a
 * drag state, so the capture-phase start has to come first, because later distances are measured
 * from it. Timestamps are passed in, which makes the speeds exact without a clock.
 */
import { describe, expect, it, vi } from "vitest";
import { type PanMove, ViewPanResponders } from "./panResponder";

const touch = (pageX: number, pageY: number, timestamp = 0) => ({ nativeEvent: { pageX, pageY, timestamp } }) as never;

describe("ViewPanResponders", () => {
  it("measures moves from where the touch began, as the capture phase saw it, with the speed of the last move", () => {
    const moves: PanMove[] = [];
    // With the start at x 100, the move to 105 gives dx 5 and is refused; the move to 120 gives dx
    // 20 and claims.
    const claimOnMove = vi.fn((move: PanMove) => move.dx > 10);
    const handlers = new ViewPanResponders().create({ claimOnMove, onGrant: (m) => moves.push(m), onMove: (m) => moves.push(m), onRelease: (m) => moves.push(m) });
    expect(handlers.onStartShouldSetResponderCapture?.(touch(100, 200, 1000))).toBe(false);
    expect(handlers.onStartShouldSetResponder?.(touch(100, 200, 1000))).toBe(false);
    // A refused move still updates the last position and time, from which the next speed is
    // measured.
    expect(handlers.onMoveShouldSetResponder?.(touch(105, 201, 1010))).toBe(false);
    expect(handlers.onMoveShouldSetResponder?.(touch(120, 204, 1020))).toBe(true);
    handlers.onResponderGrant?.(touch(120, 204, 1020));
    handlers.onResponderMove?.(touch(140, 208, 1040));
    // Release does not count as a move, so the 10 ms without motion leave the speed as it was.
    handlers.onResponderRelease?.(touch(140, 208, 1050));
    expect(moves.map(({ dx, dy, x }) => [dx, dy, x])).toEqual([
      [20, 4, 120],
      [40, 8, 140],
      [40, 8, 140],
    ]);
    // 20 px in the 20 ms since the move before.
    expect(moves[1]!.vx).toBeCloseTo(1, 6);
    expect(moves[1]!.vy).toBeCloseTo(0.2, 6);
  });

  it("claims nothing without callbacks and lets another view take over unless told otherwise", () => {
    const plain = new ViewPanResponders().create({});
    expect(plain.onStartShouldSetResponder?.(touch(0, 0))).toBe(false);
    expect(plain.onMoveShouldSetResponderCapture?.(touch(0, 0))).toBe(false);
    expect(plain.onResponderTerminationRequest?.(touch(0, 0))).toBe(true);
    const holding = new ViewPanResponders().create({ allowTakeover: () => false, claimOnStart: () => true });
    expect(holding.onStartShouldSetResponder?.(touch(0, 0))).toBe(true);
    // The takeover answer comes from the callback alone; no claim has to be granted before it is
    // asked.
    expect(holding.onResponderTerminationRequest?.(touch(0, 0))).toBe(false);
  });
});
