/*
 * Sends real call actions through the app's store and checks the analytics events and the count of
 * good calls that result. A fresh store is started for each test with a signed-in ordinary user,
 * and the clock is faked so that durations are exact. Most tests read the whole event list, so an
 * extra event fails them as well as a missing one. The review prompt works with a delay, which is
 * why ending a call is followed by advancing the timers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAppStore, whenRestored } from "../../tests/support/appStore";
import { acceptCall, endCall, initiateCall, setIncomingCall, updateCallState, type CallInfo } from "./callsSlice";
import { login } from "../core/authSlice";
import type { AuthUser } from "../core/authService";
import { GOOD_CALLS_KEY } from "../core/reviewPromptService";
import { persistor as appPersistor } from "../shell/store";

const START = Date.UTC(2027, 0, 1, 10, 0, 0);
const OUTGOING_VIDEO = { callId: "c-1", remoteUserId: "p", remoteUserName: "Peer", mediaType: "video" as const };
const RINGING: CallInfo = { callId: "c-2", remoteUserId: "q", remoteUserName: "Q", mediaType: "audio", isIncoming: true, state: "ringing" };

let app: Awaited<ReturnType<typeof startAppStore>>;

/**
 * Functions, not constants, because app is replaced before each test.
 */
const events = () => app.mem.analytics.events;
const goodCalls = () => app.mem.keyValue.data.get(GOOD_CALLS_KEY);

function signInAs(user: Partial<AuthUser>): void {
  const full = { id: "u-1", email: "a@b.c", nickname: "A", ...user } as AuthUser;
  // The fulfilled action is built by hand with a request id and empty credentials, so the user is
  // set without running the login itself.
  app.store.dispatch(login.fulfilled({ user: full, accessToken: "a", refreshToken: "r" }, "r1", { email: "", password: "" }));
}

/** Places a call, connects it and ends it `ms` later; the review prompt runs to its end. */
async function connectedCallOf(ms: number): Promise<void> {
  app.store.dispatch(initiateCall(OUTGOING_VIDEO));
  // Connecting gives the active call its start time. Without it the end would be logged as never
  // connected, whatever time has passed.
  app.store.dispatch(updateCallState("connected"));
  vi.advanceTimersByTime(ms);
  app.store.dispatch(endCall());
  // The async variant also lets promises settle between timers, and 3000 ms exceeds the review
  // delay of 2500 ms, so no timer from this call leaks into the next step.
  await vi.advanceTimersByTimeAsync(3000);
}

beforeAll(async () => {
  // The imported store's persistor restores and writes under real timers here, before a test
  // replaces setTimeout.
  await whenRestored(appPersistor);
  await appPersistor.flush();
});

beforeEach(async () => {
  app = await startAppStore();
  signInAs({ isSubaccount: false });
  // Faked only after the store has started, since its start is awaited under real timers. The list
  // is limited to what durations and the review delay need.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("call events", () => {
  it("logs start, connection and end of an outgoing video call, and counts it", async () => {
    await connectedCallOf(75_000);
    expect(events()).toEqual([
      { name: "call_started", params: { direction: "outgoing", media: "video" } },
      { name: "call_connected", params: { direction: "outgoing", media: "video" } },
      { name: "call_ended", params: { direction: "outgoing", media: "video", connected: 1, duration_sec: 75 } },
    ]);
    // The count is stored as text, hence "1" and not 1.
    expect(goodCalls()).toBe("1");
  });

  it("logs an accepted incoming audio call", () => {
    app.store.dispatch(setIncomingCall(RINGING));
    app.store.dispatch(acceptCall());
    // Accepting logs the start alone; the connection is a separate event that needs its own state
    // change.
    expect(events()).toEqual([{ name: "call_started", params: { direction: "incoming", media: "audio" } }]);
  });

  it("logs the connection once across a reconnect", () => {
    app.store.dispatch(initiateCall(OUTGOING_VIDEO));
    // The first "connected" sets the start time and the reconnect keeps it, so the second one
    // finds it set and logs nothing.
    for (const state of ["connected", "reconnecting", "connected"] as const) app.store.dispatch(updateCallState(state));
    expect(events().filter((e) => e.name === "call_connected")).toHaveLength(1);
  });

  it("logs nothing for an accept without a ringing call or an end without an active call", () => {
    app.store.dispatch(acceptCall());
    app.store.dispatch(endCall());
    expect(events()).toEqual([]);
  });

  it("logs the end only of the active call when an end names a call", () => {
    app.store.dispatch(initiateCall(OUTGOING_VIDEO));
    app.store.dispatch(setIncomingCall(RINGING));
    // The end names c-2 while c-1 is active, so the ids differ and no end is logged. Naming c-1
    // afterwards logs exactly one.
    app.store.dispatch(endCall(RINGING.callId));
    expect(events().filter((e) => e.name === "call_ended")).toEqual([]);
    app.store.dispatch(endCall(OUTGOING_VIDEO.callId));
    expect(events().filter((e) => e.name === "call_ended")).toHaveLength(1);
  });

  it("ends a call that never connected with 0 and does not count it", async () => {
    app.store.dispatch(initiateCall(OUTGOING_VIDEO));
    vi.advanceTimersByTime(90_000);
    app.store.dispatch(endCall());
    await vi.advanceTimersByTimeAsync(3000);
    // The 90 seconds passed before any connection, so they are not call time: the duration is 0
    // and the good-call count is never written.
    expect(events().at(-1)).toEqual({
      name: "call_ended",
      params: { direction: "outgoing", media: "video", connected: 0, duration_sec: 0 },
    });
    expect(goodCalls()).toBeUndefined();
  });

  it("still passes the action on when analytics throws", () => {
    app.mem.analytics.throwWith = new Error("down");
    app.store.dispatch(initiateCall(OUTGOING_VIDEO));
    // The state has changed, so the reducer ran although the logging threw.
    expect(app.store.getState().calls.activeCall?.state).toBe("initiating");
  });
});

describe("good calls", () => {
  // The duration is rounded before it is judged: 59.4 s becomes 59 and is not counted, while 59.5
  // s becomes 60 and is.
  it.each([
    [59_400, 59, undefined],
    [59_500, 60, "1"],
  ])("a call of %i ms ends with duration_sec %i and count %s", async (ms, seconds, count) => {
    await connectedCallOf(ms);
    expect(events().at(-1)?.params?.duration_sec).toBe(seconds);
    expect(goodCalls()).toBe(count);
  });

  it("never counts a managed account's calls, but logs them", async () => {
    // Replaces the user set in beforeEach. Two long calls follow because two are enough to trigger
    // the review request for an ordinary user.
    signInAs({ isSubaccount: true });
    await connectedCallOf(120_000);
    await connectedCallOf(120_000);
    expect(events().filter((e) => e.name === "call_ended")).toHaveLength(2);
    expect(goodCalls()).toBeUndefined();
    expect(app.mem.storeReview.requests).toBe(0);
  });

  it("asks for a review 2500 ms after the second good call", async () => {
    await connectedCallOf(61_000);
    // The second call is written out instead of using the helper, whose 3000 ms wait would run
    // past the moment under test. At 2400 ms nothing has been asked; 100 ms more reaches 2500.
    app.store.dispatch(initiateCall(OUTGOING_VIDEO));
    app.store.dispatch(updateCallState("connected"));
    vi.advanceTimersByTime(61_000);
    app.store.dispatch(endCall());
    await vi.advanceTimersByTimeAsync(2400);
    expect(app.mem.storeReview.requests).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(app.mem.storeReview.requests).toBe(1);
    expect(events().at(-1)).toEqual({ name: "review_prompt_requested", params: { good_calls: 2 } });
  });
});
