import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devCall, devSignUp, type DevSession } from "../tests/support/devSession";
import { startDevServer, type DevServer } from "./devServer";

let clock = Date.parse("2027-01-01T08:00:00.000Z");
let server: DevServer;
let count = 0;

beforeAll(async () => {
  server = await startDevServer({ quiet: true, now: () => clock, accessTokenTtlSeconds: 30 * 24 * 3600 });
});
afterAll(() => server.close());

const account = (name: string) => devSignUp(server, `${name}-${(count += 1)}@example.com`);
const create = (owner: DevSession, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  devCall(server, "POST", "/subaccounts", { token: owner.accessToken, json: body, headers });
const exchange = (token: string) => devCall(server, "POST", "/auth/subaccount/exchange", { json: { token, deviceId: "relative-phone" } });
/** The account's refusals come in Russian from now on. */
async function inRussian(session: DevSession): Promise<DevSession> {
  expect((await devCall(server, "PUT", "/users/me", { token: session.accessToken, json: { preferredLanguage: "ru" } })).status).toBe(200);
  return session;
}
const tokenOf = (deepLinkUrl: string) => new URL(deepLinkUrl).pathname.split("/").pop()!;

describe("creating a managed account", () => {
  it("answers one-time credentials whose link signs the relative in, as a contact of the owner", async () => {
    const anna = await account("anna");
    const made = await create(anna, { login: "grandpa.joe", displayNickname: "Grandpa Joe", ownerLabel: "mum's side" });
    expect(made.status).toBe(201);
    expect(made.data).toEqual({
      login: "grandpa.joe",
      password: expect.stringMatching(/^[A-Za-z2-9]{12}$/),
      deepLinkUrl: expect.stringMatching(/\/invite\/sa_[0-9a-f]{32}$/),
      expiresAt: new Date(clock + 7 * 24 * 3_600_000).toISOString(),
    });
    expect(made.data.deepLinkUrl.startsWith(server.url)).toBe(true);

    const signedIn = await exchange(tokenOf(made.data.deepLinkUrl));
    expect(signedIn.status).toBe(200);
    expect(signedIn.data).toMatchObject({ user: { nickname: "Grandpa Joe", isSubaccount: true }, needsConsent: true, ownerName: "anna-1" });
    const relativeContacts = await devCall(server, "GET", "/users", { token: signedIn.data.accessToken });
    expect(relativeContacts.data.data.map((u: { id: string }) => u.id)).toEqual([anna.user.id]);
  });

  it.each([
    [{ login: "ab", displayNickname: "Grandpa" }, 400, "invalid_login", "Login may contain only lowercase letters, digits, dot, dash and underscore"],
    [{ login: "a".repeat(31), displayNickname: "Grandpa" }, 400, "invalid_login", "Login may contain only lowercase letters, digits, dot, dash and underscore"],
    [{ login: "admin", displayNickname: "Grandpa" }, 409, "login_reserved", "This login is reserved"],
    [{ login: "granny", displayNickname: " " }, 400, "validation", "Имя должно быть от 2 до 50 символов"],
  ])("refuses %j", async (body, status, code, message) => {
    const boris = await inRussian(await account("boris"));
    const refused = await create(boris, body);
    expect(refused).toMatchObject({ status, data: { code, message } });
  });

  it("refuses a login that is taken, in English words whatever the language, and a managed account creating one", async () => {
    const [vera, gleb] = [await account("vera"), await inRussian(await account("gleb"))];
    const first = await create(vera, { login: "nana", displayNickname: "Nana" });
    expect(first.status).toBe(201);
    const again = await create(gleb, { login: " NANA ", displayNickname: "Nana" });
    expect(again).toMatchObject({ status: 409, data: { code: "login_taken", message: "This login is already taken" } });

    const nana = await exchange(tokenOf(first.data.deepLinkUrl));
    const nested = await devCall(server, "POST", "/subaccounts", { token: nana.data.accessToken, json: { login: "nana2", displayNickname: "Nana" } });
    expect(nested.status).toBe(403);
  });

  it("lets the link expire after seven days", async () => {
    const olga = await account("olga");
    const made = await create(olga, { login: "grandad", displayNickname: "Grandad" });
    clock += 7 * 24 * 3_600_000;
    try {
      expect(await exchange(tokenOf(made.data.deepLinkUrl))).toMatchObject({ status: 410, data: { code: "expired" } });
    } finally {
      clock -= 7 * 24 * 3_600_000;
    }
  });
});

describe("managed accounts across a restart", () => {
  it("keep their logins taken and their links working", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "kelmo-subaccounts-"));
    try {
      const first = await startDevServer({ quiet: true, dataDir });
      const owner = await devSignUp(first, "owner@example.com");
      const made = await devCall(first, "POST", "/subaccounts", { token: owner.accessToken, json: { login: "dedushka", displayNickname: "Дедушка" } });
      await first.close();

      const second = await startDevServer({ quiet: true, dataDir });
      try {
        const taken = await devCall(second, "POST", "/subaccounts", { token: owner.accessToken, json: { login: "dedushka", displayNickname: "Дед" } });
        expect(taken.data.code).toBe("login_taken");
        const token = tokenOf(made.data.deepLinkUrl);
        expect((await devCall(second, "POST", "/auth/subaccount/exchange", { json: { token } })).status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
