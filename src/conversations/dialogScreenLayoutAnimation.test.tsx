/*
 * Drives the layout-animation hook through a run of message counts and draft flags, checking the
 * platform harness's tally of transitions after each draw.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { mem } from "../../tests/support/appHarness";
import { useListLayoutAnimation } from "./dialogScreenLayoutAnimation";

describe("the dialog's layout animation", () => {
  it("animates a change of exactly one message or of the draft flag, never the first draw or a page", () => {
    const transitions = () => mem().layoutAnimations.transitions.length;
    const view = renderHook(({ count, hasDraft }) => useListLayoutAnimation(count, hasDraft), { initialProps: { count: 30, hasDraft: false } });
    expect(transitions()).toBe(0);
    // Each row holds count, draft flag and the running total: 30 to 31 adds a transition, 31 to 61
    // is a page and adds none.
    const steps: Array<[number, boolean, number]> = [
      [31, false, 1],
      [61, false, 1],
      [61, true, 2],
      [60, true, 3],
      [60, true, 3],
      [60, false, 4],
      [0, false, 4],
    ];
    for (const [count, hasDraft, expected] of steps) {
      view.rerender({ count, hasDraft });
      expect(transitions()).toBe(expected);
    }
    // Four transitions, yet one enable.
    expect(mem().layoutAnimations.enabled).toBe(1);
  });
});
