/*
 * Runs the app store's calls, recents, diagnostics and sign-out handling against a dev server that
 * lives in this process. One server and two accounts serve the whole file, while the tests sign
 * Boris in on a store made by startAppStore. Calls recorded on the server stay there for later
 * tests, so the first test, which expects exactly three recent calls, has to run before the
 * others. Work that ends in the background is awaited by polling the store, a spy or the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { CallDiagnostics, callDiagnostics } from "../../src/calls/callDiagnostics";
import { acceptCall, declineCall, endCall, initialCallsState, initiateCall, setIncomingCall } from "../../src/calls/callsSlice";
import { recentCallsService } from "../../src/calls/recentCallsService";
import { CALL_END_REFETCH_MS, RecentsRefresh } from "../../src/calls/recentsRefresh";
import {
  fetchRecentCalls,
  loadRecentsSeenAt,
  markRecentsSeen,
  RECENTS_SEEN_AT_KEY,
  selectUnseenMissedCount,
} from "../../src/calls/recentsSlice";
import { apiClient, registerTokenRefresher } from "../../src/core/apiClient";
import { forceLogout, login, logout, refreshAccessToken } from "../../src/core/authSlice";
import { initialCirclesState } from "../../src/people/circlesSlice";
import { fetchContactRequests, initialInviteState, setPendingInviteToken } from "../../src/people/inviteSlice";
import { fetchUsers, initialUsersState } from "../../src/people/usersSlice";
import { pointApiAt } from "../support/apiTarget";
import { startAppStore } from "../support/appStore";
import { devSignUp, type DevSession } from "../support/devSession";

/**
 * The server reads this variable through the closure passed as now, so assigning to it moves
 * server time at once. The first test leaves it a minute later than it found it.
 */
let clock = Date.parse("2027-01-01T09:00:00.000Z");
let server: DevServer;
let anna: DevSession;
let boris: DevSession;

beforeAll(async () => {
  server = await startDevServer({ quiet: true, now: () => clock });
  anna = await devSignUp(server, "anna@example.com");
  boris = await devSignUp(server, "boris@example.com");
});

afterAll(() => server.close());

// callDiagnostics is one module-level object shared by the tests, so it is reset before each of
// them; the failed-request test compares its api events exactly.
beforeEach(() => {
  pointApiAt(server.url);
  callDiagnostics.reset();
});

async function signedInAsBoris() {
  const app = await startAppStore();
  // unwrap turns a rejected login into a thrown error here, instead of a confusing failure later
  // in the test.
  await app.store.dispatch(login({ email: "boris@example.com", password: "secret-pass-1" })).unwrap();
  return app;
}

const ringing = {
  callId: "6f1c2a4e-0000-4000-8000-000000000001",
  remoteUserId: "x",
  remoteUserName: "X",
  mediaType: "audio" as const,
  isIncoming: true,
  state: "ringing" as const,
};

describe("recent calls against the stand-in", () => {
  // With the clock at 09:00, the 08:59 call precedes the first launch and is not counted. At 09:01
  // one call is missed by Boris and one by Anna; only the first is newer than seenAt and incoming,
  // so the count is 1. Looking at the tab at 09:01:01 brings it to 0.
  it("counts only the missed calls after the first launch until the tab is looked at", async () => {
    const { store, mem } = await signedInAsBoris();
    server.recordCall({ callerId: anna.user.id, calleeId: boris.user.id, state: "missed", createdAt: new Date(clock - 60_000).toISOString() });
    // Only Date is replaced. The requests to the server still depend on real timers, which would
    // stand still if they were faked too.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(clock);
      await store.dispatch(loadRecentsSeenAt());
      expect(mem.keyValue.data.get(RECENTS_SEEN_AT_KEY)).toBe(String(clock));
      clock += 60_000;
      server.recordCall({ callerId: anna.user.id, calleeId: boris.user.id, state: "missed", createdAt: new Date(clock).toISOString() });
      server.recordCall({ callerId: boris.user.id, calleeId: anna.user.id, state: "missed", createdAt: new Date(clock).toISOString() });
      await store.dispatch(fetchRecentCalls());
      // Direction is seen from the signed-in account: a missed call that Boris placed himself is
      // outgoing, and so adds nothing to the unseen count.
      expect(store.getState().recents.recentCalls.map((c) => c.direction)).toEqual(["incoming", "outgoing", "incoming"]);
      expect(selectUnseenMissedCount(store.getState())).toBe(1);
      // One second past the calls' createdAt, so the new seenAt is strictly later than both of
      // them.
      vi.setSystemTime(clock + 1_000);
      await store.dispatch(markRecentsSeen());
      expect(selectUnseenMissedCount(store.getState())).toBe(0);
    } finally {
      // Done in finally so that a failed expectation does not leave a frozen Date behind for the
      // following tests.
      vi.useRealTimers();
    }
  });

  it("asks for the newest 30 through the shared client", async () => {
    await signedInAsBoris();
    const page = await recentCallsService.getRecentCalls();
    expect(page.data.length).toBeLessThanOrEqual(30);
    expect(page.data.every((c) => c.caller && c.callee)).toBe(true);
  });
});

describe("the recent calls after a call ends here", () => {
  type AppStore = Awaited<ReturnType<typeof signedInAsBoris>>["store"];
  // Gives undefined while the call is not in the list, so the same lookup serves for waiting and
  // for asserting absence.
  const listed = (store: AppStore, callId: string) => store.getState().recents.recentCalls.find((call) => call.id === callId);
  const ringingCall = (callId: string) => ({ ...ringing, callId, remoteUserId: anna.user.id, remoteUserName: "Anna" });

  // Checks first and sleeps 5 ms between attempts, so a condition that already holds returns
  // without delay. Time comes from performance.now, which a change of the Date clock does not
  // move.
  async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
    const started = performance.now();
    while (!check()) {
      if (performance.now() - started > timeoutMs) throw new Error("condition not met in time");
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The refresh is started before the calls change, so that it can notice them ending, and
  // disposed even when the test throws, so that it does not keep reacting to this store
  // afterwards.
  async function withRefresh(run: (store: AppStore) => Promise<void>): Promise<void> {
    const { store } = await signedInAsBoris();
    const refresh = new RecentsRefresh(() => store);
    refresh.start();
    try {
      await run(store);
    } finally {
      refresh.dispose();
    }
  }

  // In each row the outcome is both the state filed on the server and the state awaited in the
  // store. The record exists before endHere runs, so the first fetch after the end can already
  // find it.
  it.each([
    ["answered, then hung up", "ended", (store: AppStore, callId: string) => {
      store.dispatch(setIncomingCall(ringingCall(callId)));
      store.dispatch(acceptCall());
      store.dispatch(endCall(callId));
    }],
    ["declined", "declined", (store: AppStore, callId: string) => {
      store.dispatch(setIncomingCall(ringingCall(callId)));
      store.dispatch(declineCall());
    }],
    ["placed and cancelled", "cancelled", (store: AppStore, callId: string) => {
      store.dispatch(initiateCall({ callId, remoteUserId: anna.user.id, remoteUserName: "Anna", mediaType: "video" }));
      // No call id is passed here, unlike the answered case above; the placed call must still
      // count as ended.
      store.dispatch(endCall());
    }],
  ] as const)("%s: it is fetched into the recent calls with no visit of the Calls tab", async (_, outcome, endHere) => {
    await withRefresh(async (store) => {
      const record = server.recordCall({ callerId: anna.user.id, calleeId: boris.user.id, state: outcome });
      endHere(store, record.id);
      await until(() => listed(store, record.id)?.state === outcome);
    });
  });

  // The server first holds the call as ringing, so the fetch after the decline comes back without
  // it. Once the same id is filed as declined, a second fetch lists it, which makes exactly two
  // requests.
  it("a call the server files only after this device let it go is fetched again until it is listed", async () => {
    await withRefresh(async (store) => {
      const record = server.recordCall({ callerId: anna.user.id, calleeId: boris.user.id, state: "ringing" });
      // The spy has no replacement implementation, so requests still reach the server while being
      // counted.
      const asked = vi.spyOn(recentCallsService, "getRecentCalls");
      store.dispatch(setIncomingCall(ringingCall(record.id)));
      store.dispatch(declineCall());
      // Waiting for isLoading to drop matters: the call is also absent before the first answer
      // arrives, and the next check would then prove nothing.
      await until(() => asked.mock.calls.length === 1 && !store.getState().recents.isLoading);
      expect(listed(store, record.id)).toBeUndefined();
      server.calls.addCall({ ...record, state: "declined" });
      // The limit is tied to the refetch delay, so changing that constant does not leave this wait
      // too short.
      await until(() => listed(store, record.id)?.state === "declined", CALL_END_REFETCH_MS * 4);
      expect(asked).toHaveBeenCalledTimes(2);
    });
  });

  it("a ringing call that is answered has not ended: nothing is fetched", async () => {
    await withRefresh(async (store) => {
      const asked = vi.spyOn(recentCallsService, "getRecentCalls");
      store.dispatch(setIncomingCall(ringingCall("6f1c2a4e-0000-4000-8000-000000000077")));
      store.dispatch(acceptCall());
      // Something that must not happen cannot be polled for, so a wrongly started fetch gets 50 ms
      // to show itself.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(asked).not.toHaveBeenCalled();
    });
  });
});

describe("call diagnostics against the stand-in", () => {
  it("posts a short call's log through the shared client", async () => {
    await signedInAsBoris();
    const call = server.recordCall({ callerId: anna.user.id, calleeId: boris.user.id });
    // A separate instance with a fixed random value and the switch forced on, so whether the log
    // is posted does not depend on chance or settings.
    const diagnostics = new CallDiagnostics({ random: () => 0.99, isEnabled: () => true });
    diagnostics.start(call.id, "callee", "audio");
    diagnostics.record("ice", { state: "connected" });
    diagnostics.finish();
    // finish is not awaited, so the test polls the server until the report has arrived. The test
    // records just the ice event itself; the call event has to stand before it.
    await vi.waitFor(() => expect(server.calls.diagnosticsOf(call.id)).toHaveLength(1));
    expect(server.calls.diagnosticsOf(call.id)).toEqual([
      expect.objectContaining({
        userId: boris.user.id,
        report: expect.objectContaining({
          platform: "android",
          appBuild: "1.0.0 (1)",
          osVersion: "android 34",
          events: [expect.objectContaining({ type: "call" }), expect.objectContaining({ type: "ice" })],
        }),
      }),
    ]);
  });

  it("records a failed /calls request in the open log, ids written as :id", async () => {
    await signedInAsBoris();
    callDiagnostics.start("open-call", "caller", "audio");
    await expect(apiClient.client.get("/calls", { params: { limit: 500 } })).rejects.toMatchObject({ response: { status: 400 } });
    const unknown = "00000000-0000-4000-8000-00000000abcd";
    await expect(apiClient.client.post(`/calls/${unknown}/diagnostics`, {})).rejects.toMatchObject({ response: { status: 404 } });
    // Nothing in the test writes these entries, so they come from the client's own requests. The
    // path carries neither the limit parameter nor the real id.
    expect(callDiagnostics.events.filter((e) => e.type === "api").map((e) => e.data)).toEqual([
      { method: "get", path: "/calls", status: 400 },
      { method: "post", path: "/calls/:id/diagnostics", status: 404 },
    ]);
  });
});

describe("sign-out", () => {
  it("a forced sign-out in a call ends it and forgets the account's calls, keeping a parked invitation", async () => {
    const { store, mem } = await signedInAsBoris();
    server.recordCall({ callerId: anna.user.id, calleeId: boris.user.id, state: "missed" });
    await store.dispatch(fetchRecentCalls());
    await store.dispatch(loadRecentsSeenAt());
    // An outgoing call and then an incoming one are put in the slice, so the comparison with the
    // initial state covers both.
    store.dispatch(initiateCall({ callId: ringing.callId, remoteUserId: anna.user.id, remoteUserName: "anna", mediaType: "video" }));
    store.dispatch(setIncomingCall(ringing));
    store.dispatch(setPendingInviteToken("parked-token"));
    await store.dispatch(fetchUsers("anna"));
    await store.dispatch(fetchContactRequests());
    expect(store.getState().recents.recentCalls.length).toBeGreaterThan(0);
    // Shows that the search really changed the users slice; without that, the later comparison
    // with its initial state would pass trivially.
    expect(store.getState().users.currentRequestId).not.toBeNull();

    // The server no longer knows the refresh token: the next 401 signs the user out.
    registerTokenRefresher(() => store.dispatch(refreshAccessToken()).unwrap());
    mem.secureStore.data.set("access_token", "expired");
    mem.secureStore.data.set("refresh_token", "revoked");
    // Not unwrapped, because this request is meant to fail: the bad access token gets a 401, the
    // refresh with the revoked token is refused, and that refusal signs the user out.
    await store.dispatch(fetchRecentCalls());

    const state = store.getState();
    expect(state.auth.isAuthenticated).toBe(false);
    expect(state.calls).toEqual(initialCallsState);
    expect(state.recents).toEqual({ recentCalls: [], isLoading: false, error: null, seenAt: null });
    expect(state.users).toEqual(initialUsersState);
    expect(state.circles).toEqual(initialCirclesState);
    // The parked token is the one field that differs from the initial invite state.
    expect(state.invite).toEqual({ ...initialInviteState, pendingInviteToken: "parked-token" });
  });

  it("a plain sign-out resets the same slices", async () => {
    const { store } = await signedInAsBoris();
    await store.dispatch(loadRecentsSeenAt());
    store.dispatch(setIncomingCall(ringing));
    await store.dispatch(logout());
    expect(store.getState().calls).toEqual(initialCallsState);
    expect(store.getState().recents.seenAt).toBeNull();
  });

  it("leaves a launch that is already signed out alone", async () => {
    const { store } = await startAppStore();
    await store.dispatch(loadRecentsSeenAt());
    store.dispatch(setIncomingCall(ringing));
    // Nobody is signed in, so there is no account to forget: the incoming call and seenAt must
    // both survive the action.
    store.dispatch(forceLogout());
    expect(store.getState().calls.incomingCall).toEqual(ringing);
    expect(store.getState().recents.seenAt).not.toBeNull();
  });
});
