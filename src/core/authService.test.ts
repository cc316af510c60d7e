/*
 * Checks the method, path, body and time-out of the account requests by letting AuthService talk
 * through the shared `apiClient` to a scripted server. `configureBuild` points that client at the
 * server, so it has to run after `start()` and before the first request. The client, the build
 * settings and the language are shared state, so the hooks put them back after use.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ScriptedServer } from "../../tests/support/scriptedServer";
import { platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { apiClient } from "./apiClient";
import { AuthService } from "./authService";
import { configureBuild, resetBuildSettings } from "./buildSettings";
import { i18n } from "./i18n";

const server = new ScriptedServer(() => ({ status: 200, body: { ok: true, email: "new@example.com" } }));
const service = new AuthService();
/**
 * Written out instead of taken from `CURRENT_LEGAL_VERSION`, so a changed version fails these
 * tests until this text is changed too.
 */
const LEGAL = { acceptedTerms: true, legalVersion: "v2026-07-13" };

beforeAll(async () => {
  await server.start();
  configureBuild({ apiOrigin: server.url });
});

afterAll(async () => {
  resetBuildSettings();
  await server.close();
});

afterEach(async () => {
  server.requests.length = 0;
  vi.restoreAllMocks();
  await i18n.changeLanguage("ru");
});

const last = () => {
  const request = server.requests.at(-1)!;
  return { method: request.method, path: request.url, body: JSON.parse(request.body || "null") as unknown };
};

describe("requests", () => {
  // Each row holds a function, so its request goes out inside the test, once the server runs; a
  // direct call would be made while the table is being built.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ["login", () => service.login("a@b.c", "pw"), "POST", "/auth/login", { email: "a@b.c", password: "pw" }],
    ["acceptLegal", () => service.acceptLegal(), "POST", "/auth/accept-legal", {}],
    ["verifyCode", () => service.verifyCode("a@b.c", "123456"), "POST", "/auth/register/verify-code", { email: "a@b.c", code: "123456" }],
    ["sendResetCode", () => service.sendResetCode("a@b.c"), "POST", "/auth/reset-password/send-code", { email: "a@b.c" }],
    ["verifyResetCode", () => service.verifyResetCode("a@b.c", "654321"), "POST", "/auth/reset-password/verify-code", { email: "a@b.c", code: "654321" }],
    ["resetPassword", () => service.resetPassword("a@b.c", "new-pw"), "POST", "/auth/reset-password", { email: "a@b.c", password: "new-pw" }],
    ["convertToFullAccount", () => service.convertToFullAccount("a@b.c", "pw"), "POST", "/subaccounts/convert", { email: "a@b.c", password: "pw", ...LEGAL }],
    ["refreshToken", () => service.refreshToken("r-1"), "POST", "/auth/refresh", { refreshToken: "r-1" }],
    ["logout", () => service.logout("r-1"), "POST", "/auth/logout", { refreshToken: "r-1" }],
    ["deleteAccount", () => service.deleteAccount("pw"), "DELETE", "/users/me", { password: "pw" }],
  ])("%s sends its body", async (_name, call, method, path, body) => {
    await call();
    expect(last()).toEqual({ method, path: `/api${path}`, body });
  });

  it("hands back the answer's body", async () => {
    await expect(service.convertToFullAccount("a@b.c", "pw")).resolves.toMatchObject({ email: "new@example.com" });
  });

  // The service exists before the language changes, so it has to read the language on each call.
  // The code request names the field `lang`, sign-up names it `preferredLanguage`.
  it.each(["ru", "en"])("sends the language shown at the moment of the call (%s)", async (language) => {
    await i18n.changeLanguage(language);
    await service.sendVerificationCode("a@b.c");
    expect(last().body).toEqual({ email: "a@b.c", lang: language });
    await service.register("a@b.c", "pw", "Ann");
    expect(last().body).toEqual({ email: "a@b.c", password: "pw", nickname: "Ann", preferredLanguage: language, ...LEGAL });
  });

  it("loads and stores the install id before a link exchange on a fresh install", async () => {
    const mem = platform as unknown as MemoryPlatform;
    // Guards the precondition: with an id already stored, the test could not show that the
    // exchange itself creates and saves one before it posts.
    expect(mem.secureStore.data.has("kelmo_device_id_afu")).toBe(false);
    await service.subaccountLogin("sa_token");
    const id = mem.secureStore.data.get("kelmo_device_id_afu");
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(last().body).toEqual({ token: "sa_token", deviceId: id });
  });

  it("fails with the client's error and the server's body", async () => {
    // This reply stays in force after the test, because `afterEach` leaves the script alone; a
    // test added below has to set its own.
    server.script = () => ({ status: 400, body: { message: "Bad code", code: "INVALID" } });
    const failure = await service.verifyCode("a@b.c", "000000").catch((e: unknown) => e);
    expect(failure).toMatchObject({ response: { status: 400, data: { message: "Bad code", code: "INVALID" } } });
  });
});

describe("time-outs", () => {
  it("gives logout the client's default and every other request 20000 ms", async () => {
    server.script = () => ({ status: 200, body: {} });
    const post = vi.spyOn(apiClient.client, "post");
    const del = vi.spyOn(apiClient.client, "delete");
    await service.logout("r");
    await service.resetPassword("a@b.c", "pw");
    await service.deleteAccount("pw");
    // The config is the third argument of `post` but the second of `delete`, where the password
    // travels as `data`. For logout the config is an empty object, which leaves the client's
    // default in place.
    expect(post.mock.calls[0]?.[2]).not.toHaveProperty("timeout");
    expect(post.mock.calls[1]?.[2]).toMatchObject({ timeout: 20000 });
    expect(del.mock.calls[0]?.[1]).toMatchObject({ timeout: 20000, data: { password: "pw" } });
  });
});
