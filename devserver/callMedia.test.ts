import { randomUUID } from "node:crypto";
import { io as connectSocket, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devCall, devSignUp, type DevSession } from "../tests/support/devSession";
import { HOLD_MAX_BYTES, HOLD_MAX_SIGNALS } from "./callMedia";
import { startDevServer, type DevServer } from "./devServer";

const TURN = { urls: ["turn:127.0.0.1:3478?transport=udp"], username: "kelmo-test", credential: "relay-pass" };

let server: DevServer;
let bare: DevServer;
let alice: DevSession;
let bob: DevSession;
let carol: DevSession;
const sockets: Socket[] = [];

/**
 * Each connection gets a device id of its own, so two connections of one session count as two
 * devices. With reconnection off, a refused connection rejects here instead of being tried again.
 */
async function connect(session: DevSession): Promise<{ socket: Socket; received: Array<[string, unknown]> }> {
  const socket = connectSocket(server.wsUrl, {
    transports: ["websocket"],
    auth: { token: session.accessToken, deviceId: randomUUID() },
    reconnection: false,
  });
  sockets.push(socket);
  const received: Array<[string, unknown]> = [];
  // Attached before the connection is awaited, so nothing the server sends right after connecting
  // is missed. Acknowledgements and the client's own "connect" do not pass through onAny, which is
  // why an idle socket's list can be compared with an empty one.
  socket.onAny((event: string, payload: unknown) => received.push([event, payload]));
  await new Promise<void>((resolve, reject) => {
    socket.on("connect", resolve);
    socket.on("connect_error", reject);
  });
  return { socket, received };
}

/**
 * Waiting for the acknowledgement matters: a signal for a party that has no socket in the room yet
 * is held instead of sent, which would change what a test observes.
 */
const join = async (socket: Socket, callId: string) =>
  expect(await socket.timeout(5000).emitWithAck("JOIN_CALL", { callId })).toEqual({ success: true });

/** Resolves once the server has handled everything this socket sent before. */
const settled = (socket: Socket) => socket.timeout(5000).emitWithAck("PING", { t: Date.now() });

beforeAll(async () => {
  server = await startDevServer({ quiet: true, turn: TURN });
  bare = await startDevServer({ quiet: true });
  alice = await devSignUp(server, "alice@example.com");
  bob = await devSignUp(server, "bob@example.com");
  carol = await devSignUp(server, "carol@example.com");
});

afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await Promise.all([server.close(), bare.close()]);
});

describe("TURN credentials", () => {
  it("hands every signed-in account the relay the stand-in was started with", async () => {
    const answer = await devCall(server, "GET", "/turn/credentials", { token: alice.accessToken });
    expect(answer).toMatchObject({ status: 200, data: { iceServers: [TURN] } });
    expect((await devCall(server, "GET", "/turn/credentials")).status).toBe(401);
  });

  // The relay comes from the start options, so its absence needs a server of its own, with an
  // account signed up there.
  it("hands out no ICE servers when it has no relay", async () => {
    const session = await devSignUp(bare, "dave@example.com");
    expect((await devCall(bare, "GET", "/turn/credentials", { token: session.accessToken })).data).toEqual({ iceServers: [] });
  });
});

describe("call signalling", () => {
  it("passes each party's signals to the other party's sockets in the call as REMOTE_*", async () => {
    const call = server.recordCall({ callerId: alice.user.id, calleeId: bob.user.id, state: "connected" });
    const a = await connect(alice);
    const b = await connect(bob);
    // Connected as Bob but never joined: delivery goes by the call's room, not by the account.
    const bobElsewhere = await connect(bob);
    await Promise.all([join(a.socket, call.id), join(b.socket, call.id)]);
    const offer = { type: "offer", sdp: "v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n" };
    const candidate = { candidate: "candidate:1 1 udp 41819903 127.0.0.1 50000 typ relay", sdpMid: "0", sdpMLineIndex: 0 };

    // The relay rebuilds the payload from the fields it checked, so "extra" must be gone from what
    // Bob receives.
    a.socket.emit("SDP_OFFER", { callId: call.id, sdp: offer, extra: "dropped" });
    a.socket.emit("ICE_CANDIDATE", { callId: call.id, candidate });
    a.socket.emit("CAMERA_STATE", { callId: call.id, enabled: false });
    b.socket.emit("SDP_ANSWER", { callId: call.id, sdp: { type: "answer", sdp: "v=0\r\n" } });
    await Promise.all([settled(a.socket), settled(b.socket)]);

    // The PING answers only show that the server handled the signals. They reach Bob on another
    // connection than Alice's, so their arrival is polled for.
    await expect.poll(() => b.received.length).toBe(3);
    expect(b.received).toEqual([
      ["REMOTE_SDP_OFFER", { callId: call.id, sdp: offer }],
      ["REMOTE_ICE_CANDIDATE", { callId: call.id, candidate }],
      ["REMOTE_CAMERA_STATE", { callId: call.id, enabled: false }],
    ]);
    await expect.poll(() => a.received).toEqual([["REMOTE_SDP_ANSWER", { callId: call.id, sdp: { type: "answer", sdp: "v=0\r\n" } }]]);
    // Bob's device that never joined the call hears none of it.
    expect(bobElsewhere.received).toEqual([]);
  });

  it("holds what comes before the other party joined, and hands it in order to its first socket that joins", async () => {
    const call = server.recordCall({ callerId: alice.user.id, calleeId: bob.user.id, state: "connected" });
    const a = await connect(alice);
    const b = await connect(bob);
    const c = await connect(carol);
    await join(a.socket, call.id);
    const candidates = [1, 2, 3].map((n) => ({ candidate: `candidate:${n} 1 udp 41819903 127.0.0.1 5000${n} typ relay`, sdpMid: "0", sdpMLineIndex: 0 }));
    // Bob is connected but not in the room, so each send reaches zero sockets and the candidate is
    // kept under his user id.
    for (const candidate of candidates) a.socket.emit("ICE_CANDIDATE", { callId: call.id, candidate });
    await settled(a.socket);
    expect(b.received).toEqual([]);

    // A join the stand-in refuses hands nothing over.
    expect(await c.socket.timeout(5000).emitWithAck("JOIN_CALL", { callId: call.id })).toEqual({ success: false, code: "NOT_FOUND" });
    await join(b.socket, call.id);
    // The handover sends the first held signal as a probe, and goes on with the rest only if a
    // socket got it, so candidates 1, 2 and 3 must arrive in that order.
    await expect.poll(() => b.received.length).toBe(3);
    expect(b.received).toEqual(candidates.map((candidate) => ["REMOTE_ICE_CANDIDATE", { callId: call.id, candidate }]));
    expect(c.received).toEqual([]);

    // Once handed over, a later join of another device gets nothing again.
    const bobElsewhere = await connect(bob);
    await join(bobElsewhere.socket, call.id);
    await settled(bobElsewhere.socket);
    expect(bobElsewhere.received).toEqual([]);
  });

  it("sends nothing on for someone outside the call, an unknown call, or a malformed payload", async () => {
    const call = server.recordCall({ callerId: alice.user.id, calleeId: bob.user.id, state: "connected" });
    const a = await connect(alice);
    const b = await connect(bob);
    const c = await connect(carol);
    await Promise.all([join(a.socket, call.id), join(b.socket, call.id)]);
    const sdp = { type: "offer", sdp: "v=0\r\n" };

    // Carol is neither caller nor callee, so the relay finds no other party to send to. The random
    // id on the next line is well formed but belongs to no call.
    c.socket.emit("SDP_OFFER", { callId: call.id, sdp });
    a.socket.emit("SDP_OFFER", { callId: randomUUID(), sdp });
    // Each payload fails a different check: the first two are not objects, then come a call id of
    // the wrong shape, an unknown SDP type, and 70,000 characters against a limit of 65,536.
    for (const payload of [
      null,
      "text",
      { callId: "../x", sdp },
      { callId: call.id, sdp: { type: "bogus", sdp: "v=0" } },
      { callId: call.id, sdp: { type: "offer", sdp: "x".repeat(70_000) } },
    ]) {
      a.socket.emit("SDP_OFFER", payload);
    }
    a.socket.emit("ICE_CANDIDATE", { callId: call.id, candidate: { sdpMid: "0" } });
    a.socket.emit("CAMERA_STATE", { callId: call.id, enabled: "yes" });
    await Promise.all([settled(a.socket), settled(c.socket)]);
    // A valid signal sent last serves as a marker. One socket's events are handled in order, so
    // when this is the only one Bob has, the earlier ones were dropped and not merely late.
    a.socket.emit("CAMERA_STATE", { callId: call.id, enabled: true });
    await settled(a.socket);

    await expect.poll(() => b.received.length).toBe(1);
    expect(b.received).toEqual([["REMOTE_CAMERA_STATE", { callId: call.id, enabled: true }]]);
    expect(c.received).toEqual([]);
  });

  it("drops what it holds for a callee who never joined once the call ends", async () => {
    // The totals cover every call on the server, so the test compares with what was held before it
    // began.
    const before = server.heldCallSignals();
    const call = server.recordCall({ callerId: alice.user.id, calleeId: bob.user.id, state: "ringing" });
    const a = await connect(alice);
    await join(a.socket, call.id);
    // Each offer counts as 60,005 characters plus 64, so five take 300,345 of the 524,288 allowed
    // and all of them are held.
    for (let n = 0; n < 5; n++) a.socket.emit("SDP_OFFER", { callId: call.id, sdp: { type: "offer", sdp: `v=0\r\n${"a".repeat(60_000)}` } });
    await settled(a.socket);
    expect(server.heldCallSignals()).toMatchObject({ calls: before.calls + 1, signals: before.signals + 5 });
    expect((await devCall(server, "POST", `/calls/${call.id}/end`, { token: alice.accessToken })).status).toBe(200);
    expect(server.heldCallSignals()).toEqual(before);
  });

  // Each row meets a different bound. A candidate counts for about 117, so 100 of them stay far
  // below the size limit and the count stops the rest. An offer counts for about 60,074, so eight
  // fit (480,592) and a ninth would pass 524,288.
  it.each([
    ["candidates", 150, (n: number) => ["ICE_CANDIDATE", { candidate: { candidate: `candidate:${n} 1 udp 41819903 127.0.0.1 ${40000 + n} typ relay`, sdpMid: "0", sdpMLineIndex: 0 } }] as const],
    ["offers", 20, (n: number) => ["SDP_OFFER", { sdp: { type: "offer", sdp: `v=0\r\ns=${n}\r\n${"a".repeat(60_000)}` } }] as const],
  ])("holds %s for a call up to its bounds of count and size, the first ones kept", async (_label, sent, signal) => {
    const call = server.recordCall({ callerId: alice.user.id, calleeId: bob.user.id, state: "ringing" });
    const a = await connect(alice);
    await join(a.socket, call.id);
    for (let n = 0; n < sent; n++) {
      const [event, fields] = signal(n);
      a.socket.emit(event, { callId: call.id, ...fields });
    }
    await settled(a.socket);
    // Summed over every call, so signals left behind by another call would count against these
    // bounds too.
    const held = server.heldCallSignals();
    expect(held.signals).toBeLessThanOrEqual(HOLD_MAX_SIGNALS);
    expect(held.bytes).toBeLessThanOrEqual(HOLD_MAX_BYTES);
    const b = await connect(bob);
    await join(b.socket, call.id);
    await settled(b.socket);
    await expect.poll(() => b.received.length).toBeGreaterThan(0);
    expect(b.received.length).toBeLessThan(sent);
    const texts = b.received.map(([, payload]) => JSON.stringify(payload));
    // The limit counts only SDP or candidate text plus 64 a signal, while this measures the whole
    // JSON with its keys, call id and escapes. The 256 a signal makes room for that difference.
    expect(texts.reduce((sum, text) => sum + text.length, 0)).toBeLessThanOrEqual(HOLD_MAX_BYTES + 256 * texts.length);
    expect(texts.length).toBeLessThanOrEqual(HOLD_MAX_SIGNALS);
    // Rebuilds the signals from number 0 up to as many as arrived, so what was kept must be an
    // unbroken run from the start: later signals are dropped, earlier ones are never pushed out.
    expect(b.received.map(([, payload]) => payload)).toEqual(Array.from({ length: texts.length }, (_, n) => ({ callId: call.id, ...signal(n)[1] })));
    await devCall(server, "POST", `/calls/${call.id}/end`, { token: alice.accessToken });
  });

  it("passes nothing on for a call that is over, and holds nothing for it", async () => {
    const call = server.recordCall({ callerId: alice.user.id, calleeId: bob.user.id, state: "ended" });
    const a = await connect(alice);
    const b = await connect(bob);
    expect(await a.socket.timeout(5000).emitWithAck("JOIN_CALL", { callId: call.id })).toEqual({ success: false, code: "NOT_FOUND" });
    // The relay looks up the parties before it sends or holds, and gets none for an ended call, so
    // this offer stops there.
    a.socket.emit("SDP_OFFER", { callId: call.id, sdp: { type: "offer", sdp: "v=0\r\n" } });
    await settled(a.socket);
    expect(await b.socket.timeout(5000).emitWithAck("JOIN_CALL", { callId: call.id })).toEqual({ success: false, code: "NOT_FOUND" });
    await settled(b.socket);
    expect(b.received).toEqual([]);
  });
});
