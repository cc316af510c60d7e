/*
 * Tests the app's entry step, the start-call task it registers, and the pending redial through
 * which that task hands a number to the app. All of them share module state: the redial is emptied
 * before each test, but the entry step's once-only flag is not reset.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { peekPendingRedial, setPendingRedial, subscribePendingRedial, consumePendingRedial } from "../calls/pendingRedial";
import { platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { handleStartCallRequest, runEntryStep } from "./entry";

const mem = () => platform as unknown as MemoryPlatform;

beforeEach(() => {
  consumePendingRedial();
});

describe("the entry step", () => {
  it("holds the splash, registers the start-call task and the root once per loading of the code", async () => {
    const registerRoot = vi.fn();
    runEntryStep(registerRoot);
    runEntryStep(registerRoot);
    expect(registerRoot).toHaveBeenCalledTimes(1);
    expect(mem().splashScreen.holds).toBe(1);
    // Read without waiting, so the task must be registered within the first call itself.
    expect(mem().callServiceTask.registrations).toBe(1);

    await mem().callServiceTask.start({ handle: "u-7@call.kelmo.app" });
    expect(peekPendingRedial()?.handle).toBe("u-7@call.kelmo.app");
    expect(mem().callServiceTask.foregroundRequests).toBe(1);
  });
});

describe("the start-call task", () => {
  // Each of these must leave no redial behind and must not bring the app forward.
  it.each([
    ["a call id", { callId: "c-1", handle: "u-7@call.kelmo.app" }],
    ["a handle without @", { handle: "u-7" }],
    ["no handle", {}],
  ])("ignores a request with %s", async (_name, request) => {
    await handleStartCallRequest(request);
    expect(peekPendingRedial()).toBeNull();
    expect(mem().callServiceTask.foregroundRequests).toBe(0);
  });

  // The handle is stored whatever becomes of the foreground request, and the failure does not
  // reach the caller.
  it("keeps the redial when bringing the app forward fails", async () => {
    mem().callServiceTask.foregroundError = new Error("no activity");
    await expect(handleStartCallRequest({ handle: "u-7@call.kelmo.app" })).resolves.toBeUndefined();
    expect(peekPendingRedial()?.handle).toBe("u-7@call.kelmo.app");
  });
});

describe("the pending redial", () => {
  it("tells its subscribers and is handed out within 30000 ms of being set, and only once", () => {
    vi.useFakeTimers();
    const heard = vi.fn();
    const stop = subscribePendingRedial(heard);
    setPendingRedial("u-1@call.kelmo.app");
    // The limit is inclusive: at exactly 30000 ms the handle is still given out, one millisecond
    // later it is gone.
    vi.advanceTimersByTime(30_000);
    expect(consumePendingRedial()).toBe("u-1@call.kelmo.app");
    expect(consumePendingRedial()).toBeNull();
    setPendingRedial("u-2@call.kelmo.app");
    vi.advanceTimersByTime(30_001);
    expect(consumePendingRedial()).toBeNull();
    vi.useRealTimers();
    stop();
    // Two handles were set and one was asked for three times, yet the count is two.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
