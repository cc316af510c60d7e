/*
 * Runs publishDeviceKey and fetchDeviceKeys over real HTTP against a loopback server. Before each
 * test the server's state is reset, the API client is aimed at it again, the memoised key pair is
 * dropped and console.warn is muted, so each test has only the routes it registers itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { pointApiAt } from "../../tests/support/apiTarget";
import { LoopbackServer } from "../../tests/support/loopbackServer";
import { getStableDeviceId } from "../core/secureStorage";
import { getPublicKey, resetDeviceKeyMemo } from "./crypto";
import { fetchDeviceKeys, publishDeviceKey } from "./deviceKeys";

const server = new LoopbackServer();
let warn: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  await server.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  pointApiAt(server.url);
  resetDeviceKeyMemo();
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

describe("publishing the device key", () => {
  it("puts the install id and the public key", async () => {
    server.json("PUT", /^\/devices\/key$/, 200, {});
    expect(await publishDeviceKey()).toBe(true);
    const put = server.requests.find((r) => r.path === "/devices/key")!;
    // Reading the key after the publish gives the pair that the publish loaded and memoised, so
    // both sides name the same key.
    expect(JSON.parse(put.body)).toEqual({ deviceId: await getStableDeviceId(), publicKey: await getPublicKey() });
  });

  it("answers false with a warning when the server refuses", async () => {
    server.json("PUT", /^\/devices\/key$/, 500, { message: "boom" });
    expect(await publishDeviceKey()).toBe(false);
    expect(warn).toHaveBeenCalledWith("[crypto] failed to publish device key:", expect.any(String));
  });

  it("answers false when no server is reachable", async () => {
    // The redirect lasts for this test only, as beforeEach points the client back at the loopback
    // server.
    pointApiAt("http://127.0.0.1:1");
    expect(await publishDeviceKey()).toBe(false);
  });
});

describe("fetching device keys", () => {
  it("gives the body's keys, and an empty list when the body has none", async () => {
    // "AAAA" decodes to 3 bytes, not 32, yet comes back unchanged: key length is checked at
    // sealing, not at fetching.
    const keys = [{ deviceId: "d1", publicKey: "AAAA" }];
    server.json("GET", /^\/users\/u1\/device-keys$/, 200, { keys });
    server.json("GET", /^\/users\/u2\/device-keys$/, 200, {});
    expect(await fetchDeviceKeys("u1")).toEqual(keys);
    expect(await fetchDeviceKeys("u2")).toEqual([]);
  });

  it("encodes the user id as one path segment and passes failures on", async () => {
    // No route is registered here, so the request ends in a 404. encodeURIComponent keeps the dots
    // but turns the slash into %2F, which stops "../x" from climbing out of /users.
    await expect(fetchDeviceKeys("../x")).rejects.toMatchObject({ response: { status: 404 } });
    expect(server.requests.at(-1)!.path).toBe("/users/..%2Fx/device-keys");
  });
});
