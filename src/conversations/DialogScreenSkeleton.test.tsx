/*
 * Checks the skeleton's mounting and fading on a faked clock, reading the computed opacity of its
 * layer as time is moved forward by hand.
 */
import { render, screen } from "@testing-library/react";
import React from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, useFakeFrameClock } from "../../tests/support/realTime";
import { DialogScreenSkeleton } from "./DialogScreenSkeleton";

beforeEach(() => {
  useFakeFrameClock();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the dialog's skeleton", () => {
  it("shows at full opacity, then fades out in 180 ms and goes", async () => {
    const view = render(<DialogScreenSkeleton shown />);
    expect(window.getComputedStyle(screen.getByTestId("dialog-skeleton-layer")).opacity).toBe("1");
    view.rerender(<DialogScreenSkeleton shown={false} />);
    // 100 ms falls inside the 180 ms fade, so the opacity must lie strictly between 0 and 1; the
    // exact value depends on the easing.
    await advance(100);
    const halfway = Number(window.getComputedStyle(screen.getByTestId("dialog-skeleton-layer")).opacity);
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);
    // 100 + 120 = 220 ms, past the fade's end, when the layer unmounts.
    await advance(120);
    expect(screen.queryByTestId("dialog-skeleton-layer")).toBeNull();
  });

  it("is never drawn when it starts hidden, and comes back at full opacity", async () => {
    const view = render(<DialogScreenSkeleton shown={false} />);
    expect(screen.queryByTestId("dialog-skeleton-layer")).toBeNull();
    view.rerender(<DialogScreenSkeleton shown />);
    // No time passes after the rerender: the layer has to be back at once, without a fade-in.
    expect(window.getComputedStyle(screen.getByTestId("dialog-skeleton-layer")).opacity).toBe("1");
  });
});
