/*
 * Tests the shared profile request through the real user service against a scripted HTTP server.
 * Counting the requests that reach the server shows whether a call was answered from the cache.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { pointApiAt } from "../../tests/support/apiTarget";
import { ScriptedServer, type Reply } from "../../tests/support/scriptedServer";
import { resetBuildSettings } from "../core/buildSettings";
import { aiService } from "../assistant/aiService";
import { userService } from "../people/userService";
import { getProfileOnce, installProfileGateSources, resetProfileGatesCache } from "./profileGates";

let profileReply: Reply = { status: 200, body: { id: "u-1", isSubaccount: true } };
/**
 * The function reads the variable when called, so a test changes the reply by assigning it, with
 * no restart.
 */
const server = new ScriptedServer(() => profileReply);

beforeAll(async () => {
  await server.start();
  pointApiAt(server.url);
  // As the app's store does at start-up.
  installProfileGateSources({ getProfile: () => userService.getProfile(), getAiStatus: () => aiService.getStatus() });
});

afterAll(async () => {
  resetBuildSettings();
  await server.close();
});

// The cache is module state; without the reset an earlier test's promise would answer and no
// request would be counted.
beforeEach(() => {
  resetProfileGatesCache();
  server.requests.length = 0;
  profileReply = { status: 200, body: { id: "u-1", isSubaccount: true } };
});

const profileRequests = () => server.requestsTo("/api/users/me").length;

describe("the cached profile request", () => {
  it("is one request for every caller until reset", async () => {
    const [a, b] = await Promise.all([getProfileOnce(), getProfileOnce()]);
    // Both callers wait on the same promise, so they get the very same object, not equal copies.
    expect(a).toBe(b);
    expect(a.isSubaccount).toBe(true);
    await getProfileOnce();
    expect(profileRequests()).toBe(1);
    resetProfileGatesCache();
    await getProfileOnce();
    expect(profileRequests()).toBe(2);
  });

  // A kept rejection would fail the second call too; the count of 2 proves that it went out again.
  it.each([
    ["a refusal", { status: 500, body: { message: "down" } }],
    ["an answer that is no profile", { status: 200, body: "[1, 2]" }],
  ])("is dropped after %s, so the next caller asks again", async (_name, reply) => {
    profileReply = reply as Reply;
    await expect(getProfileOnce()).rejects.toBeTruthy();
    profileReply = { status: 200, body: { id: "u-1", isSubaccount: false } };
    await expect(getProfileOnce()).resolves.toMatchObject({ isSubaccount: false });
    expect(profileRequests()).toBe(2);
  });
});
