import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DialogSkeleton } from "./DialogSkeleton";
import { ProgressRing } from "./ProgressRing";
import { ReactionChips } from "./ReactionChips";

const arcOffset = () => Number(document.querySelectorAll("circle")[1]?.getAttribute("stroke-dashoffset"));
// size 44, stroke 3: r = 20.5.
const C = 2 * Math.PI * 20.5;

afterEach(() => {
  vi.useRealTimers();
});

describe("ProgressRing", () => {
  it.each([
    [-0.5, C],
    [0.25, C * 0.75],
    [1.7, 0],
  ])("fraction %s draws the arc with offset %s", (fraction, offset) => {
    render(<ProgressRing fraction={fraction} />);
    expect(arcOffset()).toBeCloseTo(offset, 3);
  });

  it("jumps without smoothing and glides linearly with it", () => {
    vi.useFakeTimers();
    const view = render(<ProgressRing fraction={0} />);
    view.rerender(<ProgressRing fraction={1} />);
    expect(arcOffset()).toBeCloseTo(0, 3);
    view.unmount();

    const smooth = render(<ProgressRing fraction={0} smoothMs={200} />);
    smooth.rerender(<ProgressRing fraction={1} smoothMs={200} />);
    act(() => vi.advanceTimersByTime(100));
    const half = arcOffset();
    expect(half).toBeGreaterThan(C * 0.3);
    expect(half).toBeLessThan(C * 0.7);
    act(() => vi.advanceTimersByTime(200));
    expect(arcOffset()).toBeCloseTo(0, 3);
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
    expect(screen.getByTestId("reaction-chip-mine").textContent).toBe("🙏");
  });
});

describe("DialogSkeleton", () => {
  it("stacks the six placeholders, own ones and the peer's", () => {
    render(<DialogSkeleton />);
    const sides = [...screen.getByTestId("dialog-skeleton").children].map((child) => child.getAttribute("data-testid"));
    expect(sides).toEqual(["skeleton-peer", "skeleton-peer", "skeleton-own", "skeleton-peer", "skeleton-own", "skeleton-own"]);
  });
});
