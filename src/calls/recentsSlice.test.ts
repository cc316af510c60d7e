/*
 * Drives the recents slice through real Redux stores, with a scripted HTTP server answering the
 * calls request and the memory platform keeping the seen moment. Each store starts fresh, while
 * the server and its script are shared, so a test sets the script before it fetches. The seen
 * moment goes from storage into seenAt, and selectUnseenMissedCount then counts the missed calls
 * created after it.
 */
import { configureStore } from "@reduxjs/toolkit";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedServer } from "../../tests/support/scriptedServer";
import { configureBuild, resetBuildSettings } from "../core/buildSettings";
import { platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { sessionEnded } from "../core/sessionReset";
import recentsReducer, {
  fetchRecentCalls,
  isMissedForViewer,
  loadRecentsSeenAt,
  markRecentsSeen,
  RECENTS_SEEN_AT_KEY,
  selectUnseenMissedCount,
  type RecentCall,
} from "./recentsSlice";

const server = new ScriptedServer();
/**
 * Noon UTC. The default call below is created at 13:00 the same day, an hour later, so it counts
 * as unseen unless a test overrides its time, state, direction or end reason.
 */
const SEEN_AT = Date.UTC(2027, 0, 1, 12, 0, 0);

const makeStore = () => configureStore({ reducer: { recents: recentsReducer } });
/**
 * The cast opens the memory platform's stored data and its fault switches, which the tests set and
 * read directly.
 */
const mem = () => platform as unknown as MemoryPlatform;

function call(overrides: Partial<RecentCall>): RecentCall {
  return { id: "c", direction: "incoming", state: "missed", createdAt: "2027-01-01T13:00:00.000Z", ...overrides };
}

beforeAll(async () => {
  await server.start();
  // Set after start(), so that the origin is read from a server already running.
  configureBuild({ apiOrigin: server.url });
});

afterAll(async () => {
  resetBuildSettings();
  await server.close();
});

beforeEach(() => {
  // Empties the server's own array in place; the test of the request URL expects just the requests
  // it made itself.
  server.requests.length = 0;
});

describe("loadRecentsSeenAt", () => {
  it.each([
    ["nothing is stored (the first launch)", null],
    ["the stored value is unreadable", "later"],
  ])("stores the launch time when %s, and reads it back later", async (_label, stored) => {
    // In the null case nothing is written, so the key is looked up as on a first launch.
    if (stored !== null) mem().keyValue.data.set(RECENTS_SEEN_AT_KEY, stored);
    // Only Date is faked: real timers keep running, so the awaited thunk cannot hang on a stopped
    // clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(SEEN_AT);
    const store = makeStore();
    await store.dispatch(loadRecentsSeenAt());
    vi.useRealTimers();
    expect(store.getState().recents.seenAt).toBe(SEEN_AT);
    expect(mem().keyValue.data.get(RECENTS_SEEN_AT_KEY)).toBe(String(SEEN_AT));

    // A readable value wins over the launch time even though it is earlier than SEEN_AT, so a
    // later launch does not move the seen moment forward.
    mem().keyValue.data.set(RECENTS_SEEN_AT_KEY, "1700000000000");
    await store.dispatch(loadRecentsSeenAt());
    expect(store.getState().recents.seenAt).toBe(1700000000000);
  });

  it("leaves seenAt none when the store fails", async () => {
    // A failing read is not the same as an empty store: the launch time is not taken in its place,
    // and seenAt stays null.
    mem().keyValue.faults.fail("getItem");
    const store = makeStore();
    await store.dispatch(loadRecentsSeenAt());
    expect(store.getState().recents.seenAt).toBeNull();
  });
});

describe("markRecentsSeen", () => {
  it("stores now and stops counting the calls before it", async () => {
    server.script = () => ({ status: 200, body: { data: [call({ id: "a" })] } });
    const store = makeStore();
    // With noon stored and loaded, the 13:00 call gives a count of 1. Marking at 14:00 puts the
    // call before the seen moment, and the count drops to 0.
    mem().keyValue.data.set(RECENTS_SEEN_AT_KEY, String(SEEN_AT));
    await store.dispatch(loadRecentsSeenAt());
    await store.dispatch(fetchRecentCalls());
    expect(selectUnseenMissedCount(store.getState())).toBe(1);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.parse("2027-01-01T14:00:00.000Z"));
    await store.dispatch(markRecentsSeen());
    vi.useRealTimers();
    expect(selectUnseenMissedCount(store.getState())).toBe(0);
    expect(mem().keyValue.data.get(RECENTS_SEEN_AT_KEY)).toBe(String(Date.parse("2027-01-01T14:00:00.000Z")));
  });

  it("keeps the earlier moment when the store fails", async () => {
    mem().keyValue.data.set(RECENTS_SEEN_AT_KEY, String(SEEN_AT));
    const store = makeStore();
    await store.dispatch(loadRecentsSeenAt());
    // Set after the load, so seenAt already holds noon when the write fails, and the state must
    // not run ahead of what is stored.
    mem().keyValue.faults.fail("setItem");
    await store.dispatch(markRecentsSeen());
    expect(store.getState().recents.seenAt).toBe(SEEN_AT);
  });
});

describe("sign-out", () => {
  it("forgets the list, the failure and the seen moment", async () => {
    server.script = () => ({ status: 200, body: { data: [call({ id: "a" })] } });
    const store = makeStore();
    await store.dispatch(loadRecentsSeenAt());
    await store.dispatch(fetchRecentCalls());
    store.dispatch(sessionEnded());
    // The whole slice is compared, so a field that kept its value through the sign-out would fail
    // here.
    expect(store.getState().recents).toEqual({ recentCalls: [], isLoading: false, error: null, seenAt: null });
  });
});

describe("fetchRecentCalls", () => {
  it("asks for the newest 30 and keeps the answer's list", async () => {
    // The outgoing call stays in the list: the fetch keeps both directions, and only the count
    // leaves such calls out.
    const list = [call({ id: "a" }), call({ id: "b", direction: "outgoing" })];
    server.script = () => ({ status: 200, body: { data: list } });
    const store = makeStore();
    await store.dispatch(fetchRecentCalls());
    expect(server.requests.map((r) => r.url)).toEqual(["/api/calls?limit=30"]);
    expect(store.getState().recents).toMatchObject({ recentCalls: list, isLoading: false, error: null });
  });

  it("drops entries that are not records, so the missed-call count can read the rest", async () => {
    server.script = () => ({ status: 200, body: { data: [null, "x", call({ id: "a" }), 7] } });
    const store = makeStore();
    await store.dispatch(fetchRecentCalls());
    expect(store.getState().recents.recentCalls.map((c) => c.id)).toEqual(["a"]);
    // This store never loaded a seen moment, and with null the count would be 0 whatever the list
    // holds, so one is put in by hand.
    const seen = { recents: { ...store.getState().recents, seenAt: SEEN_AT } };
    expect(selectUnseenMissedCount(seen)).toBe(1);
  });

  // The server's message is used when it sends one, otherwise a fixed text. A 200 whose data is
  // not a list counts as a failure too.
  it.each([
    [{ status: 503, body: { message: "Maintenance" } }, "Maintenance"],
    [{ status: 500, body: {} }, "Failed to load recent calls"],
    [{ status: 200, body: { data: "nope" } }, "Failed to load recent calls"],
  ])("keeps the list and stores the failure text for %j", async (reply, text) => {
    const store = makeStore();
    // The first fetch fills the list, so the failed one after it has something to lose.
    server.script = () => ({ status: 200, body: { data: [call({ id: "kept" })] } });
    await store.dispatch(fetchRecentCalls());
    server.script = () => reply;
    await store.dispatch(fetchRecentCalls());
    expect(store.getState().recents).toMatchObject({ error: text, isLoading: false });
    expect(store.getState().recents.recentCalls.map((c) => c.id)).toEqual(["kept"]);
  });
});

describe("isMissedForViewer", () => {
  // The empty override is the default missed incoming call. A cancelled incoming call counts as
  // missed too, and an end reason such as "timeout" does not change that, while "superseded" does.
  it.each<[Partial<RecentCall>, boolean]>([
    [{}, true],
    [{ state: "cancelled", endReason: null }, true],
    [{ state: "cancelled", endReason: "timeout" }, true],
    [{ state: "ended" }, false],
    [{ direction: "outgoing", state: "cancelled" }, false],
    [{ endReason: "superseded" }, false],
  ])("%j is %s", (overrides, missed) => {
    expect(isMissedForViewer(call(overrides))).toBe(missed);
  });
});

describe("selectUnseenMissedCount", () => {
  const state = (recentCalls: RecentCall[], seenAt: number | null) => ({
    recents: { recentCalls, seenAt, isLoading: false, error: null },
  });

  it("is 0 until seenAt is loaded", () => {
    // The one call here would count with a seen moment set, so the 0 comes from the null alone.
    expect(selectUnseenMissedCount(state([call({})], null))).toBe(0);
  });

  // A call must be strictly later than the seen moment: created at noon it gives 0, at 13:00 it
  // gives 1. "soon" is no date, and such a call counts as 0 rather than as new.
  it.each<[string, Partial<RecentCall>, number]>([
    ["a missed incoming call after seenAt", {}, 1],
    ["a cancelled incoming call", { state: "cancelled" }, 1],
    ["a declined call", { state: "declined" }, 0],
    ["an outgoing missed call", { direction: "outgoing" }, 0],
    ["a superseded call", { endReason: "superseded" }, 0],
    ["a self-healed call", { endReason: "self_healed" }, 0],
    ["a call created exactly at seenAt", { createdAt: new Date(SEEN_AT).toISOString() }, 0],
    ["a call before seenAt", { createdAt: "2027-01-01T11:00:00.000Z" }, 0],
    ["a call with an unreadable time", { createdAt: "soon" }, 0],
  ])("counts %s as %i", (_label, overrides, count) => {
    expect(selectUnseenMissedCount(state([call(overrides)], SEEN_AT))).toBe(count);
  });
});
