/*
 * Checks that the start-up calls run in a fixed order and that one throwing does not stop those
 * after it. Mocked modules keep their real exports, but the named functions first write their name
 * to a shared list, which the test compares with the expected sequence.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` calls are moved above the imports, so the list their factories use has to be hoisted
 * as well or it would not exist yet.
 */
const calls = vi.hoisted(() => [] as string[]);

/** Wraps a module's functions so that each call is written down before it runs. */
function recording<T extends Record<string, unknown>>(actual: T, names: string[], failing?: string): T {
  // Starts from a copy, so exports that are not named keep working for other importers.
  const wrapped: Record<string, unknown> = { ...actual };
  for (const name of names) {
    wrapped[name] = (...args: unknown[]) => {
      // Recorded before the throw, so the failing call still appears in the list.
      calls.push(name);
      if (name === failing) throw new Error(`${name} broke`);
      return (actual[name] as (...a: unknown[]) => unknown)(...args);
    };
  }
  return wrapped as T;
}

vi.mock("../core/crashLog", async (importOriginal) =>
  recording(await importOriginal<Record<string, unknown>>(), ["initCrashReporting"]),
);
// The second call in the sequence is the one made to throw, which leaves seven later calls to show
// that the run goes on.
vi.mock("../calls/pushNotificationHandling", async (importOriginal) =>
  recording(await importOriginal<Record<string, unknown>>(), ["initPushNotificationHandlers"], "initPushNotificationHandlers"),
);
vi.mock("../calls/pushHandlers", async (importOriginal) =>
  recording(await importOriginal<Record<string, unknown>>(), ["registerFcmHandlers"]),
);
vi.mock("../calls/pushTokens", async (importOriginal) =>
  recording(await importOriginal<Record<string, unknown>>(), ["initVoipPush"]),
);
vi.mock("../calls/notificationTray", async (importOriginal) =>
  recording(await importOriginal<Record<string, unknown>>(), ["registerIncomingCallTrayHandlers", "initIncomingCallFromLaunch"]),
);
vi.mock("../people/permissions", async (importOriginal) =>
  recording(await importOriginal<Record<string, unknown>>(), ["requestPermissions"]),
);
vi.mock("../people/deferredInvite", async (importOriginal) =>
  recording(await importOriginal<Record<string, unknown>>(), ["consumeDeferredInviteToken"]),
);

import { configService } from "../core/configService";
import { runStartupCalls } from "./App";

describe("the one-time start-up calls", () => {
  it("run in order, and one that throws does not stop the next", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(configService, "init").mockImplementation(() => {
      calls.push("configService.init");
      return Promise.resolve();
    });
    runStartupCalls();
    expect(calls).toEqual([
      "initCrashReporting",
      "initPushNotificationHandlers",
      "registerFcmHandlers",
      "registerIncomingCallTrayHandlers",
      "initVoipPush",
      "initIncomingCallFromLaunch",
      "requestPermissions",
      "configService.init",
      "consumeDeferredInviteToken",
    ]);
  });
});
