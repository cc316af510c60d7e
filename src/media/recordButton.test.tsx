/*
 * Tests the record button from its plain rules up to what is drawn. The first suite calls the
 * fill, glyph and shadow functions with literal states; the later ones render the button, its
 * sliding glyph and the hint bubble, rerender them with new props and step a fake clock to chosen
 * moments of the animation. Small helpers turn inline styles into numbers, so colours and offsets
 * are compared with a tolerance instead of as strings.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { colors } from "../ui/theme";
import { PttHintBubble } from "./PttHintBubble";
import { RecordButton, type RecordButtonProps } from "./RecordButton";
import { RecordModeIcon } from "./RecordModeIcon";
import { fillChange, recordFill, recordGlyph, recordShadowColor } from "./recordButtonModel";

/**
 * A voice button at rest. Tests spread it first and put their own props after it, so that theirs
 * win.
 */
const base: RecordButtonProps = { mode: "voice", action: "record", recording: false, locked: false, sending: false, disabled: false, pressed: false };

/** The channels of a colour as the page writes it, hex or rgb(a). */
function channels(value: string): number[] {
  if (value.startsWith("#")) {
    // Expects six hex digits: #4a7fb0 gives 74, 127, 176. Extra alpha digits would shift the
    // channels.
    const n = Number.parseInt(value.slice(1), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  // Takes the first three numbers, so the alpha of an rgba() value is dropped.
  return (value.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
}
const fillOf = () => channels(screen.getByTestId("record-button").style.backgroundColor);
/**
 * Allows one step per channel, which absorbs the rounding of an interpolated colour.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 1);
/**
 * An element without an inline opacity has an empty string here and counts as 1. A real 0
 * survives, because the string "0" is truthy.
 */
const opacity = (id: string) => Number(screen.getByTestId(id).style.opacity || 1);
/**
 * No translateY in the transform counts as no shift.
 */
const shiftY = (id: string) => Number(/translateY\((-?[\d.]+)px\)/.exec(screen.getByTestId(id).style.transform)?.[1] ?? 0);

beforeEach(() => {
  // Has to come before the render, so that the animations are scheduled on the clock the tests
  // advance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("record button rules", () => {
  // The rows follow the order of the checks: disabled beats recording, and recording beats the
  // mode. In circle mode with a send action the fill is primary, since purple also needs the
  // record action, but its key is still "mode".
  it.each([
    [{ mode: "circle", action: "record", recording: true, disabled: true }, "disabled", colors.textTertiary],
    [{ mode: "circle", action: "record", recording: true, disabled: false }, "recording", colors.error],
    [{ mode: "circle", action: "record", recording: false, disabled: false }, "mode", colors.primaryPurple],
    [{ mode: "circle", action: "send", recording: false, disabled: false }, "mode", colors.primary],
    [{ mode: "voice", action: "record", recording: false, disabled: false }, "mode", colors.primary],
    [{ mode: "voice", action: "confirm", recording: false, disabled: false }, "mode", colors.primary],
  ] as const)("%j fills %s %s", (state, key, color) => {
    expect(recordFill(state)).toEqual({ key, color });
  });

  // The function only compares keys and colours, so single letters serve as colours. A glide needs
  // "mode" on both sides and two different colours; entering or leaving "recording" jumps, and
  // with no previous state there is nothing to glide from.
  it.each([
    [null, { key: "mode", color: "a" }, "jump"],
    [{ key: "mode", color: "a" }, { key: "mode", color: "b" }, "glide"],
    [{ key: "mode", color: "a" }, { key: "mode", color: "a" }, "none"],
    [{ key: "mode", color: "a" }, { key: "recording", color: "r" }, "jump"],
    [{ key: "recording", color: "r" }, { key: "mode", color: "a" }, "jump"],
    [{ key: "disabled", color: "g" }, { key: "disabled", color: "g" }, "none"],
  ] as const)("from %j to %j: %s", (previous, next, change) => {
    expect(fillChange(previous, next)).toBe(change);
  });

  it.each([
    ["voice", "record", "voice"],
    ["circle", "record", "circle"],
    ["circle", "send", "send"],
    ["voice", "confirm", "confirm"],
  ] as const)("mode %s with action %s shows the %s glyph", (mode, action, glyph) => {
    expect(recordGlyph(mode, action)).toBe(glyph);
  });

  it("takes a purple shadow in circle mode at rest and a red one while recording", () => {
    expect(recordShadowColor({ mode: "circle", recording: false, disabled: false })).toBe(colors.primaryPurple);
    // A disabled button in circle mode fails the purple condition and falls through to primary.
    expect(recordShadowColor({ mode: "circle", recording: false, disabled: true })).toBe(colors.primary);
    expect(recordShadowColor({ mode: "voice", recording: true, disabled: false })).toBe(colors.error);
  });
});

describe("RecordButton", () => {
  it("turns purple over 250 ms when switched to circle, with the glyph swapping; and back", () => {
    const view = render(<RecordButton {...base} />);
    // Holds with no time advanced, because the first fill is a jump.
    expect(near(fillOf(), channels(colors.primary))).toBe(true);
    view.rerender(<RecordButton {...base} mode="circle" />);
    // 100 ms lies inside the 250 ms glide, so the colour must match neither end. The further 200
    // ms make 300, past the end.
    act(() => vi.advanceTimersByTime(100));
    const midway = fillOf();
    expect(near(midway, channels(colors.primary)) || near(midway, channels(colors.primaryPurple))).toBe(false);
    // Both icons are in the page during the swap: the old glyph is sliding out while the new one
    // slides in.
    expect(screen.getByTestId("icon-mic")).toBeTruthy();
    expect(screen.getByTestId("icon-videocam")).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
    expect(near(fillOf(), channels(colors.primaryPurple))).toBe(true);
    view.rerender(<RecordButton {...base} mode="voice" />);
    act(() => vi.advanceTimersByTime(300));
    expect(near(fillOf(), channels(colors.primary))).toBe(true);
  });

  it("turns red at once when recording starts, back at once when it ends, grey at once when disabled", () => {
    const view = render(<RecordButton {...base} mode="circle" />);
    // The clock is not advanced anywhere in this test, so a fill that glided would still show its
    // old colour at the checks.
    view.rerender(<RecordButton {...base} mode="circle" recording />);
    expect(near(fillOf(), channels(colors.error))).toBe(true);
    // Back to "mode" from "recording" is a jump too, as the keys differ.
    view.rerender(<RecordButton {...base} mode="circle" />);
    expect(near(fillOf(), channels(colors.primaryPurple))).toBe(true);
    view.rerender(<RecordButton {...base} mode="circle" disabled />);
    expect(near(fillOf(), channels(colors.textTertiary))).toBe(true);
  });

  it("keeps the primary fill when a first character turns the glyph into send", () => {
    const view = render(<RecordButton {...base} />);
    view.rerender(<RecordButton {...base} action="send" />);
    expect(screen.getByTestId("icon-send")).toBeTruthy();
    // Checked partway through the time a glide would take. Voice with record and voice with send
    // both give the primary colour under the "mode" key, so `fillChange` says "none".
    act(() => vi.advanceTimersByTime(50));
    expect(near(fillOf(), channels(colors.primary))).toBe(true);
  });

  it("shows a locked take as the plain send icon on red, and a send in progress as a spinner", () => {
    const view = render(<RecordButton {...base} recording locked />);
    expect(screen.getByTestId("icon-send")).toBeTruthy();
    // Without an old glyph there is no slide: the send icon stands in place at once.
    expect(screen.queryByTestId("record-glyph-old")).toBeNull();
    expect(near(fillOf(), channels(colors.error))).toBe(true);
    // Built from `base` again, so recording and locked are off. The grey comes from `disabled`,
    // the spinner from `sending`.
    view.rerender(<RecordButton {...base} sending disabled />);
    expect(screen.getByTestId("record-sending")).toBeTruthy();
    expect(screen.queryByTestId("record-glyph")).toBeNull();
    expect(near(fillOf(), channels(colors.textTertiary))).toBe(true);
  });

  it("dims under the finger, except while recording", () => {
    const view = render(<RecordButton {...base} pressed />);
    expect(screen.getByTestId("record-pressed")).toBeTruthy();
    view.rerender(<RecordButton {...base} pressed recording />);
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId("record-pressed")).toBeNull();
  });
});

describe("RecordModeIcon", () => {
  it("stands still at first, then slides the old glyph down and out and the new one down and in", () => {
    const view = render(<RecordModeIcon glyph="voice" locked={false} />);
    expect(screen.queryByTestId("record-glyph-old")).toBeNull();
    expect(opacity("record-glyph-new")).toBe(1);
    view.rerender(<RecordModeIcon glyph="circle" locked={false} />);
    // No time has passed since the rerender, so these are the starting values: old glyph fully
    // visible, new one invisible and shifted up.
    expect(opacity("record-glyph-old")).toBeCloseTo(1, 2);
    expect(opacity("record-glyph-new")).toBeCloseTo(0, 2);
    expect(shiftY("record-glyph-new")).toBeCloseTo(-4.304, 2);
    act(() => vi.advanceTimersByTime(400));
    // The old glyph stays in the page after the slide, at opacity 0, and rests as far below as the
    // new one started above.
    expect(opacity("record-glyph-old")).toBeCloseTo(0, 2);
    expect(opacity("record-glyph-new")).toBeCloseTo(1, 2);
    expect(shiftY("record-glyph-old")).toBeCloseTo(4.304, 2);
    expect(shiftY("record-glyph-new")).toBeCloseTo(0, 2);
    expect(screen.getByTestId("icon-videocam")).toBeTruthy();
  });
});

describe("PttHintBubble", () => {
  it("calls onHidden only after a fade-out has run to its end", () => {
    const onHidden = vi.fn();
    const view = render(<PttHintBubble text="Hold and speak" visible fadeMs={300} onHidden={onHidden} />);
    act(() => vi.advanceTimersByTime(100));
    // Hidden 100 ms into a 300 ms fade-in. The fade-out still takes its full time: no call after
    // 200 ms, one by 400.
    view.rerender(<PttHintBubble text="Hold and speak" visible={false} fadeMs={300} onHidden={onHidden} />);
    act(() => vi.advanceTimersByTime(200));
    expect(onHidden).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(200));
    expect(onHidden).toHaveBeenCalledTimes(1);
  });

  it("makes no call when shown again during its fade-out", () => {
    const onHidden = vi.fn();
    const view = render(<PttHintBubble text="Hold and speak" visible fadeMs={300} onHidden={onHidden} />);
    act(() => vi.advanceTimersByTime(400));
    expect(opacity("ptt-hint")).toBeCloseTo(1, 2);
    view.rerender(<PttHintBubble text="Hold and speak" visible={false} fadeMs={300} onHidden={onHidden} />);
    act(() => vi.advanceTimersByTime(100));
    view.rerender(<PttHintBubble text="Hold and speak" visible fadeMs={300} onHidden={onHidden} />);
    // Far longer than the 300 ms fade, so a completion left over from the interrupted fade-out
    // would have fired by now.
    act(() => vi.advanceTimersByTime(1000));
    expect(onHidden).not.toHaveBeenCalled();
    expect(screen.getByText("Hold and speak")).toBeTruthy();
  });
});
