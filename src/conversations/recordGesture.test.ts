/*
 * Pins the exact edges of the slide limits, the timer text and the moment the recording clock
 * starts to warn.
 */
import { describe, expect, it } from "vitest";
import { formatTimer } from "../media/mediaBox";
import { recordSlide, recordingClockWarns } from "./recordGesture";

// Both limits are exclusive: 300 - 210 = 90 does nothing, 91 cancels. At (180, 400) both are
// passed and cancel wins.
describe("the record slide", () => {
  it.each([
    [{ x: 210, y: 500 }, null],
    [{ x: 209, y: 500 }, "cancel"],
    [{ x: 300, y: 430 }, null],
    [{ x: 300, y: 429 }, "lock"],
    [{ x: 180, y: 400 }, "cancel"],
    [{ x: 400, y: 600 }, null],
  ] as const)("from (300, 500) to %o: %s", (now, outcome) => {
    expect(recordSlide({ x: 300, y: 500 }, now)).toBe(outcome);
  });
});

describe("the recording clock", () => {
  it.each([
    [0, 60000, "0:00"],
    [59999, 60000, "0:59"],
    [61000, 60000, "1:00"],
    [125400, 300000, "2:05"],
    [-5, 300000, "0:00"],
  ])("%i ms of at most %i reads %s", (elapsed, max, text) => {
    // Clamped first, so 61000 of 60000 reads 1:00.
    expect(formatTimer(Math.min(elapsed, max))).toBe(text);
  });

  // A circle warns from 60000 - 10000 = 50000, inclusive.
  it.each([
    [49999, "circle", 60000, false],
    [50000, "circle", 60000, true],
    [269999, "voice", 300000, false],
    [270000, "voice", 300000, true],
  ] as const)("%i ms in %s mode warns: %s", (elapsed, mode, max, warns) => {
    expect(recordingClockWarns(elapsed, mode, max)).toBe(warns);
  });
});
