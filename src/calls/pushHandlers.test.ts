/*
 * Runs PushDataHandler end to end: push data goes in, and the effects are read from the shared
 * store, the in-memory platform's records and the requests a local scripted HTTP server received.
 * Tests steer it through `replies`, `route` and the app state, all of which the handler meets only
 * while a message is being handled, so they can be set after it is built. The store and the server
 * outlive a single test, so calls and recorded requests are cleared between tests. List refreshes
 * are started without being awaited by `handle`, which is why those requests are polled for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { pointApiAt } from "../../tests/support/apiTarget";
import { CALLER, OTHER_CALLER, requestPaths, ringPushData } from "../../tests/support/callNotices";
import { ScriptedServer, type Reply } from "../../tests/support/scriptedServer";
import { resetBuildSettings } from "../core/buildSettings";
import { i18n } from "../core/i18n";
import { getStableDeviceId } from "../core/secureStorage";
import { platform } from "../platform/index";
import type { MemoryPlatform } from "../platform/memory/index";
import { store } from "../shell/store";
import { endCall, initiateCall } from "./callsSlice";
import { PushDataHandler } from "./pushHandlers";

const mem = () => platform as unknown as MemoryPlatform;
const calls = () => store.getState().calls;

let server: ScriptedServer;
/**
 * Built anew for each test, because a handler that has registered once ignores later `register`
 * calls.
 */
let handler: PushDataHandler;
let route: { name: string; params?: object } | undefined;
/** Replies by path; anything else answers 200 {}. */
let replies: Record<string, Reply>;

const paths = () => requestPaths(server.requests);
const call = ringPushData;
/**
 * Carries a message id but neither cipher field, so by default the preview is looked up in the
 * dialog's list; `extra` is spread last and overrides any field.
 */
const messagePush = (extra: Record<string, string> = {}) => ({
  type: "NEW_MESSAGE",
  senderId: CALLER,
  senderNickname: "Бабушка",
  senderAvatarUrl: "",
  messageType: "text",
  messageId: "5d0c7a3e-1b2c-4d5e-8f90-a1b2c3d4e5f6",
  ...extra,
});
const lastLine = () => mem().notifications.tray.get(`msg-${CALLER}`)?.options.messaging?.lines.at(-1)?.text;

beforeAll(async () => {
  // The reply is looked up per request, after "/api" and the query are cut off:
  // "/api/dialogs/x/messages?limit=20" is found under "/dialogs/x/messages". The lookup ignores
  // the HTTP method.
  server = await new ScriptedServer((request) => {
    const path = request.url.replace(/^\/api/, "").split("?")[0]!;
    return replies[path] ?? { status: 200, body: path === "/dialogs" ? { dialogs: [] } : path === "/calls" ? { data: [] } : {} };
  }).start();
});

afterAll(async () => {
  resetBuildSettings();
  await server.close();
});

beforeEach(async () => {
  // Besides keeping the output quiet, this spy is what the probe test inspects.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // The notification texts expected below are Russian, so the language has to be set before a push
  // is handled.
  await i18n.changeLanguage("ru");
  pointApiAt(server.url);
  server.requests.length = 0;
  replies = {};
  route = undefined;
  // The store is shared by all tests, and a call left in it would make the next ring count as
  // busy.
  store.dispatch(endCall());
  handler = new PushDataHandler({ currentRoute: () => route });
});

afterEach(() => {
  store.dispatch(endCall());
  // Brings the real clock back even when a test fails while its timers are still faked.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("registration of the data message handler", () => {
  it("registers for the background and the foreground once; a failure leaves it for the next call", () => {
    // The background handler is set before `onMessage` throws, so the first attempt gets halfway;
    // the registered flag is set only after both succeed.
    mem().pushMessaging.faults.fail("onMessage", { times: 1 });
    handler.register();
    expect(mem().crashReporter.logs).toContain("fcm-register-handlers");
    expect(mem().pushMessaging.foregroundHandlers.size).toBe(0);
    handler.register();
    handler.register();
    expect(mem().pushMessaging.foregroundHandlers.size).toBe(1);
    expect(mem().pushMessaging.backgroundHandler).not.toBeNull();
    // Two attempts of two steps each: the failed one and the successful one. The third `register`
    // call adds nothing.
    expect(mem().timeline.ops("pushMessaging")).toEqual([
      "pushMessaging.setBackgroundMessageHandler",
      "pushMessaging.onMessage",
      "pushMessaging.setBackgroundMessageHandler",
      "pushMessaging.onMessage",
    ]);
  });

  it("a delivered data message reaches the handler, in the background as in the foreground", async () => {
    handler.register();
    await mem().pushMessaging.deliver({ type: "PUSH_PROBE" }, { background: true });
    await mem().pushMessaging.deliver({ type: "PUSH_PROBE" });
    expect(paths()).toEqual(["POST /push/probe-ack", "POST /push/probe-ack"]);
  });
});

describe("a ringing call by push", () => {
  it.each([
    ["audio", "audio"],
    ["VIDEO", "audio"],
    ["video", "video"],
    [undefined, "audio"],
  ])("mediaType %s rings as %s, and the ring is acknowledged", async (pushed, ringsAs) => {
    const data = call("c-1");
    // Removes the key altogether, as a push without the field would arrive.
    if (pushed === undefined) delete (data as Partial<typeof data>).mediaType;
    else data.mediaType = pushed;
    await handler.handle(data);
    expect(calls().incomingCall).toMatchObject({ callId: "c-1", mediaType: ringsAs, remoteUserName: "Бабушка" });
    expect(paths()).toEqual(["POST /calls/c-1/ring-ack"]);
  });

  it("without a call id nothing happens; an empty nickname rings as \"Unknown\"", async () => {
    await handler.handle({ type: "INCOMING_CALL", callerId: CALLER });
    expect(calls().incomingCall).toBeNull();
    expect(paths()).toEqual([]);
    await handler.handle(call("c-2", { callerNickname: "" }));
    expect(calls().incomingCall?.remoteUserName).toBe("Unknown");
  });

  it("a failed ring-ack is recorded and the call still rings; an id that is no path segment is never sent", async () => {
    replies["/calls/c-3/ring-ack"] = { status: 500, body: { message: "down" } };
    // The ring is shown before the acknowledgement is posted, and the post has its own catch, so
    // the 500 is logged under the ring-ack name and cannot undo the ring.
    await handler.handle(call("c-3"));
    expect(calls().incomingCall?.callId).toBe("c-3");
    expect(mem().crashReporter.logs).toContain("fcm-ring-ack");
    store.dispatch(endCall());
    server.requests.length = 0;
    // In a URL path ".." means the parent segment, so the id must not be put into
    // "/calls/<id>/ring-ack" as it is.
    await handler.handle(call(".."));
    expect(paths()).toEqual([]);
  });

  it("a second call while one is active is declined as busy and gets no ring-ack", async () => {
    // The active call must be in the store before the push arrives; the busy outcome then ends the
    // handling ahead of the ring-ack.
    store.dispatch(initiateCall({ callId: "c-active", remoteUserId: OTHER_CALLER, remoteUserName: "Дед", mediaType: "audio" }));
    await handler.handle(call("c-4"));
    expect(calls().activeCall?.callId).toBe("c-active");
    expect(calls().incomingCall).toBeNull();
    expect(paths()).toEqual([]);
  });
});

describe("a missed call by push", () => {
  it("naming another call than the ringing one: that call keeps ringing; the notification shows and recents are fetched", async () => {
    await handler.handle(call("c-ringing"));
    // Drops the ring-ack of the first push, so that the last check sees only what the missed call
    // requests.
    server.requests.length = 0;
    await handler.handle({ type: "MISSED_CALL", callId: "c-other", callerId: OTHER_CALLER, callerNickname: "Дед", mediaType: "video" });
    expect(calls().incomingCall?.callId).toBe("c-ringing");
    expect(mem().notifications.cancelled).not.toContain("incoming-call");
    expect(mem().notifications.tray.get(`missed-${OTHER_CALLER}`)?.body).toBe("📹 Пропущенный видеозвонок");
    await vi.waitFor(() => expect(paths()).toEqual(["GET /calls"]));
  });

  it("without a call id while a call rings: that call ends as missed and its ring stops", async () => {
    await handler.handle(call("c-5"));
    await handler.handle({ type: "MISSED_CALL", callerId: CALLER, callerNickname: "Бабушка" });
    expect(calls().incomingCall).toBeNull();
    // The push named no call, so "c-5" can only come from the ringing call in the store.
    expect(mem().callServiceTask.ended).toEqual([{ callId: "c-5", reason: 6 }]);
    expect(mem().notifications.tray.has("incoming-call")).toBe(false);
    expect(mem().notifications.tray.get(`missed-${CALLER}`)).toBeDefined();
  });
});

describe("a message by push", () => {
  it("with the sender's dialog open on an active app: nothing at all", async () => {
    mem().appState.state = "active";
    route = { name: "Dialog", params: { peerId: CALLER } };
    await handler.handle(messagePush({ cipherBody: "" }));
    expect(mem().notifications.displays).toEqual([]);
    expect(paths()).toEqual([]);
  });

  // Each row breaks one of the two conditions for staying silent: the app is not active, or the
  // open dialog belongs to someone else.
  it.each([
    ["in the background", "background", { name: "Dialog", params: { peerId: CALLER } }],
    ["with another dialog open", "active", { name: "Dialog", params: { peerId: OTHER_CALLER } }],
  ] as const)("%s: a notification, then the dialog list", async (_name, state, open) => {
    mem().appState.state = state;
    route = open;
    await handler.handle(messagePush({ messageType: "voice" }));
    expect(lastLine()).toBe("🎤 Голосовое сообщение");
    // A voice message looks for no preview.
    await vi.waitFor(() => expect(paths().filter((p) => p.includes("/dialogs"))).toEqual(["GET /dialogs"]));
  });

  it("a pushed cipher that cannot be decrypted: the generic text, and no list request", async () => {
    // With both cipher fields present the handler tries only to decrypt them and never falls back
    // to the message list.
    await handler.handle(messagePush({ cipherBody: "AAAA", keyEnvelope: "AAAA" }));
    expect(lastLine()).toBe("💬 Сообщение");
    await vi.waitFor(() => expect(paths()).toEqual(["GET /dialogs"]));
  });

  it("without a cipher: looks among the newest 20, and gives up on a slow answer at 7000 ms", async () => {
    // Only these two are faked; `setImmediate` and `performance` stay real, so the HTTP exchange
    // and the polling below can go on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    replies[`/dialogs/${CALLER}/messages`] = { hang: true };
    // Not awaited here: it cannot settle until the fake clock reaches the time-out.
    const handled = handler.handle(messagePush());
    // Polled on the real event loop: the fake clock moves only when the test says so.
    const started = performance.now();
    // Once the server has seen the request, the preview timer is already set, since both start in
    // the same synchronous run. Advancing the clock earlier could miss the timer.
    while (!paths().includes(`GET /dialogs/${CALLER}/messages`)) {
      if (performance.now() - started > 10_000) throw new Error("the list request never came");
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(server.requests.find((r) => r.url.includes("/messages"))?.url).toContain("limit=20");
    // One millisecond short of the limit nothing may be shown yet; the next one makes 7000 and
    // lets the time-out win the race.
    await vi.advanceTimersByTimeAsync(6999);
    expect(mem().notifications.displays).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Back to real timers before awaiting the rest, so that any timer set from here on can fire.
    vi.useRealTimers();
    await handled;
    expect(lastLine()).toBe("💬 Сообщение");
  });

  it("without a sender nothing happens", async () => {
    await handler.handle({ type: "NEW_MESSAGE", messageType: "text" });
    expect(mem().notifications.displays).toEqual([]);
    expect(paths()).toEqual([]);
  });
});

describe("the delivery probe", () => {
  it("answers with this install's id; a failure is only a warning", async () => {
    await handler.handle({ type: "PUSH_PROBE" });
    expect(JSON.parse(server.requests[0]!.body)).toEqual({ deviceId: await getStableDeviceId() });
    replies["/push/probe-ack"] = { status: 503 };
    // The probe catches its own failure, so the 503 reaches neither the caller nor the handler's
    // general error record.
    await expect(handler.handle({ type: "PUSH_PROBE" })).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith("[FCM bg] probe-ack failed", expect.anything());
  });

  it("ignores a message of another type", async () => {
    await handler.handle({ type: "SOMETHING_ELSE" });
    expect(paths()).toEqual([]);
  });
});
