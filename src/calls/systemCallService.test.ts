/*
 * Exercises the bridge between the phone's call service and the app's calls against an in-memory
 * platform, with real reducers, call service and admission gate but a scripted server. The setup
 * helper wires these to one store and mounts the bridge, so a test only has to raise a system
 * event, let pending promises run, and look at the store, requests, toasts and navigations. State
 * that must exist at mount time goes in through a callback that runs before mounting. The current
 * rig is kept in a shared variable so that its listeners are detached after each test.
 */
import { configureStore } from "@reduxjs/toolkit";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiRequestError, type ApiResponse } from "../core/apiClient";
import authReducer, { initialAuthState } from "../core/authSlice";
import { changeAppLanguage } from "../core/i18n";
import { installPlatform, platform } from "../platform/index";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index";
import { MemoryWebrtc } from "../platform/memory/webrtc";
import { CallDiagnostics } from "./callDiagnostics";
import { CallService, type CallApi } from "./callService";
import type { CallStore } from "./callStore";
import callsReducer, { setIncomingCall } from "./callsSlice";
import { IncomingCallGate } from "./incomingCallGate";
import { setPendingRedial } from "./pendingRedial";
import { SystemCallService } from "./systemCallService";
import { WebRTCService } from "./webRTCService";
import { WebSocketService } from "./webSocketService";

/**
 * CALL is the id the scripted server gives a new outgoing call, while NEXT stands for a different
 * call. BOB and CAROL are user ids, and HANDLE is the form in which the phone names BOB.
 */
const CALL = "0b0e8f4e-3c38-4c7a-9d4c-1f2a3b4c5d6e";
const NEXT = "1c1c1c1c-3c38-4c7a-9d4c-1f2a3b4c5d6e";
const BOB = "5b5b5b5b-3c38-4c7a-9d4c-1f2a3b4c5d6e";
const CAROL = "7c7c7c7c-3c38-4c7a-9d4c-1f2a3b4c5d6e";
const HANDLE = `${BOB}@call.kelmo.app`;

/**
 * Reads the installed platform at each call, so it follows the fresh one that every setUp
 * installs.
 */
const mem = () => platform as unknown as MemoryPlatform;

/**
 * Runs 30 rounds of the microtask queue, enough for the chained awaits here. Timers do not fire in
 * it, so work behind a setTimeout needs a real wait as well.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

type Answer = () => Promise<ApiResponse<unknown>> | ApiResponse<unknown>;

/**
 * Builds a complete, already mounted rig. Early events, faults and a launch link must be given
 * through the before callback, because mounting reads them and a change after setUp returns would
 * come too late.
 */
function setUp(options: { signedIn?: boolean; before?: (phone: MemoryPlatform) => void } = {}) {
  installPlatform({ ...createMemoryPlatform(), webrtc: new MemoryWebrtc({ capture: "ok" }) });
  mem().callServiceTask.echoEnds = true;
  options.before?.(mem());
  const store = configureStore({
    reducer: { calls: callsReducer, auth: authReducer },
    preloadedState: { auth: { ...initialAuthState, isAuthenticated: options.signedIn ?? true } },
  });
  const callStore = () => store as unknown as CallStore;
  const channel = new WebSocketService({ callsView: () => store.getState().calls });
  const diagnostics = new CallDiagnostics({ isEnabled: () => false });
  const media = new WebRTCService({
    getTurnCredentials: async () => ({ iceServers: [{ urls: "turn:127.0.0.1:3478", username: "u", credential: "c" }] }),
    iceTransportPolicy: () => "relay",
    isHeartbeatEnabled: () => false,
    signals: { sendIceCandidate: () => {}, notifyCallConnected: () => {}, sendCallHeartbeat: () => {} },
    diagnostics,
    store: callStore,
    devLog: () => {},
  });
  const requests: string[] = [];
  // An outgoing call succeeds with CALL by default; a request without an entry gets a 200 with
  // empty data. Tests replace an entry to script a refusal.
  const answers = new Map<string, Answer>([["POST /calls", () => ({ status: 201, data: { callId: CALL, mediaType: "audio" } })]]);
  const run = async (request: string) => {
    // Recorded before the answer runs, so a refused request still counts as sent. The function is
    // async, which turns an answer that throws into a rejected promise, as a failed request would
    // be.
    requests.push(request);
    const answer = answers.get(request);
    return answer ? answer() : { status: 200, data: {} };
  };
  const api: CallApi = { post: (path) => run(`POST ${path}`), get: (path) => run(`GET ${path}`) };
  const calls = new CallService({ store: callStore, channel, media, diagnostics, api, apiLevel: () => 30, playCue: () => {}, devLog: () => {} });
  calls.start();
  // The sources read these fields when they are called, so a test can change them after setUp as
  // long as it does so before raising the event.
  const people = {
    users: [] as Array<{ id: string; nickname: string; avatarUrl?: string }>,
    nicknames: {} as Record<string, string>,
    recents: [] as Array<{ caller?: unknown; callee?: unknown }>,
    failUsers: false,
    activeCall: null as { id: string; mediaType: string } | null,
  };
  const navigations: string[] = [];
  const toasts: Array<[string, string | undefined]> = [];
  // The gate writes to the same store the bridge reads, which lets an admitted notice show up
  // there as the incoming call.
  const gate = new IncomingCallGate({ store: callStore, declineBusy: () => {} });
  const bridge = new SystemCallService({
    store: callStore,
    calls,
    sources: {
      getUsers: async () => {
        if (people.failUsers) throw new Error("offline");
        return { data: people.users };
      },
      getNicknames: async () => people.nicknames,
      getRecentCalls: async () => ({ data: people.recents }),
    },
    getActiveCall: async () => people.activeCall,
    admit: (notice) => gate.admit(notice),
    navigate: (name) => navigations.push(name),
  });
  const unmount = bridge.mount((message, type) => toasts.push([message, type]));
  const system = mem().callServiceTask;
  // Puts a ringing call straight into the store without passing the gate, so a test can also have
  // one ring beside an active call.
  const ring = (callId: string) =>
    store.dispatch(setIncomingCall({ callId, remoteUserId: CAROL, remoteUserName: "Carol", mediaType: "audio", isIncoming: true, state: "ringing" }));
  // Counts attempts to create a call, including refused ones.
  const placedCalls = () => requests.filter((r) => r === "POST /calls").length;
  return { store, channel, calls, bridge, system, people, navigations, toasts, requests, answers, ring, placedCalls, unmount };
}

let rig: ReturnType<typeof setUp> | null = null;

beforeEach(async () => {
  await changeAppLanguage("en");
});

afterEach(() => {
  // Detaches the listeners, including the one for pending redials, which lives outside the rig and
  // would otherwise still react in the next test.
  rig?.unmount();
  rig = null;
  // One test replaces the clock, and a failed assertion there must not leave it replaced for the
  // others.
  vi.useRealTimers();
});

describe("mounting", () => {
  // The bridge searches the early batch for the first start-call event, so the answer ahead of it
  // is passed over and the request for CAROL is dropped. Contacts and recents are empty, which
  // gives the fallback name.
  it("sets the phone's call service up and places the first start-call action of the early batch", async () => {
    rig = setUp({
      before: (phone) => {
        phone.callServiceTask.earlyEvents = [
          { name: "answer", callId: NEXT },
          { name: "startCall", request: { handle: HANDLE } },
          { name: "startCall", request: { handle: `${CAROL}@call.kelmo.app` } },
        ];
      },
    });
    await settle();
    expect(rig.system.setups).toHaveLength(1);
    expect(rig.system.setups[0]).toMatchObject({ selfManaged: true, foregroundService: { channelName: "KELMO Calls", notificationTitle: "Incoming call" } });
    expect(rig.placedCalls()).toBe(1);
    expect(rig.store.getState().calls.activeCall).toMatchObject({ callId: CALL, remoteUserId: BOB, remoteUserName: "Your friend", mediaType: "audio" });
    expect(rig.navigations).toEqual(["Call"]);
  });

  // The failed set-up is caught inside mount, which goes on to attach the start-call listener; the
  // request made afterwards shows that it is live.
  it("a set-up the phone refuses leaves the rest working", async () => {
    rig = setUp({ before: (phone) => phone.callServiceTask.faults.fail("setup") });
    await settle();
    rig.system.requestCall({ handle: HANDLE });
    await settle();
    expect(rig.placedCalls()).toBe(1);
  });
});

describe("start-call actions", () => {
  // Only an action that came from a link goes through the question, so no alert may appear here.
  // The video type comes from the flag the phone-book action carries.
  it("the phone's call log and phone-book call actions place the call at once; a call link asks first", async () => {
    rig = setUp();
    rig.people.users = [{ id: BOB, nickname: "Bob" }];
    mem().contactsSync.contacts.set(BOB, { userId: BOB, displayName: "Bob", handle: HANDLE });
    mem().contactsSync.useCallAction(BOB, true);
    await settle();
    expect(mem().alert.shown).toHaveLength(0);
    expect(rig.store.getState().calls.activeCall).toMatchObject({ remoteUserName: "Bob", mediaType: "video" });
  });

  // Each row gives the button pressed and the number of calls expected to be created after it.
  it.each([
    ["cancel", "Cancel", 0],
    ["confirm", "Call", 1],
  ])("a call link waits for the user's answer: %s", async (_name, button, placed) => {
    rig = setUp();
    rig.people.users = [{ id: BOB, nickname: "Bob" }];
    // The link carries the at sign percent-encoded, so it must be decoded before the callee id can
    // be read. The video parameter selects the wording of the question.
    mem().deepLinks.open(`kelmo://call/${BOB}%40call.kelmo.app?video=1`);
    await settle();
    expect(rig.placedCalls()).toBe(0);
    expect(mem().alert.open).toHaveLength(1);
    expect(mem().alert.open[0]).toMatchObject({ title: "Call Bob?", message: expect.stringContaining("video call") });
    // A second action while the question is open is refused.
    rig.system.requestCall({ handle: HANDLE });
    await settle();
    expect(rig.toasts).toContainEqual(["You're already in a call", "error"]);
    mem().alert.press(button);
    await settle();
    expect(rig.placedCalls()).toBe(placed);
    // The mark is cleared in a finally block, so cancelling frees the bridge for the next action
    // just as a placed call does.
    expect(rig.bridge.startInProgress).toBe(false);
  });

  it("a call link that launched the app asks too", async () => {
    // The launch link is read once, during mount, and therefore has to be in place before it.
    rig = setUp({ before: (phone) => (phone.deepLinks.initialURL = `kelmo://call/${BOB}@call.kelmo.app`) });
    await settle();
    expect(mem().alert.open).toHaveLength(1);
    expect(rig.placedCalls()).toBe(0);
  });

  // The call id is checked ahead of everything else in the handler, which is why even the
  // foreground count stays at 0.
  it("an action carrying a call id does nothing, not even bringing the app forward", async () => {
    rig = setUp();
    rig.system.requestCall({ handle: HANDLE, callId: CALL });
    await settle();
    expect(rig.system.foregroundRequests).toBe(0);
    expect(rig.placedCalls()).toBe(0);
  });

  // Coming forward precedes the sign-in check, so the toast has a visible app to appear in.
  it("signed out: the app comes forward and asks to log in", async () => {
    rig = setUp({ signedIn: false });
    rig.system.requestCall({ handle: HANDLE });
    await settle();
    expect(rig.system.foregroundRequests).toBe(1);
    expect(rig.toasts).toEqual([["Log in to KELMO to call back", "error"]]);
    expect(rig.placedCalls()).toBe(0);
  });

  it("a refusal NOT_CONNECTED shows its toast and opens no call screen", async () => {
    rig = setUp();
    // The bridge needs both the 403 status and this code to choose the contacts message; any other
    // failure gets the general one. Creation fails before the store and the navigation are
    // touched, so nothing has to be undone.
    rig.answers.set("POST /calls", () => {
      throw new ApiRequestError("HTTP 403", { response: { status: 403, data: { code: "NOT_CONNECTED" } }, method: "post", path: "/calls", options: {} });
    });
    rig.system.requestCall({ handle: HANDLE });
    await settle();
    expect(rig.toasts).toEqual([["You can only call your contacts", "error"]]);
    expect(rig.navigations).toEqual([]);
    expect(rig.store.getState().calls.activeCall).toBeNull();
  });

  // The rows follow the lookup order: private nickname, contact nickname, recent call, fixed text.
  // A nickname stored for CAROL must not be used for BOB. In the third row the first recent call
  // matches on neither side, so the search moves on to the second. A failing contact list falls
  // through to the recents instead of stopping the call.
  it.each([
    ["a private nickname of a listed contact", { users: [{ id: BOB, nickname: "Bob", avatarUrl: "a.png" }], nicknames: { [BOB]: "Uncle Bob" } }, "Uncle Bob", "a.png"],
    ["the contact's own nickname", { users: [{ id: BOB, nickname: "Bob" }], nicknames: { [CAROL]: "Aunt" } }, "Bob", undefined],
    ["a recent call when the contact is not listed", { recents: [{ caller: { id: CAROL, nickname: "Carol" } }, { caller: { id: BOB, nickname: "Bobby", avatarUrl: "r.png" }, callee: { id: CAROL } }] }, "Bobby", "r.png"],
    ["a recent call when the contact list fails", { failUsers: true, recents: [{ callee: { id: BOB, nickname: "Bobby" } }] }, "Bobby", undefined],
    ["nothing anywhere", {}, "Your friend", undefined],
  ])("the callee's name from %s", async (_name, people, name, avatar) => {
    rig = setUp();
    // Replaces only the fields the row names; the others keep their empty defaults.
    Object.assign(rig.people, people);
    rig.system.requestCall({ handle: HANDLE });
    await settle();
    const call = rig.store.getState().calls.activeCall;
    expect(call?.remoteUserName).toBe(name);
    expect(call?.remoteUserAvatar).toBe(avatar);
    // The phone has to show the same name as the app, so the resolved one is followed through to
    // the system's outgoing call as well.
    expect(rig.system.placed[0]?.calleeName).toBe(name);
  });
});

describe("the pending redial", () => {
  it("a fresh redial is placed as an audio call; one older than 30 s or one while a call rings is dropped", async () => {
    rig = setUp();
    // Only the clock is faked. Promises and timers stay real, so settle still works while the test
    // decides how old a redial is.
    vi.useFakeTimers({ toFake: ["Date"] });
    // A ringing call makes the bridge busy. The redial is consumed before that check, so it is
    // lost rather than kept for later.
    rig.ring(NEXT);
    setPendingRedial(HANDLE);
    await settle();
    expect(rig.placedCalls()).toBe(0);

    // Clears the ringing call, so that the next drop can only come from the redial's age.
    rig.store.dispatch({ type: "calls/declineCall" });
    // With the bridge mounted the redial would be taken at once; unmounting lets it wait and grow
    // old.
    rig.unmount();
    setPendingRedial(HANDLE);
    // 31 seconds is one past the limit of 30, so the redial has expired when the new mount looks
    // for it.
    vi.setSystemTime(Date.now() + 31_000);
    // Stored back on the rig so that the cleanup detaches the new listeners and not the ones
    // already gone.
    rig.unmount = rig.bridge.mount(() => {});
    await settle();
    expect(rig.placedCalls()).toBe(0);

    // Set while mounted and with the clock standing still, this one has an age of zero and is
    // placed. A redial carries no video flag, hence audio.
    setPendingRedial(HANDLE);
    await settle();
    expect(rig.placedCalls()).toBe(1);
    expect(rig.store.getState().calls.activeCall?.mediaType).toBe("audio");
  });
});

describe("the system's answer and end events", () => {
  it("an answer for the ringing call accepts it and opens the call screen", async () => {
    rig = setUp();
    rig.ring(CALL);
    rig.system.answer(CALL);
    await settle();
    expect(rig.store.getState().calls).toMatchObject({ incomingCall: null, activeCall: { callId: CALL, state: "connecting" } });
    expect(rig.calls.currentCallId).toBe(CALL);
    expect(rig.navigations).toEqual(["Call"]);
  });

  // The handler returns as soon as the ids differ, so neither the ringing call nor the call
  // service is touched.
  it("an answer for another call than the ringing one changes nothing", async () => {
    rig = setUp();
    rig.ring(NEXT);
    rig.system.answer(CALL);
    await settle();
    expect(rig.store.getState().calls.incomingCall?.callId).toBe(NEXT);
    expect(rig.calls.currentCallId).toBeNull();
  });

  it("an answer for a call the app does not know rings it through the gate and takes the server's media type", async () => {
    rig = setUp();
    // The server's reply counts only if its id equals the answered one; otherwise the call would
    // be accepted as audio.
    rig.people.activeCall = { id: CALL, mediaType: "video" };
    rig.system.answer(CALL);
    await settle();
    expect(rig.store.getState().calls.activeCall).toMatchObject({ callId: CALL, remoteUserId: "", remoteUserName: "", mediaType: "video", isIncoming: true });
    expect(rig.navigations).toEqual(["Call"]);
  });

  it("the echo of the app's own end of a call does not decline the next call that rings", async () => {
    rig = setUp();
    rig.system.requestCall({ handle: HANDLE });
    await settle();
    expect(rig.system.open.has(CALL)).toBe(true);
    // Ends the call from the app's side, which makes the phone send its own end event for CALL a
    // little later.
    await rig.calls.endCall();
    rig.store.dispatch({ type: "calls/endCall" });
    // The next call rings before the phone's echo of the first end arrives.
    rig.ring(NEXT);
    // A real wait, because settle runs no timers and the echo could otherwise arrive after the
    // assertions.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await settle();
    expect(rig.system.endedByApp).toContain(CALL);
    expect(rig.store.getState().calls.incomingCall?.callId).toBe(NEXT);
    // The echo names CALL, while the store by then has NEXT ringing and no active call. Neither
    // comparison matches, so no request may mention NEXT.
    expect(rig.requests.filter((r) => r.includes(NEXT))).toEqual([]);
  });

  it("an end for the ringing call declines it; an end for the active call ends it; an unknown one only goes back to the phone", async () => {
    rig = setUp();
    rig.ring(NEXT);
    // The end is handled synchronously up to the store change, so the next assertion needs no
    // settle.
    rig.system.hangUp(NEXT);
    expect(rig.store.getState().calls.incomingCall).toBeNull();
    expect(rig.channel.pendingEmits.filter((e) => e.event === "DECLINE_CALL")).toEqual([{ event: "DECLINE_CALL", payload: { callId: NEXT } }]);

    rig.system.requestCall({ handle: HANDLE });
    await settle();
    // Now CALL is active and NEXT rings, the case in which ending by id matters: an end for NEXT
    // must take only the ringing branch.
    rig.ring(NEXT);
    // An end for the ringing call leaves the active one alone.
    rig.system.hangUp(NEXT);
    expect(rig.store.getState().calls.activeCall?.callId).toBe(CALL);
    // An end for an old connection leaves the active call alone.
    rig.system.hangUp(CAROL);
    expect(rig.store.getState().calls.activeCall?.callId).toBe(CALL);
    rig.system.hangUp(CALL);
    // The request that ends the call on the server is sent asynchronously, so it is awaited before
    // the list is checked.
    await settle();
    expect(rig.store.getState().calls.activeCall).toBeNull();
    expect(rig.requests).toContain(`POST /calls/${CALL}/end`);

    // Earlier ends are in this list too, so only what is added after this point is compared. With
    // no call left in the store, the id is still handed back to the phone to close its connection.
    const before = rig.system.endedByApp.length;
    rig.system.hangUp(CAROL);
    expect(rig.system.endedByApp.slice(before)).toEqual([CAROL]);
  });

  it("back in the foreground the active call is checked with the server", async () => {
    rig = setUp();
    rig.system.requestCall({ handle: HANDLE });
    await settle();
    // Only the change to active starts a check; the background event is ignored. An active call
    // takes precedence over a ringing one when the bridge chooses what to check.
    mem().appState.emit("background");
    mem().appState.emit("active");
    await settle();
    expect(rig.requests).toContain(`GET /calls/${CALL}/state`);
  });
});
