/*
 * Runs calls of chosen lengths through ReviewPromptService on a fake clock and checks what lands
 * in the key-value store, the store review and the analytics. Tests that need history write the
 * count or the last prompt time into the store first, then play one call. The service waits 2500
 * ms before it asks, so the clock has to be moved while its promise is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { GOOD_CALLS_KEY, LAST_PROMPT_AT_KEY, ReviewPromptService } from "./reviewPromptService";

const DAY_MS = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2027, 0, 1, 12, 0, 0);

const mem = () => platform as unknown as MemoryPlatform;
const stored = (key: string) => mem().keyValue.data.get(key);

let service: ReviewPromptService;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The service takes Date.now in its constructor, so it is created after the clock is faked and
  // set to NOW.
  service = new ReviewPromptService();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs a good call through the prompt, timers included. */
async function goodCall(seconds = 60): Promise<void> {
  const done = service.onSuccessfulCall(seconds);
  // Awaiting the call before moving the clock would hang, because its delay is a fake timer that
  // fires only when time is advanced.
  await vi.advanceTimersByTimeAsync(2500);
  await done;
}

describe("counting good calls", () => {
  it.each([
    [59, undefined],
    [60, "1"],
  ])("a call of %i s leaves the count at %s", async (seconds, count) => {
    await goodCall(seconds);
    expect(stored(GOOD_CALLS_KEY)).toBe(count);
  });

  it("restarts the count at 1 when the stored text is not a number", async () => {
    // The text parses to NaN, which is counted as 1 rather than NaN + 1; 1 is below the two calls
    // needed, so no prompt follows.
    mem().keyValue.data.set(GOOD_CALLS_KEY, "many");
    await goodCall();
    expect(stored(GOOD_CALLS_KEY)).toBe("1");
    expect(mem().storeReview.requests).toBe(0);
  });

  it("asks for nothing at the first good call", async () => {
    await goodCall();
    expect(mem().storeReview.requests).toBe(0);
    expect(stored(LAST_PROMPT_AT_KEY)).toBeUndefined();
  });
});

describe("the prompt", () => {
  it("asks 2500 ms after the second good call while the app is active", async () => {
    await goodCall();
    const done = service.onSuccessfulCall(90);
    await vi.advanceTimersByTimeAsync(2499);
    expect(mem().storeReview.requests).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(mem().storeReview.requests).toBe(1);
    // The prompt time is taken after the delay: NOW + 5000, from 2500 ms in the helper and 2500 ms
    // here.
    expect(stored(LAST_PROMPT_AT_KEY)).toBe(String(Date.now()));
    expect(mem().analytics.named("review_prompt_requested")).toEqual([
      { name: "review_prompt_requested", params: { good_calls: 2 } },
    ]);
  });

  it("asks nothing when the app went to the background meanwhile, and keeps the old prompt time", async () => {
    mem().keyValue.data.set(GOOD_CALLS_KEY, "4");
    mem().keyValue.data.set(LAST_PROMPT_AT_KEY, String(NOW - 90 * DAY_MS));
    const done = service.onSuccessfulCall(120);
    await vi.advanceTimersByTimeAsync(1000);
    // The app state is read once the delay ends, so a switch 1000 ms into it still stops the
    // prompt. The count was stored before the wait and goes from 4 to 5.
    mem().appState.emit("background");
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(mem().storeReview.requests).toBe(0);
    expect(stored(LAST_PROMPT_AT_KEY)).toBe(String(NOW - 90 * DAY_MS));
    expect(stored(GOOD_CALLS_KEY)).toBe("5");
  });

  it.each([
    [59, 0],
    [61, 1],
  ])("with the last prompt %i days ago asks %i time(s)", async (days, requests) => {
    // The count becomes 4, enough for a prompt, so the 60-day interval alone decides: 59 days is
    // too soon, 61 is not.
    mem().keyValue.data.set(GOOD_CALLS_KEY, "3");
    mem().keyValue.data.set(LAST_PROMPT_AT_KEY, String(NOW - days * DAY_MS));
    await goodCall();
    expect(mem().storeReview.requests).toBe(requests);
  });

  it("asks nothing where the store review is unavailable", async () => {
    mem().keyValue.data.set(GOOD_CALLS_KEY, "1");
    mem().storeReview.available = false;
    await goodCall();
    expect(mem().storeReview.requests).toBe(0);
    // Availability is checked after the count is stored, so the call still counts.
    expect(stored(GOOD_CALLS_KEY)).toBe("2");
  });

  it("logs the request even when the store refuses it", async () => {
    mem().keyValue.data.set(GOOD_CALLS_KEY, "1");
    mem().storeReview.failWith = new Error("no store");
    await goodCall();
    expect(mem().analytics.named("review_prompt_requested")).toHaveLength(1);
  });

  it("never fails when the key-value store does", async () => {
    // The first read of the count rejects, and onSuccessfulCall has to swallow that.
    mem().keyValue.faults.fail("getItem");
    await expect(goodCall()).resolves.toBeUndefined();
  });
});
