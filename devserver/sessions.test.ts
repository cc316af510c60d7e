/*
 * Checks over HTTP and Socket.IO that tokens and live connections end when they should, and that
 * message sends are de-duplicated and replies limited to visible messages. One server and one
 * hand-moved clock are shared by the tests, so isolation comes from fresh accounts rather than a
 * fresh state. A test typically signs up, opens a connection, triggers a revocation or expiry,
 * then awaits the connection's `dropped` promise before trying the old tokens again. The tests
 * rely on running one after another, because each clock change is seen by the whole server.
 */
import { io as connectSocket, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devCall, devSignUp, type DevSession } from "../tests/support/devSession";
import { startDevServer, type DevServer } from "./devServer";

/**
 * Stands still unless a test moves it. The server gets a function reading this variable, so an
 * assignment takes effect at its next look at the time.
 */
let clock = Date.parse("2027-01-01T08:00:00.000Z");
let server: DevServer;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startDevServer({ quiet: true, now: () => clock, accessTokenTtlSeconds: 600, realtimeExpiryCheckMs: 20 });
});
afterAll(async () => {
  // Collected by `connect`, so connections are closed here even when their test failed halfway.
  sockets.forEach((s) => s.close());
  await server.close();
});

const call = (method: string, route: string, options?: Parameters<typeof devCall>[3]) => devCall(server, method, route, options);
let accounts = 0;
/**
 * The counter grows before it is used, so each call registers a new address; a repeated one would
 * meet an account already stored on the shared server.
 */
const signUp = () => devSignUp(server, `user-${++accounts}@example.com`);

interface Connection {
  socket: Socket;
  /**
   * Resolves with the reason of the server's "AUTH_ERROR" once the server has closed the connection:
   * "token_expired" for an expired token and a revoked session alike, so the client refreshes.
   */
  dropped: Promise<string>;
  /**
   * The same array the listener pushes to, so it keeps filling after `connect` has returned.
   */
  events: unknown[];
}

/**
 * Resolves once the handshake is accepted and rejects when it is refused. Reconnection is off so
 * that a dropped socket stays dropped and cannot collect events through a second connection.
 */
async function connect(session: DevSession, deviceId = "phone"): Promise<Connection> {
  const socket = connectSocket(server.wsUrl, { transports: ["websocket"], auth: { token: session.accessToken, deviceId }, reconnection: false });
  sockets.push(socket);
  const events: unknown[] = [];
  socket.on("MESSAGE_NEW", (payload) => events.push(payload));
  let reason = "";
  socket.on("AUTH_ERROR", (payload: { reason: string }) => (reason = payload.reason));
  // The server emits "AUTH_ERROR" before it disconnects, so `reason` is filled by now. A closure
  // from any other cause resolves with a "client: " prefix, which makes a comparison with
  // "token_expired" fail instead of hang.
  const dropped = new Promise<string>((resolve) => socket.on("disconnect", (why) => resolve(why === "io server disconnect" ? reason : `client: ${why}`)));
  // Waited for last: the listeners above are already in place when the first event can arrive.
  await new Promise<void>((resolve, reject) => {
    socket.on("connect", resolve);
    socket.on("connect_error", reject);
  });
  return { socket, dropped, events };
}

/**
 * `fields` is spread last, so a test can add to the defaults or replace them.
 */
function textForm(recipientId: string, fields: object = {}): FormData {
  const form = new FormData();
  form.append("payload", JSON.stringify({ recipientId, senderDeviceId: "phone", type: "text", body: "AAAA", keyEnvelopes: {}, ...fields }));
  return form;
}

async function resetPassword(email: string, password: string): Promise<void> {
  await call("POST", "/auth/reset-password/send-code", { json: { email } });
  // The code is read only after the previous request has finished, since it exists in the outbox
  // only from then on.
  await call("POST", "/auth/reset-password/verify-code", { json: { email, code: server.lastCode(email, "reset") } });
  expect((await call("POST", "/auth/reset-password", { json: { email, password } })).status).toBe(200);
}

describe("sessions the server can revoke", () => {
  it("sign-out ends the session's access token and its realtime connection, not the other sign-ins", async () => {
    const first = await signUp();
    // A second sign-in opens a session of its own for the same account, which lets the sign-out
    // below end one and spare the other.
    const second = (await call("POST", "/auth/login", { json: { email: first.user.email, password: "secret-pass-1" } })).data as DevSession;
    const [gone, kept] = [await connect(first), await connect(second, "tablet")];
    expect((await call("POST", "/auth/logout", { token: first.accessToken, json: { refreshToken: first.refreshToken } })).status).toBe(204);
    expect(await gone.dropped).toBe("token_expired");
    expect(await call("GET", "/users/me", { token: first.accessToken })).toMatchObject({ status: 401, data: { code: "invalid_token" } });
    expect((await call("GET", "/users/me", { token: second.accessToken })).status).toBe(200);
    expect(kept.socket.connected).toBe(true);
  });

  it("a password reset ends every session and connection of the account", async () => {
    const user = await signUp();
    const peer = await signUp();
    const open = await connect(user);
    await resetPassword(user.user.email, "brand-new-pass");
    // A reset is announced for "all" sessions, so the socket is dropped without comparing session
    // ids.
    expect(await open.dropped).toBe("token_expired");
    expect((await call("GET", "/users/me", { token: user.accessToken })).status).toBe(401);
    // Nothing sent afterwards reaches the old connection; a new sign-in works.
    await call("POST", "/messages", { token: peer.accessToken, body: textForm(user.user.id) });
    expect(open.events).toEqual([]);
    expect((await call("POST", "/auth/login", { json: { email: user.user.email, password: "brand-new-pass" } })).status).toBe(200);
  });

  it("deleting the account ends its connections", async () => {
    const user = await signUp();
    const open = await connect(user);
    expect((await call("DELETE", "/users/me", { token: user.accessToken, json: { password: "secret-pass-1" } })).status).toBe(200);
    expect(await open.dropped).toBe("token_expired");
  });

  it("drops a connection when its token expires and delivers nothing to it after", async () => {
    const user = await signUp();
    const peer = await signUp();
    const open = await connect(user);
    const start = clock;
    // Tokens live 600 s and count as expired from the very second of `exp`; 601 s is one second
    // past it.
    clock = start + 601_000;
    try {
      // A fresh token for the peer: its own has run out on this clock too.
      const peerToken = server.issueAccessToken(peer.user.id);
      await call("POST", "/messages", { token: peerToken, body: textForm(user.user.id) });
      expect(await open.dropped).toBe("token_expired");
      expect(open.events).toEqual([]);
    } finally {
      // Restored even after a failed expectation, as later tests share the clock. Message times do
      // not go back with it: `nextMessageTime` takes at least the last time plus 1 ms.
      clock = start;
    }
  });

  it("a spent refresh token presented again after the grace revokes its whole family", async () => {
    const user = await signUp();
    const rotated = await call("POST", "/auth/refresh", { json: { refreshToken: user.refreshToken } });
    expect(rotated.status).toBe(200);
    const open = await connect({ ...user, accessToken: rotated.data.accessToken });
    // The grace is over at exactly 30 s, because entries with `until <= now` are removed. The
    // handshake above has also ended it already, being the first use of the new access token.
    clock += 30_000;
    expect((await call("POST", "/auth/refresh", { json: { refreshToken: user.refreshToken } })).status).toBe(401);
    expect(await open.dropped).toBe("token_expired");
    // This token was never spent; it is refused because its session is revoked.
    expect((await call("POST", "/auth/refresh", { json: { refreshToken: rotated.data.refreshToken } })).status).toBe(401);
    expect((await call("GET", "/users/me", { token: rotated.data.accessToken })).status).toBe(401);
  });

  describe("the retry of a refresh whose answer was lost", () => {
    const refresh = (refreshToken: string) => call("POST", "/auth/refresh", { json: { refreshToken } });

    it("gets the same new pair once within 30 s; a second retry revokes the family", async () => {
      const user = await signUp();
      const rotated = await refresh(user.refreshToken);
      // One second inside the grace: the entry lasts until 30,000 ms after the rotation and only
      // 29,000 have passed.
      clock += 29_000;
      const again = await refresh(user.refreshToken);
      expect(again).toMatchObject({ status: 200, data: rotated.data });
      expect((await call("GET", "/users/me", { token: rotated.data.accessToken })).status).toBe(200);
      // The first retry removed the grace entry as it was answered, so this one finds none and
      // counts as reuse, although the 30 s are not over.
      expect((await refresh(user.refreshToken)).status).toBe(401);
      expect((await refresh(rotated.data.refreshToken)).status).toBe(401);
    });

    it("is a theft once the new pair was used, and revokes the family", async () => {
      const user = await signUp();
      const rotated = await refresh(user.refreshToken);
      const next = await refresh(rotated.data.refreshToken);
      expect(next.status).toBe(200);
      // The clock has not moved, so the grace entry is still there. What decides is that the
      // refresh token it holds is now spent, so the pair is not handed out again.
      expect((await refresh(user.refreshToken)).status).toBe(401);
      expect((await call("GET", "/users/me", { token: next.data.accessToken })).status).toBe(401);
    });

    // Each row is one way of using the new access token. Both end in `checkAccessToken`, which
    // closes the grace; `connect` reads only `accessToken`, so the other session fields are
    // fillers.
    it.each([
      ["a request", (token: string) => call("GET", "/users/me", { token }).then((res) => expect(res.status).toBe(200))],
      ["a realtime connection", (token: string) => connect({ user: { id: "", email: "" }, accessToken: token, refreshToken: "" }).then(() => undefined)],
    ])("ends at the first use of the new access token by %s: the spent token then revokes the family", async (_label, use) => {
      const user = await signUp();
      const rotated = await refresh(user.refreshToken);
      await use(rotated.data.accessToken);
      const replay = await refresh(user.refreshToken);
      expect(replay.status).toBe(401);
      expect(replay.data).not.toHaveProperty("accessToken");
      expect((await call("GET", "/users/me", { token: rotated.data.accessToken })).status).toBe(401);
      expect((await refresh(rotated.data.refreshToken)).status).toBe(401);
    });
  });

  it("accepts only the canonical spelling of a token's signature", async () => {
    const user = await signUp();
    const [head, body, sig] = user.accessToken.split(".") as [string, string, string];
    // Listed in base64url order, so a character's index is its 6-bit value and `^ 1` flips the
    // lowest bit: "A" (0) becomes "B" (1), "E" (4) becomes "F" (5).
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
    // 32 bytes fill 43 characters with two bits to spare: flipping one of them keeps the bytes.
    const twin = sig.slice(0, -1) + alphabet[alphabet.indexOf(sig.at(-1)!) ^ 1]!;
    // Shows that both spellings decode to the same bytes, so the refusal below can only come from
    // the spelling.
    expect(Buffer.from(twin, "base64url").equals(Buffer.from(sig, "base64url"))).toBe(true);
    expect((await call("GET", "/users/me", { token: `${head}.${body}.${sig}` })).status).toBe(200);
    expect(await call("GET", "/users/me", { token: `${head}.${body}.${twin}` })).toMatchObject({ status: 401, data: { code: "invalid_token" } });
  });
});

describe("sends", () => {
  let anna: DevSession;
  let boris: DevSession;
  let vera: DevSession;
  beforeAll(async () => {
    [anna, boris, vera] = [await signUp(), await signUp(), await signUp()];
    // Connects all three pairs, so no send below depends on two users being strangers.
    for (const [a, b] of [[anna, boris], [anna, vera], [boris, vera]] as const) server.connectUsers(a.user.id, b.user.id);
  });

  it("de-duplicates a clientMessageId per recipient, not across dialogs", async () => {
    const clientMessageId = "5a1d3c2e-9b7f-4e61-8d0a-2f4b6c8e0a13";
    const toBoris = await call("POST", "/messages", { token: anna.accessToken, body: textForm(boris.user.id, { clientMessageId }) });
    const again = await call("POST", "/messages", { token: anna.accessToken, body: textForm(boris.user.id, { clientMessageId }) });
    const toVera = await call("POST", "/messages", { token: anna.accessToken, body: textForm(vera.user.id, { clientMessageId }) });
    // The index key joins sender, recipient and client id: the repeat to the same recipient finds
    // the first message, while the one to another recipient has a different key.
    expect(again.data.id).toBe(toBoris.data.id);
    expect(toVera).toMatchObject({ status: 201, data: { recipientId: vera.user.id } });
    expect(toVera.data.id).not.toBe(toBoris.data.id);
    const veraPage = await call("GET", `/dialogs/${anna.user.id}/messages`, { token: vera.accessToken });
    expect(veraPage.data.messages.map((m: { id: string }) => m.id)).toEqual([toVera.data.id]);
  });

  it("takes a reply only to a message the sender can see", async () => {
    const between = await call("POST", "/messages", { token: boris.accessToken, body: textForm(vera.user.id) });
    const own = await call("POST", "/messages", { token: boris.accessToken, body: textForm(anna.user.id) });
    const hidden = await call("POST", "/messages", { token: boris.accessToken, body: textForm(anna.user.id) });
    // Hides the message for one user only; it still exists for the other party, which sets this
    // case apart from an unknown id.
    await call("DELETE", `/messages/${hidden.data.id}?scope=me`, { token: anna.accessToken });
    // In turn: a message of a dialog the sender has no part in, one she hid for herself, and a
    // well-formed id that was never issued. All get the same code, so the answer does not tell
    // them apart.
    for (const target of [between.data.id, hidden.data.id, "00000000-0000-4000-8000-000000000000"]) {
      const reply = await call("POST", "/messages", { token: anna.accessToken, body: textForm(boris.user.id, { replyToMessageId: target }) });
      expect(reply).toMatchObject({ status: 400, data: { code: "invalid_reply" } });
    }
    // The counterpart: a visible message in the same dialog is accepted, so the refusals above are
    // due to their targets.
    const reply = await call("POST", "/messages", { token: anna.accessToken, body: textForm(boris.user.id, { replyToMessageId: own.data.id }) });
    expect(reply).toMatchObject({ status: 201, data: { replyToMessageId: own.data.id } });
  });
});
