import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ScriptedServer } from "../../tests/support/scriptedServer";
import { configureBuild, resetBuildSettings } from "../core/buildSettings";
import { getStableDeviceId } from "../core/secureStorage";
import { getRegisteredPushToken, setRegisteredPushToken, unregisterPushToken } from "./pushTokens";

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
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([["DELETE", `/api/push/token/${deviceId}`]]);
    expect(getRegisteredPushToken()).toBeNull();
  });

  it.each([
    ["a refusal", { status: 500 } as const],
    ["a broken connection", { destroy: true } as const],
  ])("resolves after %s and still forgets the token", async (_name, reply) => {
    server.script = (r) => (r.url.includes("monitoring") ? { status: 201 } : reply);
    await expect(unregisterPushToken()).resolves.toBeUndefined();
    expect(getRegisteredPushToken()).toBeNull();
  });
});
