/*
 * Runs the app's singleton channel, Redux store, push handler and memory platform against the dev
 * server, and checks what realtime events do to calls, messages, presence and push tokens. Events
 * reach the app either pushed straight to its user or as a result of REST calls made with an
 * account's token. The effects are then read from the store, from the memory platform's records
 * and from the list of events the app sent back. The server and both accounts last for the whole
 * run, while each test signs in again, clears calls and dialogs, and waits for one live
 * connection.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { CallState, endCall, initiateCall, updateCallState } from "../../src/calls/callsSlice";
import { callDiagnostics } from "../../src/calls/callDiagnostics";
import { pushDataHandler } from "../../src/calls/pushHandlers";
import { WebSocketService, webSocketService } from "../../src/calls/webSocketService";
import { login, logout } from "../../src/core/authSlice";
import { getStableDeviceId } from "../../src/core/secureStorage";
import { registerForPushNotifications } from "../../src/calls/pushTokens";
import { resetBuildSettings } from "../../src/core/buildSettings";
import { configService } from "../../src/core/configService";
import { DialogPresence } from "../../src/conversations/dialogPresence";
import { dialogsResync } from "../../src/messaging/dialogsResync";
import { clearDialogs, fetchDialogMessages, fetchDialogs } from "../../src/messaging/dialogsSlice";
import { platform } from "../../src/platform/index";
import type { MemoryPlatform } from "../../src/platform/memory/index";
import { store } from "../../src/shell/store";
import { pointApiAt } from "../support/apiTarget";
import { devCall, devSignUp, type DevSession } from "../support/devSession";

// The app's channel, store, tray and push handler against the stand-in's Socket.IO and REST.
const mem = () => platform as unknown as MemoryPlatform;
/**
 * A function and not a value, because each dispatch may replace the state and a saved reference
 * would go stale.
 */
const calls = () => store.getState().calls;

let server: DevServer;
let me: DevSession;
let peer: DevSession;
/** Everything the app's sockets sent to the stand-in, in order. */
let sent: Array<[string, unknown]> = [];

/**
 * Polls every 5 ms and throws after the limit, so a missing event fails with a clear error instead
 * of hanging.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Returns only the payloads of one event, in sending order, so a test can check the count and the
 * content in one comparison.
 */
const sentOf = (event: string) => sent.filter(([name]) => name === event).map(([, payload]) => payload);
/**
 * Skips the server's own call logic and delivers the event to the user's sockets, which lets a
 * test send ids the server has no record of.
 */
const toMe = (event: string, payload: unknown) => server.realtime.toUser(me.user.id, event, payload);

function incomingCall(callId: string, mediaType = "audio") {
  return { callId, caller: { id: peer.user.id, nickname: "Бабушка", avatarUrl: null }, mediaType };
}

const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

/**
 * Posts a message over REST as the given account. The sender device id is fixed, so a message from
 * this app's own account also looks as if it came from another device. The body goes as base64,
 * and the tests compare it in that form.
 */
async function sendText(from: DevSession, to: string, text: string): Promise<{ id: string }> {
  const form = new FormData();
  form.append("payload", JSON.stringify({ recipientId: to, senderDeviceId: "peer-phone", type: "text", body: base64(text), keyEnvelopes: {} }));
  const answer = await devCall(server, "POST", "/messages", { token: from.accessToken, body: form });
  expect(answer.status).toBe(201);
  return answer.data;
}

/**
 * Falls back to an empty list when this dialog has not been loaded, so it can be polled straight
 * after a clear.
 */
const loadedIds = () => (store.getState().dialogs.messagesByPeer[peer.user.id] ?? []).map((m) => m.id);
const row = () => store.getState().dialogs.dialogs.find((r) => r.peerId === peer.user.id);

/** The channel's connection drops here and comes back, as a lost network does. */
async function dropChannel(): Promise<void> {
  // Drops the underlying socket and not the service, so the service is not told to stop and its
  // own disconnect path is not what gets tested.
  webSocketService._socket!.disconnect();
  // Waits for the server's side as well. A text sent while the server still counted the socket
  // could arrive live and spoil the test.
  await until(() => !webSocketService.isConnected() && server.realtime.connectedCount(me.user.id) === 0);
}

async function bringChannelBack(): Promise<void> {
  webSocketService._socket!.connect();
  await until(() => webSocketService.isConnected());
}

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  // Records every event from every socket, the peer's included. The callback reads the variable on
  // each event, so it follows when a test setup replaces the array.
  server.realtime.io.on("connection", (socket) => socket.onAny((event: string, payload: unknown) => sent.push([event, payload])));
  me = await devSignUp(server, `me-${randomUUID()}@example.com`);
  peer = await devSignUp(server, `peer-${randomUUID()}@example.com`);
  // The accounts are made contacts once here, before any test sends messages or calls between
  // them.
  server.connectUsers(me.user.id, peer.user.id);
});

afterAll(async () => {
  resetBuildSettings();
  await server.close();
});

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  pointApiAt(server.url);
  configService.payload = null;
  await store.dispatch(login({ email: me.user.email, password: "secret-pass-1" })).unwrap();
  // Clears calls and dialogs left in the store by the previous test, since the store is a
  // singleton shared by all of them.
  store.dispatch(endCall());
  store.dispatch(clearDialogs());
  // Emptied before connecting, so whatever the app sends on connecting belongs to the new test.
  sent = [];
  await configService.init();
  await webSocketService.connect();
  // Both sides must agree on one connection. An event pushed before the server has registered the
  // socket would reach nobody.
  await until(() => webSocketService.isConnected() && server.realtime.connectedCount(me.user.id) === 1);
});

afterEach(() => {
  // Calls still ringing end on this test's phone.
  store.dispatch(endCall());
  webSocketService.disconnect();
  vi.restoreAllMocks();
});

describe("a ringing call by realtime event and by push", () => {
  it("makes one ringing record for both roads, a ring-ack for the push, and \"CALL_RINGING\" for the event", async () => {
    // The call is recorded on the server under the id used by both the event and the push, so the
    // acknowledgement can be matched to it.
    const record = server.recordCall({ callerId: peer.user.id, calleeId: me.user.id, state: "ringing" });
    // The event comes first and its ring is awaited, so the push that follows meets a call that is
    // already ringing.
    toMe("INCOMING_CALL", incomingCall(record.id));
    await until(() => calls().incomingCall !== null);
    await pushDataHandler.handle({
      type: "INCOMING_CALL",
      callId: record.id,
      callerId: peer.user.id,
      callerNickname: "Бабушка",
      callerAvatarUrl: "",
      mediaType: "audio",
    });
    // The two answers travel by different roads, one over the socket and one as a push
    // acknowledgement, so both are awaited before anything is counted.
    await until(() => sentOf("CALL_RINGING").length === 1 && server.pushAcks("ring").length === 1);
    expect(calls().incomingCall).toMatchObject({ callId: record.id, remoteUserId: peer.user.id, state: CallState.RINGING, mediaType: "audio" });
    expect(sentOf("CALL_RINGING")).toEqual([{ callId: record.id }]);
    expect(server.pushAcks("ring")).toEqual([expect.objectContaining({ userId: me.user.id, callId: record.id })]);
    // One ring, one notification, one call-log entry.
    expect(mem().notifications.displays.filter((n) => n.id === "incoming-call")).toHaveLength(1);
    // Compares the full list of ids, so a second entry for the same call would fail the test.
    expect(mem().callServiceTask.displayed.map((c) => c.callId)).toEqual([record.id]);
  });

  it("a second event for the same call still answers \"CALL_RINGING\" and makes no second record", async () => {
    const callId = randomUUID();
    toMe("INCOMING_CALL", incomingCall(callId, "video"));
    toMe("INCOMING_CALL", incomingCall(callId, "video"));
    // Two answers are expected for two events, so waiting for the second also proves that the
    // duplicate was handled before the single entry is counted.
    await until(() => sentOf("CALL_RINGING").length === 2);
    expect(calls().incomingCall).toMatchObject({ callId, mediaType: "video" });
    // This counts the whole list, so it also needs the memory platform to hold no entries from an
    // earlier test.
    expect(mem().callServiceTask.displayed).toHaveLength(1);
  });

  it("\"CALL_ENDED\" while it rings: the ring stops, the log says missed, no end cue, the recent calls are fetched again", async () => {
    const record = server.recordCall({ callerId: peer.user.id, calleeId: me.user.id, state: "ringing" });
    toMe("INCOMING_CALL", incomingCall(record.id));
    await until(() => calls().incomingCall?.callId === record.id);
    // Establishes that the call is not in the recent list yet. Its appearance below can then only
    // come from a new fetch.
    expect(store.getState().recents.recentCalls.some((c) => c.id === record.id)).toBe(false);
    // Stores the outcome on the server under the same id before the event goes out, so a fetch
    // triggered by the event already finds the missed state.
    server.calls.addCall({ ...record, state: "missed" });
    toMe("CALL_ENDED", { callId: record.id, reason: "cancelled" });
    await until(() => calls().incomingCall === null && mem().callServiceTask.ended.length === 1);
    expect(mem().callServiceTask.ended).toEqual([{ callId: record.id, reason: 6 }]);
    expect(mem().notifications.cancelled).toContain("incoming-call");
    await until(() => store.getState().recents.recentCalls.some((c) => c.id === record.id && c.state === "missed"));
    // No player was created, so a call that was never answered ends without a sound.
    expect(mem().audioPlayback.players).toEqual([]);
  });

  it("\"CALL_ENDED\" of the active call plays the end cue and marks nothing missed", async () => {
    const callId = randomUUID();
    // Puts an outgoing call into the store directly. The server does not know it, and the event
    // needs only a matching id.
    store.dispatch(initiateCall({ callId, remoteUserId: peer.user.id, remoteUserName: "Бабушка", mediaType: "audio" }));
    toMe("CALL_ENDED", { callId, reason: "ended" });
    await until(() => calls().activeCall === null);
    // The sound may start after the call has left the state, so it gets a wait of its own.
    await until(() => mem().audioPlayback.players.length === 1);
    expect(mem().audioPlayback.players[0]!.name).toMatch(/end/);
    expect(mem().callServiceTask.ended).toEqual([]);
  });
});

describe("call waiting", () => {
  it("a ring for a second call while one is active is declined as busy and logged as rejected; the active call stays", async () => {
    const active = randomUUID();
    store.dispatch(initiateCall({ callId: active, remoteUserId: peer.user.id, remoteUserName: "Бабушка", mediaType: "video" }));
    store.dispatch(updateCallState(CallState.CONNECTED));
    // Keeps the object itself. The later toBe compares identity, so even an equal copy made by a
    // reducer would count as a change.
    const before = calls().activeCall;
    const second = randomUUID();
    toMe("INCOMING_CALL", incomingCall(second));
    await until(() => sentOf("DECLINE_CALL").length === 1);
    // The decline must carry the second call's id. Sending the active one's would hang up the
    // conversation in progress.
    expect(sentOf("DECLINE_CALL")).toEqual([{ callId: second }]);
    expect(calls().activeCall).toBe(before);
    expect(calls().incomingCall).toBeNull();
    expect(mem().callServiceTask.ended).toEqual([{ callId: second, reason: 7 }]);
    // A busy decline is silent: no notification was displayed for the second call.
    expect(mem().notifications.displays).toEqual([]);
    // The server hears only the decline: a ring after it would count as this device ringing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sentOf("CALL_RINGING")).toEqual([]);
  });

  it("\"CALL_DECLINED\" without a call id while no call is known ends nothing that begins after it", async () => {
    // Taken before the event is sent, so the wait further down covers the whole delay in which a
    // late ending could strike.
    const declinedAt = performance.now();
    toMe("CALL_DECLINED", {});
    const callId = randomUUID();
    toMe("INCOMING_CALL", incomingCall(callId));
    await until(() => calls().incomingCall?.callId === callId);
    // Waits until at least 1700 ms after the decline. If 300 ms have passed, it sleeps 1200 + 200
    // = 1400 ms; if 2000 ms have passed, the maximum gives 0 and it sleeps 200 ms.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1500 - (performance.now() - declinedAt)) + 200));
    expect(calls().incomingCall?.callId).toBe(callId);
    expect(mem().audioPlayback.players).toEqual([]);
  });

  it("\"CALL_DECLINED\" without a call id ends the call that exists when it arrives", async () => {
    const callId = randomUUID();
    store.dispatch(initiateCall({ callId, remoteUserId: peer.user.id, remoteUserName: "Бабушка", mediaType: "audio" }));
    // With no id in the payload, the event applies to the call known at that moment, which is the
    // active one.
    toMe("CALL_DECLINED", {});
    // The declined state is shown for a while before the call is removed, so the two stages are
    // awaited one after the other.
    await until(() => calls().activeCall?.state === CallState.DECLINED);
    await until(() => calls().activeCall === null);
  });

  it("\"CALL_DECLINED\" ends only its own call 1500 ms later: a newer ring survives", async () => {
    const first = randomUUID();
    toMe("INCOMING_CALL", incomingCall(first));
    await until(() => calls().incomingCall?.callId === first);
    const declinedAt = performance.now();
    toMe("CALL_DECLINED", { callId: first });
    // The cancelled notification is the sign that the decline has been handled. Only then is the
    // second ring sent, so it falls inside the 1500 ms delay.
    await until(() => mem().notifications.cancelled.includes("incoming-call"));
    const second = randomUUID();
    toMe("INCOMING_CALL", incomingCall(second));
    await until(() => calls().incomingCall?.callId === second);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1500 - (performance.now() - declinedAt)) + 200));
    // The delayed ending must look at the id it was started for. Ending whatever rings when the
    // timer fires would remove this newer call.
    expect(calls().incomingCall?.callId).toBe(second);
  });

  it("\"CALL_DECLINED\" of the active call shows the declined state, then ends it; one for another call is ignored", async () => {
    const callId = randomUUID();
    store.dispatch(initiateCall({ callId, remoteUserId: peer.user.id, remoteUserName: "Бабушка", mediaType: "audio" }));
    // Sent before the matching decline, so the foreign id arrives while the call is still in its
    // first state.
    toMe("CALL_DECLINED", { callId: randomUUID() });
    toMe("CALL_DECLINED", { callId });
    await until(() => calls().activeCall?.state === CallState.DECLINED);
    await until(() => calls().activeCall === null);
  });

  it("\"CALL_ACCEPTED\" and \"CALL_STATE_UPDATE\" of another call are ignored; without an id they apply to the active call", async () => {
    const callId = randomUUID();
    store.dispatch(initiateCall({ callId, remoteUserId: peer.user.id, remoteUserName: "Бабушка", mediaType: "audio" }));
    toMe("CALL_ACCEPTED", { callId: randomUUID() });
    toMe("CALL_STATE_UPDATE", { callId: randomUUID(), state: "connected" });
    toMe("PEER_TYPING", { userId: peer.user.id });
    // Nothing is supposed to change, so there is no condition to poll for. A fixed pause gives the
    // events time to arrive before the state is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls().activeCall?.state).toBe(CallState.INITIATING);
    // The same event that was ignored with a foreign id now moves the call on, which shows that
    // the id made the difference.
    toMe("CALL_ACCEPTED", { callId });
    await until(() => calls().activeCall?.state === CallState.CONNECTING);
    // No id here, so the update falls to the active call and takes it from connecting to
    // connected.
    toMe("CALL_STATE_UPDATE", { state: "connected" });
    await until(() => calls().activeCall?.state === CallState.CONNECTED);
  });
});

describe("the acknowledged acceptance", () => {
  it("a refusal {success: false, state: \"cancelled\"} ends the call with the reason \"cancelled\"", async () => {
    // The peer calls and hangs up before the answer: the stand-in refuses it as "cancelled".
    // A call the tests above left ringing is over first.
    const left = await devCall(server, "GET", "/calls/active", { token: peer.accessToken });
    // Ends a leftover call of the peer first, so that it cannot get in the way of the new one
    // created next.
    if (left.status === 200) await devCall(server, "POST", `/calls/${left.data.id}/end`, { token: peer.accessToken });
    const callId = (await devCall(server, "POST", "/calls", { token: peer.accessToken, json: { calleeId: me.user.id } })).data.callId as string;
    // The caller hangs up before the app answers, which is what makes the server refuse the
    // acceptance below.
    await devCall(server, "POST", `/calls/${callId}/end`, { token: peer.accessToken });
    // Gives the app an active call under the server's id, so that the refusal has something to
    // end.
    store.dispatch(initiateCall({ callId, remoteUserId: peer.user.id, remoteUserName: "Бабушка", mediaType: "audio" }));
    // The spy is set before the acceptance is sent, or the record made on refusal could be missed.
    // It only watches, and the real method still runs.
    const recorded = vi.spyOn(callDiagnostics, "record");
    webSocketService.acceptCall(callId);
    await until(() => calls().activeCall === null);
    expect(recorded).toHaveBeenCalledWith("end", { by: "remote", reason: "cancelled" });
  });
});

describe("emits while the channel is away", () => {
  it("queues a decline and sends it on the next connection; typing and presence are lost", async () => {
    // Goes through the service's own disconnect, so the three emits that follow happen with no
    // connection.
    webSocketService.disconnect();
    const callId = randomUUID();
    webSocketService.declineCall(callId);
    webSocketService.sendTyping(peer.user.id);
    webSocketService.subscribePresence(peer.user.id);
    await webSocketService.connect();
    await until(() => sentOf("DECLINE_CALL").length === 1);
    // Exactly one decline arrives, so the queue neither loses it nor sends it twice after
    // reconnecting.
    expect(sentOf("DECLINE_CALL")).toEqual([{ callId }]);
    // Typing and presence are dropped and not queued, since by the time of a reconnection they
    // would describe a moment that has passed.
    expect(sentOf("TYPING")).toEqual([]);
    expect(sentOf("PRESENCE_SUBSCRIBE")).toEqual([]);
  });
});

describe("messages from another account reach the dialogs state through the channel", () => {
  // Returns the full messages, where the helper above gives only ids, because these tests look at
  // the body, reactions and read mark.
  const loaded = () => store.getState().dialogs.messagesByPeer[peer.user.id] ?? [];

  it("a new message, its edit, a reaction, a pin, the read mark and its deletion", async () => {
    // Loads the dialog before the first message, so that the changes below apply to a dialog the
    // store already holds.
    await store.dispatch(fetchDialogMessages(peer.user.id));
    const message = await sendText(peer, me.user.id, "привет");
    await until(() => loaded().some((m) => m.id === message.id));
    expect(store.getState().dialogs.dialogs[0]).toMatchObject({ peerId: peer.user.id, unreadCount: 1 });

    // Each change is made over REST with the peer's token and then awaited in this app's store. No
    // fetch is dispatched here, so the change has to come in through the channel.
    const edited = await devCall(server, "PATCH", `/messages/${message.id}`, { token: peer.accessToken, json: { body: base64("привет!") } });
    expect(edited.status).toBe(200);
    await until(() => loaded().find((m) => m.id === message.id)?.body === base64("привет!"));

    await devCall(server, "PUT", `/messages/${message.id}/reaction`, { token: peer.accessToken, json: { emoji: "\u{1F44D}" } });
    await until(() => (loaded().find((m) => m.id === message.id)?.reactions ?? []).length === 1);
    await devCall(server, "DELETE", `/messages/${message.id}/reaction`, { token: peer.accessToken });
    // The fallback to an empty list lets a message without reactions pass whether the field is
    // empty or absent.
    await until(() => (loaded().find((m) => m.id === message.id)?.reactions ?? []).length === 0);

    await devCall(server, "PUT", `/messages/${message.id}/pin`, { token: peer.accessToken });
    await until(() => store.getState().dialogs.pinnedByPeer[peer.user.id] === message.id);
    await devCall(server, "DELETE", `/messages/${message.id}/pin`, { token: peer.accessToken });
    // An unpinned dialog holds null, not undefined, so the entry for the peer stays in place after
    // the pin is taken off.
    await until(() => store.getState().dialogs.pinnedByPeer[peer.user.id] === null);

    await devCall(server, "DELETE", `/messages/${message.id}`, { token: peer.accessToken });
    await until(() => !loaded().some((m) => m.id === message.id));
  });

  it("a message this account sent from another device is filed under the recipient", async () => {
    const own = await sendText(me, peer.user.id, "с планшета");
    await until(() => loaded().some((m) => m.id === own.id));
    // Filing by sender would create a dialog with oneself, so nothing may exist under this
    // account's own id.
    expect(store.getState().dialogs.messagesByPeer[me.user.id]).toBeUndefined();
  });

  it("the deletion of a message not loaded here fetches the dialog list again", async () => {
    const message = await sendText(peer, me.user.id, "удалю");
    await until(() => loaded().some((m) => m.id === message.id));
    // Forgets the loaded messages. The list is then fetched alone, so the row shows the message as
    // its last one while the message itself is not loaded.
    store.dispatch(clearDialogs());
    const listed = store.dispatch(fetchDialogs());
    await listed;
    expect(store.getState().dialogs.dialogs[0]?.lastMessage?.id).toBe(message.id);
    await devCall(server, "DELETE", `/messages/${message.id}`, { token: peer.accessToken });
    // The deletion names a message the store cannot find, so the old preview can go only when the
    // list is fetched again. The parameter hides the outer helper of the same name.
    await until(() => store.getState().dialogs.dialogs.every((row) => row.lastMessage?.id !== message.id));
  });

  it("a dialog read on another device of this account is read here too", async () => {
    const message = await sendText(peer, me.user.id, "прочитай");
    await until(() => loaded().some((m) => m.id === message.id));
    expect(store.getState().dialogs.dialogs.find((row) => row.peerId === peer.user.id)?.unreadCount).toBe(1);
    // Marks the dialog as read with this account's own token but outside the app, as a second
    // device would.
    await devCall(server, "POST", `/dialogs/${peer.user.id}/read`, { token: me.accessToken });
    await until(() => store.getState().dialogs.dialogs.find((row) => row.peerId === peer.user.id)?.unreadCount === 0);
    // Both records have to agree: the list's unread count drops to 0 and the loaded message gets
    // its read time.
    expect(loaded().find((m) => m.id === message.id)?.readAt).toBeTruthy();
  });
});

describe("the push token of this install", () => {
  it("is registered after sign-in and removed at sign-out", async () => {
    // Tokens are stored per user and then per device, so the test needs the same stable id that
    // the registration uses.
    const deviceId = await getStableDeviceId();
    await registerForPushNotifications();
    expect(server.state.pushTokens.get(me.user.id)?.get(deviceId)).toEqual({ token: "push-token-1", platform: "android" });
    await store.dispatch(logout());
    // The fallback covers the case where the user's whole entry is gone, which counts as removed
    // just as a missing device does. The next test's setup signs in again.
    expect(server.state.pushTokens.get(me.user.id)?.has(deviceId) ?? false).toBe(false);
  });
});

describe("texts the server took while the channel was away", () => {
  it("reach the open dialog and the dialog list once the channel is back, each once and newest first", async () => {
    // Marks the dialog as shown, which is what makes the catch-up after a reconnection fetch its
    // messages and not only the list.
    const close = dialogsResync.holdOpen(peer.user.id);
    try {
      const { id: first } = await sendText(peer, me.user.id, "до обрыва");
      await until(() => loadedIds().includes(first));
      await store.dispatch(fetchDialogMessages(peer.user.id));
      await store.dispatch(fetchDialogs());

      // Earlier tests left messages on the server, so the starting list and unread count are saved
      // and the later checks are relative to them.
      const held = loadedIds();
      const unread = row()!.unreadCount;

      await dropChannel();
      const away: string[] = [];
      // Sent one at a time, so the server's order is known and the last id is that of the newest
      // message.
      for (const text of ["раз", "два", "три", "четыре"]) away.push((await sendText(peer, me.user.id, text)).id);
      // Nothing of it came while the channel was down.
      expect(loadedIds()).toEqual(held);

      await bringChannelBack();
      // The messages and the list are fetched separately and may finish in either order, so both
      // results are part of the condition.
      await until(() => loadedIds().length === held.length + 4 && row()?.lastMessage?.id === away[3]);
      // Newest first: four ids sent as 1, 2, 3, 4 must appear as 4, 3, 2, 1, followed by those
      // held before. The spread copies the array so that reverse does not change the original.
      expect(loadedIds()).toEqual([...away].reverse().concat(held));
      expect(held[0]).toBe(first);
      expect(row()?.unreadCount).toBe(unread + 4);
      // A live text after the catch-up is added once, next to them.
      const { id: live } = await sendText(peer, me.user.id, "после");
      await until(() => loadedIds()[0] === live);
      // A set drops repeated ids, so its size reaches the held count plus 4 caught up plus 1 live
      // only if all of them are present.
      expect(new Set(loadedIds()).size).toBe(held.length + 5);
    } finally {
      // Released even when a check fails, or the dialog would count as open in the tests that
      // follow.
      close();
    }
  });

  it("a dialog no longer shown is not fetched; the list still is", async () => {
    const close = dialogsResync.holdOpen(peer.user.id);
    // Opened and closed at once, which shows that closing really withdraws the dialog and that it
    // is not remembered for later fetches.
    close();
    const { id: first } = await sendText(peer, me.user.id, "закрыт");
    await until(() => row()?.lastMessage?.id === first);
    // Removes the loaded messages, so that any entry found for this peer at the end must have come
    // from the catch-up.
    store.dispatch(clearDialogs());
    await dropChannel();
    const { id: away } = await sendText(peer, me.user.id, "пока нет связи");
    await bringChannelBack();
    await until(() => row()?.lastMessage?.id === away);
    // The wait above proves the list fetch happened, while the absent entry shows that the
    // dialog's messages were not requested.
    expect(store.getState().dialogs.messagesByPeer[peer.user.id]).toBeUndefined();
  });
});

describe("the peer's presence while the channel is away", () => {
  it("is unknown from the drop until the server tells it again after the reconnection", async () => {
    // The peer is online on a device of their own.
    const peerChannel = new WebSocketService({
      // The address, token and device id are injected, because the defaults would read the shared
      // storage, which belongs to the signed-in account.
      selectUrl: async () => server.url,
      readAccessToken: async () => peer.accessToken,
      readDeviceId: async () => "peer-phone",
      network: { subscribe: () => () => {} },
    });
    await peerChannel.connect();
    // The peer must be registered on the server before its presence is asked for.
    await until(() => server.realtime.connectedCount(peer.user.id) === 1);
    const presence = new DialogPresence(peer.user.id);
    presence.start();
    try {
      await until(() => presence.snapshot().online === true);
      await dropChannel();
      // Null means unknown, which differs from false for offline: without a connection the app
      // cannot tell. It is checked before reconnecting, when the last answer would already be out
      // of date.
      expect(presence.snapshot().online).toBeNull();
      await bringChannelBack();
      // Nothing here subscribes again by hand, so the presence object has to obtain the state anew
      // after the reconnection.
      await until(() => presence.snapshot().online === true);
    } finally {
      // Stops the subscription and closes the second channel even on failure, so the peer does not
      // stay online for other tests.
      presence.stop();
      peerChannel.disconnect();
    }
  });
});
