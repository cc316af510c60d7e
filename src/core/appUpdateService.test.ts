/*
 * Runs AppUpdateService over real HTTP against a scripted server, with the in-memory platform
 * supplying the app version and the key-value store. The service is rebuilt before every test and
 * reads its language and clock from variables a test may change. The tests follow a check from the
 * query it sends, through the reading of the notice, to the stored dismissals that can hide it.
 * Failures on that path must end as null or as no dismissals, not as a rejection.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ScriptedServer } from "../../tests/support/scriptedServer";
import { platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { ApiClient } from "./apiClient";
import { AppUpdateService, isStoreAddress, UPDATE_DISMISSALS_KEY } from "./appUpdateService";

const server = new ScriptedServer();
beforeAll(async () => {
  await server.start();
});
afterAll(async () => {
  await server.close();
});

const memory = () => platform as unknown as MemoryPlatform;

let language = "ru";
let clock = Date.UTC(2027, 0, 1, 12, 0);
let service: AppUpdateService;

beforeEach(() => {
  server.requests.length = 0;
  server.script = () => ({ status: 200, body: { notice: { id: "n1", title: "New", message: "Better", storeUrl: "https://store.example/kelmo" } } });
  language = "ru";
  clock = Date.UTC(2027, 0, 1, 12, 0);
  const client = new ApiClient({ config: { getApiUrl: () => server.url, selectWorkingApi: async () => server.url } });
  service = new AppUpdateService({
    // These are closures, not fixed values, so a test that sets `language` or `clock` later still
    // changes what the service sees.
    get: (path, options) => client.client.get(path, options),
    language: () => language,
    now: () => clock,
  });
});

const lastQuery = () => new URL(server.requestsTo("/app-update/check").at(-1)!.url, server.url).searchParams;

describe("appUpdateService.check request", () => {
  // Only leading digits count as the build: "57-rc" gives 57, while "rc57" starts with letters and
  // gives null, which leaves the parameter out altogether instead of sending it empty.
  it.each([
    ["1.4.2", "57", "57"],
    ["1.4.2", "57-rc", "57"],
    ["1.4.2", "rc57", null],
    ["1.4.2", null, null],
    [null, "3", "3"],
  ])("version %s and build %s send build %s", async (version, buildNumber, build) => {
    memory().appInfo.version = version;
    memory().appInfo.buildNumber = buildNumber;
    await service.check();
    const query = lastQuery();
    expect(query.get("platform")).toBe("android");
    expect(query.get("version")).toBe(version ?? "0.0.0");
    expect(query.has("build")).toBe(build !== null);
    if (build !== null) expect(query.get("build")).toBe(build);
  });

  it.each([
    ["en", "en"],
    ["ru", "ru"],
    ["de", "ru"],
  ])("language %s asks in %s", async (current, lang) => {
    language = current;
    await service.check();
    expect(lastQuery().get("lang")).toBe(lang);
  });
});

describe("appUpdateService.check answer", () => {
  it("answers the server's notice", async () => {
    expect(await service.check()).toEqual({ id: "n1", title: "New", message: "Better", storeUrl: "https://store.example/kelmo" });
  });

  // The first four replies arrive well but hold no notice with a non-empty text id; the last two
  // fail earlier or hold no record at all. Both kinds must come out as null.
  it.each([
    ["no notice", { status: 200, body: {} }],
    ["a null notice", { status: 200, body: { notice: null } }],
    ["a notice without id", { status: 200, body: { notice: { title: "x" } } }],
    ["a notice with an empty id", { status: 200, body: { notice: { id: "" } } }],
    ["a server error", { status: 500, body: { message: "boom" } }],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
  ])("answers none for %s", async (_case, reply) => {
    server.script = () => reply;
    await expect(service.check()).resolves.toBeNull();
  });

  it.each([
    ["https://store.example/app?id=1", true],
    ["market://details?id=app", true],
    ["http://store.example/app", false],
    ["javascript:alert(1)", false],
    ["intent://scan/#Intent;scheme=x;end", false],
    ["file:///data/app.apk", false],
    ["https://", false],
    ["https://store.example/a b", false],
  ])("keeps the store address %s: %s", async (storeUrl, kept) => {
    server.script = () => ({ status: 200, body: { notice: { id: "n2", storeUrl } } });
    const notice = await service.check();
    expect(notice?.storeUrl).toBe(kept ? storeUrl : undefined);
    expect(isStoreAddress(storeUrl)).toBe(kept);
  });
});

describe("appUpdateService dismissals", () => {
  // `localDate` reads local calendar fields, so these UTC times give the expected dates only at
  // UTC offset zero. The stored 2027-01-01 is not removed after midnight; it merely stops matching
  // 2027-01-02.
  it("keeps a notice dismissed at 23:59 away that day and shows it at 00:01 the next", async () => {
    clock = Date.UTC(2027, 0, 1, 23, 59);
    await service.dismissForToday("n1");
    expect(await service.readDismissals()).toEqual({ n1: "2027-01-01" });
    expect(await service.check()).toBeNull();
    clock = Date.UTC(2027, 0, 2, 0, 1);
    expect(await service.isDismissedToday("n1")).toBe(false);
    expect((await service.check())?.id).toBe("n1");
  });

  it("overwrites the date of a notice dismissed again and keeps the others", async () => {
    await service.dismissForToday("old");
    clock = Date.UTC(2027, 1, 3, 8, 0);
    await service.dismissForToday("n1");
    await service.dismissForToday("old");
    expect(JSON.parse(memory().keyValue.data.get(UPDATE_DISMISSALS_KEY)!)).toEqual({ old: "2027-02-03", n1: "2027-02-03" });
  });

  // "not json" throws in the parser; the other three parse, but to values without an id that has a
  // text date. The next dismissal then writes over the unusable text.
  it.each(["not json", "[1,2]", "null", '"text"'])("reads the stored text %s as no dismissals and replaces it", async (text) => {
    memory().keyValue.data.set(UPDATE_DISMISSALS_KEY, text);
    expect(await service.readDismissals()).toEqual({});
    await service.dismissForToday("n1");
    expect(JSON.parse(memory().keyValue.data.get(UPDATE_DISMISSALS_KEY)!)).toEqual({ n1: "2027-01-01" });
  });

  it("swallows a store that refuses", async () => {
    memory().keyValue.faults.fail("setItem");
    await expect(service.dismissForToday("n1")).resolves.toBeUndefined();
    // An unreadable store counts as no dismissals, so a storage fault lets the notice show instead
    // of hiding it.
    memory().keyValue.faults.fail("getItem");
    expect(await service.readDismissals()).toEqual({});
    expect((await service.check())?.id).toBe("n1");
  });
});
