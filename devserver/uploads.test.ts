/*
 * Drives a running dev server over HTTP to check how uploaded bytes are stored, limited and served
 * back, and whom a forwarded message may name. One server and its accounts are shared by nearly
 * all tests, so messages and files pile up, and counts are compared with a value taken beforehand.
 * Tests that need control over a half-sent body build the multipart form by hand and write it in
 * pieces; the others send a FormData. The test of storage limits starts a second server with small
 * limits of its own.
 */
import { randomUUID } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devCall, devSignUp, type DevSession } from "../tests/support/devSession";
import { startDevServer, type DevServer } from "./devServer";

let server: DevServer;
let anna: DevSession;
let boris: DevSession;
let carl: DevSession;

beforeAll(async () => {
  server = await startDevServer({ quiet: true, aiEnabled: true, assistantTokenDelayMs: 0 });
  [anna, boris, carl] = await Promise.all([devSignUp(server, "up-anna@example.com"), devSignUp(server, "up-boris@example.com"), devSignUp(server, "up-carl@example.com")]);
  // Carl stays unconnected on purpose: later tests rely on a send to him, and a forward naming
  // him, being refused.
  server.connectUsers(anna.user.id, boris.user.id);
});
afterAll(() => server.close());

const BOUNDARY = "kelmo-test-boundary";
/**
 * Uploads still being received sit in the blob folder under names ending in ".part", so an empty
 * list means nothing half-written was left.
 */
const partsOf = (blobDir: string) => readdirSync(blobDir).filter((name) => name.endsWith(".part"));

/** A media send's form, cut into the part before the blob's bytes and the part after them. */
function sendFormAround(payload: object): { head: Buffer; tail: Buffer } {
  // The blob part's headers end with a blank line, so whatever is written after the head is file
  // content up to the tail's boundary. Both pieces are Buffers because their lengths go into
  // Content-Length, which counts bytes and not characters.
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="payload"\r\n\r\n${JSON.stringify(payload)}\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="blob"; filename="blob"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return { head: Buffer.from(head), tail: Buffer.from(`\r\n--${BOUNDARY}--\r\n`) };
}

/** A POST whose body the test writes piece by piece. */
function openUpload(route: string, token: string, length: number) {
  // Assistant routes hang off the server's root address, the others off its API address.
  const req = request(route.startsWith("/ai/") ? `${server.url}${route}` : `${server.apiUrl}${route}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": `multipart/form-data; boundary=${BOUNDARY}`, "Content-Length": length },
  });
  // Listening starts before any of the body is written, so an answer sent while the body is still
  // incomplete is caught too.
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    // Destroying a request that has no answer yet rejects the promise. Once the promise has
    // resolved, a later error changes nothing, so a test may destroy the request after reading its
    // answer.
    req.on("error", reject);
  });
  return { req, answer };
}

describe("uploads", () => {
  // A function, because the describe body runs before beforeAll has signed Boris up.
  const payload = () => ({ recipientId: boris.user.id, senderDeviceId: randomUUID(), type: "photo", mimeType: "image/jpeg" });
  const blobDir = () => server.state.db.blobDir;

  it("go to a temporary file as they arrive, and become the message's blob once whole", async () => {
    const { head, tail } = sendFormAround(payload());
    const bytes = Buffer.alloc(6 * 1024 * 1024, 7);
    // The announced length must match head, blob and tail to the byte, or the server would wait
    // for more or cut the form short.
    const { req, answer } = openUpload("/messages", anna.accessToken, head.length + bytes.length + tail.length);
    req.write(head);
    // The first 4 MiB are 4,194,304 bytes; the poll below is content with 64 fewer, so it passes
    // from 4,194,240 bytes on disk.
    req.write(bytes.subarray(0, 4 * 1024 * 1024));
    // The first 4 MiB are on disk while the rest is still to come.
    await expect.poll(() => partsOf(blobDir()).map((name) => statSync(path.join(blobDir(), name)).size).some((size) => size >= 4 * 1024 * 1024 - 64)).toBe(true);
    // The last 2 MiB and the closing boundary complete the form; until here no answer is expected.
    req.end(Buffer.concat([bytes.subarray(4 * 1024 * 1024), tail]));
    const { status, body } = await answer;
    expect(status).toBe(201);
    const sent = server.state.messages.get(JSON.parse(body).id)!;
    expect(server.state.readBlob(sent)!.equals(bytes)).toBe(true);
    // Checked without polling: the temporary file has to be gone by the time the answer arrives.
    expect(partsOf(blobDir())).toEqual([]);
  });

  it("cut off midway leave no temporary file and no message", async () => {
    const before = server.state.messages.size;
    const { head } = sendFormAround(payload());
    // Announces 8 MiB of content but sends only 2 MiB, so the server is still waiting when the
    // connection drops.
    const { req, answer } = openUpload("/messages", anna.accessToken, head.length + 8 * 1024 * 1024);
    // The destroy below rejects this promise. Without a handler it would be an unhandled
    // rejection, which makes the test run fail.
    answer.catch(() => {});
    req.write(head);
    req.write(Buffer.alloc(2 * 1024 * 1024, 1));
    // Waits until the temporary file exists; otherwise the empty list expected later could pass
    // without a file ever having been made.
    await expect.poll(() => partsOf(blobDir()).length).toBe(1);
    req.destroy();
    // Polled, since the server learns of the closed connection in its own time.
    await expect.poll(() => partsOf(blobDir())).toEqual([]);
    expect(server.state.messages.size).toBe(before);
  });

  it("refused for their content leave no temporary file", async () => {
    // The form is whole and well formed; only the recipient, who is no contact of Anna's, gives a
    // reason to refuse it.
    const { head, tail } = sendFormAround({ ...payload(), recipientId: carl.user.id });
    const { req, answer } = openUpload("/messages", anna.accessToken, head.length + 1024 + tail.length);
    req.end(Buffer.concat([head, Buffer.alloc(1024, 2), tail]));
    expect((await answer).status).toBe(404);
    expect(partsOf(blobDir())).toEqual([]);
  });
});

describe("form fields kept in memory", () => {
  // One text field with a value of the given size. No closing boundary follows, so the form stays
  // open after the last field.
  const field = (name: string, bytes: number) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${"A".repeat(bytes)}\r\n`);

  it.each([
    ["a message's payload past what a payload needs", "/messages", [field("payload", 2 * 1024 * 1024)]],
    ["a message's many fields that each fit", "/messages", Array.from({ length: 15 }, (_, n) => field(`extra${n}`, 256 * 1024))],
    ["an assistant attachment's fields", "/ai/attachments", Array.from({ length: 15 }, (_, n) => field(`width${n}`, 60 * 1024))],
  ])("are refused with 413 as they arrive: %s", async (_label, route, fields) => {
    // The three cases send 2 MiB in one field, 15 × 256 KiB = 3.75 MiB, and 15 × 60 KiB = 900 KiB.
    // In the last two no single field is large, so the refusal has to come from the sum or the
    // number of them.
    const sent = Buffer.concat(fields);
    // The body announces a large file after the fields; it never comes.
    const { req, answer } = openUpload(route, anna.accessToken, sent.length + 1024 * 1024);
    req.write(sent);
    const refused = await answer;
    req.destroy();
    expect(refused.status).toBe(413);
    expect(JSON.parse(refused.body)).toMatchObject({ code: "fields_too_large" });
  }, 15_000);
});

describe("stored files served back", () => {
  // Uploads as the given account and returns the new attachment's id. The status is checked here,
  // so a failed upload shows up before any download is tried.
  async function attach(session: DevSession, type: string, bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47])): Promise<string> {
    const form = new FormData();
    form.append("kind", "image");
    form.append("file", new Blob([bytes], { type }), "picture");
    const res = await fetch(`${server.url}/ai/attachments`, { method: "POST", headers: { Authorization: `Bearer ${session.accessToken}` }, body: form });
    expect(res.status).toBe(201);
    return ((await res.json()) as { id: string }).id;
  }
  const download = (session: DevSession, id: string) => fetch(`${server.url}/ai/attachments/${id}`, { headers: { Authorization: `Bearer ${session.accessToken}` } });

  it.each([
    ["image/png", "image/png"],
    ["audio/mp4;codecs=opus", "audio/mp4"],
    ["text/html", "application/octet-stream"],
    ["image/svg+xml", "application/octet-stream"],
  ])("an attachment sent as %s comes back as %s, never to be sniffed", async (declared, served) => {
    // The bytes are the same in every case, so only the declared type can change the answer: a
    // codec parameter is dropped, and HTML and SVG, which can carry scripts, come back as plain
    // bytes.
    const id = await attach(anna, declared);
    const res = await download(anna, id);
    expect([res.status, res.headers.get("content-type"), res.headers.get("x-content-type-options")]).toEqual([200, served, "nosniff"]);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  it("a message blob comes back as bytes only, never to be sniffed, in whole or in a range", async () => {
    const form = new FormData();
    form.append("blob", new Blob([new Uint8Array([1, 2, 3, 4, 5])], { type: "text/html" }), "blob");
    // The type text/html is claimed twice, on the blob part and in the payload, and neither may
    // reach the response header. The blob also comes before the payload here, the reverse of the
    // hand-built form.
    form.append("payload", JSON.stringify({ recipientId: boris.user.id, senderDeviceId: randomUUID(), type: "photo", mimeType: "text/html" }));
    const sent = await devCall(server, "POST", "/messages", { token: anna.accessToken, body: form });
    // Range positions start at 0 and include both ends, so bytes=1-2 of 1, 2, 3, 4, 5 gives 2, 3.
    for (const [range, status, bytes] of [[undefined, 200, [1, 2, 3, 4, 5]], ["bytes=1-2", 206, [2, 3]]] as const) {
      const res = await fetch(`${server.apiUrl}/messages/${sent.data.id}/blob`, { headers: { Authorization: `Bearer ${boris.accessToken}`, ...(range ? { Range: range } : {}) } });
      expect([res.status, res.headers.get("content-type"), res.headers.get("x-content-type-options")]).toEqual([status, "application/octet-stream", "nosniff"]);
      expect([...new Uint8Array(await res.arrayBuffer())]).toEqual(bytes);
    }
  });

  it("a chat names one attachment once however often it is listed, and at most five", async () => {
    const id = await attach(carl, "image/png", new Uint8Array(256 * 1024));
    const chat = (attachmentIds: string[]) =>
      fetch(`${server.url}/ai/chat`, {
        method: "POST",
        headers: { Authorization: `Bearer ${carl.accessToken}`, "Content-Type": "application/json" },
        body: JSON.stringify({ message: "look", attachmentIds }),
      });
    // 150 mentions of one id are accepted, so the limit of five applies to different attachments
    // and not to the length of the list.
    const repeated = await chat(Array.from({ length: 150 }, () => id));
    expect(repeated.status).toBe(200);
    expect(await repeated.text()).toContain('"delta":"**1** "');
    const history = await fetch(`${server.url}/ai/messages`, { headers: { Authorization: `Bearer ${carl.accessToken}` } });
    // The history lists the newest message first, so the answer comes before its question.
    const [answer, question] = ((await history.json()) as { messages: Array<{ attachments: unknown[] }> }).messages;
    expect([question!.attachments.length, answer!.attachments.length]).toEqual([1, 1]);
    // Six different ids are one too many; the first five of the same set then pass.
    const six = await Promise.all(Array.from({ length: 6 }, () => attach(carl, "image/png")));
    expect(await chat(six).then((res) => res.status)).toBe(400);
    expect(await chat(six.slice(0, 5)).then((res) => res.status)).toBe(200);
  });
});

describe("the assistant's stored files", () => {
  // Counts the files of all accounts on that server, not of one.
  const storedFiles = (target: DevServer) => readdirSync(path.join(target.dataDir, "assistant-files")).filter((name) => name.endsWith(".bin"));
  // Returns the status instead of checking it, because some callers expect a refusal. The language
  // is fixed to English since the refusal's text is compared word for word.
  async function upload(target: DevServer, session: DevSession, bytes: Uint8Array<ArrayBuffer>) {
    const form = new FormData();
    form.append("kind", "image");
    form.append("file", new Blob([bytes], { type: "image/jpeg" }), "photo.jpg");
    const res = await fetch(`${target.url}/ai/attachments`, { method: "POST", headers: { Authorization: `Bearer ${session.accessToken}`, "Accept-Language": "en" }, body: form });
    return { status: res.status, data: (await res.json()) as { id?: string; code?: string; message?: string } };
  }

  it("are not copied when chats name a photo: the answer's image is the photo stored", async () => {
    const photo = new Uint8Array(512 * 1024).fill(9);
    const { data } = await upload(server, boris, photo);
    // Taken after the upload, so the photo itself is already counted and any copy made by a chat
    // would raise the number.
    const before = storedFiles(server).length;
    for (let n = 0; n < 5; n++) {
      const res = await fetch(`${server.url}/ai/chat`, {
        method: "POST",
        headers: { Authorization: `Bearer ${boris.accessToken}`, "Content-Type": "application/json" },
        body: JSON.stringify({ message: `look ${n}`, attachmentIds: [data.id] }),
      });
      // The chat answers with an event stream; this picks the JSON on the data line right after
      // the image event, whose id is then downloaded.
      const image = /event: image\ndata: (.*)\n/.exec(await res.text());
      const served = await fetch(`${server.url}/ai/attachments/${JSON.parse(image![1]!).id}`, { headers: { Authorization: `Bearer ${boris.accessToken}` } });
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(photo);
    }
    expect(storedFiles(server).length).toBe(before);
  });

  it("are bounded per account in number and bytes until the chat is cleared", async () => {
    const small = await startDevServer({ quiet: true, aiEnabled: true, assistantTokenDelayMs: 0, assistantMaxStoredFiles: 3, assistantMaxStoredBytes: 1024 * 1024 });
    try {
      const [ida, ivan] = await Promise.all([devSignUp(small, "ida@example.com"), devSignUp(small, "ivan@example.com")]);
      const full = { status: 413, data: { code: "storage_full", message: "The assistant's files are full: clear the chat to make room" } };
      // Three files of 1 KiB are far below 1 MiB, so Ida's fourth is refused for the number of
      // files alone.
      for (let n = 0; n < 3; n++) expect((await upload(small, ida, new Uint8Array(1024))).status).toBe(201);
      expect(await upload(small, ida, new Uint8Array(1024))).toMatchObject(full);
      expect(await upload(small, ivan, new Uint8Array(600 * 1024))).toMatchObject({ status: 201 });
      // Ivan has only two files, but 600 + 600 = 1200 KiB exceeds 1024 KiB, so the byte limit
      // refuses this one. His first went through although Ida was already full.
      expect(await upload(small, ivan, new Uint8Array(600 * 1024))).toMatchObject(full);
      // Ida's three and Ivan's one: the refused uploads left no file.
      expect(storedFiles(small).length).toBe(4);
      await fetch(`${small.url}/ai/messages`, { method: "DELETE", headers: { Authorization: `Bearer ${ida.accessToken}` } });
      expect((await upload(small, ida, new Uint8Array(1024))).status).toBe(201);
    } finally {
      // Closed even when an expectation fails, so the second server does not outlive its test.
      await small.close();
    }
  });
});

describe("forwarded messages", () => {
  // Sends a text message as the given account; extra fields are merged into the payload, which is
  // how a forward names its author.
  const text = (sender: DevSession, recipientId: string, extra: object = {}) => {
    const form = new FormData();
    form.append("payload", JSON.stringify({ recipientId, senderDeviceId: randomUUID(), type: "text", body: Buffer.from("sealed").toString("base64"), ...extra }));
    return devCall(server, "POST", "/messages", { token: sender.accessToken, body: form });
  };

  it("name the first author of a message the sender sees, and nobody else", async () => {
    // Dave is connected to Anna only, so what he knows of Boris can reach him only through her.
    const dave = await devSignUp(server, "up-dave@example.com");
    server.connectUsers(dave.user.id, anna.user.id);
    // This message has to come first: it is what entitles Anna to name Boris in the next step.
    expect((await text(boris, anna.user.id)).status).toBe(201);
    // Boris's message seen by Anna, and Anna's own, may be forwarded as theirs.
    expect((await text(anna, dave.user.id, { forwardedFromUserId: boris.user.id })).status).toBe(201);
    expect((await text(anna, boris.user.id, { forwardedFromUserId: anna.user.id })).status).toBe(201);
    // A forward of that forward still names Boris, from Dave's side too.
    expect((await text(dave, anna.user.id, { forwardedFromUserId: boris.user.id })).status).toBe(201);
    // Carl never wrote anything Anna sees, and Dave never saw a message of Carl's.
    for (const [sender, recipientId] of [[anna, boris.user.id], [dave, anna.user.id]] as const) {
      // Both recipients are contacts of their senders, so the 400 comes from the named author and
      // not from the recipient.
      expect(await text(sender, recipientId, { forwardedFromUserId: carl.user.id })).toMatchObject({ status: 400, data: { code: "invalid_forward" } });
    }
  });
});
