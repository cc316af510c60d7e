/*
 * Runs a dev server and checks it from outside, through socket.io clients and HTTP calls, and from
 * inside, through the server object's own stores. The server and its two users, who are contacts
 * of each other, are made once and shared, so stored calls, acknowledgements and tokens outlive
 * the case that made them. Sockets belong to a single case and are closed after it. Cases that
 * wait for an event start listening before they trigger it, since an event that nobody listens for
 * is lost.
 */
import { randomUUID } from "node:crypto";
import { io as connectSocket, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startDevServer, type DevServer } from "./devServer";
import { devCall, devSignUp, type DevSession } from "../tests/support/devSession";

let server: DevServer;
let anna: DevSession;
let boris: DevSession;
const sockets: Socket[] = [];
const DEVICE = "11111111-2222-4333-8444-555555555555";

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  anna = await devSignUp(server, "push-anna@example.com");
  boris = await devSignUp(server, "push-boris@example.com");
  // Subscribing and typing are dropped without an answer between users who are not contacts, so
  // without this the cases below would wait until they time out.
  server.connectUsers(anna.user.id, boris.user.id);
});
afterAll(() => server.close());
afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so the next case starts with none. A
  // socket left open would keep its user's count above zero, and the next connection would no
  // longer be the first one that subscribers are told of.
  for (const socket of sockets.splice(0)) socket.close();
});

async function connected(session: DevSession): Promise<Socket> {
  const socket = connectSocket(server.wsUrl, { transports: ["websocket"], auth: { token: session.accessToken, deviceId: DEVICE }, reconnection: false });
  // Listed before the connection is up, so a socket that fails to connect is closed too.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("connect_error", reject);
  });
  return socket;
}

/**
 * Resolves with the payload of the next such event after this call; earlier ones are not seen.
 * Call it before the step that causes the event.
 */
const next = (socket: Socket, event: string) => new Promise<unknown>((resolve) => socket.once(event, resolve));

describe("presence and typing", () => {
  it("a subscriber is told the peer's state at once and at each change", async () => {
    const watcher = await connected(anna);
    const first = next(watcher, "PRESENCE_UPDATE");
    watcher.emit("PRESENCE_SUBSCRIBE", { peerId: boris.user.id });
    expect(await first).toEqual({ userId: boris.user.id, online: false });
    // Registered before boris connects, because the update may arrive while his own connect is
    // still being awaited.
    const online = next(watcher, "PRESENCE_UPDATE");
    const peer = await connected(boris);
    expect(await online).toEqual({ userId: boris.user.id, online: true });
    const offline = next(watcher, "PRESENCE_UPDATE");
    peer.close();
    expect(await offline).toEqual({ userId: boris.user.id, online: false });
  });

  it("after unsubscribing nothing more comes", async () => {
    const watcher = await connected(anna);
    const first = next(watcher, "PRESENCE_UPDATE");
    watcher.emit("PRESENCE_SUBSCRIBE", { peerId: boris.user.id });
    await first;
    const seen: unknown[] = [];
    // Added after the first update has been awaited, so that one is not counted.
    watcher.on("PRESENCE_UPDATE", (update) => seen.push(update));
    watcher.emit("PRESENCE_UNSUBSCRIBE", { peerId: boris.user.id });
    // The unsubscribe travels on anna's socket and the connect on boris's, and nothing orders one
    // against the other. The pause lets the unsubscribe be handled first; the longer one after the
    // connect gives a stray update time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await connected(boris);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([]);
  });

  it("a peer who is no longer a contact is not told of any more", async () => {
    const vera = await devSignUp(server, "push-vera@example.com");
    server.connectUsers(anna.user.id, vera.user.id);
    const watcher = await connected(anna);
    const first = next(watcher, "PRESENCE_UPDATE");
    watcher.emit("PRESENCE_SUBSCRIBE", { peerId: vera.user.id });
    expect(await first).toEqual({ userId: vera.user.id, online: false });
    const seen: unknown[] = [];
    watcher.on("PRESENCE_UPDATE", (update) => seen.push(update));
    // Vera ends the contact while anna's subscription is still in place. When vera connects, the
    // server checks the contact again before sending, finds none and drops the subscription, so
    // her disconnect is not told either.
    expect((await devCall(server, "DELETE", `/invite/connections/${anna.user.id}`, { token: vera.accessToken })).status).toBeLessThan(300);
    expect(server.state.areContacts(anna.user.id, vera.user.id)).toBe(false);
    const peer = await connected(vera);
    await new Promise((resolve) => setTimeout(resolve, 50));
    peer.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([]);
  });

  it("typing reaches a contact as \"PEER_TYPING\" with the typist's id; to anyone else it goes nowhere", async () => {
    const stranger = await devSignUp(server, "push-stranger@example.com");
    const typist = await connected(anna);
    const peer = await connected(boris);
    const outsider = await connected(stranger);
    const strays: unknown[] = [];
    outsider.on("PEER_TYPING", (event) => strays.push(event));
    outsider.on("PRESENCE_UPDATE", (event) => strays.push(event));
    const typed = next(peer, "PEER_TYPING");
    typist.emit("TYPING", { peerId: stranger.user.id });
    outsider.emit("PRESENCE_SUBSCRIBE", { peerId: anna.user.id });
    typist.emit("TYPING", { peerId: randomUUID() });
    typist.emit("TYPING", { peerId: "../boris" });
    // The one valid target goes last. Events of one socket arrive in the order they were sent, so
    // once boris hears of it the three before it have already been handled.
    typist.emit("TYPING", { peerId: boris.user.id });
    expect(await typed).toEqual({ userId: anna.user.id });
    // The outsider's subscribe went over another socket, so boris's event says nothing about it;
    // the pause leaves time for a wrong answer to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(strays).toEqual([]);
  });
});

describe("a warm server", () => {
  it("prepares no new SQL statement for events, sends and dialog lists it has served before", async () => {
    const [typist, peer] = [await connected(anna), await connected(boris)];
    const text = () => {
      const form = new FormData();
      // Each call makes a new clientMessageId, so the rounds send distinct messages, not one
      // message repeated.
      form.append("payload", JSON.stringify({ recipientId: boris.user.id, senderDeviceId: DEVICE, type: "text", body: Buffer.from("sealed").toString("base64"), clientMessageId: randomUUID() }));
      return devCall(server, "POST", "/messages", { token: anna.accessToken, body: form });
    };
    const round = async () => {
      const typed = next(peer, "PEER_TYPING");
      typist.emit("TYPING", { peerId: boris.user.id });
      await typed;
      expect((await text()).status).toBe(201);
      expect((await devCall(server, "GET", "/dialogs", { token: boris.accessToken })).status).toBe(200);
      expect((await devCall(server, "GET", `/dialogs/${anna.user.id}/messages`, { token: boris.accessToken })).status).toBe(200);
    };
    // The warm-up round runs before the spy is set, so statements prepared on first use are not
    // counted. The five rounds after it must manage with those.
    await round();
    const prepare = vi.spyOn(server.state.db.db, "prepare");
    try {
      for (let i = 0; i < 5; i++) await round();
      expect(prepare).not.toHaveBeenCalled();
    } finally {
      // The server is shared with the cases below, so the spy has to go even when a check fails.
      prepare.mockRestore();
    }
  });
});

describe("push acknowledgements and the active call", () => {
  // Without a body the json key is left out altogether, not passed as undefined.
  const call = (method: string, route: string, session: DevSession, json?: unknown) =>
    devCall(server, method, route, { token: session.accessToken, ...(json === undefined ? {} : { json }) });

  it("keeps the probe answer of an install", async () => {
    expect((await call("POST", "/push/probe-ack", anna, { deviceId: DEVICE })).status).toBe(204);
    expect((await call("POST", "/push/probe-ack", anna, { deviceId: "../x" })).status).toBe(400);
    // The list holds just one entry, which also shows that the refused device id was not stored.
    expect(server.pushAcks("probe")).toEqual([expect.objectContaining({ userId: anna.user.id, deviceId: DEVICE })]);
  });

  it("takes a ring-ack from the callee only, and names the newest live call as active", async () => {
    const ringing = server.recordCall({ callerId: anna.user.id, calleeId: boris.user.id, state: "ringing", mediaType: "video" });
    // The caller gets the same 404 as someone naming an unknown call, so the answer does not
    // reveal that the call exists.
    expect((await call("POST", `/calls/${ringing.id}/ring-ack`, anna)).status).toBe(404);
    expect((await call("POST", `/calls/${randomUUID()}/ring-ack`, boris)).status).toBe(404);
    expect((await call("POST", `/calls/${ringing.id}/ring-ack`, boris)).status).toBe(204);
    expect(server.pushAcks("ring")).toEqual([expect.objectContaining({ userId: boris.user.id, callId: ringing.id })]);
    expect((await call("GET", "/calls/active", boris)).data).toEqual({
      id: ringing.id,
      mediaType: "video",
      callerId: anna.user.id,
      calleeId: boris.user.id,
      state: "ringing",
      createdAt: ringing.createdAt,
    });
    // Stored again under the same id as ended, the call must no longer count as live, which leaves
    // boris without an active call.
    server.calls.addCall({ ...ringing, state: "ended" });
    expect((await call("GET", "/calls/active", boris)).status).toBe(404);
  });

  it("keeps push tokens per device and forgets one on removal", async () => {
    const other = "99999999-2222-4333-8444-555555555555";
    await call("PUT", "/push/token", anna, { token: "t-1", platform: "android", deviceId: DEVICE });
    await call("PUT", "/push/token", anna, { token: "t-2", platform: "android", deviceId: other });
    // The entries are compared as a list, so the order counts too: a Map yields its keys in the
    // order they were first set.
    expect([...(server.state.pushTokens.get(anna.user.id)?.entries() ?? [])]).toEqual([
      [DEVICE, { token: "t-1", platform: "android" }],
      [other, { token: "t-2", platform: "android" }],
    ]);
    await call("DELETE", `/push/token/${DEVICE}`, anna);
    expect([...(server.state.pushTokens.get(anna.user.id)?.keys() ?? [])]).toEqual([other]);
  });
});
