/*
 * Takes calls between two contacts through their whole life over HTTP and sockets: placing,
 * ringing, answering, declining, ending, being missed, and being closed when a party is gone. One
 * server and three accounts serve all tests; anna and boris are contacts, carl is the outsider.
 * The server reads its time from a variable the tests move forward, while the ring check and the
 * unanswered limit run in real time and are shortened. That is why some tests move the clock and
 * others poll. A call left going would block the next one, so clean-up after each test ends it.
 */
import { randomUUID } from "node:crypto";
import { io as connectSocket, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { devCall, devConnect, devSignUp, type DevSession } from "../tests/support/devSession";
import { startDevServer, type DevServer } from "./devServer";

/**
 * The server is given a function that reads this variable, so adding to it moves the server's time
 * at once. It does not hurry the real timers.
 */
let clock = Date.parse("2027-01-01T08:00:00.000Z");
let server: DevServer;
let anna: DevSession;
let boris: DevSession;
let carl: DevSession;
const sockets: Socket[] = [];

interface Peer {
  socket: Socket;
  received: Array<[string, any]>;
}

/**
 * The listener goes on before the connection is awaited, so events sent right after connecting are
 * recorded as well.
 */
async function connect(session: DevSession): Promise<Peer> {
  const socket = connectSocket(server.wsUrl, { transports: ["websocket"], auth: { token: session.accessToken, deviceId: randomUUID() }, reconnection: false });
  sockets.push(socket);
  const received: Array<[string, any]> = [];
  socket.onAny((event: string, payload: unknown) => received.push([event, payload]));
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("connect_error", reject);
  });
  return { socket, received };
}

const settled = (socket: Socket) => socket.timeout(5000).emitWithAck("PING", { t: 0 });
const join = async (peer: Peer, callId: string) => expect(await peer.socket.timeout(5000).emitWithAck("JOIN_CALL", { callId })).toEqual({ success: true });
/**
 * The payloads of one event in order of arrival. Comparing the whole list also shows that an event
 * came exactly as often as expected, whatever else the socket received.
 */
const events = (peer: Peer, name: string) => peer.received.filter(([event]) => event === name).map(([, payload]) => payload);
/**
 * Requests in the name of one account. The json option is left out altogether when there is no
 * body, instead of being passed as undefined.
 */
const as = (session: DevSession) => ({
  post: (route: string, json?: unknown) => devCall(server, "POST", route, { token: session.accessToken, ...(json === undefined ? {} : { json }) }),
  get: (route: string) => devCall(server, "GET", route, { token: session.accessToken }),
});

beforeAll(async () => {
  // Ringing is checked 150 ms after a call is placed, and an unanswered call is missed after 400
  // ms. Steps that need the call still unanswered have to finish within that time.
  server = await startDevServer({ quiet: true, now: () => clock, ringCheckMs: 150, unansweredCallMs: 400 });
  [anna, boris, carl] = await Promise.all([devSignUp(server, "road-anna@example.com"), devSignUp(server, "road-boris@example.com"), devSignUp(server, "road-carl@example.com")]);
  // Only these two become contacts. The refusal of a call to carl depends on his being left out.
  await devConnect(server, anna, boris);
});
afterAll(() => server.close());
// Calls made in one test are newer than the ones before.
beforeEach(() => {
  clock += 1000;
});
afterEach(async () => {
  // Taking the sockets out of the shared list while closing them leaves it empty for the next
  // test.
  for (const socket of sockets.splice(0)) socket.close();
  // Whatever call a test left going is over before the next one.
  for (const session of [anna, boris]) {
    // Any status but 200 means there is nothing to end. When both accounts are in the same call,
    // ending it for the first leaves none for the second.
    const active = await as(session).get("/calls/active");
    if (active.status === 200) await as(session).post(`/calls/${active.data.id}/end`);
  }
});

describe("placing a call", () => {
  it("rings the callee's devices, pushes to its stored token and answers the call id", async () => {
    const device = randomUUID();
    await devCall(server, "PUT", "/push/token", { token: boris.accessToken, json: { token: "boris-token", deviceId: device } });
    const b = await connect(boris);
    const placed = await as(anna).post("/calls", { calleeId: boris.user.id, mediaType: "video" });
    expect(placed.status).toBe(201);
    const { callId } = placed.data;
    expect(placed.data).toEqual({ callId, mediaType: "video" });
    await expect.poll(() => events(b, "INCOMING_CALL")).toEqual([{ callId, caller: { id: anna.user.id, nickname: "road-anna", avatarUrl: null }, mediaType: "video" }]);
    // Pushes pile up over the server's whole life, so they are filtered by this call's id.
    expect(server.callRoad.pushes.filter((p) => p.data.callId === callId)).toEqual([
      {
        userId: boris.user.id,
        deviceId: device,
        token: "boris-token",
        sentAt: expect.any(String),
        data: { type: "INCOMING_CALL", callId, callerId: anna.user.id, callerNickname: "road-anna", callerAvatarUrl: "", mediaType: "video" },
      },
    ]);
    // Still "initiating" although the device has received INCOMING_CALL: the state moves to
    // "ringing" only once a device reports CALL_RINGING.
    expect((await as(boris).get("/calls/active")).data).toEqual({
      id: callId,
      mediaType: "video",
      callerId: anna.user.id,
      calleeId: boris.user.id,
      state: "initiating",
      createdAt: expect.any(String),
    });
    expect((await as(anna).get(`/calls/${callId}/state`)).data).toEqual({ callId, state: "initiating" });
    // Not history while it goes on.
    expect((await as(anna).get("/calls")).data.data.map((c: { id: string }) => c.id)).not.toContain(callId);
  });

  // The callee is given as a function because the table is built before beforeAll has signed the
  // accounts up; a plain value would be undefined here.
  it.each([
    ["someone who is not a contact", () => carl, 403, "NOT_CONNECTED"],
    ["oneself", () => anna, 400, "validation"],
  ])("refuses a call to %s", async (_what, callee, status, code) => {
    const answer = await as(anna).post("/calls", { calleeId: callee().user.id, mediaType: "audio" });
    expect(answer).toMatchObject({ status, data: { code } });
  });

  it("refuses a second call while one is going on, with 400", async () => {
    // Left going on purpose, as the call that stands in the way of the next one.
    await as(anna).post("/calls", { calleeId: boris.user.id });
    expect(await as(anna).post("/calls", { calleeId: boris.user.id })).toMatchObject({ status: 400, data: { code: "ACTIVE_CALL_EXISTS" } });
  });

  it("tells the caller when no device of the callee rings, and not when one does", async () => {
    const a = await connect(anna);
    const silent = (await as(anna).post("/calls", { calleeId: boris.user.id })).data.callId;
    // Boris has no socket in this test yet, so no device can report ringing, and the check at 150
    // ms tells the caller.
    await expect.poll(() => events(a, "CALLEE_NOT_RINGING"), { timeout: 2000 }).toEqual([{ callId: silent }]);
    // Without this the second call could be refused with ACTIVE_CALL_EXISTS.
    await as(anna).post(`/calls/${silent}/end`);

    const b = await connect(boris);
    const rung = (await as(anna).post("/calls", { calleeId: boris.user.id })).data.callId;
    await expect.poll(() => events(b, "INCOMING_CALL").length).toBe(1);
    b.socket.emit("CALL_RINGING", { callId: rung });
    // CALL_RINGING has no acknowledgement here, so the PING makes sure it was handled before the
    // state is read.
    await settled(b.socket);
    expect((await as(anna).get(`/calls/${rung}/state`)).data.state).toBe("ringing");
    // The absence of an event cannot be polled for. 300 ms is well past the 150 ms ring check, so
    // a wrong notice would have come by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(events(a, "CALLEE_NOT_RINGING")).toEqual([{ callId: silent }]);
  });
});

describe("answering and ending", () => {
  it("accepts with an acknowledgement, connects, and ends with the reason to both sides and a duration", async () => {
    const [a, b] = await Promise.all([connect(anna), connect(boris)]);
    const callId = (await as(anna).post("/calls", { calleeId: boris.user.id })).data.callId;
    await join(a, callId);
    await join(b, callId);
    expect(await b.socket.timeout(5000).emitWithAck("ACCEPT_CALL", { callId })).toEqual({ success: true, state: "connecting" });
    await expect.poll(() => events(a, "CALL_ACCEPTED")).toEqual([{ callId }]);
    b.socket.emit("CALL_CONNECTED", { callId });
    await expect.poll(() => events(a, "CALL_STATE_UPDATE")).toEqual([{ callId, state: "connected" }]);
    expect(events(b, "CALL_STATE_UPDATE")).toEqual([{ callId, state: "connected" }]);
    // Nothing else moves the clock between connecting and ending, so the duration in the history
    // is exactly 65 seconds.
    clock += 65_000;
    a.socket.emit("END_CALL", { callId });
    await expect.poll(() => events(b, "CALL_ENDED")).toEqual([{ callId, reason: "ended" }]);
    await expect.poll(() => events(a, "CALL_ENDED")).toEqual([{ callId, reason: "ended" }]);
    // One entry is enough because this test's call is the newest. The direction is seen from the
    // account that asks, here the callee.
    expect((await as(boris).get("/calls?limit=1")).data.data).toEqual([expect.objectContaining({ id: callId, direction: "incoming", state: "ended", duration: 65 })]);
    // A late acceptance of a finished call is refused with its state.
    expect(await b.socket.timeout(5000).emitWithAck("ACCEPT_CALL", { callId })).toEqual({ success: false, state: "ended" });
    // Ending a finished call again is no error: it answers the state the call already has, so a
    // repeated request does no harm.
    expect((await as(anna).post(`/calls/${callId}/end`)).data).toEqual({ state: "ended" });
  });

  it("only the callee answers or declines; a decline reaches the caller as a decline", async () => {
    const [a, b] = await Promise.all([connect(anna), connect(boris)]);
    const callId = (await as(anna).post("/calls", { calleeId: boris.user.id })).data.callId;
    // The caller's own attempt is answered with "ended" although the call goes on, as the decline
    // that succeeds below shows. The answer is a refusal, not a report of the call's state.
    expect(await a.socket.timeout(5000).emitWithAck("ACCEPT_CALL", { callId })).toEqual({ success: false, state: "ended" });
    // 403 is for a party that may not decline; an account outside the call gets 404 instead.
    expect((await as(anna).post(`/calls/${callId}/decline`)).status).toBe(403);
    expect((await as(boris).post(`/calls/${callId}/decline`)).data).toEqual({ state: "declined" });
    await expect.poll(() => events(a, "CALL_DECLINED")).toEqual([{ callId }]);
    // The caller learns of a decline from CALL_DECLINED alone, while the callee's devices get
    // CALL_ENDED with the reason.
    expect(events(a, "CALL_ENDED")).toEqual([]);
    await expect.poll(() => events(b, "CALL_ENDED")).toEqual([{ callId, reason: "declined" }]);
    expect((await as(boris).post(`/calls/${callId}/accept`)).status).toBe(409);
  });

  it("a caller's end before an answer cancels; nobody's answer makes it missed; both push a missed call", async () => {
    const b = await connect(boris);
    await devCall(server, "PUT", "/push/token", { token: boris.accessToken, json: { token: "boris-token-2", deviceId: randomUUID() } });
    const cancelled = (await as(anna).post("/calls", { calleeId: boris.user.id })).data.callId;
    expect((await as(anna).post(`/calls/${cancelled}/end`)).data).toEqual({ state: "cancelled" });
    // Gives the two calls different times, so the newest-first order of the history checked below
    // is certain.
    clock += 1000;
    const missed = (await as(anna).post("/calls", { calleeId: boris.user.id })).data.callId;
    // The clock stands still here: the 400 ms limit passes in real time, and the longer polling
    // timeout leaves room for it.
    await expect.poll(async () => (await as(boris).get(`/calls/${missed}/state`)).data.state, { timeout: 2000 }).toBe("missed");
    expect(events(b, "CALL_ENDED")).toEqual([
      { callId: cancelled, reason: "cancelled" },
      { callId: missed, reason: "missed" },
    ]);
    expect(events(b, "CALL_MISSED")).toEqual([{ callId: cancelled }, { callId: missed }]);
    const missedPushes = server.callRoad.pushes.filter((p) => p.data.type === "MISSED_CALL" && [cancelled, missed].includes(p.data.callId!));
    // Order and repeats are left open, since boris may have more than one device with a stored
    // token from earlier tests.
    expect(missedPushes.map((p) => p.data.callId)).toEqual(expect.arrayContaining([cancelled, missed]));
    expect((await as(boris).get("/calls?limit=2")).data.data.map((c: { state: string }) => c.state)).toEqual(["missed", "cancelled"]);
  });

  it("answers an unknown call's state with 404 \"Call not found\" in every language", async () => {
    await devCall(server, "PUT", "/users/me", { token: carl.accessToken, json: { preferredLanguage: "ru" } });
    // Anna asks for Russian by header only, carl by header and profile; both must still get the
    // English text.
    for (const session of [anna, carl]) {
      const answer = await devCall(server, "GET", `/calls/${randomUUID()}/state`, { token: session.accessToken, headers: { "Accept-Language": "ru" } });
      expect(answer).toMatchObject({ status: 404, data: { message: "Call not found" } });
    }
    const callId = (await as(anna).post("/calls", { calleeId: boris.user.id })).data.callId;
    // To carl an existing call looks the same as an unknown one, so the answer does not give away
    // that it exists.
    expect((await as(carl).get(`/calls/${callId}/state`)).status).toBe(404);
    expect((await as(carl).post(`/calls/${callId}/end`)).status).toBe(404);
    // Shows that the outsider's attempt to end the call, just above, left it going.
    expect((await as(anna).get("/calls/active")).data.id).toBe(callId);
    expect((await as(carl).get("/calls/active")).status).toBe(404);
  });

  it("downgrades a video call to audio for its parties only", async () => {
    const callId = (await as(anna).post("/calls", { calleeId: boris.user.id, mediaType: "video" })).data.callId;
    expect((await as(carl).post(`/calls/${callId}/downgrade-to-audio`)).status).toBe(404);
    expect((await as(anna).post(`/calls/${callId}/downgrade-to-audio`)).status).toBe(204);
    expect((await as(boris).get("/calls/active")).data.mediaType).toBe("audio");
  });
});

// These tests move the clock and run endCallsOfAbsentParties themselves instead of waiting. Each
// run notes which parties are in the call and ends it when one was last seen 30 s ago or more.
describe("a party that is gone from its call", () => {
  /** A call both joined and B accepted; connected when `connected`. */
  async function liveCall(connected: boolean): Promise<{ a: Peer; b: Peer; callId: string }> {
    const [a, b] = await Promise.all([connect(anna), connect(boris)]);
    const callId = (await as(anna).post("/calls", { calleeId: boris.user.id })).data.callId;
    await join(a, callId);
    await join(b, callId);
    await b.socket.timeout(5000).emitWithAck("ACCEPT_CALL", { callId });
    if (connected) {
      b.socket.emit("CALL_CONNECTED", { callId });
      await expect.poll(() => events(a, "CALL_STATE_UPDATE")).toEqual([{ callId, state: "connected" }]);
    }
    // Both are seen in the call at this moment of the clock.
    server.callRoad.endCallsOfAbsentParties();
    return { a, b, callId };
  }

  const stateOf = async (callId: string) => (await as(anna).get(`/calls/${callId}/state`)).data.state;

  it("ends a connected call 30 s after a party's last connection in it went, and the other can call again", async () => {
    const { a, b, callId } = await liveCall(true);
    b.socket.close();
    // The server learns of the closed socket a little later. Moving the clock before that would
    // let the next run still count boris as present.
    await expect.poll(() => server.realtime.inCallRoom(callId, boris.user.id)).toBe(false);
    clock += 29_000;
    server.callRoad.endCallsOfAbsentParties();
    expect(await stateOf(callId)).toBe("connected");
    // Back with a connection that is not in the call, as a restarted app is: still gone.
    const restarted = await connect(boris);
    // 31 s since boris was last seen, after the run at 29 s left the call alone.
    clock += 2_000;
    server.callRoad.endCallsOfAbsentParties();
    expect(await stateOf(callId)).toBe("ended");
    await expect.poll(() => events(a, "CALL_ENDED")).toEqual([{ callId, reason: "ended" }]);
    // This socket never joined the call, so the end is sent to the account's connections and not
    // just to the call's room.
    await expect.poll(() => events(restarted, "CALL_ENDED")).toEqual([{ callId, reason: "ended" }]);
    // An open call would be answered with 400, so 201 shows that the closed one no longer blocks
    // either party.
    expect((await as(boris).post("/calls", { calleeId: anna.user.id })).status).toBe(201);
  });

  it("ends a call that never connected as missed", async () => {
    const { a, b, callId } = await liveCall(false);
    a.socket.close();
    await expect.poll(() => server.realtime.inCallRoom(callId, anna.user.id)).toBe(false);
    // Exactly 30 s is already enough, so the limit includes its last moment. The call was accepted
    // but never reported connected, which makes it missed and not ended.
    clock += 30_000;
    server.callRoad.endCallsOfAbsentParties();
    expect(await stateOf(callId)).toBe("missed");
    await expect.poll(() => events(b, "CALL_MISSED")).toEqual([{ callId }]);
  });

  it("keeps a party in the call while its heartbeat comes, and ends it 30 s after the last one", async () => {
    const { a, b, callId } = await liveCall(true);
    b.socket.close();
    await expect.poll(() => server.realtime.inCallRoom(callId, boris.user.id)).toBe(false);
    const beating = await connect(boris);
    // Three rounds of 20 s add up to 60 s, twice the limit, but no gap between heartbeats reaches
    // 30 s. The socket that sends them never joins the call, so the heartbeats alone keep boris in
    // it.
    for (let i = 0; i < 3; i++) {
      clock += 20_000;
      beating.socket.emit("CALL_HEARTBEAT", { callId });
      // The heartbeat has to be handled at this reading of the clock, before the check runs and
      // before the next round moves the time on.
      await settled(beating.socket);
      server.callRoad.endCallsOfAbsentParties();
    }
    expect(await stateOf(callId)).toBe("connected");
    // A heartbeat from someone outside the call counts for nothing.
    const stranger = await connect(carl);
    stranger.socket.emit("CALL_HEARTBEAT", { callId });
    await settled(stranger.socket);
    // Now 30 s after the last heartbeat. The beating socket is still connected, but a connection
    // outside the call does not count as presence.
    clock += 30_000;
    server.callRoad.endCallsOfAbsentParties();
    expect(await stateOf(callId)).toBe("ended");
    await expect.poll(() => events(a, "CALL_ENDED")).toEqual([{ callId, reason: "ended" }]);
  });
});
