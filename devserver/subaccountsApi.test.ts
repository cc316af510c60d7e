/*
 * Exercises the managed-account routes of a development server over HTTP: an owner creates an
 * account, the token from its link is exchanged for a session, the relative accepts the terms, and
 * further calls are made as either side. Apart from the restart test, which runs two servers of
 * its own one after the other, all tests share one server, one clock and one counter. Accounts and
 * logins therefore outlive the test that made them, so a new test needs a login no other test
 * holds.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devCall, devSignUp, type DevSession } from "../tests/support/devSession";
import { startDevServer, type DevServer } from "./devServer";
import { MANAGED_MAIL_DOMAIN } from "./subaccountsApi";

/**
 * Milliseconds, read by the shared server through its now option. Time stands still unless a test
 * moves it, so expiry can be checked to the millisecond without waiting. A move stays in force for
 * later tests unless it is undone.
 */
let clock = Date.parse("2027-01-01T08:00:00.000Z");
let server: DevServer;
/**
 * Raised by each call of account(). It keeps addresses apart when tests reuse a name such as
 * "rita", and some tests build logins and new addresses from it.
 */
let count = 0;

beforeAll(async () => {
  // Thirty days outlast the longest clock move here, seven days, so an access token does not run
  // out in the middle of a test.
  server = await startDevServer({ quiet: true, now: () => clock, accessTokenTtlSeconds: 30 * 24 * 3600 });
});
afterAll(() => server.close());

const account = (name: string) => devSignUp(server, `${name}-${(count += 1)}@example.com`);
/**
 * Returns the answer unchecked, so the same helper serves successes and refusals.
 */
const create = (owner: DevSession, body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  devCall(server, "POST", "/subaccounts", { token: owner.accessToken, json: body, headers });
/**
 * Sends no access token: the link's token in the body is what signs the relative in.
 */
const exchange = (token: string) => devCall(server, "POST", "/auth/subaccount/exchange", { json: { token, deviceId: "relative-phone" } });
/** The account's refusals come in Russian from now on. */
async function inRussian(session: DevSession): Promise<DevSession> {
  expect((await devCall(server, "PUT", "/users/me", { token: session.accessToken, json: { preferredLanguage: "ru" } })).status).toBe(200);
  return session;
}
/**
 * Takes the last path segment, so ".../invite/sa_12ab" gives "sa_12ab".
 */
const tokenOf = (deepLinkUrl: string) => new URL(deepLinkUrl).pathname.split("/").pop()!;

describe("creating a managed account", () => {
  it("answers one-time credentials whose link signs the relative in, as a contact of the owner", async () => {
    // This has to stay the first account made on the shared server, because the owner name
    // expected below carries the number 1.
    const anna = await account("anna");
    const made = await create(anna, { login: "grandpa.joe", displayNickname: "Grandpa Joe", ownerLabel: "mum's side" });
    expect(made.status).toBe(201);
    // toEqual also fails on an extra field, so the answer holds these four and nothing more. The
    // link lasts seven days: made at 2027-01-01T08:00Z, it expires at 2027-01-08T08:00Z.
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
    const token = signedIn.data.accessToken;
    // The token is valid, yet contacts stay closed until the terms are accepted; afterwards the
    // very same token opens them, with no new sign-in.
    expect(await devCall(server, "GET", "/users", { token })).toMatchObject({ status: 403, data: { code: "consent_required" } });
    expect((await devCall(server, "POST", "/auth/accept-legal", { token, json: {} })).status).toBe(200);
    const relativeContacts = await devCall(server, "GET", "/users", { token });
    // The list is exactly the owner: the relative does not appear among their own contacts.
    expect(relativeContacts.data.data.map((u: { id: string }) => u.id)).toEqual([anna.user.id]);
  });

  // The first two logins hold only permitted characters and fail by length, 2 and 31. The blank
  // nickname counts as too short although a space was sent.
  it.each([
    [{ login: "ab", displayNickname: "Grandpa" }, 400, "invalid_login", "Login may contain only lowercase letters, digits, dot, dash and underscore"],
    [{ login: "a".repeat(31), displayNickname: "Grandpa" }, 400, "invalid_login", "Login may contain only lowercase letters, digits, dot, dash and underscore"],
    [{ login: "admin", displayNickname: "Grandpa" }, 409, "login_reserved", "This login is reserved"],
    [{ login: "granny", displayNickname: " " }, 400, "validation", "Имя должно быть от 2 до 50 символов"],
  ])("refuses %j", async (body, status, code, message) => {
    // The account prefers Russian so that the table shows which messages follow the language: the
    // nickname's does, the login ones stay English.
    const boris = await inRussian(await account("boris"));
    const refused = await create(boris, body);
    expect(refused).toMatchObject({ status, data: { code, message } });
  });

  it("answers a repeat of the same creation by the same owner within 2 minutes as the first time, and nothing else", async () => {
    const [olga, petr] = [await account("olga"), await account("petr")];
    const body = { login: "repeat.one", displayNickname: "Dedushka" };
    const first = await create(olga, body);
    // One second short of the two-minute limit.
    clock += 119_000;
    // Comparing with the whole first answer includes the password and the link, so the repeat
    // hands out the same credentials rather than new ones.
    expect(await create(olga, body)).toMatchObject({ status: 201, data: first.data });
    // Another owner, another body, or a later repeat is a new request.
    expect((await create(petr, body)).data.code).toBe("login_taken");
    expect((await create(olga, { ...body, displayNickname: "Ded" })).data.code).toBe("login_taken");
    // Now 120 seconds after the first creation: exactly two minutes is already too late, and the
    // repeat at 119 seconds did not extend the time.
    clock += 1_000;
    expect((await create(olga, body)).data.code).toBe("login_taken");
  });

  it("answers no repeat once the one-time password was replaced", async () => {
    const rita = await account("rita");
    const body = { login: "repeat.two", displayNickname: "Babushka" };
    const first = await create(rita, body);
    // The creation answer carries no id, so it is looked up in the server's state; Rita owns just
    // this one account, which makes the match unambiguous.
    const id = [...server.state.users.values()].find((u) => u.ownerId === rita.user.id)!.id;
    // From here on the password in the first answer no longer signs in, so repeating that answer
    // would hand out dead credentials. The request counts as new and meets its own login.
    expect((await devCall(server, "POST", `/subaccounts/${id}/reset-password`, { token: rita.accessToken })).status).toBe(200);
    expect((await create(rita, body)).data.code).toBe("login_taken");
    expect(first.status).toBe(201);
  });

  it("refuses a login that is taken, in English words whatever the language, and a managed account creating one", async () => {
    const [vera, gleb] = [await account("vera"), await inRussian(await account("gleb"))];
    const first = await create(vera, { login: "nana", displayNickname: "Nana" });
    expect(first.status).toBe(201);
    // Blanks and capitals are evened out before the comparison, so " NANA " collides with "nana".
    // The second owner shows that logins are unique across owners, not per owner.
    const again = await create(gleb, { login: " NANA ", displayNickname: "Nana" });
    expect(again).toMatchObject({ status: 409, data: { code: "login_taken", message: "This login is already taken" } });

    const nana = await exchange(tokenOf(first.data.deepLinkUrl));
    // Accepting the terms first rules out the consent refusal, which is also a 403, as the reason
    // for the one below.
    await devCall(server, "POST", "/auth/accept-legal", { token: nana.data.accessToken, json: {} });
    const nested = await devCall(server, "POST", "/subaccounts", { token: nana.data.accessToken, json: { login: "nana2", displayNickname: "Nana" } });
    expect(nested.status).toBe(403);
  });

  it("lets the link expire after seven days", async () => {
    const olga = await account("olga");
    const made = await create(olga, { login: "grandad", displayNickname: "Grandad" });
    // Exactly the lifetime of the link: at the moment of expiresAt it is already expired.
    clock += 7 * 24 * 3_600_000;
    try {
      expect(await exchange(tokenOf(made.data.deepLinkUrl))).toMatchObject({ status: 410, data: { code: "expired" } });
    } finally {
      // Put back even when the check fails, because later tests use the same clock.
      clock -= 7 * 24 * 3_600_000;
    }
  });
});

/**
 * Binds the account routes to one session, so a test can try the same id as the owner and as a
 * stranger. Ids are encoded to stay a single path segment, whatever characters they hold.
 */
const as = (session: DevSession) => ({
  list: () => devCall(server, "GET", "/subaccounts", { token: session.accessToken }),
  patch: (id: string, json: unknown) => devCall(server, "PATCH", `/subaccounts/${encodeURIComponent(id)}`, { token: session.accessToken, json }),
  link: (id: string) => devCall(server, "POST", `/subaccounts/${encodeURIComponent(id)}/link`, { token: session.accessToken }),
  reset: (id: string) => devCall(server, "POST", `/subaccounts/${encodeURIComponent(id)}/reset-password`, { token: session.accessToken }),
  remove: (id: string) => devCall(server, "DELETE", `/subaccounts/${encodeURIComponent(id)}`, { token: session.accessToken }),
});
/**
 * Despite its name, the email argument may also be a bare managed login, which the consent tests
 * below use.
 */
const signIn = (email: string, password: string) => devCall(server, "POST", "/auth/login", { json: { email, password } });

describe("managing the accounts", () => {
  it("lists them in creation order, switches the assistant, and deletes one", async () => {
    const owner = await account("lena");
    await create(owner, { login: "opa", displayNickname: "Opa", ownerLabel: "  dad's side " });
    await create(owner, { login: "oma", displayNickname: "Oma" });
    // Later steps refer to this snapshot by position: 0 is "opa", 1 is "oma".
    const listed = (await as(owner).list()).data.subaccounts;
    // The label is stored without its outer blanks, and one that was not given is listed as null.
    expect(listed).toEqual([
      expect.objectContaining({ login: "opa", displayNickname: "Opa", ownerLabel: "dad's side", status: "active", linkActive: true, aiAdultConfirmed: false }),
      expect.objectContaining({ login: "oma", displayNickname: "Oma", ownerLabel: null, status: "active", linkActive: true }),
    ]);
    expect(listed[0].linkExpiresAt).toBe(new Date(clock + 7 * 24 * 3_600_000).toISOString());

    expect((await as(owner).patch(listed[0].id, { aiAdultConfirmed: true })).status).toBe(200);
    // Only a real boolean is taken. The list read next still shows true for the first account, so
    // the refused value changed nothing.
    expect((await as(owner).patch(listed[0].id, { aiAdultConfirmed: "yes" })).status).toBe(400);
    expect((await as(owner).list()).data.subaccounts.map((a: { aiAdultConfirmed: boolean }) => a.aiAdultConfirmed)).toEqual([true, false]);
    // The switch is what gives a managed account the assistant.
    const assistantStatus = async (made: { deepLinkUrl: string }) => {
      // Signs in afresh and accepts the terms each time, so that a 403 from the assistant comes
      // from the switch and not from missing consent.
      const { accessToken } = (await exchange(tokenOf(made.deepLinkUrl))).data;
      await devCall(server, "POST", "/auth/accept-legal", { token: accessToken, json: {} });
      const res = await fetch(`${server.url}/ai/status`, { headers: { Authorization: `Bearer ${accessToken}` } });
      return res.status;
    };
    // A new link is issued for each check, since the list gives no link address, only whether one
    // is active and when it expires.
    expect(await assistantStatus((await as(owner).link(listed[0].id)).data)).toBe(200);
    expect(await assistantStatus((await as(owner).link(listed[1].id)).data)).toBe(403);

    expect((await as(owner).remove(listed[1].id)).status).toBe(204);
    expect((await as(owner).list()).data.subaccounts.map((a: { login: string }) => a.login)).toEqual(["opa"]);
    // Deleting an account frees its login for a new one.
    expect((await create(owner, { login: "oma", displayNickname: "Oma again" })).status).toBe(201);
  });

  it("a new link replaces the old one; a new password ends the relative's sessions and the old password", async () => {
    const owner = await account("mila");
    const made = await create(owner, { login: "deda", displayNickname: "Deda" });
    // A session opened through the link before the password is replaced; its refresh token is
    // tried afterwards.
    const relative = await exchange(tokenOf(made.data.deepLinkUrl));
    const [{ id }] = (await as(owner).list()).data.subaccounts;

    const address = `deda@${MANAGED_MAIL_DOMAIN}`;
    expect((await signIn(address, made.data.password)).status).toBe(200);
    const reset = await as(owner).reset(id);
    expect(reset.data).toEqual({ password: expect.stringMatching(/^[A-Za-z2-9]{12}$/) });
    // The new password takes over at once: the old one, which worked a moment ago, is refused with
    // no overlap between the two.
    expect((await signIn(address, made.data.password)).status).toBe(401);
    expect((await signIn(address, reset.data.password)).status).toBe(200);
    // The session came from the link, not the password, and is ended by the password reset all the
    // same.
    const refresh = await devCall(server, "POST", "/auth/refresh", { json: { refreshToken: relative.data.refreshToken } });
    expect(refresh.status).toBe(401);

    const fresh = await as(owner).link(id);
    expect(fresh.data).toEqual({ deepLinkUrl: expect.stringMatching(/\/invite\/sa_[0-9a-f]{32}$/), expiresAt: expect.any(String) });
    // A replaced link answers 410 like an expired one; only the code, "revoked" or "expired",
    // tells them apart.
    expect(await exchange(tokenOf(made.data.deepLinkUrl))).toMatchObject({ status: 410, data: { code: "revoked" } });
    expect((await exchange(tokenOf(fresh.data.deepLinkUrl))).status).toBe(200);
    // The list describes the newest link, not the one made with the account.
    expect((await as(owner).list()).data.subaccounts[0]).toMatchObject({ linkActive: true, linkExpiresAt: fresh.data.expiresAt });
  });

  it("another account, or an id of the wrong kind, reaches nothing", async () => {
    const [owner, stranger] = [await account("nina"), await account("pavel")];
    await create(owner, { login: "babushka", displayNickname: "Бабушка" });
    const [{ id }] = (await as(owner).list()).data.subaccounts;
    // A stranger gets 404 rather than 403 for all four actions, so the answer does not reveal that
    // the id exists.
    for (const answer of [await as(stranger).link(id), await as(stranger).reset(id), await as(stranger).remove(id), await as(stranger).patch(id, { aiAdultConfirmed: true })]) {
      expect(answer).toMatchObject({ status: 404, data: { code: "not_found" } });
    }
    // The id is sent as "..%2Fusers%2Fme". It must be looked up as an unknown id and not climb to
    // another route.
    expect((await as(owner).link("../users/me")).status).toBe(404);
    // Still one account: the stranger's delete was refused and also had no effect.
    expect((await as(owner).list()).data.subaccounts).toHaveLength(1);
  });

  it("a disabled account is listed as such, cannot sign in, and takes no actions", async () => {
    const owner = await account("olya");
    const made = await create(owner, { login: "dedok", displayNickname: "Dedok" });
    const [{ id }] = (await as(owner).list()).data.subaccounts;
    // Disables the account directly on the server object, as no route for it is used in these
    // tests.
    server.disableSubaccount(id);
    expect((await as(owner).list()).data.subaccounts[0]).toMatchObject({ status: "disabled" });
    // The link names the reason, while the password sign-in below answers 401, the same status as
    // a wrong password.
    expect(await exchange(tokenOf(made.data.deepLinkUrl))).toMatchObject({ status: 403, data: { code: "disabled" } });
    expect((await signIn(`dedok@${MANAGED_MAIL_DOMAIN}`, made.data.password)).status).toBe(401);
    expect((await as(owner).reset(id)).status).toBe(403);
    // Deleting is the one action still open to the owner of a disabled account; a password reset
    // is refused.
    expect((await as(owner).remove(id)).status).toBe(204);
  });
});

describe("consent and conversion", () => {
  it("serves a managed account only its own set-up until the relative accepts the terms", async () => {
    const owner = await account("rita");
    const made = await create(owner, { login: "ded.rita", displayNickname: "Ded" });
    const { accessToken: token } = (await exchange(tokenOf(made.data.deepLinkUrl))).data;
    // Before consent the relative can read their own profile and register for push, while people,
    // dialogs, calls and circles stay closed.
    expect((await devCall(server, "GET", "/users/me", { token })).status).toBe(200);
    expect((await devCall(server, "PUT", "/push/token", { token, json: { token: "push-1", deviceId: "relative-phone" } })).status).toBe(204);
    for (const route of ["/users", "/dialogs", "/calls", "/circles"]) {
      expect(await devCall(server, "GET", route, { token })).toMatchObject({ status: 403, data: { code: "consent_required" } });
    }
    expect((await devCall(server, "POST", "/auth/accept-legal", { token, json: {} })).status).toBe(200);
    expect((await devCall(server, "GET", "/users", { token })).status).toBe(200);
    // Accepted once, for good: a new link signs in without asking again.
    const [{ id }] = (await as(owner).list()).data.subaccounts;
    // Consent belongs to the account, not to the session or the link it was given through.
    expect((await exchange(tokenOf((await as(owner).link(id)).data.deepLinkUrl))).data.needsConsent).toBe(false);
  });

  it.each([
    ["the login as the owner's card shows it", (login: string) => login],
    ["the login in capitals with blanks around it", (login: string) => ` ${login.toUpperCase()} `],
    ["the login with the product's domain", (login: string) => `${login}@${MANAGED_MAIL_DOMAIN}`],
  ])("signs a managed account in by %s and its password, asking for consent as the link does", async (_name, typed) => {
    // The table runs this test three times on one server, so each run makes its own owner and puts
    // the counter in the login to avoid a collision.
    const owner = await account("galina");
    // Changed from the name given at sign-up, so that ownerName below is shown to follow the
    // current nickname.
    await devCall(server, "PUT", "/users/me", { token: owner.accessToken, json: { nickname: "Galina" } });
    const made = await create(owner, { login: `babushka.galya${count}`, displayNickname: "Бабушка Галя" });
    const answer = await signIn(typed(made.data.login), made.data.password);
    expect(answer).toMatchObject({ status: 200, data: { user: { isSubaccount: true }, needsConsent: true, ownerName: "Galina" } });
    const { accessToken: token } = answer.data;
    // Signing in by password does not get round the consent step: the token is limited just like
    // one from a link.
    expect(await devCall(server, "GET", "/users", { token })).toMatchObject({ status: 403, data: { code: "consent_required" } });
    expect((await devCall(server, "POST", "/auth/accept-legal", { token, json: {} })).status).toBe(200);
    expect((await signIn(typed(made.data.login), made.data.password)).data).toMatchObject({ needsConsent: false });
    // A bare login never stands for a full account's address, nor a managed login under another domain.
    expect((await signIn(`${made.data.login}@example.com`, made.data.password)).status).toBe(401);
  });

  it("answers a full account's sign-in without the managed account's fields", async () => {
    const full = await account("zoya");
    const answer = await signIn(full.user.email, "secret-pass-1");
    expect(answer.status).toBe(200);
    // The field is absent rather than false, so a client can tell a full account from a managed
    // one that has already consented.
    expect(answer.data).not.toHaveProperty("needsConsent");
  });

  it("converts only to a confirmed address; the creator then no longer lists or manages it", async () => {
    const owner = await account("sveta");
    const made = await create(owner, { login: "djadja", displayNickname: "Djadja" });
    const { accessToken: token } = (await exchange(tokenOf(made.data.deepLinkUrl))).data;
    await devCall(server, "POST", "/auth/accept-legal", { token, json: {} });
    // Taken while the owner can still list the account; after the conversion the id is needed to
    // show that it no longer reaches anything.
    const [{ id }] = (await as(owner).list()).data.subaccounts;
    const email = `djadja-${count}@example.com`;
    // Sends the same body each time, so the differing answers can only come from who has verified
    // the address in between.
    const convert = () => devCall(server, "POST", "/subaccounts/convert", { token, json: { email, password: "own-pass", acceptedTerms: true } });
    expect(await convert()).toMatchObject({ status: 400, data: { code: "email_not_verified" } });
    // Goes through the whole code exchange, optionally as a signed-in account. The code is
    // accepted in each case, so a conversion refused afterwards is not down to a wrong code.
    const verify = async (verifier?: string) => {
      await devCall(server, "POST", "/auth/register/send-code", { json: { email } });
      const answer = await devCall(server, "POST", "/auth/register/verify-code", { token: verifier, json: { email, code: server.lastCode(email, "register") } });
      expect(answer.status).toBe(200);
    };
    // A verification made signed out, or by another account, is not this account's.
    for (const verifier of [undefined, owner.accessToken]) {
      // Undefined stands for a signed-out verification. The address is then confirmed, but not for
      // the account that wants to convert.
      await verify(verifier);
      expect(await convert()).toMatchObject({ status: 400, data: { code: "email_not_verified" } });
    }
    await verify(token);
    expect(await convert()).toMatchObject({ status: 200, data: { email, user: { isSubaccount: false } } });
    expect((await signIn(email, "own-pass")).status).toBe(200);
    expect((await as(owner).list()).data.subaccounts).toEqual([]);
    // The former creator gets the same 404 as a stranger, even with the right id.
    expect((await as(owner).reset(id)).status).toBe(404);
  });

  it("a conversion ends every other sign-in of the account, the creator's among them, and keeps the caller's", async () => {
    const owner = await account("tanja");
    const made = await create(owner, { login: "kuzen", displayNickname: "Kuzen" });
    const relative = (await exchange(tokenOf(made.data.deepLinkUrl))).data;
    // A second session of the same account, opened with the one-time password the creator was
    // given. After the conversion it must not remain a way in.
    const creatorsOwn = (await signIn(`kuzen@${MANAGED_MAIL_DOMAIN}`, made.data.password)).data;
    await devCall(server, "POST", "/auth/accept-legal", { token: relative.accessToken, json: {} });
    const email = `kuzen-${count}@example.com`;
    await devCall(server, "POST", "/auth/register/send-code", { json: { email } });
    await devCall(server, "POST", "/auth/register/verify-code", { token: relative.accessToken, json: { email, code: server.lastCode(email, "register") } });
    const converted = await devCall(server, "POST", "/subaccounts/convert", { token: relative.accessToken, json: { email, password: "own-pass", acceptedTerms: true } });
    expect(converted.status).toBe(200);

    // The access token is refused straight away, though by its thirty-day lifetime it would still
    // be good; the refresh token below is cut off as well.
    expect(await devCall(server, "GET", "/users/me", { token: creatorsOwn.accessToken })).toMatchObject({ status: 401 });
    expect((await devCall(server, "GET", "/users", { token: creatorsOwn.accessToken })).status).toBe(401);
    expect((await devCall(server, "POST", "/auth/refresh", { json: { refreshToken: creatorsOwn.refreshToken } })).status).toBe(401);
    // The caller's tokens from before the conversion go on working and now show the new address.
    expect(await devCall(server, "GET", "/users/me", { token: relative.accessToken })).toMatchObject({ status: 200, data: { email } });
    expect((await devCall(server, "POST", "/auth/refresh", { json: { refreshToken: relative.refreshToken } })).status).toBe(200);
    // Only sessions of the converted account end; the creator's session in their own account is
    // untouched.
    expect((await devCall(server, "GET", "/users/me", { token: owner.accessToken })).status).toBe(200);
  });
});

describe("managed accounts across a restart", () => {
  it("keep their logins taken and their links working", async () => {
    // Both servers get this folder one after the other, so whatever the second one knows must have
    // been stored there. They take no now option and do not follow the shared clock.
    const dataDir = mkdtempSync(path.join(tmpdir(), "kelmo-subaccounts-"));
    try {
      const first = await startDevServer({ quiet: true, dataDir });
      const owner = await devSignUp(first, "owner@example.com");
      const made = await devCall(first, "POST", "/subaccounts", { token: owner.accessToken, json: { login: "dedushka", displayNickname: "Дедушка" } });
      // Closed before the second server opens the same folder, so the two never run over it at
      // once.
      await first.close();

      const second = await startDevServer({ quiet: true, dataDir });
      try {
        // The owner's access token from the first server is used again here: reaching
        // "login_taken" instead of a 401 shows that sessions survive the restart as well.
        const taken = await devCall(second, "POST", "/subaccounts", { token: owner.accessToken, json: { login: "dedushka", displayNickname: "Дед" } });
        expect(taken.data.code).toBe("login_taken");
        // Only the token is taken from the link; the request goes to the second server, whatever
        // address the link was made with.
        const token = tokenOf(made.data.deepLinkUrl);
        expect((await devCall(second, "POST", "/auth/subaccount/exchange", { json: { token } })).status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so the folder is not removed
      // while that server is using it.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
