import { act } from "@testing-library/react";
import { vi } from "vitest";

// Taken before any test fakes the clock: real waits for real sockets.
const realSetTimeout = globalThis.setTimeout;

/** Fake timers for the clock and timeouts; the renderer and sockets keep their own. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
}

/** Fake timers that also drive animation frames, for what animates with the framework's own driver. */
export function useFakeFrameClock(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
}

/** Moves the fake clock on, letting React and promises settle at every step. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lets real time pass (for sockets) until `check` holds; the fake clock, if any, keeps up. */
export async function untilReal(check: () => boolean, timeoutMs = 15000): Promise<void> {
  // performance.now is never faked here, so this is wall time even under the fake clock.
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error("condition not met in time");
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    });
    if (vi.isFakeTimers()) await advance(0);
  }
}

/** Like `untilReal`, but the fake clock runs on too (10 ms a step), for what shows after a short delay, as a toast. */
export async function untilWithClock(check: () => boolean, timeoutMs = 10000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error("condition not met in time");
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    });
    await advance(10);
  }
}
