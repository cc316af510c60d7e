/*
 * Checks the push token's registration and removal over real HTTP against a scripted server, with
 * the in-memory platform supplying token, permission and device facts. The registry remembers the
 * last accepted token for the life of the process, so the hooks set that memory explicitly before
 * a test runs. Much of the suite counts PUT requests, since the rules at stake are one PUT per
 * token, one request at a time, and a resend after a failure or removal.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedServer } from "../../tests/support/scriptedServer";
import { configureBuild, resetBuildSettings } from "../core/buildSettings";
import { getStableDeviceId } from "../core/secureStorage";
import { platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { settingsService } from "../core/settingsService";
import {
  getRegisteredPushToken,
  putPushToken,
  registerForPushNotifications,
  registerForPushNotificationsUnlessOff,
  setRegisteredPushToken,
  unregisterPushToken,
} from "./pushTokens";

let server: ScriptedServer;

beforeAll(async () => {
  server = await new ScriptedServer().start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
  configureBuild({ apiOrigin: server.url });
  // Seeds a registered token so the removal tests can see it forgotten; the registration suites
  // override this with null in their own beforeEach, which runs later.
  setRegisteredPushToken("fcm-token-1");
});

afterEach(() => {
  resetBuildSettings();
});

describe("unregisterPushToken", () => {
  it("deletes this install's token on the server and forgets the registered one", async () => {
    server.script = () => ({ status: 204 });
    await unregisterPushToken();
    const deviceId = await getStableDeviceId();
    // The whole request list is compared, so any extra call would fail the test too. The path
    // carries the install id, not the token.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([["DELETE", `/api/push/token/${deviceId}`]]);
    expect(getRegisteredPushToken()).toBeNull();
  });

  it.each([
    ["a refusal", { status: 500 } as const],
    ["a broken connection", { destroy: true } as const],
  ])("resolves after %s and still forgets the token", async (_name, reply) => {
    // Requests to a monitoring URL are answered normally, so the failure under test hits just the
    // token's removal.
    server.script = (r) => (r.url.includes("monitoring") ? { status: 201 } : reply);
    await expect(unregisterPushToken()).resolves.toBeUndefined();
    expect(getRegisteredPushToken()).toBeNull();
  });
});

describe("registerForPushNotifications", () => {
  const puts = () => server.requests.filter((r) => r.method === "PUT");
  const mem = () => platform as unknown as MemoryPlatform;

  beforeEach(() => {
    // With a token already remembered, put() could return early and the expected PUT would be
    // missing.
    setRegisteredPushToken(null);
    server.script = () => ({ status: 204 });
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  it("sends the token once with the install id, and again after a removal", async () => {
    await registerForPushNotifications();
    await registerForPushNotifications();
    expect(puts().map((r) => JSON.parse(r.body))).toEqual([
      { token: "push-token-1", platform: "android", deviceId: await getStableDeviceId() },
    ]);
    // Removal clears the remembered token, so the third registration sends the same token again:
    // one PUT before, two after.
    await unregisterPushToken();
    await registerForPushNotifications();
    expect(puts()).toHaveLength(2);
  });

  it.each([
    ["on an emulator", () => (mem().deviceInfo.physical = false), "Push notifications require a physical device"],
    ["when the permission is refused", () => {
      mem().pushNotifications.permission = "undetermined";
      mem().pushNotifications.requestAnswer = "denied";
    }, "Push notification permission not granted"],
  ])("sends nothing and prompts nothing %s", async (_name, arrange, logged) => {
    arrange();
    // Gives the battery prompt a reason to appear, so the empty alert list shows that registration
    // returned before reaching that step.
    mem().notifications.batteryOptimization = true;
    await registerForPushNotifications();
    expect(puts()).toEqual([]);
    expect(console.info).toHaveBeenCalledWith(logged);
    expect(mem().alert.shown).toEqual([]);
  });

  it("asks for the permission when it is not granted yet, then registers", async () => {
    mem().pushNotifications.permission = "undetermined";
    await registerForPushNotifications();
    // The order matters: the current permission is read first, and the user is asked because the
    // answer was not "granted".
    expect(mem().timeline.ops("pushNotifications")).toEqual(["pushNotifications.getPermission", "pushNotifications.requestPermission"]);
    expect(puts()).toHaveLength(1);
  });

  it("a failed PUT is logged and the next call sends the token again", async () => {
    server.script = () => ({ status: 500, body: { message: "down" } });
    // The token is remembered after the PUT succeeds, so a 500 leaves nothing accepted and the
    // retry below makes the second PUT.
    await expect(registerForPushNotifications()).resolves.toBe("failed");
    expect(console.warn).toHaveBeenCalledWith("Failed to register push token:", expect.anything());
    server.script = () => ({ status: 204 });
    await registerForPushNotifications();
    expect(getRegisteredPushToken()).toBe("push-token-1");
    expect(puts()).toHaveLength(2);
  });

  it("the same token from two places at once: one PUT", async () => {
    // The delay keeps one PUT open while the other caller arrives; that caller waits, finds its
    // token accepted, and sends nothing.
    server.script = () => ({ status: 204, delayMs: 50 });
    await Promise.all([registerForPushNotifications(), putPushToken("push-token-1")]);
    expect(puts()).toHaveLength(1);
  });

  it("a new token while a PUT is in flight is sent once the first settles", async () => {
    let inFlight = 0;
    let most = 0;
    server.script = async () => {
      // Tracks the highest number of PUTs open together: sequential requests keep it at 1, while
      // two overlapping ones would raise it to 2.
      most = Math.max(most, (inFlight += 1));
      await new Promise((resolve) => setTimeout(resolve, 40));
      inFlight -= 1;
      return { status: 204 };
    };
    // token-a claims the in-flight slot first. token-b waits for it to settle, still differs from
    // the accepted token, and is then sent, so it ends as the registered one.
    await Promise.all([putPushToken("token-a"), putPushToken("token-b")]);
    expect(puts().map((r) => JSON.parse(r.body).token)).toEqual(["token-a", "token-b"]);
    expect(most).toBe(1);
    expect(getRegisteredPushToken()).toBe("token-b");
  });
});

describe("the registration's outcome", () => {
  const mem = () => platform as unknown as MemoryPlatform;
  const puts = () => server.requests.filter((r) => r.method === "PUT");

  beforeEach(() => {
    setRegisteredPushToken(null);
    server.script = () => ({ status: 204 });
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  // "failed" is reached three ways: an error status, a dropped connection, and no device token. In
  // the last, put() returns without sending, so the outcome is "failed" although nothing threw and
  // the server would have answered 204.
  it.each([
    ["registered", () => {}, { status: 204 } as const],
    ["unsupported", () => (mem().deviceInfo.physical = false), { status: 204 } as const],
    ["denied", () => {
      mem().pushNotifications.permission = "undetermined";
      mem().pushNotifications.requestAnswer = "denied";
    }, { status: 204 } as const],
    ["failed", () => {}, { status: 503 } as const],
    ["failed", () => {}, { destroy: true } as const],
    ["failed", () => (mem().pushMessaging.token = null), { status: 204 } as const],
  ])("is %s", async (outcome, arrange, reply) => {
    arrange();
    server.script = () => reply;
    await expect(registerForPushNotifications()).resolves.toBe(outcome);
  });

  it("at the signed-in start registers only while the push setting is on", async () => {
    // Switched off, the start-up path returns before any permission check or PUT; switching it
    // back on below lets the same call register.
    await settingsService.set("pushEnabled", false);
    await registerForPushNotificationsUnlessOff();
    expect(puts()).toEqual([]);
    await settingsService.set("pushEnabled", true);
    await registerForPushNotificationsUnlessOff();
    expect(puts()).toHaveLength(1);
  });
});
