/*
 * Tests the server's socket side: who may connect, how a session's sockets are ended, and which
 * sockets get an event sent to a user or a call. The server reads its time from a variable here,
 * so tokens expire by moving that variable and not by waiting. Most checks that nothing arrived
 * use an acknowledged PING as a marker: whatever the server sent earlier on that socket has
 * arrived before the answer does.
 */
import { randomUUID } from "node:crypto";
import { io as connectSocket, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "./devServer";
import { devCall, devSignUp, type DevSession } from "../tests/support/devSession";

/**
 * The server's time, in milliseconds. It stands still except inside withClockAhead.
 */
let clock = Date.parse("2027-01-01T08:00:00.000Z");
let server: DevServer;
let anna: DevSession;
let boris: DevSession;
let carl: DevSession;
const sockets: Socket[] = [];

beforeAll(async () => {
  // Ten minutes is well beyond the 61 seconds the cases move the clock, so tokens from sign-up
  // outlast the jump and just the 60-second ones expire.
  server = await startDevServer({ quiet: true, now: () => clock, accessTokenTtlSeconds: 600 });
  anna = await devSignUp(server, "rt-anna@example.com");
  boris = await devSignUp(server, "rt-boris@example.com");
  carl = await devSignUp(server, "rt-carl@example.com");
});
afterAll(() => server.close());
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});

/**
 * Returns without waiting for the connection, so a caller that expects a refusal can attach its
 * listener first.
 */
function open(token: string, deviceId = "11111111-2222-4333-8444-555555555555"): Socket {
  const socket = connectSocket(server.wsUrl, { transports: ["websocket"], auth: { token, deviceId }, reconnection: false });
  sockets.push(socket);
  return socket;
}

async function connected(token: string, deviceId?: string): Promise<Socket> {
  const socket = open(token, deviceId);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("connect_error", reject);
  });
  return socket;
}

/**
 * Stays pending if the server lets the socket in, so a wrongly accepted token shows as a timeout.
 */
const refusal = (socket: Socket) =>
  new Promise<Error & { data?: unknown }>((resolve) => socket.once("connect_error", resolve));

/** The events a socket gets until the server closes it, and the close reason. */
function untilClosed(socket: Socket): Promise<{ events: Array<[string, unknown]>; reason: string }> {
  const events: Array<[string, unknown]> = [];
  // onAny sees events sent by the server but not the client's own "connect" and "disconnect", so
  // an empty list means the server said nothing before closing.
  socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
  return new Promise((resolve) => socket.once("disconnect", (reason) => resolve({ events, reason })));
}

/** Runs `body` with the stand-in's clock moved on, then puts it back. */
async function withClockAhead<T>(ms: number, body: () => T | Promise<T>): Promise<T> {
  clock += ms;
  try {
    // The await matters: with a bare return, the finally block would put the clock back as soon as
    // the promise was made, while the body was still running.
    return await body();
  } finally {
    clock -= ms;
  }
}

/**
 * Rejects if no acknowledgement comes within two seconds, so an ignored event fails the case.
 */
const ack = (socket: Socket, event: string, payload: unknown) => socket.timeout(2000).emitWithAck(event, payload);

describe("handshake", () => {
  it.each([
    ["no token", "", "missing_token"],
    ["a token of another signer", "x.y.z", "invalid_token"],
  ])("refuses %s with a connect error", async (_name, token, reason) => {
    const error = await refusal(open(token));
    expect(error.message).toBe(reason);
    expect(error.data).toEqual({ reason });
  });

  it("refuses an expired access token, as REST does", async () => {
    // A lifetime of minus one second makes the token expired from the start, with no need to move
    // the clock.
    const expired = server.issueAccessToken(anna.user.id, -1);
    expect((await refusal(open(expired))).message).toBe("token_expired");
  });

  it("takes the same access token as REST and acknowledges PING", async () => {
    const socket = await connected(anna.accessToken);
    expect(await ack(socket, "PING", { t: 1 })).toEqual({ t: expect.any(Number) });
  });
});

describe("ends of a session", () => {
  it("a socket whose token expires is told token_expired and closed by the server", async () => {
    const token = server.issueAccessToken(anna.user.id, 60);
    const socket = await connected(token);
    const closed = untilClosed(socket);
    // The token lives 60 seconds and the clock moves 61, one second past its end. The check is
    // called by hand while the clock is ahead, and its result of 1 is the one socket it closed.
    expect(await withClockAhead(61_000, () => server.realtime.checkSessions())).toBe(1);
    expect(await closed).toEqual({ events: [["AUTH_ERROR", { reason: "token_expired" }]], reason: "io server disconnect" });
  });

  it("an event sent after the token expired is not handled; the socket is closed instead", async () => {
    const token = server.issueAccessToken(anna.user.id, 60);
    const socket = await connected(token);
    const closed = untilClosed(socket);
    const { events } = await withClockAhead(61_000, () => {
      // No session check is called here, so it is the event itself that meets the expired token.
      // The callback throws if the server acknowledges it after all.
      socket.emit("PING", { t: 2 }, () => {
        throw new Error("acknowledged after expiry");
      });
      // Returning the promise keeps the clock ahead until the socket is closed; otherwise the PING
      // could be handled at the old time, with the token still valid.
      return closed;
    });
    expect(events).toEqual([["AUTH_ERROR", { reason: "token_expired" }]]);
  });

  it("a revoked session's sockets are told and closed the same way", async () => {
    // Signing out ends the session, so this case uses a user of its own and leaves the shared ones
    // signed in.
    const dora = await devSignUp(server, "rt-dora@example.com");
    const socket = await connected(dora.accessToken);
    const closed = untilClosed(socket);
    const signOut = await devCall(server, "POST", "/auth/logout", { token: dora.accessToken, json: { refreshToken: dora.refreshToken } });
    expect(signOut.status).toBeLessThan(300);
    expect(await closed).toEqual({ events: [["AUTH_ERROR", { reason: "token_expired" }]], reason: "io server disconnect" });
  });

  it("the kick hook closes a user's sockets from the server side without a word", async () => {
    const socket = await connected(anna.accessToken);
    const closed = untilClosed(socket);
    expect(server.realtime.kick(anna.user.id)).toBe(1);
    expect(await closed).toEqual({ events: [], reason: "io server disconnect" });
    expect(server.realtime.connectedCount(anna.user.id)).toBe(0);
  });
});

describe("rooms", () => {
  it("a user's events reach every socket of that user and no one else", async () => {
    // The two device ids differ in their last digit, which the listeners record: "phone:1" means
    // the phone got the payload made for its own device.
    const phone = await connected(anna.accessToken, "11111111-2222-4333-8444-000000000001");
    const tablet = await connected(anna.accessToken, "11111111-2222-4333-8444-000000000002");
    const other = await connected(boris.accessToken);
    const got: string[] = [];
    for (const [name, socket] of [["phone", phone], ["tablet", tablet], ["other", other]] as const) {
      socket.on("HELLO", (payload: { deviceId: string }) => got.push(`${name}:${payload.deviceId.slice(-1)}`));
    }
    // Given a function, toUser builds the payload for each socket from that socket's device id.
    server.realtime.toUser(anna.user.id, "HELLO", (deviceId: string) => ({ deviceId }));
    await ack(phone, "PING", {});
    await ack(tablet, "PING", {});
    await ack(other, "PING", {});
    // Sorted because the order in which separate sockets receive the event is not fixed.
    expect(got.sort()).toEqual(["phone:1", "tablet:2"]);
  });

  it("only a party of a known call joins its room, and leaves it at END_CALL", async () => {
    const { id: callId } = server.recordCall({ callerId: anna.user.id, calleeId: carl.user.id, state: "connected" });
    const party = await connected(anna.accessToken);
    const stranger = await connected(boris.accessToken);
    // The id is sent in upper case, yet the member list is later read by the id as recorded, so
    // both spellings must lead to the same room.
    expect(await ack(party, "JOIN_CALL", { callId: callId.toUpperCase() })).toEqual({ success: true });
    // A call of other people, an unknown id and a malformed one all get the same answer, so a
    // stranger cannot tell whether the call exists.
    expect(await ack(stranger, "JOIN_CALL", { callId })).toEqual({ success: false, code: "NOT_FOUND" });
    expect(await ack(party, "JOIN_CALL", { callId: randomUUID() })).toEqual({ success: false, code: "NOT_FOUND" });
    expect(await ack(party, "JOIN_CALL", { callId: "../../etc" })).toEqual({ success: false, code: "NOT_FOUND" });
    expect(server.realtime.callMembers(callId)).toEqual([party.id]);

    const heard: unknown[] = [];
    party.on("CALL_STATE_UPDATE", (payload: unknown) => heard.push(payload));
    stranger.on("CALL_STATE_UPDATE", (payload: unknown) => heard.push(payload));
    server.realtime.toCall(callId, "CALL_STATE_UPDATE", { callId, state: "connected" });
    await ack(party, "PING", {});
    await ack(stranger, "PING", {});
    expect(heard).toEqual([{ callId, state: "connected" }]);

    party.emit("END_CALL", { callId });
    // END_CALL is sent without asking for an acknowledgement. The PING follows it on the same
    // socket, so its answer shows that END_CALL reached the server first.
    await ack(party, "PING", {});
    expect(server.realtime.callMembers(callId)).toEqual([]);
  });
});
