import { act, render, screen } from "@testing-library/react";
import React from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DialogScreenSkeleton } from "./DialogScreenSkeleton";

const pass = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the dialog's skeleton", () => {
  it("shows at full opacity, then fades out in 180 ms and goes", async () => {
    const view = render(<DialogScreenSkeleton shown />);
    expect(window.getComputedStyle(screen.getByTestId("dialog-skeleton-layer")).opacity).toBe("1");
    view.rerender(<DialogScreenSkeleton shown={false} />);
    await pass(100);
    const halfway = Number(window.getComputedStyle(screen.getByTestId("dialog-skeleton-layer")).opacity);
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);
    await pass(120);
    expect(screen.queryByTestId("dialog-skeleton-layer")).toBeNull();
  });

  it("is never drawn when it starts hidden, and comes back at full opacity", async () => {
    const view = render(<DialogScreenSkeleton shown={false} />);
    expect(screen.queryByTestId("dialog-skeleton-layer")).toBeNull();
    view.rerender(<DialogScreenSkeleton shown />);
    expect(window.getComputedStyle(screen.getByTestId("dialog-skeleton-layer")).opacity).toBe("1");
  });
});
