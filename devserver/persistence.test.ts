/*
 * Tests what survives when the development server is closed, killed or hit by a failing change,
 * and how it treats its data folder. Most tests start a server on a fresh temporary folder, drive
 * it through its HTTP API and then look at the answers, the files or a second server opened on the
 * same folder. Helpers that create something to be undone push a step onto the shared `cleanup`
 * list, which is worked off after each test. A folder serves one server at a time, so a test has
 * to close or kill the first before it opens the next.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import nacl from "tweetnacl";
import { afterEach, describe, expect, it } from "vitest";
import { devCall, devConnect, devSignUp, type DevSession } from "../tests/support/devSession";
import { startDevServer, type DevServer } from "./devServer";

/**
 * The folder above this one. The child process runs there, so that its relative script path and
 * the `tsx` import resolve.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const cleanup: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Last in, first out: a server registered after its folder is closed before the folder is
  // deleted. `splice(0)` also empties the list, so no step is carried over into the next test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function dataFolder(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "kelmo-persist-"));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Registers the close at once, so a failing test still releases the folder. Tests that close the
 * server themselves cause a second `close()` here, which therefore has to be harmless.
 */
async function open(dataDir: string): Promise<DevServer> {
  const server = await startDevServer({ quiet: true, dataDir });
  cleanup.push(() => server.close());
  return server;
}

const publicKey = () => Buffer.from(nacl.box.keyPair().publicKey).toString("base64");

/**
 * Builds the multipart body of a send: the payload as a JSON string, preceded by a binary part
 * only when there are bytes, so a text message has no blob part.
 */
function messageForm(payload: object, blob?: Uint8Array): FormData {
  const form = new FormData();
  if (blob) form.append("blob", new Blob([new Uint8Array(blob)], { type: "application/octet-stream" }), "blob");
  form.append("payload", JSON.stringify(payload));
  return form;
}

/** Two accounts with a device key each, a text and a voice message from Anna to Boris. */
async function twoUsersTalking(server: DevServer) {
  const anna = await devSignUp(server, "anna@example.com");
  const boris = await devSignUp(server, "boris@example.com");
  server.connectUsers(anna.user.id, boris.user.id);
  const keys = { anna: publicKey(), boris: publicKey() };
  await devCall(server, "PUT", "/devices/key", { token: anna.accessToken, json: { deviceId: "anna-phone", publicKey: keys.anna } });
  await devCall(server, "PUT", "/devices/key", { token: boris.accessToken, json: { deviceId: "boris-phone", publicKey: keys.boris } });
  // The envelope is random bytes, enough for tests that compare what is stored and never decrypt
  // it.
  const base = { recipientId: boris.user.id, senderDeviceId: "anna-phone", keyEnvelopes: { "boris-phone": Buffer.from(nacl.randomBytes(104)).toString("base64") } };
  const text = await devCall(server, "POST", "/messages", { token: anna.accessToken, body: messageForm({ ...base, type: "text", body: "AAAA" }) });
  const voiceBytes = nacl.randomBytes(5000);
  const voice = await devCall(server, "POST", "/messages", { token: anna.accessToken, body: messageForm({ ...base, type: "voice", durationMs: 900 }, voiceBytes) });
  // Checked here so that a failed set-up shows up at its cause and not as a missing message after
  // the restart. The text goes first and the voice message second, an order the tests rely on.
  expect([text.status, voice.status]).toEqual([201, 201]);
  return { anna, boris, keys, textId: text.data.id as string, voiceId: voice.data.id as string, voiceBytes };
}

async function blobOf(server: DevServer, session: DevSession, messageId: string): Promise<Buffer> {
  // Uses `fetch` directly because the answer is raw bytes that are compared one by one.
  const res = await fetch(`${server.apiUrl}/messages/${messageId}/blob`, { headers: { Authorization: `Bearer ${session.accessToken}` } });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** The stand-in in a process of its own, so that a test can kill it. */
async function standInProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real port is
  // known only from the line the process prints.
  const child = spawn(process.execPath, ["--import", "tsx", "devserver/main.ts", "--port", "0", "--data", dataDir], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Registered before the wait for the URL, so a process that never reports one is ended too.
  cleanup.push(async () => {
    // Both are null only while the process runs; after a SIGKILL `exitCode` stays null and
    // `signalCode` is set. Without this check the step would wait for an exit event that has
    // already passed.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGKILL");
      await new Promise((resolve) => child.once("exit", resolve));
    }
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      // Output can arrive cut at any point, so the search runs over everything received so far and
      // not over the latest chunk.
      output += chunk.toString();
      const match = /KELMO dev server on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    // Fails the wait at once, with the output, when the process ends during start-up. Once the URL
    // has resolved the promise, a later exit has no effect on it.
    child.once("exit", (code) => reject(new Error(`the stand-in ended early (${code}): ${output}`)));
  });
  return { child, url };
}

describe("a stand-in restarted on the same data folder", () => {
  it("keeps the accounts, their device keys, messages, blobs, calls and private names, and the sessions stay valid", async () => {
    const dataDir = await dataFolder();
    const first = await open(dataDir);
    const before = await twoUsersTalking(first);
    // Taken before the restart, so that the whole page can be compared afterwards and not just a
    // few fields.
    const pageBefore = await devCall(first, "GET", `/dialogs/${before.anna.user.id}/messages?deviceId=boris-phone`, { token: before.boris.accessToken });
    const call = first.recordCall({ callerId: before.anna.user.id, calleeId: before.boris.user.id, durationSec: 42 });
    const named = await devCall(first, "PUT", `/users/me/contact-nicknames/${before.anna.user.id}`, { token: before.boris.accessToken, json: { nickname: "Sis" } });
    expect(named.status).toBe(204);
    await first.close();

    const second = await open(dataDir);
    // The same signing key: the tokens issued before the restart still work.
    const me = await devCall(second, "GET", "/users/me", { token: before.boris.accessToken });
    expect(me).toMatchObject({ status: 200, data: { id: before.boris.user.id, email: "boris@example.com" } });
    const login = await devCall(second, "POST", "/auth/login", { json: { email: "anna@example.com", password: "secret-pass-1" } });
    expect(login.status).toBe(200);
    const keys = await devCall(second, "GET", `/users/${before.anna.user.id}/device-keys`, { token: before.boris.accessToken });
    // Only Anna's key is expected: the request names her as the user, and Boris merely asks.
    expect(keys.data.keys).toEqual([{ deviceId: "anna-phone", publicKey: before.keys.anna }]);
    const page = await devCall(second, "GET", `/dialogs/${before.anna.user.id}/messages?deviceId=boris-phone`, { token: before.boris.accessToken });
    expect(page.data).toEqual(pageBefore.data);
    // The newest message comes first: the voice message was sent after the text.
    expect(page.data.messages.map((m: { id: string }) => m.id)).toEqual([before.voiceId, before.textId]);
    expect((await blobOf(second, before.boris, before.voiceId)).equals(Buffer.from(before.voiceBytes))).toBe(true);
    const calls = await devCall(second, "GET", "/calls", { token: before.boris.accessToken });
    // The call is listed from the side of the one who asks. Boris was the callee, so it is
    // incoming for him.
    expect(calls.data.data).toEqual([expect.objectContaining({ id: call.id, direction: "incoming", duration: 42 })]);
    const names = await devCall(second, "GET", "/users/me/contact-nicknames", { token: before.boris.accessToken });
    expect(names.data).toEqual({ nicknames: { [before.anna.user.id]: "Sis" } });
    // Anna's refresh token was issued by the first server, so the second can accept it only from
    // what was kept in the folder.
    const refreshed = await devCall(second, "POST", "/auth/refresh", { json: { refreshToken: before.anna.refreshToken } });
    expect(refreshed.status).toBe(200);
    expect(second.configPublicKey).toBe(first.configPublicKey);
  });

  it("ends the calls an earlier run left going once their parties stay away", async () => {
    const dataDir = await dataFolder();
    const first = await open(dataDir);
    const anna = await devSignUp(first, "anna@example.com");
    const boris = await devSignUp(first, "boris@example.com");
    const carl = await devSignUp(first, "carl@example.com");
    first.connectUsers(anna.user.id, boris.user.id);
    // This call is never answered, while the one recorded below is already connected. The two end
    // in different states after the restart.
    const placed = await devCall(first, "POST", "/calls", { token: anna.accessToken, json: { calleeId: boris.user.id } });
    expect(placed.status).toBe(201);
    // The stand-in keeps the time a call connected beside its record.
    const connected = { connectedAt: Date.now() };
    const talking = first.recordCall({ callerId: carl.user.id, calleeId: boris.user.id, state: "connected", ...connected });
    await first.close();

    // Started directly because `open` has no parameter for the waiting time. 200 ms keeps the test
    // short, and nobody connects to this server, so both calls count as abandoned.
    const second = await startDevServer({ quiet: true, dataDir, callPartyGoneMs: 200 });
    cleanup.push(() => second.close());
    // The change happens on a timer after the start, so the state is polled. An unanswered call
    // becomes missed, a connected one ended.
    await expect.poll(() => second.calls.getCall(placed.data.callId)?.state, { timeout: 10_000 }).toBe("missed");
    await expect.poll(() => second.calls.getCall(talking.id)?.state, { timeout: 10_000 }).toBe("ended");
    expect(second.calls.liveCalls()).toEqual([]);
  });

  it("moves private names kept in an account's own record into their table, once", async () => {
    const dataDir = await dataFolder();
    const first = await open(dataDir);
    const anna = await devSignUp(first, "anna@example.com");
    const boris = await devSignUp(first, "boris@example.com");
    await first.close();
    // Edits the database by hand to get a record in the older shape, with the names inside the
    // account's JSON. The server is closed before this, and the connection is closed again before
    // the next start.
    const db = new Database(path.join(dataDir, "kelmo.sqlite"));
    const row = db.prepare("SELECT doc FROM users WHERE id = ?").get(anna.user.id) as { doc: string };
    db.prepare("UPDATE users SET doc = ? WHERE id = ?").run(JSON.stringify({ ...JSON.parse(row.doc), contactNicknames: { [boris.user.id]: "Bro" } }), anna.user.id);
    db.close();

    const second = await open(dataDir);
    const moved = await devCall(second, "GET", "/users/me/contact-nicknames", { token: anna.accessToken });
    expect(moved.data).toEqual({ nicknames: { [boris.user.id]: "Bro" } });
    // Deleting the moved name is what tests "once": if the next start read it from the account's
    // record again, "Bro" would be back on the third server.
    await devCall(second, "DELETE", `/users/me/contact-nicknames/${boris.user.id}`, { token: anna.accessToken });
    await second.close();
    const third = await open(dataDir);
    expect((await devCall(third, "GET", "/users/me/contact-nicknames", { token: anna.accessToken })).data).toEqual({ nicknames: {} });
  });

  it("loses nothing committed when the process is killed in the middle of a send", async () => {
    const dataDir = await dataFolder();
    const { child, url } = await standInProcess(dataDir);
    // The server runs in another process, so there is no real `DevServer` object here. The cast
    // holds only while the helpers called with it read nothing beyond these two URLs.
    const server = { apiUrl: `${url}/api`, url } as DevServer;
    const lastCode = async (email: string) => {
      // The outbox lists the messages of all addresses, so the search goes by recipient and from
      // the end, which finds the latest code. It gives undefined when none was sent.
      const { messages } = (await (await fetch(`${url}/__dev/outbox`)).json()) as { messages: { to: string; code: string }[] };
      return messages.findLast((m) => m.to === email)?.code;
    };
    // Registers over HTTP alone in three steps that depend on each other: the code must be sent
    // before it can be read from the outbox and verified, and the account comes last. The nickname
    // is the part before the at sign, "anna" for the first user.
    const signUp = async (email: string): Promise<DevSession> => {
      await devCall(server, "POST", "/auth/register/send-code", { json: { email, lang: "en" } });
      await devCall(server, "POST", "/auth/register/verify-code", { json: { email, code: await lastCode(email) } });
      const res = await devCall(server, "POST", "/auth/register", { json: { email, password: "secret-pass-1", nickname: email.split("@")[0], acceptedTerms: true } });
      return res.data;
    };
    const anna = await signUp("anna@example.com");
    const boris = await signUp("boris@example.com");
    await devConnect(server, anna, boris);
    const payload = { recipientId: boris.user.id, senderDeviceId: "anna-phone", keyEnvelopes: {} };
    // The answer to this send arrives before the kill, so this message has to be there afterwards,
    // with all of its 3000 bytes.
    const committed = await devCall(server, "POST", "/messages", { token: anna.accessToken, body: messageForm({ ...payload, type: "photo" }, nacl.randomBytes(3000)) });
    expect(committed.status).toBe(201);

    // Half of a large upload is on its way when the process dies.
    const cut = request(`${url}/api/messages`, {
      method: "POST",
      headers: { Authorization: `Bearer ${anna.accessToken}`, "Content-Type": "multipart/form-data; boundary=xyz", "Content-Length": 4_000_000 },
    });
    // The kill breaks this connection, and an error event without a listener would be thrown and
    // fail the test.
    cut.on("error", () => {});
    // The payload part is complete and the blob part has just its headers, so the server has an
    // upload under way. Neither a closing boundary nor the rest of the announced 4,000,000 bytes
    // ever follows.
    cut.write(`--xyz\r\nContent-Disposition: form-data; name="payload"\r\n\r\n${JSON.stringify({ ...payload, type: "photo" })}\r\n--xyz\r\nContent-Disposition: form-data; name="blob"; filename="blob"\r\n\r\n`);
    cut.write(Buffer.alloc(1_000_000, 7));
    // Gives the bytes time to reach the server, so that the kill lands during the upload and not
    // before it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // SIGKILL cannot be caught, so the process gets no chance to close the database or tidy its
    // folder.
    child.kill("SIGKILL");
    // The exit event is delivered later, so a listener added right after the kill still hears it.
    // The folder can be reopened only when the process is gone.
    await new Promise((resolve) => child.once("exit", resolve));

    // What a crash between moving a blob into place and committing its row leaves behind.
    await writeFile(path.join(dataDir, "blobs", "0b7e6a58-6b1c-4bd5-8e1b-6e1c0f7d4a11.bin"), "orphan");
    // A second kind of leftover, a file that never got its final name. Both kinds must be gone
    // after the next start.
    await writeFile(path.join(dataDir, "blobs", ".half-written.part"), "half");

    const again = await open(dataDir);
    const page = await devCall(again, "GET", `/dialogs/${anna.user.id}/messages`, { token: boris.accessToken });
    expect(page.data.messages.map((m: { id: string }) => m.id)).toEqual([committed.data.id]);
    expect(page.data.messages[0]).toMatchObject({ blobAvailable: true, byteSize: 3000 });
    expect((await blobOf(again, boris, committed.data.id)).length).toBe(3000);
    // The exact list shows that the start removed the orphan and the partial files and kept the
    // blob that has a row.
    expect(await readdir(path.join(dataDir, "blobs"))).toEqual([`${committed.data.id}.bin`]);
  });

  it("deletes a message's blob file with the message", async () => {
    const server = await open(await dataFolder());
    const { anna, voiceId } = await twoUsersTalking(server);
    const file = path.join(server.dataDir, "blobs", `${voiceId}.bin`);
    // Without this check the last one would also pass if the file had never been written or the
    // path were wrong.
    expect(existsSync(file)).toBe(true);
    expect((await devCall(server, "DELETE", `/messages/${voiceId}`, { token: anna.accessToken })).status).toBe(204);
    expect(existsSync(file)).toBe(false);
  });
});

describe("a change that fails half-way", () => {
  it("leaves no contact behind, in the database or in what is kept in memory", async () => {
    const server = await open(await dataFolder());
    const [anna, boris] = [await devSignUp(server, "half-anna@example.com"), await devSignUp(server, "half-boris@example.com")];
    expect(() =>
      server.state.write(() => {
        // `connect` runs inside the larger write, so it adds its rows and its entries in the
        // memory set before the error comes. Undoing the rows alone would leave the two as
        // contacts in memory.
        server.state.people.connect(anna.user.id, boris.user.id);
        throw new Error("failed after the connection");
      }),
    ).toThrow("failed after the connection");
    // Asked in two ways, through the state and over HTTP, so that a contact left in one place does
    // not go unnoticed.
    expect(server.state.areContacts(anna.user.id, boris.user.id)).toBe(false);
    expect((await devCall(server, "GET", "/users", { token: anna.accessToken })).data.data).toEqual([]);
  });
});

describe("one data folder", () => {
  it("serves one stand-in at a time", async () => {
    const dataDir = await dataFolder();
    // Stays open until the cleanup, so the folder is still taken when the second start is tried.
    await open(dataDir);
    // Called directly and not through `open`, since a start that is refused leaves no server to
    // close.
    await expect(startDevServer({ quiet: true, dataDir })).rejects.toThrow(/is in use by another stand-in/);
  });
});

describe("a stand-in without a data folder", () => {
  it("starts empty on a temporary folder of its own and removes it when it closes", async () => {
    // Neither server is registered for cleanup, because closing them is part of what is tested
    // here.
    const [a, b] = [await startDevServer({ quiet: true }), await startDevServer({ quiet: true })];
    expect(a.dataDir).not.toBe(b.dataDir);
    await devSignUp(a, "anna@example.com");
    // The same login would succeed on the first server; a 401 shows that the second knows nothing
    // of the account.
    expect((await devCall(b, "POST", "/auth/login", { json: { email: "anna@example.com", password: "secret-pass-1" } })).status).toBe(401);
    await Promise.all([a.close(), b.close()]);
    expect([existsSync(a.dataDir), existsSync(b.dataDir)]).toEqual([false, false]);
  });
});
