/*
 * Drives ApiClient over real HTTP against scripted local servers and checks what was sent, how
 * often, and what the caller, the crumbs and the reports get. Before each test the recordings are
 * emptied, the reports, config and client are rebuilt, a token refresher is registered and a fresh
 * token pair is stored; single tests then swap the endpoint, the script or the tokens. The
 * refresher, the sign-in handler and the failed-request listeners live at module level in the
 * client, so tests that set them must undo them. The last two groups call the token and error-text
 * helpers directly.
 */
import { inspect } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { callDiagnostics, recordCallRequests } from "../calls/callDiagnostics";
import { platform } from "../platform/index";
import type { MemoryCrashReporter } from "../platform/memory/crashReporter";
import type { MemoryNetworkState } from "../platform/memory/network";
import { ScriptedServer } from "../../tests/support/scriptedServer";
import {
  ApiClient,
  ApiRequestError,
  getJwtExpirySeconds,
  isJwtExpiringSoon,
  isNetworkError,
  onFailedRequest,
  registerSignInLost,
  registerTokenRefresher,
  type RequestOptions,
  resolveApiError,
} from "./apiClient";
import { ClientErrorReports } from "./clientErrorReports";
import { ConfigService } from "./configService";
import { i18n } from "./i18n";

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
/**
 * The signature is a fixed word, which is enough because the client reads only the middle part of
 * a token and does not check the signature.
 */
const jwt = (claims: Record<string, unknown>) => `${b64url({ alg: "HS256" })}.${b64url(claims)}.sig`;
const expiringIn = (seconds: number, sub = "u1") => jwt({ sub, exp: Math.floor(Date.now() / 1000) + seconds });

/**
 * The two tokens differ in `sub`, so they stay distinct strings even when made within the same
 * second. An hour of life keeps both far outside the 15 s margin that triggers a refresh ahead.
 */
const FRESH = expiringIn(3600, "fresh");
const RENEWED = expiringIn(3600, "renewed");

/**
 * One server per kind of outcome: `answer` replies by its script, `destroyer` and `hanger` leave a
 * request without a response, and `sink` takes the filed error reports, keeping them out of the
 * request counts of the others.
 */
let answer: ScriptedServer;
let destroyer: ScriptedServer;
let hanger: ScriptedServer;
let sink: ScriptedServer;

beforeAll(async () => {
  [answer, destroyer, hanger, sink] = await Promise.all([
    new ScriptedServer().start(),
    new ScriptedServer(() => ({ destroy: true })).start(),
    new ScriptedServer(() => ({ hang: true })).start(),
    new ScriptedServer(() => ({ status: 201, body: {} })).start(),
  ]);
  // As the app's store does at start-up.
  recordCallRequests();
});

afterAll(async () => {
  await Promise.all([answer, destroyer, hanger, sink].map((s) => s.close()));
});

let config: ConfigService;
let reports: ClientErrorReports;
let api: ApiClient;
let refreshes: number;

const crumbs = () => (platform.crashReporter as MemoryCrashReporter).logs;
const network = () => platform.network as MemoryNetworkState;
const bearer = (request: { headers: Record<string, unknown> }) => request.headers.authorization;

/** A service whose only endpoint is `server`, so a re-selection probes it and keeps it. */
function useEndpoint(server: ScriptedServer) {
  // Both `config` and `api` are replaced here, so a test must call this before it spies on
  // `config`. A spy set earlier would watch an object the client no longer uses.
  config = new ConfigService({ pinnedKeys: [], bootstrapUrls: [], overrideApiUrl: null, defaultApiUrl: `${server.url}/api` });
  api = new ApiClient({ config, reports });
}

beforeEach(async () => {
  // The servers run for the whole suite, so their recordings are emptied in place; otherwise the
  // request counts would include earlier tests.
  for (const s of [answer, destroyer, hanger, sink]) s.requests.length = 0;
  answer.script = (request) => {
    // The refresh path is matched before the bearer check because the refresh request itself still
    // carries the old token and would otherwise be answered 401.
    if (request.url === "/api/auth/refresh") return { status: 200, body: { accessToken: RENEWED } };
    return bearer(request) === `Bearer ${FRESH}` || bearer(request) === `Bearer ${RENEWED}`
      ? { status: 200, body: { ok: true, url: request.url } }
      : { status: 401, body: { message: "Token expired", code: "expired" } };
  };
  // The reports must exist before useEndpoint runs, since the client takes them in its
  // constructor.
  reports = new ClientErrorReports({ getApiUrl: () => sink.url });
  useEndpoint(answer);
  refreshes = 0;
  // The refresh of the sign-in state: its own request through the client, then the new token stored.
  registerTokenRefresher(async () => {
    refreshes += 1;
    // This works only because the client skips the refresh ahead for /auth/refresh. Otherwise the
    // request would wait for the refresh flight that is itself waiting for this request. `api` is
    // read when the refresher runs, so it follows a later useEndpoint.
    const response = await api.client.post<{ accessToken: string }>("/auth/refresh", { refreshToken: "r1" });
    // Storing the token is the refresher's part of the bargain: the client ignores its return
    // value and reads the store again before re-issuing.
    await platform.secureStore.setItem("access_token", response.data.accessToken);
  });
  await platform.secureStore.setItem("access_token", FRESH);
  await platform.secureStore.setItem("refresh_token", "r1");
});

afterEach(() => {
  registerTokenRefresher(null);
});

async function failure(promise: Promise<unknown>): Promise<ApiRequestError> {
  // A promise that resolves is turned into null, so a call that wrongly succeeds fails the
  // instance check below instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiRequestError);
  return error as ApiRequestError;
}

describe("requests", () => {
  it("sends JSON with the bearer token to the base address, query parameters without absent ones", async () => {
    const response = await api.client.post("/things", { a: 1 }, { params: { q: "x", none: undefined } });
    expect(response).toEqual({ status: 200, data: { ok: true, url: "/api/things?q=x" } });
    const request = answer.requests[0]!;
    expect(request.headers["content-type"]).toMatch(/^application\/json/);
    expect(request.body).toBe('{"a":1}');
    expect(bearer(request)).toBe(`Bearer ${FRESH}`);
  });

  it("names the language the app shows in Accept-Language, so the server's refusals come in it", async () => {
    answer.script = () => ({ status: 200, body: {} });
    try {
      // One client serves both rounds: the header is built on each attempt from the language then
      // in force, not fixed when the client is made.
      for (const code of ["en", "ru"] as const) {
        await i18n.changeLanguage(code);
        await api.client.get("/public");
      }
    } finally {
      // The language is shared by the whole suite, and the test of the untranslated network text
      // further down expects Russian.
      await i18n.changeLanguage("ru");
    }
    expect(answer.requests.map((r) => r.headers["accept-language"])).toEqual(["en", "ru"]);
  });

  it("sends no Authorization header without a stored token", async () => {
    await platform.secureStore.deleteItem("access_token");
    // The default script would answer a request without a bearer token with 401, so it is replaced
    // here.
    answer.script = () => ({ status: 200, body: {} });
    await api.client.get("/public");
    expect(answer.requests[0]!.headers.authorization).toBeUndefined();
  });

  it("uses a full address unchanged and sends a DELETE body from the options", async () => {
    // A path with a scheme bypasses the base address, which is why the server sees /elsewhere
    // without the /api prefix. client.delete has no body argument, so the body is taken from
    // `options.data`.
    await api.client.delete(`${answer.url}/elsewhere`, { data: { password: "p" } });
    expect(answer.requests[0]).toMatchObject({ method: "DELETE", url: "/elsewhere", body: '{"password":"p"}' });
  });

  it("gives the server's message as the error message, and the body as its response", async () => {
    answer.script = () => ({ status: 409, body: { message: ["Nickname taken", "Try another"], code: "TAKEN" } });
    const error = await failure(api.client.post("/users/me", {}));
    expect(error.message).toBe("Nickname taken\nTry another");
    expect(error.response).toEqual({ status: 409, data: { message: ["Nickname taken", "Try another"], code: "TAKEN" } });
    expect(isNetworkError(error)).toBe(false);
  });

  it("keeps the request's body and headers out of the error's printed form", async () => {
    answer.script = () => ({ status: 403, body: { message: "Wrong password" } });
    const error = await failure(api.client.delete("/users/me", { data: { password: "hunter2" }, headers: { "X-Key": "k9" } }));
    // The options stay readable on the error for code that asks for them, but the property is not
    // enumerable, so neither JSON.stringify nor inspect prints it. The bearer token is not even
    // there: each attempt puts it in a headers record of its own.
    expect(error.options.data).toEqual({ password: "hunter2" });
    for (const printed of [JSON.stringify(error), inspect(error)]) {
      expect(printed).not.toContain("hunter2");
      expect(printed).not.toContain(FRESH);
    }
  });

  it("writes the crumb with the path's ids and query scrubbed as in reports, and flushes queued reports after a success", async () => {
    answer.script = (r) => (r.url.startsWith("/api/missing") ? { status: 404 } : { status: 200, body: {} });
    await failure(api.client.get("/missing/123e4567-e89b-12d3-a456-426614174000?deviceId=d-1"));
    expect(crumbs()).toContain("[api] get /missing/:id -> 404");
    expect(crumbs().join("\n")).not.toMatch(/123e4567|d-1/);
    // The spy is set after the 404, and only a successful attempt flushes, so the single call
    // belongs to /ok.
    const flush = vi.spyOn(reports, "flush");
    await api.client.get("/ok");
    expect(flush).toHaveBeenCalledTimes(1);
  });
});

describe("transport retry", () => {
  it("retries a GET once after one re-selection, then reports", async () => {
    useEndpoint(destroyer);
    const select = vi.spyOn(config, "selectWorkingApi");
    const report = vi.spyOn(reports, "report");
    const error = await failure(api.client.get("/dialogs/123e4567-e89b-12d3-a456-426614174000/messages"));
    expect(isNetworkError(error)).toBe(true);
    expect(error.code).toBeTruthy();
    // A GET has a budget of one retry: the first failure raises the count from 0 to 1 and sends
    // again, and the second finds 1 < 1 false and gives up.
    expect(destroyer.requests).toHaveLength(2);
    expect(select).toHaveBeenCalledTimes(1);
    // Each failed attempt leaves its own crumb, while the report is filed once, when the retries
    // are used up.
    expect(crumbs().filter((c) => c.endsWith("-> network-error"))).toHaveLength(2);
    expect(report).toHaveBeenCalledTimes(1);
    const [level, reported, context] = report.mock.calls[0]!;
    expect(level).toBe("warning");
    // The time counts from the start of the first attempt and is rounded to tenths: 1234 ms reads
    // 1.2s and 2000 ms reads 2s, hence the optional decimal.
    expect((reported as Error).message).toMatch(new RegExp(`^${error.code} after 1 retry, \\d+(\\.\\d)?s$`));
    expect(context).toBe("net-fail:get /dialogs/:id/messages");
    // The failure reaches the caller without waiting for the report to be delivered, so its
    // arrival has to be polled for.
    await vi.waitFor(() => expect(sink.requestsTo("/monitoring/client-errors")).toHaveLength(1));
  });

  it("fails over to the endpoint that answers its health check", async () => {
    config = new ConfigService({ pinnedKeys: [], bootstrapUrls: [], defaultApiUrl: "unused" });
    // The endpoints are set straight on the payload, the unresponsive one first. The base address
    // is read anew on each attempt, so the retry goes to whatever selectWorkingApi has just
    // chosen.
    config.payload = { version: 1, config: { api_endpoints: [`${destroyer.url}/api`, `${answer.url}/api`] } };
    answer.script = (r) => (r.url === "/api/health" ? { status: 200 } : { status: 200, body: { from: "answer" } });
    api = new ApiClient({ config, reports });
    await expect(api.client.get("/dialogs")).resolves.toEqual({ status: 200, data: { from: "answer" } });
    expect(config.workingApiUrl).toBe(`${answer.url}/api`);
  });

  // A timeout does not tell whether the server took the message, so sending it again could post it
  // twice. A plain POST is therefore retried only under /auth/ or when marked lightweight.
  it("does not retry a POST to /messages that times out", async () => {
    useEndpoint(hanger);
    const select = vi.spyOn(config, "selectWorkingApi");
    const report = vi.spyOn(reports, "report");
    const error = await failure(api.client.post("/messages", { payload: "x" }, { timeout: 150 }));
    expect(hanger.requests).toHaveLength(1);
    expect(select).not.toHaveBeenCalled();
    // With the 150 ms timeout the elapsed time is about Math.round(1.5) / 10, so 0.2s; the pattern
    // leaves room for a slow machine.
    expect((report.mock.calls[0]![1] as Error).message).toMatch(new RegExp(`^${error.code} after 0 retries, 0\\.[1-9]s$`));
  });

  // The attempts are one plus the retry budget: 2 for lightweight requests, 1 for PUT and for
  // paths under /auth/, none for DELETE and PATCH, which a repeat could apply twice.
  it.each<[string, (a: ApiClient) => Promise<unknown>, number, string]>([
    ["a POST under /auth/", (a) => a.client.post("/auth/login", { email: "e", password: "p" }), 2, "after 1 retry"],
    ["a lightweight POST", (a) => a.client.post("/presence", {}, { _lightweight: true }), 3, "after 2 retries"],
    ["a DELETE", (a) => a.client.delete("/contacts/1"), 1, "after 0 retries"],
    ["a PATCH", (a) => a.client.patch("/users/me", { nickname: "n" }), 1, "after 0 retries"],
    ["a PUT", (a) => a.client.put("/devices/key", {}), 2, "after 1 retry"],
  ])("%s without an answer makes %i attempt(s)", async (_name, call, attempts, retries) => {
    useEndpoint(destroyer);
    const report = vi.spyOn(reports, "report");
    await failure(call(api));
    expect(destroyer.requests).toHaveLength(attempts);
    expect((report.mock.calls[0]![1] as Error).message).toContain(retries);
  });

  it("keeps the caller's options record untouched across requests", async () => {
    useEndpoint(destroyer);
    const shared: RequestOptions = { _lightweight: true };
    await failure(api.client.post("/a", {}, shared));
    await failure(api.client.post("/b", {}, shared));
    // Three attempts for each call. If the client wrote its retry count into the shared record,
    // the second call would start with 2 retries used and stop after one attempt, giving 4.
    expect(destroyer.requests).toHaveLength(6);
    expect(shared).toEqual({ _lightweight: true });
  });

  // A 500 is an answer, so the whole transport branch, with its retry, re-selection and report, is
  // passed over.
  it("neither retries nor reports a 500", async () => {
    answer.script = () => ({ status: 500, body: { message: "boom" } });
    const select = vi.spyOn(config, "selectWorkingApi");
    const report = vi.spyOn(reports, "report");
    await failure(api.client.get("/dialogs"));
    expect(answer.requests).toHaveLength(1);
    expect(select).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
  });

  it("writes crumbs but no reports while the device is known to be offline", async () => {
    network().emitDetails({ type: "none", isConnected: false });
    useEndpoint(destroyer);
    const report = vi.spyOn(reports, "report");
    await failure(api.client.get("/dialogs"));
    // Being offline suppresses only the report. The retry still takes place, which is why there
    // are two crumbs.
    expect(crumbs()).toEqual(["[api] get /dialogs -> network-error", "[api] get /dialogs -> network-error"]);
    expect(report).not.toHaveBeenCalled();
  });

  it("records failed /calls requests in the call diagnostics with ids written as :id", async () => {
    answer.script = () => ({ status: 404 });
    callDiagnostics.start("call-1", "caller", "audio");
    await failure(api.client.post("/calls/123e4567-e89b-12d3-a456-426614174000/state", {}));
    // The filter makes a new array, so the reset below, which clears the shared diagnostics for
    // later tests, does not touch what is compared. Listeners are given the raw path, so the :id
    // form comes from the recorder and not from the client.
    const log = callDiagnostics.events.filter((event) => event.type !== "call");
    callDiagnostics.reset();
    expect(log).toEqual([
      { t: expect.any(Number), wall: expect.any(String), type: "api", data: { method: "post", path: "/calls/:id/state", status: 404 } },
    ]);
  });

  it("tells failed-request listeners, and a listener that throws changes nothing", async () => {
    answer.script = () => ({ status: 404 });
    const heard: unknown[] = [];
    const stops = [
      onFailedRequest(() => {
        throw new Error("listener broke");
      }),
      onFailedRequest((failed) => heard.push(failed)),
    ];
    try {
      const error = await failure(api.client.get("/dialogs"));
      expect(error.response?.status).toBe(404);
      expect(heard).toEqual([{ method: "get", path: "/dialogs", status: 404 }]);
    } finally {
      // The listeners are kept at module level, so they must go even when an assertion fails, or
      // they would hear the requests of later tests.
      for (const stop of stops) stop();
    }
  });
});

describe("token refresh", () => {
  it("runs one refresh for two simultaneous 401s and re-issues both with the new token", async () => {
    // A token without a middle part has no readable expiry, so it is not refreshed ahead. Both
    // requests go out with it, get their 401 and then share one refresh flight.
    await platform.secureStore.setItem("access_token", "not-a-jwt");
    const [a, b] = await Promise.all([api.client.get("/one"), api.client.get("/two")]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(refreshes).toBe(1);
    expect(answer.requestsTo("/api/auth/refresh")).toHaveLength(1);
    const reissued = answer.requests.filter((r) => r.url !== "/api/auth/refresh" && bearer(r) === `Bearer ${RENEWED}`);
    // The order in which the two re-issues arrive is not fixed, hence the sort.
    expect(reissued.map((r) => r.url).sort()).toEqual(["/api/one", "/api/two"]);
  });

  // On these paths a 401 judges the credentials sent, not the access token. For /auth/refresh a
  // second refresh would also have the running flight wait for itself.
  it.each(["/auth/login", "/auth/refresh"])("gives a 401 on %s straight to the caller", async (path) => {
    answer.script = () => ({ status: 401, body: { message: "Invalid credentials" } });
    const error = await failure(api.client.post(path, {}));
    expect(error.response?.status).toBe(401);
    expect(refreshes).toBe(0);
    expect(answer.requests).toHaveLength(1);
  });

  it("gives the 401 to the caller without a refresh token", async () => {
    await platform.secureStore.setItem("access_token", "stale");
    await platform.secureStore.deleteItem("refresh_token");
    const error = await failure(api.client.get("/dialogs"));
    expect(error.message).toBe("Token expired");
    expect(refreshes).toBe(0);
  });

  // The client notes on each attempt whether it carried a token. A 401 to a request without one
  // comes from someone already signed out, so there is no sign-in to lose.
  it.each([
    ["carried a token", "stale", 1],
    ["carried none", null, 0],
  ])("a 401 without a refresh token tells the sign-in it is lost when the request %s", async (_name, access, told) => {
    let lost = 0;
    registerSignInLost(() => {
      lost += 1;
    });
    try {
      if (access) await platform.secureStore.setItem("access_token", access);
      else await platform.secureStore.deleteItem("access_token");
      await platform.secureStore.deleteItem("refresh_token");
      const error = await failure(api.client.get("/dialogs"));
      expect(error.response?.status).toBe(401);
      expect(lost).toBe(told);
      expect(refreshes).toBe(0);
    } finally {
      registerSignInLost(null);
    }
  });

  it("refreshes once per request: a re-issue answered 401 again reaches the caller", async () => {
    answer.script = (r) => (r.url === "/api/auth/refresh" ? { status: 200, body: { accessToken: RENEWED } } : { status: 401 });
    const error = await failure(api.client.get("/dialogs"));
    expect(error.response?.status).toBe(401);
    expect(refreshes).toBe(1);
    // The first attempt and one re-issue. The mark that a refresh was tried stays on the options
    // record shared by both, so the second 401 is thrown at once.
    expect(answer.requestsTo("/api/dialogs")).toHaveLength(2);
  });

  it("gives the 401 itself when the refresh fails", async () => {
    await platform.secureStore.setItem("access_token", "stale");
    answer.script = (r) => (r.url === "/api/auth/refresh" ? { status: 403, body: { message: "revoked" } } : { status: 401, body: { message: "Token expired" } });
    const error = await failure(api.client.get("/dialogs"));
    // The caller sees the refusal of its own request; the "revoked" of the refresh is swallowed,
    // as the caller did not ask for that call.
    expect(error.message).toBe("Token expired");
  });

  it.each([
    [10, true],
    [20, false],
  ])("refreshes ahead when the token expires in %i s: %s", async (seconds, refreshed) => {
    const token = expiringIn(seconds);
    await platform.secureStore.setItem("access_token", token);
    answer.script = (r) => (r.url === "/api/auth/refresh" ? { status: 200, body: { accessToken: RENEWED } } : { status: 200, body: {} });
    await api.client.get("/dialogs");
    expect(refreshes).toBe(refreshed ? 1 : 0);
    expect(bearer(answer.requestsTo("/api/dialogs")[0]!)).toBe(`Bearer ${refreshed ? RENEWED : token}`);
  });

  it("sends a token whose expiry cannot be read unchanged, without refreshing ahead", async () => {
    // The middle part decodes but is not JSON, so the parse fails, the expiry is null and the
    // token counts as not expiring. Whether it is valid is left to the server.
    const odd = `${b64url({ alg: "none" })}.${Buffer.from("not json").toString("base64url")}.x`;
    await platform.secureStore.setItem("access_token", odd);
    answer.script = () => ({ status: 200, body: {} });
    await api.client.get("/dialogs");
    expect(refreshes).toBe(0);
    expect(bearer(answer.requests[0]!)).toBe(`Bearer ${odd}`);
  });
});

describe("token expiry", () => {
  it.each([
    ["a numeric exp", jwt({ exp: 1700000000 }), 1700000000],
    ["an exp given as text", jwt({ exp: "1700000000" }), null],
    ["no middle part", "abc", null],
    ["a middle part that is not JSON", `a.${Buffer.from("{x").toString("base64url")}.c`, null],
    ["a middle part that is not base64url", "a.@@@.c", null],
  ])("getJwtExpirySeconds of a token with %s", (_name, token, expected) => {
    expect(getJwtExpirySeconds(token)).toBe(expected);
  });

  it("counts no token as expiring and an unreadable one as not", () => {
    expect(isJwtExpiringSoon(null)).toBe(true);
    expect(isJwtExpiringSoon("garbage")).toBe(false);
    expect(isJwtExpiringSoon(expiringIn(14))).toBe(true);
    // With 30 s left the token is outside the default margin of 15 s but inside the 40 s passed
    // here.
    expect(isJwtExpiringSoon(expiringIn(30), 40)).toBe(true);
  });
});

describe("resolveApiError", () => {
  // The prefix shows which texts came through translation; a server's message must appear without
  // it.
  const translate = (key: string) => `t:${key}`;
  const answered = (data: unknown) =>
    new ApiRequestError("x", { response: { status: 400, data: data as never }, method: "post", path: "/p", options: {} });

  it("joins a list of server messages with line breaks", () => {
    expect(resolveApiError(answered({ message: ["a", "b"] }), translate, "fallback")).toBe("a\nb");
  });

  // A number or false still counts as a message and is turned into text, while an empty string or
  // empty list counts as none and gives way to the fallback. The error's own message "x" is not
  // used.
  it.each<[unknown, string]>([
    [404, "404"],
    [false, "false"],
    ["", "t:fallback"],
    [[], "t:fallback"],
  ])("gives a server message of %j as %s", (message, text) => {
    expect(resolveApiError(answered({ message }), translate, "fallback")).toBe(text);
  });

  it("gives the network text without a response and the fallback with one that has no message", () => {
    const offline = new ApiRequestError("socket hang up", { code: "ECONNRESET", method: "get", path: "/p", options: {} });
    expect(resolveApiError(offline, translate, "fallback")).toBe("t:auth.errors.network");
    expect(resolveApiError(answered({}), translate, "fallback")).toBe("t:fallback");
    // Without a translate function the text comes from i18n in the current language, so this line
    // relies on Russian being active.
    expect(resolveApiError(offline, undefined, "fallback")).toBe("Нет соединения. Проверьте интернет и попробуйте снова");
  });

  it.each([
    [400, "expired"],
    [410, "gone"],
    [400, undefined],
  ])("a refusal with status %s and code %s reports the error's own message", (status, code) => {
    // resolveApiError files through the shared reporter, not the one built for each test, so the
    // method is replaced on the prototype, which also keeps anything from being sent.
    const report = vi.spyOn(ClientErrorReports.prototype, "report").mockImplementation(() => {});
    const refused = new ApiRequestError("Code expired", {
      response: { status, data: { message: "Code expired", ...(code ? { code } : {}) } },
      method: "post",
      path: "/auth/register/verify-code",
      options: { data: { code: "123456" } },
    });
    resolveApiError(refused, translate, "fallback", "signup-verify-code");
    const filed = report.mock.calls[0]?.[1] as Error;
    expect(filed.message).toBe("Code expired");
    // The filed error is a new one with empty options, so the typed code stays out of it; the
    // stack is copied over so that the report still points to the original failure.
    expect(filed.stack).toBe(refused.stack);
    expect(JSON.stringify(filed)).not.toContain("123456");
    report.mockRestore();
  });

  it("files a report under the context when one is given", () => {
    const report = vi.spyOn(ClientErrorReports.prototype, "report").mockImplementation(() => {});
    resolveApiError(answered({ message: "Bad code" }), translate, "fallback", "signup-verify-code");
    // The summary that replaces the original is itself an ApiRequestError, so the type check holds
    // although it is another object.
    expect(report).toHaveBeenCalledWith("warning", expect.any(ApiRequestError), "signup-verify-code");
    report.mockRestore();
  });
});
