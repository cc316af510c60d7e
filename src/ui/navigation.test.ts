/*
 * Tests navigation asked for from outside the screens: retrying, parking, flushing and the
 * readiness check. The container is never mounted; spies on the shared ref decide whether it is
 * ready and which routes it knows. Fake timers drive both the retry delays and the clock that
 * dates a parked navigation, so limits can be hit to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { canNavigate, flushPendingNavigation, getPendingNavigation, navigateWhenReady, navigationRef } from "./navigation";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Whatever a test parked grows too old and is dropped.
  vi.setSystemTime(Date.now() + 120_000);
  // The parked navigation lives in a module variable and would leak into the next test. The flush
  // must come while the clock is still faked, since 120 s exceeds the 60 s limit only there.
  flushPendingNavigation();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("navigateWhenReady", () => {
  // One try at once plus 20 retries at 150 ms makes 21 tries, the last at 20 × 150 = 3000 ms. At
  // 2999 ms the latest was at 2850 ms, the 20th.
  it("tries 21 times over 3000 ms while the container is not ready, then parks", () => {
    const isReady = vi.spyOn(navigationRef, "isReady").mockReturnValue(false);
    const start = Date.now();
    navigateWhenReady("Dialog", { peerId: "u-2", peerName: "Bob" });
    expect(isReady).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2999);
    expect(isReady).toHaveBeenCalledTimes(20);
    expect(getPendingNavigation()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(isReady).toHaveBeenCalledTimes(21);
    expect(getPendingNavigation()).toEqual({
      name: "Dialog",
      params: { peerId: "u-2", peerName: "Bob" },
      savedAt: start + 3000,
    });
    // After parking no timer is left, so more time brings no more tries.
    vi.advanceTimersByTime(10_000);
    expect(isReady).toHaveBeenCalledTimes(21);
  });

  it("navigates at the first try that can, with the parameters", () => {
    let ready = false;
    vi.spyOn(navigationRef, "isReady").mockImplementation(() => ready);
    vi.spyOn(navigationRef, "getRootState").mockReturnValue({ routeNames: ["Directory", "Dialog"] } as never);
    const navigate = vi.spyOn(navigationRef, "navigate").mockImplementation(() => {});
    navigateWhenReady("Dialog", { peerId: "u-2" });
    // The tries at 0, 150, 300 and 450 ms all fail; the one at 600 ms is the first to find the
    // container ready.
    vi.advanceTimersByTime(450);
    ready = true;
    vi.advanceTimersByTime(150);
    expect(navigate).toHaveBeenCalledExactlyOnceWith("Dialog", { peerId: "u-2" });
    expect(getPendingNavigation()).toBeNull();
  });

  it("parks at once with no retries left", () => {
    vi.spyOn(navigationRef, "isReady").mockReturnValue(false);
    navigateWhenReady("Directory", undefined, 0);
    expect(getPendingNavigation()?.name).toBe("Directory");
  });
});

describe("flushPendingNavigation", () => {
  // The age limit is inclusive: exactly 60000 ms still navigates, one more drops it.
  it.each([
    ["performs one parked 60000 ms ago", 60_000, true],
    ["drops one parked longer ago", 60_001, false],
  ])("%s", (_name, age, performed) => {
    // The single false is used up by the try that parks; the flush then finds the container ready
    // and needs no retry.
    vi.spyOn(navigationRef, "isReady").mockReturnValueOnce(false).mockReturnValue(true);
    vi.spyOn(navigationRef, "getRootState").mockReturnValue({ routeNames: ["Dialog"] } as never);
    const navigate = vi.spyOn(navigationRef, "navigate").mockImplementation(() => {});
    navigateWhenReady("Dialog", { peerId: "u-2" }, 0);
    vi.advanceTimersByTime(age);
    flushPendingNavigation();
    // The slot is emptied in both cases, also when the navigation is dropped.
    expect(getPendingNavigation()).toBeNull();
    expect(navigate).toHaveBeenCalledTimes(performed ? 1 : 0);
  });
});

describe("canNavigate", () => {
  // Only a container that is not ready or a known list without the route says no; when the names
  // cannot be read, the answer is yes.
  it.each([
    ["the container is not ready", false, () => ({ routeNames: ["Dialog"] }), false],
    ["the route is in the root navigator", true, () => ({ routeNames: ["Login", "Dialog"] }), true],
    ["the route is missing from it", true, () => ({ routeNames: ["Login", "InviteAccept"] }), false],
    ["there is no list of names", true, () => undefined, true],
    ["reading the state fails", true, () => { throw new Error("torn down"); }, true],
  ])("when %s", (_name, ready, rootState, expected) => {
    vi.spyOn(navigationRef, "isReady").mockReturnValue(ready);
    vi.spyOn(navigationRef, "getRootState").mockImplementation(rootState as never);
    expect(canNavigate("Dialog")).toBe(expected);
  });
});
