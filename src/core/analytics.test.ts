/*
 * Checks that logEvent hands events on as given and that a throwing, rejecting or absent analytics
 * service does not reach the caller.
 */
import { describe, expect, it } from "vitest";
import { installPlatform, platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { logEvent } from "./analytics";

const analytics = () => (platform as unknown as MemoryPlatform).analytics;

describe("logEvent", () => {
  it("hands the event with its parameters to the service", () => {
    logEvent("share_sheet_received", { photos: 2, videos: 0, dropped: 1 });
    logEvent("signup_started");
    expect(analytics().events).toEqual([
      { name: "share_sheet_received", params: { photos: 2, videos: 0, dropped: 1 } },
      { name: "signup_started" },
    ]);
  });

  it.each([
    ["throws at once", () => (analytics().throwWith = new Error("down"))],
    ["rejects later", () => (analytics().rejectWith = new Error("refused"))],
    ["is missing", () => installPlatform({ analytics: null })],
  ])("never fails when the service %s", async (_label, breakIt) => {
    // The fault can be set up after import because logEvent reads platform.analytics on each call,
    // so even a service replaced by null is noticed.
    breakIt();
    expect(() => logEvent("login", { method: "password" })).not.toThrow();
    // A later rejection would surface here as an unhandled one and fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
