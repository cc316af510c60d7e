/*
 * Runs the dev server end to end over real HTTP and Socket.IO: signed configuration, accounts,
 * bearer tokens, messages with their blobs, and static files. Most groups share one server whose
 * clock the tests move by hand, and mailed codes are read back with `lastCode` instead of from a
 * mailbox. `signUp` walks the registration steps and returns the session the other requests are
 * made with. Accounts stay on the shared server, so tests use e-mail addresses of their own. The
 * seed and static file tests start extra servers and close them themselves.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import nacl from "tweetnacl";
import { io as connectSocket, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "./devServer";
import { resolveStaticPath } from "./staticFiles";
import { devCall } from "../tests/support/devSession";

/**
 * Epoch milliseconds, read by the server through `now`. Account tests only push it forward; the
 * token expiry test puts it back.
 */
let clock = Date.parse("2027-01-01T08:00:00.000Z");
let server: DevServer;

beforeAll(async () => {
  // The expiry test in "bearer tokens" counts on these 600 seconds, both for the expected `exp`
  // and for its jump of 601 seconds.
  server = await startDevServer({ quiet: true, now: () => clock, accessTokenTtlSeconds: 600 });
});
afterAll(() => server.close());

interface Session {
  user: { id: string; email: string };
  accessToken: string;
  refreshToken: string;
}

/**
 * `server` is looked up when a request is made, not here, so this can be defined before
 * `beforeAll` has assigned it.
 */
const call = (method: string, route: string, options?: Parameters<typeof devCall>[3]) =>
  devCall(server, method, route, options);

async function signUp(email: string, password = "secret-1", nickname = email.split("@")[0]!): Promise<Session> {
  expect((await call("POST", "/auth/register/send-code", { json: { email, lang: "en" } })).status).toBe(200);
  const code = server.lastCode(email, "register");
  expect(code).toMatch(/^\d{6}$/);
  expect((await call("POST", "/auth/register/verify-code", { json: { email, code } })).status).toBe(200);
  const res = await call("POST", "/auth/register", {
    json: { email, password, nickname, preferredLanguage: "en", acceptedTerms: true, legalVersion: "2026-01" },
  });
  expect(res.status).toBe(201);
  return res.data as Session;
}

/**
 * Random bytes are enough because no test decrypts an envelope; they are only compared as text.
 * Each call gives a different value, so an envelope handed to the wrong install shows up as a
 * mismatch.
 */
const envelope = () => Buffer.from(nacl.randomBytes(104)).toString("base64");
const publicKey = () => Buffer.from(nacl.box.keyPair().publicKey).toString("base64");

/**
 * Multipart parts travel in the order they are appended, so the blob comes before the JSON that
 * describes it. Without a blob the part is left out altogether, which is how text messages are
 * sent.
 */
function messageForm(payload: object, blob?: Uint8Array<ArrayBuffer>): FormData {
  const form = new FormData();
  if (blob) form.append("blob", new Blob([blob], { type: "application/octet-stream" }), "blob");
  form.append("payload", JSON.stringify(payload));
  return form;
}

describe("signed configuration", () => {
  it("serves an envelope that verifies under the exposed key and names this server", async () => {
    const res = await fetch(server.configUrl);
    const mirrors = await Promise.all([server.configMirrorFileUrl, server.configEdgeMirrorUrl].map(async (u) => (await fetch(u)).text()));
    const artifact = (await res.json()) as { fmt: unknown; payload: string; signatures: { key_id: string; sig: string }[] };
    // Both mirrors must serve the same artifact as compact JSON with the same key order, since
    // their raw text is compared with a re-serialised copy of the main one.
    expect(mirrors).toEqual([JSON.stringify(artifact), JSON.stringify(artifact)]);
    expect(artifact.fmt).toBe(1);
    expect(artifact.signatures[0]!.key_id).toBe("kelmo-cfg-2026a");
    // The signature covers the decoded payload bytes, not the base64 text or the parsed object.
    // The same bytes are verified first and parsed afterwards.
    const bytes = new Uint8Array(Buffer.from(artifact.payload, "base64"));
    const ok = nacl.sign.detached.verify(bytes, new Uint8Array(Buffer.from(artifact.signatures[0]!.sig, "base64")), new Uint8Array(Buffer.from(server.configPublicKey, "base64")));
    expect(ok).toBe(true);
    const payload = JSON.parse(Buffer.from(bytes).toString("utf8"));
    expect(payload).toMatchObject({ version: 1, config: { api_endpoints: [server.apiUrl], endpoints: [server.wsUrl] } });
    // The round trip holds only for the exact `toISOString` form, with milliseconds and Z;
    // "2027-01-01T08:00:00Z" would come back as "2027-01-01T08:00:00.000Z" and fail.
    expect(new Date(payload.issued_at).toISOString()).toBe(payload.issued_at);
    expect((await fetch(`${server.apiUrl}/health`)).headers.get("access-control-allow-origin")).toBe("*");
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  it("keeps the dev outbox unreadable to other origins", async () => {
    const res = await fetch(`${server.url}/__dev/outbox`);
    expect(res.status).toBe(200);
    // Without this header a browser withholds the answer from scripts of other origins, while a
    // direct request like this one still gets its 200. The API's health route above sends "*"
    // instead.
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("keeps the same public key for the same seed", async () => {
    // An Ed25519 seed is 32 bytes and fixes the key pair, so two servers given the same seed must
    // expose the same public key. The shared server was started without this seed and must differ.
    const seed = Buffer.alloc(32, 7).toString("base64");
    const [a, b] = await Promise.all([startDevServer({ quiet: true, configSeed: seed }), startDevServer({ quiet: true, configSeed: seed })]);
    try {
      expect(a.configPublicKey).toBe(b.configPublicKey);
      expect(a.configPublicKey).not.toBe(server.configPublicKey);
    } finally {
      // In `finally`, so a failed expectation does not leave two servers listening.
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe("accounts", () => {
  it("signs up only with the mailed code and then signs in", async () => {
    const email = "Anna@Example.com";
    await call("POST", "/auth/register/send-code", { json: { email, lang: "en" } });
    // The guess must be wrong for certain: "000000" is sent unless that happens to be the real
    // code, and then "111111".
    const wrong = await call("POST", "/auth/register/verify-code", { json: { email, code: server.lastCode(email) === "000000" ? "111111" : "000000" } });
    expect(wrong).toMatchObject({ status: 400, data: { code: "invalid_code" } });
    // The failed guess must not count as verification, so registering now is refused although a
    // code has been sent.
    const early = await call("POST", "/auth/register", { json: { email, password: "secret-1", nickname: "Anna", acceptedTerms: true } });
    expect(early.data.code).toBe("email_not_verified");

    const session = await signUp(email, "secret-1", "Anna");
    expect(session.user).toMatchObject({ email: "anna@example.com", nickname: "Anna", preferredLanguage: "en", isSubaccount: false });
    expect((await call("GET", "/users/me", { token: session.accessToken })).data.id).toBe(session.user.id);
    expect((await call("POST", "/auth/login", { json: { email, password: "nope-nope" } })).status).toBe(401);
    const login = await call("POST", "/auth/login", { json: { email: "anna@example.com", password: "secret-1" } });
    expect(login.status).toBe(200);
    expect(login.data.user.id).toBe(session.user.id);
  });

  it("rotates the refresh token and refuses the spent one", async () => {
    const session = await signUp("rotate@example.com");
    const first = await call("POST", "/auth/refresh", { json: { refreshToken: session.refreshToken } });
    expect(first.status).toBe(200);
    expect(first.data.refreshToken).not.toBe(session.refreshToken);
    expect((await call("GET", "/users/me", { token: first.data.accessToken })).status).toBe(200);
    // Past the grace a retry of a lost answer has.
    clock += 30_000;
    expect((await call("POST", "/auth/refresh", { json: { refreshToken: session.refreshToken } })).status).toBe(401);

    // Logout is given the refresh token itself and no bearer token. The rotated token is used
    // because the sign-up's one is already spent.
    await call("POST", "/auth/logout", { json: { refreshToken: first.data.refreshToken } });
    expect((await call("POST", "/auth/refresh", { json: { refreshToken: first.data.refreshToken } })).status).toBe(401);
  });

  it("resets the password after a verified code and ends the old sessions", async () => {
    const email = "reset@example.com";
    const session = await signUp(email, "old-password");
    // `signUp` has just verified this very address, but that does not carry over: a reset needs a
    // code of its own.
    expect((await call("POST", "/auth/reset-password", { json: { email, password: "new-password" } })).status).toBe(400);
    await call("POST", "/auth/reset-password/send-code", { json: { email } });
    await call("POST", "/auth/reset-password/verify-code", { json: { email, code: server.lastCode(email, "reset") } });
    expect((await call("POST", "/auth/reset-password", { json: { email, password: "new-password" } })).status).toBe(200);
    expect((await call("POST", "/auth/login", { json: { email, password: "old-password" } })).status).toBe(401);
    expect((await call("POST", "/auth/login", { json: { email, password: "new-password" } })).status).toBe(200);
    // This refresh token dates from before the reset. It must fail, or a device signed in with the
    // old password would stay signed in.
    expect((await call("POST", "/auth/refresh", { json: { refreshToken: session.refreshToken } })).status).toBe(401);
  });

  it("answers a sign-up or a reset repeated with the same body within 2 minutes as the first time, and nothing else", async () => {
    const email = "twice@example.com";
    const body = { email, password: "secret-1", nickname: "twice", preferredLanguage: "en", acceptedTerms: true, legalVersion: "2026-01" };
    await call("POST", "/auth/register/send-code", { json: { email, lang: "en" } });
    await call("POST", "/auth/register/verify-code", { json: { email, code: server.lastCode(email, "register") } });
    const first = await call("POST", "/auth/register", { json: body });
    // 119 seconds is still inside the 2 minutes, so the same body gets the first answer back,
    // tokens included. One changed field makes it a new sign-up for a taken address, hence the
    // 409.
    clock += 119_000;
    expect(await call("POST", "/auth/register", { json: body })).toMatchObject({ status: 201, data: first.data });
    expect(await call("POST", "/auth/register", { json: { ...body, nickname: "other" } })).toMatchObject({ status: 409, data: { code: "email_taken" } });

    // The clock stands still through the resets, only 119 seconds after the sign-up. The 409 for
    // the repeated sign-up below therefore comes from the ended session and not from the 2 minutes
    // running out.
    const reset = { email, password: "new-secret" };
    await call("POST", "/auth/reset-password/send-code", { json: { email } });
    await call("POST", "/auth/reset-password/verify-code", { json: { email, code: server.lastCode(email, "reset") } });
    expect((await call("POST", "/auth/reset-password", { json: reset })).status).toBe(200);
    expect((await call("POST", "/auth/reset-password", { json: reset })).status).toBe(200);
    // The reset ended the sign-up's session: its answer is not handed out again.
    expect(await call("POST", "/auth/register", { json: body })).toMatchObject({ status: 409, data: { code: "email_taken" } });
    // A different password is not a repeat, and the verified code was used up by the first reset,
    // so there is nothing left to allow it.
    expect((await call("POST", "/auth/reset-password", { json: { ...reset, password: "third-secret" } })).status).toBe(400);
    // Exactly 120 seconds after the reset, which already counts as too late: the window is open
    // only below 2 minutes.
    clock += 120_000;
    expect((await call("POST", "/auth/reset-password", { json: reset })).status).toBe(400);
  });

  it("deletes the account only with its password", async () => {
    const session = await signUp("leaving@example.com", "secret-1");
    const wrong = await call("DELETE", "/users/me", { token: session.accessToken, json: { password: "wrong-one" } });
    expect(wrong.status).toBe(403);
    expect((await call("DELETE", "/users/me", { token: session.accessToken, json: { password: "secret-1" } })).status).toBe(200);
    // The access token has not reached its `exp`; it is refused because its account is gone.
    expect((await call("GET", "/users/me", { token: session.accessToken })).status).toBe(401);
  });

  it("signs a managed account in by its link and asks for consent once", async () => {
    const owner = await signUp("owner@example.com", "secret-1", "Olga");
    // The managed account is made directly on the server and has no password here; the link token
    // is its way in. The token stays usable after the first exchange, and accepting the legal
    // terms is what turns `needsConsent` off.
    const { token } = server.createSubaccount(owner.user.id, "Grandpa");
    const first = await call("POST", "/auth/subaccount/exchange", { json: { token, deviceId: "install-1" } });
    expect(first.data).toMatchObject({ needsConsent: true, ownerName: "Olga", user: { nickname: "Grandpa", isSubaccount: true } });
    await call("POST", "/auth/accept-legal", { token: first.data.accessToken, json: {} });
    expect((await call("POST", "/auth/subaccount/exchange", { json: { token } })).data.needsConsent).toBe(false);
    expect((await call("POST", "/auth/subaccount/exchange", { json: { token: "sa_0000" } })).data.code).toBe("not_found");
  });
});

describe("bearer tokens", () => {
  let session: Session;
  beforeAll(async () => {
    session = await signUp("bearer@example.com");
  });

  // A missing token has a code of its own, apart from one that cannot be accepted. The unsigned
  // token ends in a dot with an empty signature part, and would pass if the server let the token
  // choose its algorithm.
  it.each([
    ["no header", undefined, "missing_token"],
    ["a garbage token", "not-a-jwt", "invalid_token"],
    ["a token with an unsigned algorithm", "eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.", "invalid_token"],
  ])("refuses %s with 401", async (_label, token, code) => {
    const res = await call("GET", "/users/me", { token });
    expect(res).toMatchObject({ status: 401, data: { code } });
  });

  it("refuses a tampered token", async () => {
    const [head, body, sig] = session.accessToken.split(".") as [string, string, string];
    const claims = JSON.parse(Buffer.from(body, "base64url").toString());
    // The claims stay well formed and the expiry only moves an hour later, so the signature, still
    // the one made for the old body, is the only thing that can give the change away.
    const forged = Buffer.from(JSON.stringify({ ...claims, exp: claims.exp + 3600 })).toString("base64url");
    expect((await call("GET", "/users/me", { token: `${head}.${forged}.${sig}` })).data.code).toBe("invalid_token");
  });

  it("refuses a token past its exp until it is refreshed", async () => {
    const exp = JSON.parse(Buffer.from(session.accessToken.split(".")[1]!, "base64url").toString()).exp;
    const start = clock;
    // `exp` is in whole seconds while the clock is in milliseconds. The equality holds because the
    // clock has not moved since `beforeAll` signed this session up.
    expect(exp).toBe(Math.floor(start / 1000) + 600);
    // One second past the 600 the token lives. The refresh token outlasts it, so a refresh still
    // works and gives a token valid at the new time.
    clock = start + 601_000;
    try {
      expect(await call("GET", "/dialogs", { token: session.accessToken })).toMatchObject({ status: 401, data: { code: "token_expired" } });
      const refreshed = await call("POST", "/auth/refresh", { json: { refreshToken: session.refreshToken } });
      expect((await call("GET", "/dialogs", { token: refreshed.data.accessToken })).status).toBe(200);
    } finally {
      // Put back even when an expectation fails, so the groups after this one do not run on the
      // shifted clock.
      clock = start;
    }
  });
});

describe("messages", () => {
  let anna: Session;
  let boris: Session;
  let eve: Session;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    [anna, boris, eve] = [await signUp("m-anna@example.com"), await signUp("m-boris@example.com"), await signUp("m-eve@example.com")];
    // Eve is left out of the connection and publishes no device key; she is the outsider who must
    // get 404 for messages and blobs.
    server.connectUsers(anna.user.id, boris.user.id);
    // Anna gets two installs so the tests can tell the sending device from another device of the
    // same user.
    for (const [session, deviceId] of [[anna, "anna-phone"], [anna, "anna-tablet"], [boris, "boris-phone"]] as const) {
      const res = await call("PUT", "/devices/key", { token: session.accessToken, json: { deviceId, publicKey: publicKey() } });
      expect(res.status).toBe(200);
    }
  });
  // Runs before the file's own `afterAll`, so the clients are gone by the time the server closes.
  afterAll(() => sockets.forEach((s) => s.close()));

  /** Connects a socket and gives the next payload of `event` once connected. */
  async function listen(session: Session, deviceId: string, event: string): Promise<{ next: Promise<unknown> }> {
    const socket = connectSocket(server.wsUrl, { transports: ["websocket"], auth: { token: session.accessToken, deviceId }, reconnection: false });
    sockets.push(socket);
    // The listener is attached before the connection is awaited, so an event sent right after
    // connecting is not missed. `once` keeps the first such event only.
    const next = new Promise((resolve) => socket.once(event, resolve));
    await new Promise<void>((resolve, reject) => {
      socket.on("connect", resolve);
      socket.on("connect_error", reject);
    });
    // The promise is wrapped in an object on purpose. An async function that returned it bare
    // would wait for it, and the caller would hang before it could send the message that triggers
    // the event.
    return { next };
  }

  it("lists the published device keys and refuses a malformed one", async () => {
    const res = await call("GET", `/users/${anna.user.id}/device-keys`, { token: boris.accessToken });
    // Sorted, so the check does not depend on the order in which the server lists the keys.
    expect(res.data.keys.map((k: { deviceId: string }) => k.deviceId).sort()).toEqual(["anna-phone", "anna-tablet"]);
    // "AAAA" is valid base64 but decodes to 3 bytes, where a box public key has 32.
    const bad = await call("PUT", "/devices/key", { token: anna.accessToken, json: { deviceId: "x", publicKey: "AAAA" } });
    expect(bad.status).toBe(400);
    expect((await call("GET", "/users/not-an-id/device-keys", { token: anna.accessToken })).data.code).toBe("invalid_id");
  });

  it("hands every install its own key envelope, over REST and the socket", async () => {
    const keyEnvelopes = { "boris-phone": envelope(), "anna-phone": envelope(), "anna-tablet": envelope() };
    // Both sockets must be connected before the message is posted, or the event would be gone
    // before anyone listened.
    const borisEvent = await listen(boris, "boris-phone", "MESSAGE_NEW");
    const tabletEvent = await listen(anna, "anna-tablet", "MESSAGE_NEW");
    const payload = {
      recipientId: boris.user.id,
      senderDeviceId: "anna-phone",
      type: "text",
      durationMs: 0,
      body: Buffer.from(nacl.randomBytes(45)).toString("base64"),
      clientMessageId: "0f0e7a52-6a35-4f55-9d7c-3b2d8a1f0c11",
      keyEnvelopes,
    };
    const sent = await call("POST", "/messages", { token: anna.accessToken, body: messageForm(payload) });
    expect(sent.status).toBe(201);
    expect(sent.data).toMatchObject({ senderId: anna.user.id, recipientId: boris.user.id, type: "text", keyEnvelope: keyEnvelopes["anna-phone"], readAt: null });
    // The sender gets only the envelope of the device it named; the full map must not come back to
    // a client.
    expect(sent.data.keyEnvelopes).toBeUndefined();

    expect(await borisEvent.next).toMatchObject({ id: sent.data.id, keyEnvelope: keyEnvelopes["boris-phone"] });
    expect(await tabletEvent.next).toMatchObject({ id: sent.data.id, keyEnvelope: keyEnvelopes["anna-tablet"] });

    const page = await call("GET", `/dialogs/${anna.user.id}/messages?deviceId=boris-phone&limit=30`, { token: boris.accessToken });
    expect(page.data.messages[0]).toMatchObject({ id: sent.data.id, keyEnvelope: keyEnvelopes["boris-phone"] });
    // An install the sender made no envelope for still sees the message, with null in place of a
    // key, and gets no error.
    const stranger = await call("GET", `/messages/${sent.data.id}?deviceId=other-install`, { token: boris.accessToken });
    expect(stranger.data.keyEnvelope).toBeNull();

    // The same `clientMessageId` again returns the stored message instead of making a second one,
    // so a client can retry a lost answer. The unread count of 1 below confirms that no duplicate
    // was added.
    const again = await call("POST", "/messages", { token: anna.accessToken, body: messageForm(payload) });
    expect(again.data.id).toBe(sent.data.id);

    const dialogs = await call("GET", "/dialogs?deviceId=boris-phone", { token: boris.accessToken });
    expect(dialogs.data.dialogs[0]).toMatchObject({ peerId: anna.user.id, unreadCount: 1, lastMessage: { id: sent.data.id, keyEnvelope: keyEnvelopes["boris-phone"] } });
    await call("POST", `/dialogs/${anna.user.id}/read`, { token: boris.accessToken, json: {} });
    expect((await call("GET", "/dialogs", { token: boris.accessToken })).data.dialogs[0].unreadCount).toBe(0);
    expect((await call("GET", `/messages/${sent.data.id}`, { token: eve.accessToken })).status).toBe(404);
  });

  it("serves a media blob whole and by byte range to the two parties only", async () => {
    const blob = new Uint8Array(nacl.randomBytes(1000));
    // The fractional duration is deliberate: 1530.4 must be stored as the whole number 1530.
    const payload = { recipientId: boris.user.id, senderDeviceId: "anna-phone", type: "voice", durationMs: 1530.4, keyEnvelopes: { "boris-phone": envelope() } };
    const sent = await call("POST", "/messages", { token: anna.accessToken, body: messageForm(payload, blob) });
    expect(sent.data).toMatchObject({ type: "voice", durationMs: 1530, blobAvailable: true, byteSize: 1000 });
    const blobUrl = `${server.apiUrl}/messages/${sent.data.id}/blob`;
    const auth = { Authorization: `Bearer ${boris.accessToken}` };

    const whole = await fetch(blobUrl, { headers: auth });
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(Buffer.from(blob))).toBe(true);

    // An open range runs to the last byte: 600 to 999 of 1000, which is 400 bytes.
    const part = await fetch(blobUrl, { headers: { ...auth, Range: "bytes=600-" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 600-999/1000");
    expect(Buffer.from(await part.arrayBuffer()).equals(Buffer.from(blob.subarray(600)))).toBe(true);

    // A range without a start counts from the end, so the last 10 bytes are 990 to 999. The next
    // request starts at 1000, one past the last byte, and cannot be satisfied.
    const tail = await fetch(blobUrl, { headers: { ...auth, Range: "bytes=-10" } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(Buffer.from(blob.subarray(990)))).toBe(true);
    expect((await fetch(blobUrl, { headers: { ...auth, Range: "bytes=1000-" } })).status).toBe(416);
    expect((await fetch(blobUrl)).status).toBe(401);
    expect((await fetch(blobUrl, { headers: { Authorization: `Bearer ${eve.accessToken}` } })).status).toBe(404);
  });

  it("tells the sender when the recipient listens, and the reader's devices when it reads", async () => {
    const payload = { recipientId: boris.user.id, senderDeviceId: "anna-phone", type: "voice", durationMs: 900, keyEnvelopes: {} };
    const sent = await call("POST", "/messages", { token: anna.accessToken, body: messageForm(payload, new Uint8Array(8)) });
    const listened = await listen(anna, "anna-phone", "MESSAGE_LISTENED");
    const read = await listen(boris, "boris-phone", "MESSAGES_READ");
    const annaEvents: string[] = [];
    // Opened by hand and not through `listen`, because this socket has to collect the name of each
    // event it gets, starting before it is connected.
    const annaSocket = connectSocket(server.wsUrl, { transports: ["websocket"], auth: { token: anna.accessToken, deviceId: "anna-tablet" }, reconnection: false });
    sockets.push(annaSocket);
    annaSocket.onAny((event: string) => annaEvents.push(event));
    await new Promise<void>((resolve, reject) => {
      annaSocket.on("connect", resolve);
      annaSocket.on("connect_error", reject);
    });
    // The sender may see the message, so the refusal is 403 and not the 404 an outsider gets; only
    // the recipient can mark it as listened.
    expect((await call("POST", `/messages/${sent.data.id}/listened`, { token: anna.accessToken, json: {} })).status).toBe(403);
    await call("POST", `/messages/${sent.data.id}/listened`, { token: boris.accessToken, json: {} });
    const event = (await listened.next) as { listenedAt: string };
    expect(event).toMatchObject({ messageId: sent.data.id, senderId: anna.user.id, recipientId: boris.user.id });
    const message = await call("GET", `/messages/${sent.data.id}`, { token: anna.accessToken });
    // Listening also counts as reading: nobody has marked the dialog read yet, but `readAt`
    // carries the same time as `listenedAt`.
    expect(message.data).toMatchObject({ listenedAt: event.listenedAt, readAt: event.listenedAt });

    // The voice message already counts as read by now, so this text gives the read call below
    // something unread to mark.
    await call("POST", "/messages", { token: anna.accessToken, body: messageForm({ ...payload, type: "text", body: "AAAA" }) });
    await call("POST", `/dialogs/${anna.user.id}/read`, { token: boris.accessToken, json: {} });
    // The event goes to the reader's own devices, and `peerId` names the other side of the dialog,
    // here anna.
    expect(await read.next).toMatchObject({ peerId: anna.user.id, readAt: expect.any(String) });
    // A later event on the writer's socket arrives after anything the read would have sent it.
    const later = new Promise((resolve) => annaSocket.once("MESSAGE_NEW", resolve));
    await call("POST", "/messages", { token: boris.accessToken, body: messageForm({ ...payload, recipientId: anna.user.id, senderDeviceId: "boris-phone", type: "text", body: "AAAA" }) });
    await later;
    expect(annaEvents).not.toContain("MESSAGES_READ");
  });

  it.each([
    ["a text without body", { type: "text" }, undefined],
    ["media without blob", { type: "photo" }, undefined],
    ["an unknown type", { type: "sticker", body: "AAAA" }, undefined],
    ["a short key envelope", { type: "text", body: "AAAA", keyEnvelopes: { "boris-phone": "AAAA" } }, undefined],
  ])("refuses %s", async (_label, fields, blob) => {
    // `fields` is spread last, so the case that brings its own `keyEnvelopes` replaces the empty
    // map.
    const payload = { recipientId: boris.user.id, senderDeviceId: "anna-phone", keyEnvelopes: {}, ...fields };
    expect((await call("POST", "/messages", { token: anna.accessToken, body: messageForm(payload, blob) })).status).toBe(400);
  });

  it("refuses a socket without a valid access token", async () => {
    const socket = connectSocket(server.wsUrl, { transports: ["websocket"], auth: { token: "bad", deviceId: "x" }, reconnection: false });
    sockets.push(socket);
    // The handshake itself is refused, and the error message carries the same code the REST routes
    // use. If the socket were let in, this promise would never settle and the test would time out.
    const error = await new Promise<Error>((resolve) => socket.on("connect_error", resolve));
    expect(error.message).toBe("invalid_token");
  });
});

describe("static files", () => {
  let dir: string;
  let web: DevServer;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "kelmo-static-"));
    await mkdir(path.join(dir, "assets"));
    await writeFile(path.join(dir, "index.html"), "<html>app</html>");
    await writeFile(path.join(dir, "assets", "app.js"), "console.log(1)");
    // A second server, because the static folder is given at start and the shared server has none.
    web = await startDevServer({ quiet: true, staticDir: dir });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is deleted.
    await web.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("serves files and falls back to index.html for app routes", async () => {
    const js = await fetch(`${web.url}/assets/app.js`);
    expect(js.headers.get("content-type")).toContain("javascript");
    expect(await js.text()).toBe("console.log(1)");
    // The path names no file, so the app's page is served and the client can route it. A missing
    // script and an unknown API path must stay 404, or callers would get HTML where they expect
    // code or JSON.
    expect(await (await fetch(`${web.url}/invite/abc`)).text()).toBe("<html>app</html>");
    expect((await fetch(`${web.url}/assets/missing.js`)).status).toBe(404);
    expect((await fetch(`${web.url}/api/nothing-here`)).status).toBe(404);
  });

  // Calls the resolver directly because `fetch` resolves ".." and "%2e%2e" segments before
  // sending, so the server would not see them. The other cases are a dot file, a NUL byte and
  // encoded backslashes, which separate folders on Windows.
  it.each(["/../secret", "/assets/%2e%2e/%2e%2e/etc/passwd", "/.env", "/a%00b", "/..%5c..%5cwin.ini"])("keeps %s inside the folder", (urlPath) => {
    expect(resolveStaticPath(dir, urlPath)).toBeNull();
  });
});
