/*
 * Checks that account requests which succeed on the server but lose their answer can be repeated
 * without harm. Each test arms the proxy to lose one answer, has install X make the request, and
 * counts the requests that passed through. Install Y or the server's own state then confirms that
 * the work was done once and that the result X holds is valid. All tests share the two installs
 * and the server, so sign-ins and accounts carry over.
 */
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { AnswerCutter } from "../support/answerCutter";
import { ChildInstall } from "../support/childInstall";
import { devSignUp, type DevSession } from "../support/devSession";

// Two installs of the app: X reaches the stand-in through a proxy that loses chosen answers
// after the stand-in did its work, Y reaches it directly and checks what X's requests left.
const ACCOUNT_SCRIPT = fileURLToPath(new URL("./accountInstall.ts", import.meta.url));
const PASSWORD = "secret-pass-1";

let server: DevServer;
let cutter: AnswerCutter;
let owner: DevSession;
let x: ChildInstall;
let y: ChildInstall;

/** Build settings whose every address is `origin`; the configuration mirrors there answer nothing. */
const settingsFor = (origin: string) =>
  JSON.stringify({ ...server.buildSettings, apiOrigin: origin, configMirrorFileUrl: `${origin}/none/config.json`, configEdgeMirrorUrl: `${origin}/none/` });

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  cutter = new AnswerCutter(server);
  await cutter.start();
  owner = await devSignUp(server, "owner@example.com", PASSWORD);
  // The proxy must be running by now, since X's settings are built from its address. Y gets the
  // server's own address, so its requests are neither cut nor counted.
  [x, y] = await Promise.all([ChildInstall.start("X", ACCOUNT_SCRIPT, [settingsFor(cutter.url)]), ChildInstall.start("Y", ACCOUNT_SCRIPT, [settingsFor(server.url)])]);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  // Clients stop first, then the proxy, then the server behind it.
  await Promise.all([x?.stop(), y?.stop()]);
  await cutter?.close();
  await server?.close();
});

beforeEach(() => cutter.reset());

describe("requests whose answer is lost, retried by the app or by the user", { timeout: 30_000 }, () => {
  it("a refresh: the app's retry gets the new pair, X stays signed in, and Y's sign-in of the same account is untouched", async () => {
    await Promise.all([x.call("signIn", owner.user.email, PASSWORD), y.call("signIn", owner.user.email, PASSWORD)]);
    cutter.cut("POST", "/api/auth/refresh");
    expect(await x.call("refresh")).toBe(true);
    // Two requests: the one whose answer was lost and the app's retry. A count of one would mean
    // that the cut never took effect.
    expect(cutter.count("POST", "/api/auth/refresh")).toBe(2);
    expect(await x.call("me")).toBe(owner.user.email);
    expect(await x.call("signedIn")).toBe(true);
    // The pair X holds is the one in force: it refreshes again as any pair does.
    expect(await x.call("refresh")).toBe(true);
    expect(await x.call("me")).toBe(owner.user.email);
    expect([await y.call("me"), await y.call("signedIn")]).toEqual([owner.user.email, true]);
  });

  it("a sign-up: the app's retry gets the account it made, and Y signs in to that one account", async () => {
    const email = "newcomer@example.com";
    await x.call("sendCode", email);
    cutter.cut("POST", "/api/auth/register");
    // The code is read from the server's record of what it sent, so sendCode has to come first.
    const userId = await x.call<string>("register", email, server.lastCode(email, "register")!, "Newcomer", PASSWORD);
    expect(cutter.count("POST", "/api/auth/register")).toBe(2);
    expect(await x.call("me")).toBe(email);
    // The same id from Y's sign-in shows that the retry returned the account made by the first
    // request, not a second one.
    expect(await y.call("signIn", email, PASSWORD)).toBe(userId);
    expect([...server.state.users.values()].filter((u) => u.email === email)).toHaveLength(1);
  });

  it("a password reset: the app's retry says it worked, and Y signs in with the new password", async () => {
    const account = await devSignUp(server, "forgetful@example.com", PASSWORD);
    await x.call("sendResetCode", account.user.email);
    cutter.cut("POST", "/api/auth/reset-password");
    // The retry carries a reset code that the first request has already used, and it must still
    // report success.
    expect(await x.call("resetPassword", account.user.email, server.lastCode(account.user.email, "reset")!, "brand-new-pass-2")).toBe(true);
    expect(cutter.count("POST", "/api/auth/reset-password")).toBe(2);
    expect(await y.call("signIn", account.user.email, "brand-new-pass-2")).toBe(account.user.id);
  });

  it("a managed account: the user's Retry gets the login and one-time password made first, and Y signs in with them", async () => {
    // The sign-up test left X signed in as the newcomer, and the managed account has to belong to
    // the owner.
    await x.call("signIn", owner.user.email, PASSWORD);
    cutter.cut("POST", "/api/subaccounts");
    // Unlike the requests above, this one is not repeated by the app, so a single lost answer
    // reaches the caller. The two requests counted below are the two calls made here.
    await expect(x.call("createSubaccount", "grandpa", "Grandpa")).rejects.toThrow();
    const credentials = await x.call<{ login: string; password: string }>("createSubaccount", "grandpa", "Grandpa");
    expect(credentials.login).toBe("grandpa");
    expect(cutter.count("POST", "/api/subaccounts")).toBe(2);
    await y.call("signIn", "grandpa@kelmo.app", credentials.password);
    expect([...server.state.users.values()].filter((u) => u.ownerId === owner.user.id)).toHaveLength(1);
  });
});
