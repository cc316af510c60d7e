/*
 * Drives the call routes of a running dev server over HTTP as three signed-up users: alice and bob
 * are the parties of most calls, carol is the outsider. Calls are put straight into the store with
 * `recordCall`, then listed or given a diagnostic log over HTTP, and `diagnosticsOf` shows what
 * was kept. The server, its store and the clock are shared by the whole file, and nothing is
 * cleared between tests. The exact listing comparison therefore has to run before later tests
 * record more calls for alice.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devCall, devSignUp, type DevSession } from "../tests/support/devSession";
import { startDevServer, type DevServer } from "./devServer";

/**
 * The server reads this variable through `now`, so a test moves server time by assigning to it,
 * without waiting.
 */
let clock = Date.parse("2027-01-01T08:00:00.000Z");
let server: DevServer;
let alice: DevSession;
let bob: DevSession;
let carol: DevSession;

beforeAll(async () => {
  server = await startDevServer({ quiet: true, now: () => clock });
  alice = await devSignUp(server, "alice@example.com");
  bob = await devSignUp(server, "bob@example.com");
  carol = await devSignUp(server, "carol@example.com");
});
afterAll(() => server.close());

/**
 * Passes every check of the upload route. The refusal cases below spread it and spoil one field,
 * so the 400 comes from that field.
 */
const REPORT = {
  platform: "android",
  appBuild: "1.0.0 (1)",
  osVersion: "android 34",
  events: [{ t: 0, wall: "2027-01-01T08:00:00.000Z", type: "call", data: { phase: "start" } }],
};

describe("recent calls", () => {
  it("lists the user's calls newest first, each seen from the user, up to the limit", async () => {
    const older = server.recordCall({ callerId: alice.user.id, calleeId: bob.user.id, durationSec: 42, createdAt: "2027-01-01T07:00:00.000Z" });
    const newer = server.recordCall({
      callerId: bob.user.id,
      calleeId: alice.user.id,
      state: "missed",
      endReason: "timeout",
      mediaType: "video",
      createdAt: "2027-01-01T07:30:00.000Z",
    });
    // Alice is no party to this call; it would turn up in her list if the store did not select by
    // user.
    server.recordCall({ callerId: bob.user.id, calleeId: carol.user.id });

    const listed = await devCall(server, "GET", "/calls?limit=30", { token: alice.accessToken });
    expect(listed.status).toBe(200);
    expect(listed.data.data).toEqual([
      {
        id: newer.id,
        direction: "incoming",
        state: "missed",
        endReason: "timeout",
        createdAt: "2027-01-01T07:30:00.000Z",
        mediaType: "video",
        caller: { id: bob.user.id, nickname: "bob", avatarUrl: null },
        callee: { id: alice.user.id, nickname: "alice", avatarUrl: null },
      },
      {
        id: older.id,
        direction: "outgoing",
        state: "ended",
        createdAt: "2027-01-01T07:00:00.000Z",
        mediaType: "audio",
        duration: 42,
        caller: { id: alice.user.id, nickname: "alice", avatarUrl: null },
        callee: { id: bob.user.id, nickname: "bob", avatarUrl: null },
      },
    ]);
    // The route asks the store for 1 + 10 rows, drops calls still going on and only then cuts to
    // 1, so the newest finished call remains.
    const one = await devCall(server, "GET", "/calls?limit=1", { token: alice.accessToken });
    expect(one.data.data.map((c: { id: string }) => c.id)).toEqual([newer.id]);
  });

  // The accepted range is 1 to 100: "0" and "101" lie just outside it. A bad limit is refused, not
  // clamped.
  it.each(["0", "101", "-1", "2.5", "ten"])("refuses the limit %s", async (limit) => {
    const res = await devCall(server, "GET", `/calls?limit=${limit}`, { token: alice.accessToken });
    expect(res.status).toBe(400);
    expect(res.data.code).toBe("validation");
  });

  it("asks for a token", async () => {
    expect((await devCall(server, "GET", "/calls")).status).toBe(401);
  });
});

describe("diagnostic logs", () => {
  it("keeps a participant's log for the call", async () => {
    const call = server.recordCall({ callerId: alice.user.id, calleeId: bob.user.id });
    // One second on, so `receivedAt` must come from the time of the upload and not from when the
    // call was recorded.
    clock += 1_000;
    const res = await devCall(server, "POST", `/calls/${call.id}/diagnostics`, { token: bob.accessToken, json: REPORT });
    expect(res.status).toBe(204);
    expect(server.calls.diagnosticsOf(call.id)).toEqual([
      { callId: call.id, userId: bob.user.id, receivedAt: new Date(clock).toISOString(), report: REPORT },
    ]);
  });

  it("answers 404 for a call the user had no part in, and for an unknown call", async () => {
    const call = server.recordCall({ callerId: alice.user.id, calleeId: bob.user.id });
    const foreign = await devCall(server, "POST", `/calls/${call.id}/diagnostics`, { token: carol.accessToken, json: REPORT });
    // The id is well formed, so it passes the id check and fails at the lookup, giving the same
    // 404 as carol's attempt.
    const unknown = await devCall(server, "POST", "/calls/00000000-0000-4000-8000-000000000000/diagnostics", {
      token: alice.accessToken,
      json: REPORT,
    });
    expect([foreign.status, unknown.status]).toEqual([404, 404]);
    expect(server.calls.diagnosticsOf(call.id)).toEqual([]);
  });

  // The list case needs its own check because `typeof [1]` is also "object"; 401 is one more than
  // the 400 events allowed.
  it.each<[string, unknown]>([
    ["no events", { ...REPORT, events: undefined }],
    ["an event without a type", { ...REPORT, events: [{ t: 0, wall: "x" }] }],
    ["a negative time", { ...REPORT, events: [{ t: -1, wall: "x", type: "call" }] }],
    ["data that is a list", { ...REPORT, events: [{ t: 0, wall: "x", type: "call", data: [1] }] }],
    ["401 events", { ...REPORT, events: Array.from({ length: 401 }, () => REPORT.events[0]) }],
    ["no app build", { ...REPORT, appBuild: "" }],
  ])("refuses a log with %s", async (_label, body) => {
    const call = server.recordCall({ callerId: alice.user.id, calleeId: bob.user.id });
    const res = await devCall(server, "POST", `/calls/${call.id}/diagnostics`, { token: alice.accessToken, json: body });
    expect(res.status).toBe(400);
    expect(server.calls.diagnosticsOf(call.id)).toEqual([]);
  });

  it("refuses an id that is not a call id", async () => {
    // The encoded slashes keep the id a single path segment, so the diagnostics route still
    // matches and the id check answers.
    const res = await devCall(server, "POST", "/calls/..%2F..%2Fauth/diagnostics", { token: alice.accessToken, json: REPORT });
    expect(res.status).toBe(400);
    expect(res.data.code).toBe("invalid_id");
  });
});
