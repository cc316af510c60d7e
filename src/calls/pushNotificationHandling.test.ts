/*
 * Runs PushNotificationHandling against the in-memory platform, the app's Redux store and a
 * scripted HTTP server, and reads results from store state, recorded platform effects and received
 * requests. Foreground cases install the presentation rule through init() and push a notification
 * in with arrive(), while tap cases call handleResponse() directly. The store, socket service,
 * token registry and platform are module-level objects that outlive a test, so the hooks end
 * leftover calls, disconnect and forget the token before the next case. The route and the
 * active-call reply are variables read at the moment of use, so a test can change them after
 * set-up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { pointApiAt } from "../../tests/support/apiTarget";
import { CALLER, OTHER_CALLER, requestPaths, ringPushData } from "../../tests/support/callNotices";
import { ScriptedServer, type Reply } from "../../tests/support/scriptedServer";
import { resetBuildSettings } from "../core/buildSettings";
import { platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { DEFAULT_ACTION, type NotificationResponse } from "../platform/pushNotifications";
import { store } from "../shell/store";
import { getPendingNavigation } from "../ui/navigation";
import { acceptCall, endCall, initiateCall } from "./callsSlice";
import { showIncomingCall } from "./notificationTray";
import { INCOMING_CALL_CATEGORY, INCOMING_CALLS_PUSH_CHANNEL, PushNotificationHandling } from "./pushNotificationHandling";
import { pushTokenRegistry } from "./pushTokens";
import { webSocketService } from "./webSocketService";

/**
 * The cast exposes the in-memory platform's recorders and switches, which the shared platform type
 * does not offer.
 */
const mem = () => platform as unknown as MemoryPlatform;
const calls = () => store.getState().calls;

let server: ScriptedServer;
let handling: PushNotificationHandling;
let route: { name: string; params?: object } | undefined;
let activeReply: Reply;

const paths = () => requestPaths(server.requests);
const callData = ringPushData;
/**
 * Without an action id this is a tap on the notification body; passing ACCEPT_CALL or DECLINE_CALL
 * simulates a button.
 */
const tap = (data: Record<string, string>, actionId = DEFAULT_ACTION): NotificationResponse => ({ actionId, notification: { data } });
const SHOWN = { alert: true, banner: true, list: true, sound: true, badge: true };

beforeAll(async () => {
  server = await new ScriptedServer((request) => {
    // This test must precede the "/api/calls" one: "/api/calls/active" begins with that prefix too
    // and would otherwise get the empty recents list.
    if (request.url.startsWith("/api/calls/active")) return activeReply;
    if (request.url.startsWith("/api/dialogs")) return { status: 200, body: { dialogs: [] } };
    if (request.url.startsWith("/api/calls")) return { status: 200, body: { data: [] } };
    return { status: 204 };
  }).start();
});

afterAll(async () => {
  resetBuildSettings();
  await server.close();
});

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  pointApiAt(server.url);
  // Emptied in place, so the server keeps recording into the same array that paths() reads.
  server.requests.length = 0;
  // By default no call is active on the server, so a tapped call notification rings nothing unless
  // a test replaces this reply.
  activeReply = { status: 404, body: { message: "No active call" } };
  route = undefined;
  store.dispatch(endCall());
  webSocketService.disconnect();
  // A token remembered from an earlier test would make put() return early, and the expected PUT
  // would not be sent.
  pushTokenRegistry.acceptedToken = null;
  handling = new PushNotificationHandling({ currentRoute: () => route });
});

afterEach(() => {
  // Covers a test that fails between switching to fake timers and switching back itself.
  vi.useRealTimers();
  store.dispatch(endCall());
  vi.restoreAllMocks();
});

describe("start-up", () => {
  it("creates the call channel and its buttons, installs the rule, and handles the launching tap once", async () => {
    // Just these two functions are faked; the wait for a navigator can then be skipped over while
    // the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Set before init(), which reads the launching response once, after the rule and the listener
    // are installed.
    mem().pushNotifications.lastResponse = tap({ type: "NEW_MESSAGE", senderId: CALLER, senderNickname: "Бабушка" });
    await handling.init();
    // No navigator in this test: the navigation waits as the pending one.
    await vi.advanceTimersByTimeAsync(3200);
    vi.useRealTimers();
    expect(mem().pushNotifications.channels.get("incoming_calls")).toEqual(INCOMING_CALLS_PUSH_CHANNEL);
    expect(INCOMING_CALLS_PUSH_CHANNEL).toMatchObject({ importance: "max", vibrationPattern: [0, 1000, 500, 1000], sound: "default" });
    expect(mem().pushNotifications.categories.get("incoming_call")).toEqual(INCOMING_CALL_CATEGORY);
    expect(INCOMING_CALL_CATEGORY.actions.map((a) => [a.id, a.title, a.opensApp, a.destructive])).toEqual([
      ["ACCEPT_CALL", "Accept", true, false],
      ["DECLINE_CALL", "Decline", false, true],
    ]);
    expect(mem().pushNotifications.rule).not.toBeNull();
    expect(getPendingNavigation()).toMatchObject({ name: "Dialog", params: { peerId: CALLER, peerName: "Бабушка" } });
    // init() clears the response after handling it, so the same tap is not replayed by a later
    // start.
    expect(mem().pushNotifications.lastResponse).toBeNull();
  });

  it("a channel that cannot be made is logged, and the rest still runs", async () => {
    // Channel and category share one try block, so this failure also skips setCategory; the rule
    // and the listener are set up in a second block and still go in.
    mem().pushNotifications.faults.fail("createChannel");
    await handling.init();
    expect(console.warn).toHaveBeenCalledWith("[push] failed to configure notification channel/category", expect.any(Error));
    expect(mem().pushNotifications.rule).not.toBeNull();
    expect(mem().pushNotifications.responseListeners.size).toBe(1);
  });

  it("a new device token is registered, once however often it is reported", async () => {
    await handling.init();
    mem().pushMessaging.refreshToken("token-new");
    // The second report finds the first PUT in flight, waits for it, then sees its token already
    // accepted and returns without a request.
    mem().pushMessaging.refreshToken("token-new");
    // The refresh listener does not hand back the registration's promise, so the test has to poll
    // for the result.
    await vi.waitFor(() => expect(pushTokenRegistry.acceptedToken).toBe("token-new"));
    expect(paths().filter((p) => p === "PUT /push/token")).toHaveLength(1);
  });
});

describe("notifications that arrive in the foreground", () => {
  beforeEach(() => handling.init());

  it("a call notification for the call that already rings: no new record, shown with sound and no badge", async () => {
    await showIncomingCall({ callId: "c-1", callerId: CALLER, callerNickname: "Бабушка", mediaType: "audio" });
    // Kept by reference: toBe below then proves the record was not replaced, even by an equal one.
    const ringing = calls().incomingCall;
    const shown = await mem().pushNotifications.arrive({ data: callData("c-1") });
    expect(shown).toEqual({ ...SHOWN, badge: false });
    expect(calls().incomingCall).toBe(ringing);
  });

  it("a call notification for a new call puts it on the ringing screen", async () => {
    // The empty avatar text is dropped by callNoticeOf, hence no avatar field in the expected
    // record.
    await mem().pushNotifications.arrive({ data: callData("c-2", { mediaType: "video", callerAvatarUrl: "" }) });
    expect(calls().incomingCall).toEqual({
      callId: "c-2",
      remoteUserId: CALLER,
      remoteUserName: "Бабушка",
      mediaType: "video",
      isIncoming: true,
      state: "ringing",
    });
  });

  it("a call notification for the call already active here never puts it back on the ringing screen", async () => {
    await showIncomingCall({ callId: "c-3", callerId: CALLER, callerNickname: "Бабушка", mediaType: "audio" });
    // Accepting moves the call from incomingCall to activeCall, so the push that follows is a late
    // duplicate of an answered call.
    store.dispatch(acceptCall());
    await mem().pushNotifications.arrive({ data: callData("c-3") });
    expect(calls().incomingCall).toBeNull();
    expect(calls().activeCall?.callId).toBe("c-3");
  });

  // Hiding needs both the Dialog screen and a matching peerId. In the last row the undefined route
  // makes isDialogOpen fall back to focusedRoute(), which finds nothing without a navigator, so
  // the message shows.
  it.each([
    ["that sender's dialog is open", { name: "Dialog", params: { peerId: CALLER } }, false],
    ["another dialog is open", { name: "Dialog", params: { peerId: OTHER_CALLER } }, true],
    ["no screen is known", undefined, true],
  ] as const)("a message notification while %s: shown %s", async (_name, open, visible) => {
    route = open;
    const shown = await mem().pushNotifications.arrive({ data: { type: "NEW_MESSAGE", senderId: CALLER } });
    expect(shown).toEqual(visible ? SHOWN : { alert: false, banner: false, list: false, sound: false, badge: false });
  });

  it("a missed-call notification ends its ringing call as missed, then shows", async () => {
    await showIncomingCall({ callId: "c-4", callerId: CALLER, callerNickname: "Бабушка", mediaType: "audio" });
    const shown = await mem().pushNotifications.arrive({ data: { type: "MISSED_CALL", callId: "c-4", callerId: CALLER } });
    expect(shown).toEqual(SHOWN);
    expect(calls().incomingCall).toBeNull();
    // The "missed" teardown reaches the system call log as reason 6; a decline, tested further
    // down, is logged as 7.
    expect(mem().callServiceTask.ended).toEqual([{ callId: "c-4", reason: 6 }]);
  });
});

describe("taps and buttons", () => {
  it("\"Decline\" sends the decline, ends the ring here as rejected, and leaves the other notifications", async () => {
    await showIncomingCall({ callId: "c-5", callerId: CALLER, callerNickname: "Бабушка", mediaType: "audio" });
    await handling.handleResponse(tap(callData("c-5"), "DECLINE_CALL"));
    // The socket was disconnected in beforeEach, so the decline waits in the queue, where the test
    // can read it.
    expect(webSocketService.pendingEmits).toEqual([{ event: "DECLINE_CALL", payload: { callId: "c-5" } }]);
    expect(calls().incomingCall).toBeNull();
    expect(mem().callServiceTask.ended).toEqual([{ callId: "c-5", reason: 7 }]);
    expect(mem().notifications.tray.has("incoming-call")).toBe(false);
    expect(mem().inCallAudio.ringtone).toBeNull();
    // handleResponse skips dismissAll for DECLINE_CALL; the ringing notification is removed
    // separately by dismissIncomingCall.
    expect(mem().pushNotifications.dismissedAll).toBe(0);
  });

  it("\"Accept\" on a call that is no longer active on the server: nothing rings and no screen opens", async () => {
    await handling.handleResponse(tap(callData("c-6"), "ACCEPT_CALL"));
    expect(paths()).toContain("GET /calls/active");
    expect(calls().incomingCall).toBeNull();
    // Dismissal happens before the server is asked, so the tray is cleared even though the call
    // turns out to be over.
    expect(mem().pushNotifications.dismissedAll).toBe(1);
  });

  it("a tap on a call still active on the server rings it, with the server's media type", async () => {
    // The id has to equal the tapped callId for the call to ring. The push says audio and the
    // server says video, and the server's value wins.
    activeReply = { status: 200, body: { id: "c-7", mediaType: "video" } };
    await handling.handleResponse(tap(callData("c-7", { mediaType: "audio" })));
    expect(calls().incomingCall).toMatchObject({ callId: "c-7", mediaType: "video", state: "ringing" });
  });

  it("a tap on the notification of the call already active here changes nothing", async () => {
    store.dispatch(initiateCall({ callId: "c-8", remoteUserId: CALLER, remoteUserName: "Бабушка", mediaType: "audio" }));
    // The server confirms the call, so the handler gets as far as the gate; it is the gate that
    // must turn away a call already active here.
    activeReply = { status: 200, body: { id: "c-8", mediaType: "audio" } };
    const before = calls();
    await handling.handleResponse(tap(callData("c-8")));
    // Identity, not equality: the calls slice was not rewritten at all.
    expect(calls()).toBe(before);
  });

  it("a tap on a missed call opens the caller's dialog and fetches the recent calls", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // No nickname is sent, so field() yields the empty peerName expected below; the dialog needs
    // just callerId.
    await handling.handleResponse(tap({ type: "MISSED_CALL", callerId: OTHER_CALLER }));
    await vi.advanceTimersByTimeAsync(3200);
    vi.useRealTimers();
    expect(getPendingNavigation()).toMatchObject({ name: "Dialog", params: { peerId: OTHER_CALLER, peerName: "" } });
    // The recents fetch is dispatched without being awaited, so its request may arrive after
    // handleResponse has resolved.
    await vi.waitFor(() => expect(paths()).toContain("GET /calls"));
  });
});
