/*
 * Exercises the sign-in state from end to end: actions dispatched to a store talk to a scripted
 * server, and the results are read from the store, the in-memory secure store, the recorded
 * requests and the logged events. Replies come from `routes`, which is consulted when a request
 * arrives, so a test sets a route before it acts and may swap it between calls. Each test starts
 * with an empty route table and request log and a newly started store. Two rules recur: a failed
 * sign-in leaves no tokens behind, and a late answer must not touch a session that has ended or
 * been replaced.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAppStore, whenRestored } from "../../tests/support/appStore";
import { ScriptedServer, type RecordedRequest, type Reply } from "../../tests/support/scriptedServer";
import { fetchRecentCalls } from "../calls/recentsSlice";
import type { MemoryPlatform } from "../platform/memory/index";
import {
  deleteAccount,
  forceLogout,
  getSessionEpoch,
  initialAuthState,
  login,
  logout,
  refreshAccessToken,
  register,
  setUser,
  subaccountLogin,
  TOKEN_STORE_FAILED,
  updateNickname,
} from "./authSlice";
import type { AuthUser } from "./authService";
import { configureBuild, resetBuildSettings } from "./buildSettings";
import { clientErrorReports } from "./clientErrorReports";
import { i18n } from "./i18n";
import { apiClient } from "./apiClient";
import { persistor as appPersistor } from "../shell/store";

type Route = Reply | ((request: RecordedRequest) => Reply);

const server = new ScriptedServer();
/**
 * Keyed by method and path without the "/api" prefix or the query, for example "POST /auth/login".
 */
let routes: Record<string, Route> = {};

const USER: AuthUser = { id: "u-1", email: "ann@example.com", nickname: "Ann", preferredLanguage: "ru", isSubaccount: false };
/**
 * `extra` is spread last, so it can add fields such as `needsConsent` or replace the tokens, as
 * the test with a second account does to get "access-b".
 */
const answer = (user: Partial<AuthUser> = {}, extra: Record<string, unknown> = {}) => ({
  status: 200,
  body: { user: { ...USER, ...user }, accessToken: "access-new", refreshToken: "refresh-new", ...extra },
});

/**
 * A request that was never sent reads as null, so the comparison fails with a readable difference
 * instead of a TypeError.
 */
const bodyOf = (request: RecordedRequest | undefined) => JSON.parse(request?.body ?? "null") as Record<string, unknown>;
const calls = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.url.split("?")[0] === `/api${path}`);

let app: Awaited<ReturnType<typeof startAppStore>>;
let mem: MemoryPlatform;

beforeAll(async () => {
  server.script = (request) => {
    // "/api/auth/login?x=1" is looked up as "/auth/login": the query is cut off first, then the
    // prefix.
    const route = routes[`${request.method} ${request.url.split("?")[0]!.replace(/^\/api/, "")}`];
    // Requests without a route succeed with an empty object, so side requests of the app do not
    // disturb a test that has no interest in them.
    if (!route) return { status: 200, body: {} };
    return typeof route === "function" ? route(request) : route;
  };
  await server.start();
  configureBuild({ apiOrigin: server.url });
  // Importing the shell's store starts a persistor of its own. Waiting for its restore and
  // flushing it finishes that work before the first test looks at any storage.
  await whenRestored(appPersistor);
  await appPersistor.flush();
});

afterAll(async () => {
  resetBuildSettings();
  await server.close();
});

beforeEach(async () => {
  routes = {};
  server.requests.length = 0;
  // Besides keeping the output quiet, the spy on `console.warn` is what the refresh tests inspect
  // to see whether a warning was given.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  app = await startAppStore();
  mem = app.mem;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await i18n.changeLanguage("ru");
});

/**
 * Reads the stored values directly instead of through the app's own token functions, so a fault in
 * those cannot hide. An absent token is undefined.
 */
const tokens = () => ({
  access: mem.secureStore.data.get("access_token"),
  refresh: mem.secureStore.data.get("refresh_token"),
});

/**
 * Leaves "access-new" and "refresh-new" stored, and the login route set. The events are emptied so
 * that a test sees only those logged after the sign-in.
 */
async function signIn(): Promise<void> {
  routes["POST /auth/login"] = answer();
  await app.store.dispatch(login({ email: USER.email, password: "pw" })).unwrap();
  mem.analytics.events.length = 0;
}

describe("password sign-in", () => {
  it("stores the tokens, signs in and logs the event", async () => {
    routes["POST /auth/login"] = answer();
    const result = await app.store.dispatch(login({ email: USER.email, password: "pw" })).unwrap();
    expect(result.user.id).toBe("u-1");
    expect(bodyOf(calls("POST", "/auth/login")[0])).toEqual({ email: USER.email, password: "pw" });
    expect(tokens()).toEqual({ access: "access-new", refresh: "refresh-new" });
    expect(app.store.getState().auth).toMatchObject({ isAuthenticated: true, isLoading: false, user: USER, uxRework1Seen: true });
    expect(mem.analytics.events).toEqual([{ name: "login", params: { method: "password" } }]);
  });

  // An account language other than "en" ends as Russian. The undefined row overrides the "ru" of
  // `USER`, and JSON drops undefined fields, so that answer carries no language at all.
  it.each([
    ["en", "en"],
    ["de", "ru"],
    [undefined, "ru"],
  ])("with the account language %s shows %s when it completes", async (language, shown) => {
    routes["POST /auth/login"] = answer({ preferredLanguage: language });
    await app.store.dispatch(login({ email: USER.email, password: "pw" })).unwrap();
    expect(i18n.language).toBe(shown);
  });

  // `needsConsent` alone decides: false with a name still gives null, while true without a name
  // gives an empty `ownerName`, so the consent is asked for even when the owner is unknown.
  it.each([
    ["asks for consent", { needsConsent: true, ownerName: "Anna" }, { ownerName: "Anna" }],
    ["asks for consent without a name", { needsConsent: true }, { ownerName: "" }],
    ["has given its consent", { needsConsent: false, ownerName: "Anna" }, null],
    ["is a full account", {}, null],
  ])("keeps the consent to ask for when a login answer %s", async (_label, extra, pending) => {
    // The three rows that mention `needsConsent`, even as false, are managed accounts; only the
    // row with no extra fields is a full one.
    routes["POST /auth/login"] = answer({ isSubaccount: "needsConsent" in extra }, extra);
    await app.store.dispatch(login({ email: "babushka.galya", password: "pw" })).unwrap();
    expect(app.store.getState().auth).toMatchObject({ isAuthenticated: true, pendingConsent: pending });
  });

  it("fails with the client's message and code and stores nothing when refused", async () => {
    routes["POST /auth/login"] = { status: 401, body: { message: "Invalid credentials" } };
    // `unwrap()` turns a rejected thunk into a rejected promise, and the catch turns that into a
    // value that can be compared with the error kept in the slice.
    const failure = await app.store.dispatch(login({ email: USER.email, password: "bad" })).unwrap().catch((e: unknown) => e);
    const auth = app.store.getState().auth;
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.isLoading).toBe(false);
    expect(auth.error).toBe((failure as { message: string }).message);
    expect(auth.error).toBeTruthy();
    expect(tokens()).toEqual({ access: undefined, refresh: undefined });
  });

  it("fails, signed out and without tokens, when the tokens cannot be stored", async () => {
    routes["POST /auth/login"] = answer();
    // Only the refresh token's write fails, so the access token may already be stored by then.
    // Both must be gone afterwards, since half a pair would outlive a sign-in that was reported as
    // failed.
    mem.secureStore.faults.fail("setItem", { key: "refresh_token" });
    const failure = await app.store.dispatch(login({ email: USER.email, password: "pw" })).unwrap().catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: TOKEN_STORE_FAILED });
    expect(app.store.getState().auth).toMatchObject({ isAuthenticated: false, isLoading: false, user: null });
    expect(app.store.getState().auth.error).toBe((failure as { message: string }).message);
    expect(tokens()).toEqual({ access: undefined, refresh: undefined });
    // The login event belongs to a completed sign-in; logging it before the tokens are stored
    // would count this attempt.
    expect(mem.analytics.events).toEqual([]);
  });

  // The status is 200 in each row, so the HTTP client sees no error and the thunk has to check the
  // shape of the answer itself.
  it.each([
    ["no tokens", { user: USER }],
    ["no user", { accessToken: "a", refreshToken: "r" }],
    ["not a record", "welcome"],
  ])("refuses an answer with %s and stores nothing", async (_label, body) => {
    routes["POST /auth/login"] = { status: 200, body };
    const failure = await app.store.dispatch(login({ email: USER.email, password: "pw" })).unwrap().catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: "The server's sign-in answer is incomplete" });
    expect(app.store.getState().auth).toMatchObject({ isAuthenticated: false, isLoading: false });
    // The size covers the whole secure store, so no partial answer may leave an entry under any
    // key.
    expect(mem.secureStore.data.size).toBe(0);
  });

  it("removes the attempt's tokens when the account language cannot be applied", async () => {
    routes["POST /auth/login"] = answer({ preferredLanguage: "en" });
    // The answer asks for English while Russian is shown, so the choice has to be saved, and this
    // fault makes saving fail. A language problem undoes the whole sign-in, tokens included.
    mem.keyValue.faults.fail("setItem", { key: "@kelmo/settings/language.v2" });
    await expect(app.store.dispatch(login({ email: USER.email, password: "pw" })).unwrap()).rejects.toBeTruthy();
    expect(app.store.getState().auth.isAuthenticated).toBe(false);
    expect(tokens()).toEqual({ access: undefined, refresh: undefined });
  });
});

describe("managed-account link sign-in", () => {
  it("sends the token with the install id and hands back the consent fields", async () => {
    routes["POST /auth/subaccount/exchange"] = answer({ isSubaccount: true }, { needsConsent: true, ownerName: "Boris" });
    const result = await app.store.dispatch(subaccountLogin("sa_0123456789abcdef")).unwrap();
    expect(result).toMatchObject({ needsConsent: true, ownerName: "Boris" });
    const sent = bodyOf(calls("POST", "/auth/subaccount/exchange")[0]);
    // The id sent is compared with the stored one, because an id that was sent but not saved would
    // differ at the next exchange.
    expect(sent).toEqual({ token: "sa_0123456789abcdef", deviceId: mem.secureStore.data.get("kelmo_device_id_afu") });
    expect(sent.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(app.store.getState().auth.isAuthenticated).toBe(true);
    expect(mem.analytics.events).toEqual([{ name: "login", params: { method: "subaccount_link" } }]);
  });

  // Revoked and expired share status 410, so the body's code picks the text. An unknown code, an
  // empty body and a dropped connection fall back to the general one.
  it.each<[string, Reply, string]>([
    ["revoked", { status: 410, body: { code: "revoked" } }, "This link was replaced by a newer one — ask for the current link."],
    ["expired", { status: 410, body: { code: "expired" } }, "This link expired — ask for a new one."],
    ["another code", { status: 400, body: { code: "weird" } }, "Couldn't sign in with this link."],
    ["no body", { status: 500, body: "" }, "Couldn't sign in with this link."],
    ["no answer", { destroy: true }, "Couldn't sign in with this link."],
  ])("refused with %s fails with the text to show", async (_label, reply, text) => {
    await i18n.changeLanguage("en");
    routes["POST /auth/subaccount/exchange"] = reply;
    const failure = await app.store.dispatch(subaccountLogin("sa_x")).unwrap().catch((e: unknown) => e);
    // Here the rejected value is the text itself, whereas a refused password sign-in rejects with
    // an object that has a `message`.
    expect(failure).toBe(text);
    expect(app.store.getState().auth).toMatchObject({ error: text, isAuthenticated: false, isLoading: false });
  });
});

describe("sign-up", () => {
  it("sends the shown language and legal version, stores the tokens and starts onboarding", async () => {
    await i18n.changeLanguage("en");
    // The answer says Russian while English is shown, and English must win: a new account takes
    // over the language on screen, unlike a password sign-in, which applies the account's
    // language.
    routes["POST /auth/register"] = answer({ preferredLanguage: "ru" });
    await app.store.dispatch(register({ email: USER.email, password: "pw", nickname: "Ann" })).unwrap();
    expect(bodyOf(calls("POST", "/auth/register")[0])).toEqual({
      email: USER.email,
      password: "pw",
      nickname: "Ann",
      preferredLanguage: "en",
      acceptedTerms: true,
      legalVersion: "v2026-07-13",
    });
    expect(i18n.language).toBe("en");
    expect(app.store.getState().auth).toMatchObject({ isAuthenticated: true, justRegistered: true, showFirstRunTips: true });
    expect(mem.analytics.events).toEqual([{ name: "signup_completed" }]);
    expect(tokens().refresh).toBe("refresh-new");
  });

  // The server's own message comes first; the translated text stands in only when the body has
  // none.
  it.each<[string, Reply, string]>([
    ["the server's message", { status: 409, body: { message: "Email taken" } }, "Email taken"],
    ["no message", { status: 500, body: {} }, "Failed to create account"],
  ])("refused with %s fails with the text to show", async (_label, reply, text) => {
    await i18n.changeLanguage("en");
    routes["POST /auth/register"] = reply;
    const failure = await app.store.dispatch(register({ email: USER.email, password: "pw", nickname: "A" })).unwrap().catch((e: unknown) => e);
    expect(failure).toBe(text);
    expect(app.store.getState().auth).toMatchObject({ error: text, isAuthenticated: false });
  });

  it("fails signed out with the translated text and a report when the tokens cannot be stored", async () => {
    await i18n.changeLanguage("en");
    const report = vi.spyOn(clientErrorReports, "report");
    routes["POST /auth/register"] = answer();
    mem.secureStore.faults.fail("setItem", { key: "access_token" });
    const failure = await app.store.dispatch(register({ email: USER.email, password: "pw", nickname: "A" })).unwrap().catch((e: unknown) => e);
    // The user gets the general translated text, while the storage error goes to the error report
    // as a warning tagged "register".
    expect(failure).toBe("Failed to create account");
    expect(app.store.getState().auth).toMatchObject({ isAuthenticated: false, justRegistered: false, error: failure });
    expect(mem.analytics.events).toEqual([]);
    expect(report).toHaveBeenCalledWith("warning", expect.any(Error), "register");
  });
});

describe("sign-out", () => {
  it("revokes the refresh token and clears both tokens even when push-token removal fails", async () => {
    await signIn();
    // The removal path ends in the install id. Its 500 answer must not stop the steps that follow,
    // or the refresh token would stay valid on the server and the tokens on the device.
    routes[`DELETE /push/token/${mem.secureStore.data.get("kelmo_device_id_afu") ?? ""}`] = { status: 500, body: {} };
    await app.store.dispatch(logout()).unwrap();
    expect(server.requests.some((r) => r.method === "DELETE" && r.url.startsWith("/api/push/token/"))).toBe(true);
    // The revocation needs the stored refresh token, so it has to be read before the tokens are
    // cleared; "refresh-new" in the body proves that order.
    expect(bodyOf(calls("POST", "/auth/logout")[0])).toEqual({ refreshToken: "refresh-new" });
    expect(tokens()).toEqual({ access: undefined, refresh: undefined });
    expect(app.store.getState().auth).toEqual(initialAuthState);
  });

  // Signing out on the device does not depend on the server: a failed revocation still clears the
  // tokens and resets the slice.
  it("clears the tokens and the slice when the revocation fails", async () => {
    await signIn();
    routes["POST /auth/logout"] = { status: 500, body: {} };
    await app.store.dispatch(logout()).unwrap();
    expect(tokens()).toEqual({ access: undefined, refresh: undefined });
    expect(app.store.getState().auth).toEqual(initialAuthState);
  });

  it("sends no revocation without a stored refresh token", async () => {
    await signIn();
    mem.secureStore.data.delete("refresh_token");
    await app.store.dispatch(logout()).unwrap();
    expect(calls("POST", "/auth/logout")).toHaveLength(0);
    expect(app.store.getState().auth.isAuthenticated).toBe(false);
  });

  it("drops the answer of a fetch that finishes after sign-out", async () => {
    await signIn();
    // The promise's executor runs at once, so `release` is assigned before it is used; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    routes["GET /calls"] = { status: 200, body: { data: [{ id: "c1", direction: "incoming", state: "missed", createdAt: "2027-01-01T00:00:00Z" }] } };
    // Holds back only the calls list and passes other requests on. The wrapper stays installed
    // after the test, but once `release()` has run, `await held` no longer delays anything.
    server.script = ((inner) => async (request: RecordedRequest) => {
      if (request.url.startsWith("/api/calls")) await held;
      return inner(request);
    })(server.script);
    const epoch = getSessionEpoch();
    const fetching = app.store.dispatch(fetchRecentCalls());
    // Sign-out must begin while the fetch is in flight. Without this wait it could come before the
    // request, and the test would not cover a late answer.
    await vi.waitFor(() => expect(calls("GET", "/calls")).toHaveLength(1));
    await app.store.dispatch(logout());
    expect(getSessionEpoch()).toBeGreaterThan(epoch);
    release();
    await fetching;
    // The late answer has one call in it, so an empty list shows that it was dropped. The dropped
    // fetch must not show up as an error either.
    expect(app.store.getState().recents.recentCalls).toEqual([]);
    expect(app.store.getState().recents.error).toBeNull();
  });
});

describe("session epoch", () => {
  // Only growth is checked, not a step of one, so an action may advance the epoch more than once.
  // Work that remembered an older number can tell that its session is over.
  it.each([
    ["a forced sign-out", async () => void app.store.dispatch(forceLogout())],
    ["a sign-out", async () => void (await app.store.dispatch(logout()))],
    ["a new sign-in", signIn],
  ])("advances at %s", async (_label, step) => {
    const epoch = getSessionEpoch();
    await step();
    expect(getSessionEpoch()).toBeGreaterThan(epoch);
  });
});

describe("account deletion", () => {
  it("with a wrong password fails with the server's message and stays signed in", async () => {
    await signIn();
    routes["DELETE /users/me"] = { status: 403, body: { message: "Wrong password" } };
    const failure = await app.store.dispatch(deleteAccount("bad")).unwrap().catch((e: unknown) => e);
    expect(failure).toBe("Wrong password");
    expect(bodyOf(calls("DELETE", "/users/me")[0])).toEqual({ password: "bad" });
    // A 403 here means a mistyped password, so the session and tokens stay, in contrast to a 403
    // on a token refresh, which signs out.
    expect(app.store.getState().auth).toMatchObject({ isAuthenticated: true, isLoading: false, error: "Wrong password" });
    expect(tokens()).toEqual({ access: "access-new", refresh: "refresh-new" });
  });

  it("clears the tokens and the slice once the server deleted the account", async () => {
    await signIn();
    // No route is set for the deletion, so the default empty 200 answer acts as the server's
    // confirmation.
    await app.store.dispatch(deleteAccount("pw")).unwrap();
    expect(tokens()).toEqual({ access: undefined, refresh: undefined });
    expect(app.store.getState().auth).toEqual(initialAuthState);
  });
});

describe("token refresh", () => {
  // Runs after the outer `beforeEach`, so each refresh test starts from a fresh store that holds
  // "access-new" and "refresh-new".
  beforeEach(async () => {
    await signIn();
  });

  it("shares one request among three concurrent dispatches; a later dispatch sends a new one", async () => {
    // The delay of 50 ms keeps the first request open while the other two dispatches arrive and
    // join it.
    routes["POST /auth/refresh"] = { status: 200, body: { accessToken: "access-2" }, delayMs: 50 };
    const results = await Promise.all([1, 2, 3].map(() => app.store.dispatch(refreshAccessToken()).unwrap()));
    expect(results).toEqual([{ accessToken: "access-2" }, { accessToken: "access-2" }, { accessToken: "access-2" }]);
    expect(calls("POST", "/auth/refresh")).toHaveLength(1);
    expect(bodyOf(calls("POST", "/auth/refresh")[0])).toEqual({ refreshToken: "refresh-new" });
    // The shared request must be let go once it settles; if it were kept, this dispatch would get
    // the old answer and the count would stay at 1.
    await app.store.dispatch(refreshAccessToken()).unwrap();
    expect(calls("POST", "/auth/refresh")).toHaveLength(2);
  });

  // A rotated refresh token replaces the stored one. When the answer has none, "refresh-new"
  // stays, because clearing it would make the next refresh impossible.
  it.each([
    [{ accessToken: "access-2", refreshToken: "refresh-2" }, { access: "access-2", refresh: "refresh-2" }],
    [{ accessToken: "access-2" }, { access: "access-2", refresh: "refresh-new" }],
  ])("answered %j stores %j", async (body, stored) => {
    routes["POST /auth/refresh"] = { status: 200, body };
    await app.store.dispatch(refreshAccessToken()).unwrap();
    expect(tokens()).toEqual(stored);
    expect(app.store.getState().auth.isAuthenticated).toBe(true);
  });

  // These two statuses mean that the refresh token itself is refused, so trying again cannot help
  // and the session ends.
  it.each([401, 403])("answered %i clears the tokens and signs out", async (status) => {
    routes["POST /auth/refresh"] = { status, body: { message: "refused" } };
    const failure = await app.store.dispatch(refreshAccessToken()).unwrap().catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: expect.any(String) });
    expect(tokens()).toEqual({ access: undefined, refresh: undefined });
    expect(app.store.getState().auth).toEqual(initialAuthState);
  });

  // A server fault says nothing about the token, so the session survives and a later refresh can
  // still use "refresh-new".
  it("answered 500 keeps the tokens with a warning", async () => {
    routes["POST /auth/refresh"] = { status: 500, body: {} };
    await expect(app.store.dispatch(refreshAccessToken()).unwrap()).rejects.toBeTruthy();
    expect(console.warn).toHaveBeenCalledWith("Token refresh failed transiently (status 500)");
    expect(tokens()).toEqual({ access: "access-new", refresh: "refresh-new" });
    expect(app.store.getState().auth.isAuthenticated).toBe(true);
  });

  it("without an answer keeps the tokens and warns of nothing", async () => {
    routes["POST /auth/refresh"] = { destroy: true };
    await expect(app.store.dispatch(refreshAccessToken()).unwrap()).rejects.toBeTruthy();
    // Only warnings about the refresh are ruled out; other parts of the app may still warn about
    // the lost connection.
    expect(console.warn).not.toHaveBeenCalledWith(expect.stringContaining("Token refresh failed"));
    expect(tokens()).toEqual({ access: "access-new", refresh: "refresh-new" });
    expect(app.store.getState().auth.isAuthenticated).toBe(true);
  });

  it("refuses an answer without an access token and keeps the stored tokens", async () => {
    // "r-2" must not be stored on its own: the answer is taken as a whole or not at all.
    routes["POST /auth/refresh"] = { status: 200, body: { refreshToken: "r-2" } };
    await expect(app.store.dispatch(refreshAccessToken()).unwrap()).rejects.toMatchObject({ message: expect.any(String) });
    expect(tokens()).toEqual({ access: "access-new", refresh: "refresh-new" });
    expect(app.store.getState().auth.isAuthenticated).toBe(true);
  });

  it("without a stored refresh token sends nothing and signs out", async () => {
    mem.secureStore.data.delete("refresh_token");
    const failure = await app.store.dispatch(refreshAccessToken()).unwrap().catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: "No refresh token" });
    expect(calls("POST", "/auth/refresh")).toHaveLength(0);
    expect(tokens().access).toBeUndefined();
    expect(app.store.getState().auth).toEqual(initialAuthState);
  });

  // The answer arrives 80 ms later with a full pair. Storing it then would bring back the tokens
  // of an account that has signed out.
  it("writes no token when the account signed out while the request ran", async () => {
    routes["POST /auth/refresh"] = { status: 200, body: { accessToken: "late", refreshToken: "late-r" }, delayMs: 80 };
    const refreshing = app.store.dispatch(refreshAccessToken()).unwrap().catch((e: unknown) => e);
    await app.store.dispatch(logout());
    await refreshing;
    expect(tokens()).toEqual({ access: undefined, refresh: undefined });
  });

  it("keeps the next account's sign-in when a refusal arrives for the account that signed out", async () => {
    routes["POST /auth/refresh"] = { status: 401, body: { message: "revoked" }, delayMs: 80 };
    const refreshing = app.store.dispatch(refreshAccessToken()).unwrap().catch((e: unknown) => e);
    // Makes sure the request left with the first account's token before that account signs out;
    // otherwise the refresh could end early for lack of a token.
    await vi.waitFor(() => expect(calls("POST", "/auth/refresh")).toHaveLength(1));
    await app.store.dispatch(logout());
    routes["POST /auth/login"] = answer({ id: "u-2" }, { accessToken: "access-b", refreshToken: "refresh-b" });
    await app.store.dispatch(login({ email: "b@example.com", password: "pw" })).unwrap();
    // The refusal has to be handled before the checks. A 401 normally clears the tokens and signs
    // out, which here would hit u-2, an account it was not meant for.
    await refreshing;
    expect(tokens()).toEqual({ access: "access-b", refresh: "refresh-b" });
    expect(app.store.getState().auth).toMatchObject({ isAuthenticated: true, user: { id: "u-2" } });
  });

  it("logs a crumb naming the refresh token by its fingerprint only", async () => {
    routes["POST /auth/refresh"] = { status: 200, body: { accessToken: "access-2" } };
    await app.store.dispatch(refreshAccessToken()).unwrap();
    const crumbs = mem.crashReporter.logs.join("\n");
    // The log must name the token without revealing it: twelve hex digits identify it across
    // entries, and the raw "refresh-new" must appear nowhere.
    expect(crumbs).toMatch(/\[auth\] refresh attempt fp=[0-9a-f]{12}/);
    expect(crumbs).not.toContain("refresh-new");
  });
});

describe("copies of the app sharing the sign-in (tabs of a browser)", () => {
  beforeEach(async () => {
    await signIn();
  });

  it("takes the pair another copy stored while this one waited for its turn, and sends no request", async () => {
    routes["POST /auth/refresh"] = { status: 200, body: { accessToken: "access-2", refreshToken: "refresh-2" } };
    // Takes the turn that a refresh has to wait for, as another tab would while refreshing;
    // calling `release` passes it on.
    const release = mem.signInShare.holdTurn();
    const refreshing = app.store.dispatch(refreshAccessToken()).unwrap();
    // The pair may be swapped only after it has been read. The refresh notices another copy's work
    // by comparing what it saw before the wait with what is stored after it.
    await vi.waitFor(() => expect(mem.secureStore.faults.count("getItem", "refresh_token")).toBeGreaterThan(0));
    // The other copy's refresh rotated the shared tokens.
    mem.secureStore.data.set("access_token", "access-other");
    mem.secureStore.data.set("refresh_token", "refresh-other");
    release();
    expect(await refreshing).toEqual({ accessToken: "access-other", refreshToken: "refresh-other" });
    expect(calls("POST", "/auth/refresh")).toHaveLength(0);
    expect(tokens()).toEqual({ access: "access-other", refresh: "refresh-other" });
    expect(app.store.getState().auth.isAuthenticated).toBe(true);
  });

  // The counterpart: the turn was held, but nothing changed in the store, so waiting alone must
  // not be taken for a refresh done elsewhere.
  it("sends its own request when the stored pair is still the one it saw", async () => {
    routes["POST /auth/refresh"] = { status: 200, body: { accessToken: "access-2", refreshToken: "refresh-2" } };
    const release = mem.signInShare.holdTurn();
    const refreshing = app.store.dispatch(refreshAccessToken()).unwrap();
    release();
    await refreshing;
    expect(bodyOf(calls("POST", "/auth/refresh")[0])).toEqual({ refreshToken: "refresh-new" });
    expect(tokens()).toEqual({ access: "access-2", refresh: "refresh-2" });
  });

  it("signs out without a request when another copy signed out while this one waited", async () => {
    const release = mem.signInShare.holdTurn();
    const refreshing = app.store.dispatch(refreshAccessToken()).unwrap().catch((e: unknown) => e);
    await vi.waitFor(() => expect(mem.secureStore.faults.count("getItem", "refresh_token")).toBeGreaterThan(0));
    // Removing both tokens is what another copy's sign-out looks like from here. The waiting
    // refresh has to read the store again instead of sending the token it saw earlier.
    mem.secureStore.data.delete("access_token");
    mem.secureStore.data.delete("refresh_token");
    release();
    expect(await refreshing).toMatchObject({ message: "No refresh token" });
    expect(calls("POST", "/auth/refresh")).toHaveLength(0);
    expect(app.store.getState().auth).toEqual(initialAuthState);
  });

  // Copies are told only when the session really ends. After a 500 or a lost connection the shared
  // tokens still stand, so telling the others would sign them out for nothing.
  it.each<[string, string[], () => Promise<unknown>]>([
    ["a sign-out", ["signed-out"], () => app.store.dispatch(logout())],
    ["an account deletion", ["signed-out"], () => app.store.dispatch(deleteAccount("pw"))],
    ["a refused refresh", ["signed-out"], () => ((routes["POST /auth/refresh"] = { status: 401, body: {} }), app.store.dispatch(refreshAccessToken()))],
    ["a refresh answered 500", [], () => ((routes["POST /auth/refresh"] = { status: 500, body: {} }), app.store.dispatch(refreshAccessToken()))],
    ["a refresh without an answer", [], () => ((routes["POST /auth/refresh"] = { destroy: true }), app.store.dispatch(refreshAccessToken()))],
  ])("%s tells the other copies %j", async (_name, told, act) => {
    await act();
    expect(mem.signInShare.told).toEqual(told);
  });
});

describe("the HTTP client's refresh", () => {
  it("goes through the app store's one flight: two refused requests, one refresh, both re-issued", async () => {
    // The old pair is put straight into the secure store, without a sign-in, so the client starts
    // with an access token that the route below refuses.
    mem.secureStore.data.set("access_token", "access-old");
    mem.secureStore.data.set("refresh_token", "refresh-old");
    // Only "access-2" is accepted, so two 200 answers prove that both requests were sent again
    // with the refreshed token.
    routes["GET /users/me"] = (request) =>
      request.headers.authorization === "Bearer access-2" ? { status: 200, body: { id: "u-1" } } : { status: 401, body: {} };
    // While this answer is held for 30 ms, the second refused request can join the refresh already
    // running instead of starting another.
    routes["POST /auth/refresh"] = { status: 200, body: { accessToken: "access-2" }, delayMs: 30 };
    const answers = await Promise.all([apiClient.client.get("/users/me"), apiClient.client.get("/users/me")]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(calls("POST", "/auth/refresh")).toHaveLength(1);
    expect(bodyOf(calls("POST", "/auth/refresh")[0])).toEqual({ refreshToken: "refresh-old" });
  });
});

describe("profile updates", () => {
  // With no user to lay fields over, an update must not create a partial one such as a record with
  // only a nickname.
  it("change nothing while signed out", () => {
    app.store.dispatch(setUser({ nickname: "X" }));
    app.store.dispatch(updateNickname("Y"));
    expect(app.store.getState().auth.user).toBeNull();
  });

  it("lay fields over the signed-in user", async () => {
    await signIn();
    app.store.dispatch(setUser({ avatarUrl: "a.png" }));
    app.store.dispatch(updateNickname("Annie"));
    // `setUser` adds a field that `USER` lacks and the nickname is replaced, while id, email and
    // the rest must survive both updates.
    expect(app.store.getState().auth.user).toMatchObject({ ...USER, nickname: "Annie", avatarUrl: "a.png" });
  });
});
