/*
 * Runs the message service's send, edit and forward paths against a real HTTP server on loopback,
 * with an in-memory file system behind the platform. The server's handler records what it receives
 * in module-level variables and answers from others that a test sets first, such as the peer's
 * devices, refused paths or a number of connections to cut. Tests hold the secret keys of the
 * pretend devices, so they open the posted envelopes and blobs as a recipient would, instead of
 * trusting the sender's own view. That state is rebuilt before each test, so tests must change it
 * after the setup hook and before the call they examine.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import nacl from "tweetnacl";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fromBase64, utf8ToBytes } from "../core/base64";
import { configureBuild, resetBuildSettings } from "../core/buildSettings";
import { configService } from "../core/configService";
import { login } from "../core/authSlice";
import { getStableDeviceId } from "../core/secureStorage";
import { store } from "../shell/store";
import { joinPath } from "../platform/fileSystem";
import { platform } from "../platform/index";
import type { MemoryFileSystem } from "../platform/memory/fileSystem";
import { decryptFile } from "./chunkedCrypto";
import { decryptBlob, encryptWithKey, getKeyPair, getPublicKey, newMessageKey, openSealed, sealFor, toBase64 } from "./crypto";
import { messageService, type Message, type TransferProgress } from "./messageService";
import "./messageSend";
import type { MessageSendPayload } from "./messageSend";

const ME = "user-me";
const PEER = "user-peer";

/**
 * The whole key pair is kept, though the server hands out just the public half through
 * `published`. The secret half lets a test open an envelope from the receiving side.
 */
interface TestDevice {
  deviceId: string;
  pair: nacl.BoxKeyPair;
}

const device = (deviceId: string): TestDevice => ({ deviceId, pair: nacl.box.keyPair() });
const published = (d: TestDevice) => ({ deviceId: d.deviceId, publicKey: toBase64(d.pair.publicKey) });

/**
 * Keeps the payload twice: the raw text shows field order and lets two posts be compared character
 * by character, while the parsed form serves for checks by name. `blob` is null for a send without
 * a file part, and `fieldOrder` holds the multipart names in the order they arrived.
 */
interface ReceivedSend {
  payloadText: string;
  payload: MessageSendPayload;
  blob: { field: string; fileName: string; type: string; bytes: Uint8Array } | null;
  fieldOrder: string[];
}

let server: Server;
let baseUrl: string;
let peerDevices: TestDevice[];
let otherInstall: TestDevice;
/** Keys this install published, by device id. */
let ownPublished: Map<string, string>;
let sends: ReceivedSend[];
let patches: Array<{ url: string; body: unknown }>;
let requests: string[];
let postStatus: number;
/** Paths ("PUT /devices/key", "GET /users/x/device-keys") the server refuses with 500. */
let refused: Set<string>;
/** POSTs to "/messages" whose connection is cut before any answer. */
let postsToDrop: number;
/**
 * Not reset between tests, so a message id from one test does not come back in a later one, where
 * something remembered under that id could hide a mistake. `incomingText` draws from the same
 * counter.
 */
let messageCount = 0;

/**
 * Resolves once the body is complete. `handle` awaits this before it records or answers anything,
 * so an upload broken off midway never shows up in `requests` or `sends`.
 */
function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

interface ReadableForm {
  get(name: string): string | File | null;
  keys(): IterableIterator<string>;
}

/**
 * Lets `Response` do the multipart parsing. The request's own content type has to be passed on
 * because it carries the boundary that separates the parts; without it `formData()` rejects.
 */
async function parseSend(req: IncomingMessage, raw: Buffer): Promise<ReceivedSend> {
  // The platform typings narrow FormData to what a phone sends; Node's reads it too.
  const form = (await new Response(new Uint8Array(raw), {
    headers: { "content-type": String(req.headers["content-type"]) },
  }).formData()) as unknown as ReadableForm;
  const payloadText = String(form.get("payload"));
  let blob: ReceivedSend["blob"] = null;
  const file = form.get("blob");
  if (file && typeof file !== "string") {
    blob = { field: "blob", fileName: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) };
  }
  return { payloadText, payload: JSON.parse(payloadText) as MessageSendPayload, blob, fieldOrder: [...form.keys()] };
}

/**
 * Plays the server: reads the body, logs the request, applies refusals, then matches routes from
 * top to bottom. It returns a status and a body to be written as JSON, or "drop" to have the
 * connection cut without an answer. A throw in here, for instance from a payload that is not JSON,
 * reaches the client as a 500.
 */
async function handle(req: IncomingMessage): Promise<{ status: number; body: unknown } | "drop"> {
  const raw = await bodyOf(req);
  const url = new URL(req.url ?? "/", baseUrl);
  // Logged before the refusal check, so `requests` also contains the calls that were answered with
  // 500.
  requests.push(`${req.method} ${url.pathname}`);
  if (refused.has(`${req.method} ${url.pathname}`)) return { status: 500, body: { message: "down" } };
  if (req.method === "PUT" && url.pathname === "/devices/key") {
    const key = JSON.parse(raw.toString("utf8")) as { deviceId: string; publicKey: string };
    // Keyed by device id: publishing again replaces the entry, so this install is listed once in
    // the sender's key list however many sends a test makes.
    ownPublished.set(key.deviceId, key.publicKey);
    return { status: 200, body: {} };
  }
  const keys = /^\/users\/([^/]+)\/device-keys$/.exec(url.pathname);
  if (req.method === "GET" && keys) {
    if (keys[1] === PEER) return { status: 200, body: { keys: peerDevices.map(published) } };
    if (keys[1] === ME) {
      const own = [...ownPublished].map(([deviceId, publicKey]) => ({ deviceId, publicKey }));
      return { status: 200, body: { keys: [published(otherInstall), ...own] } };
    }
    // A user other than PEER and ME gets a 200 without a `keys` field, which differs from PEER
    // with an empty list. The forward to "user-third" takes this path.
    return { status: 200, body: {} };
  }
  if (req.method === "POST" && url.pathname === "/messages") {
    const send = await parseSend(req, raw);
    // Recorded before the drop and the refusal are decided. With `postsToDrop` at 1, a send that
    // is tried twice therefore leaves two entries, and a refused one leaves its entry too.
    sends.push(send);
    if (postsToDrop > 0) {
      postsToDrop -= 1;
      return "drop";
    }
    // 200 stands for "accept" here, and the accepted post is then answered with 201. Another value
    // goes out unchanged as the refusal.
    if (postStatus !== 200) return { status: postStatus, body: { message: "refused" } };
    const p = send.payload;
    // The server runs in the same process as the client, so it can ask for the device id directly
    // and return the envelope meant for this install. When the key was not published, there is no
    // such envelope and `keyEnvelope` becomes null.
    const thisInstall = await getStableDeviceId();
    messageCount += 1;
    // Echoes the payload as a stored message, with null for optional fields that were not sent.
    // The id has to fit the UUID form that `isMessageId` accepts, since ids name cache files: a
    // count of 7 is padded to twelve digits and ends in "000000000007".
    const answer: Message = {
      id: `00000000-0000-4000-8000-${String(messageCount).padStart(12, "0")}`,
      senderId: ME,
      recipientId: p.recipientId,
      type: p.type as Message["type"],
      durationMs: p.durationMs,
      createdAt: new Date().toISOString(),
      listenedAt: null,
      readAt: null,
      editedAt: null,
      body: p.body ?? null,
      keyEnvelope: p.keyEnvelopes[thisInstall] ?? null,
      blobAvailable: send.blob !== null,
      byteSize: send.blob?.bytes.length ?? null,
      cryptoVersion: p.cryptoVersion ?? null,
      thumbnail: p.thumbnail ?? null,
      waveform: p.waveform ?? null,
      mimeType: p.mimeType ?? null,
      fileName: p.fileName ?? null,
      width: p.width ?? null,
      height: p.height ?? null,
      forwardedFromUserId: p.forwardedFromUserId ?? null,
      replyToMessageId: p.replyToMessageId ?? null,
      reactions: [],
    } as Message;
    return { status: 201, body: answer };
  }
  if (req.method === "PATCH" && url.pathname.startsWith("/messages/")) {
    patches.push({ url: url.pathname, body: JSON.parse(raw.toString("utf8")) });
    return { status: 200, body: {} };
  }
  if (req.method === "POST" && url.pathname.endsWith("/received")) return { status: 200, body: {} };
  return { status: 404, body: { message: "no route" } };
}

beforeAll(async () => {
  // Both outcomes of `handle` end the exchange. A "drop" destroys the socket, so the client sees a
  // broken connection and no status; a rejection is turned into a 500, because an unanswered
  // request would leave the client waiting and the test would run into its timeout.
  server = createServer((req, res) => {
    handle(req).then(
      (answer) => {
        if (answer === "drop") return void req.socket.destroy();
        const { status, body } = answer;
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(JSON.stringify(body));
      },
      () => {
        res.writeHead(500);
        res.end("{}");
      },
    );
  });
  // Port 0 asks the system for a free port. The number is known only once the server listens, so
  // `baseUrl` and the build settings that contain it must be set after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A re-selection after a cut connection looks only at loopback.
  configureBuild({ apiOrigin: baseUrl, configMirrorFileUrl: `${baseUrl}/config.json`, configEdgeMirrorUrl: `${baseUrl}/edge/` });
});

afterAll(async () => {
  resetBuildSettings();
  // `close` waits for open connections to end, and connections kept alive by the client could hold
  // it up. Cutting them first lets the hook finish.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// Every test gets new key pairs and empty records. `ownPublished` starts empty, so this install
// appears in the sender's key list only after its own PUT in that test has succeeded.
beforeEach(async () => {
  peerDevices = [device("peer-phone"), device("peer-tablet")];
  otherInstall = device("me-tablet");
  ownPublished = new Map();
  sends = [];
  patches = [];
  requests = [];
  postStatus = 200;
  postsToDrop = 0;
  refused = new Set();
  await configService.setWorkingApi(baseUrl);
  // Puts a signed-in user into the store by dispatching the finished login action itself, so no
  // login request reaches the server or `requests`. The id must be ME, the user under which
  // `handle` lists the sender's devices.
  store.dispatch(
    login.fulfilled(
      { user: { id: ME, email: "me@example.org", nickname: "Me" }, accessToken: "a", refreshToken: "r" } as never,
      "test",
      { email: "me@example.org", password: "x" },
    ),
  );
});

const fs = () => platform.fileSystem as MemoryFileSystem;

/** The message key out of an envelope, opened with a device secret key. */
function openWith(envelope: string, secretKey: Uint8Array): Uint8Array | null {
  // An envelope is laid out as 32 bytes of public key, 24 bytes of nonce, then the boxed message
  // key, which is why the box starts at 56. The public key needed for opening travels inside, so
  // the recipient's secret key is enough. An envelope sealed for another device gives null, which
  // the tests use to search for the matching one.
  const bytes = fromBase64(envelope);
  return nacl.box.open(bytes.subarray(56), bytes.subarray(32, 56), bytes.subarray(0, 32), secretKey);
}

async function writeSource(name: string, bytes: Uint8Array): Promise<string> {
  const path = joinPath(fs().cacheDirectory, name);
  await fs().writeFile(path, bytes);
  return path;
}

const unsubscribes: Array<() => void> = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a listener is removed once
  // and does not hear the transfers of a later test on the same channel.
  for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
});

function listen(channel: string, listener: (event: TransferProgress | null) => void): void {
  unsubscribes.push(messageService.subscribeTransfer(channel, listener));
}

/**
 * Returns an array that goes on filling as events arrive, so it should be read after the send has
 * settled. A missing event is stored as null, the mark for the end of a transfer.
 */
function transferEvents(channel: string): Array<TransferProgress | null> {
  const events: Array<TransferProgress | null> = [];
  listen(channel, (event) => events.push(event ?? null));
  return events;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
/**
 * Repeatable test data: seed 7 gives 3, 10, 17 and so on, cut to a byte. Different seeds give
 * different contents, so a test can tell a photo from its thumbnail or one source from another.
 */
const bytesOf = (n: number, seed = 7) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 3) & 0xff);

describe("sealing for both parties", () => {
  it("seals a text for the peer's two devices and both installs of the sender", async () => {
    const message = await messageService.sendText(PEER, "Привет, как дела?");
    const { payload } = sends[0]!;
    const thisInstall = await getStableDeviceId();
    expect(Object.keys(payload.keyEnvelopes).sort()).toEqual(
      ["me-tablet", "peer-phone", "peer-tablet", thisInstall].sort(),
    );
    // Four secrets: two peer devices, the sender's other install and this one. Each is tried on
    // the envelopes until one opens, and the key found must decrypt the same body, which proves
    // that all four received the same message key.
    const secrets = [...peerDevices, otherInstall].map((d) => d.pair.secretKey);
    secrets.push((await getKeyPair()).secretKey);
    for (const secret of secrets) {
      const opened = Object.values(payload.keyEnvelopes)
        .map((envelope) => openWith(envelope, secret))
        .find((key) => key !== null);
      expect(opened).toBeTruthy();
      const plain = decryptBlob(fromBase64(payload.body!), opened!);
      expect(new TextDecoder().decode(plain!)).toBe("Привет, как дела?");
    }
    expect(messageService.peekText(message.id)).toBe("Привет, как дела?");
  });

  // The PUT has to come before the lists are fetched, or this install would be missing from its
  // own user's list on a first send. The two GETs may arrive in either order, hence the loose
  // patterns.
  it("publishes the device key again and fetches both key lists on every send", async () => {
    await messageService.sendText(PEER, "one");
    await messageService.sendText(PEER, "two");
    const keyTraffic = requests.filter((r) => r.includes("/devices/key") || r.includes("/device-keys"));
    expect(keyTraffic).toEqual([
      "PUT /devices/key",
      expect.stringMatching(/^GET \/users\/user-(peer|me)\/device-keys$/),
      expect.stringMatching(/^GET \/users\/user-(peer|me)\/device-keys$/),
      "PUT /devices/key",
      expect.stringMatching(/device-keys$/),
      expect.stringMatching(/device-keys$/),
    ]);
    // Added between two sends: the new device gets an envelope only if the list is fetched afresh
    // and not remembered from the send before.
    peerDevices.push(device("peer-laptop"));
    await messageService.sendText(PEER, "three");
    expect(Object.keys(sends[2]!.payload.keyEnvelopes)).toContain("peer-laptop");
  });

  it("goes on when publishing the device key fails", async () => {
    refused.add("PUT /devices/key");
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      await messageService.sendText(PEER, "still");
    } finally {
      vi.restoreAllMocks();
    }
    // Three envelopes instead of four: the refused PUT left this install out of the list, so
    // nothing is sealed for it, yet the message still goes out.
    expect(Object.keys(sends[0]!.payload.keyEnvelopes).sort()).toEqual(["me-tablet", "peer-phone", "peer-tablet"]);
  });

  // A list that cannot be fetched stops the send, for the peer and for the sender alike. Going on
  // would post a message that some devices could never open. An empty list is a valid answer and
  // does not stop it, as the next test shows.
  it.each([`GET /users/${PEER}/device-keys`, `GET /users/${ME}/device-keys`])(
    "fails without posting when %s fails",
    async (path) => {
      refused.add(path);
      await expect(messageService.sendText(PEER, "lost?")).rejects.toMatchObject({ response: { status: 500 } });
      expect(sends).toHaveLength(0);
    },
  );

  it("still sends to a peer without keys, sealed for the sender's installs only", async () => {
    peerDevices = [];
    await messageService.sendText(PEER, "hello");
    expect(Object.keys(sends[0]!.payload.keyEnvelopes)).toHaveLength(2);
  });
});

describe("text payload", () => {
  it("lists the fields in order and leaves out reply and forward when not given", async () => {
    await messageService.sendText(PEER, "hi");
    const send = sends[0]!;
    expect(send.fieldOrder).toEqual(["payload"]);
    // Parsed from the raw text because parsing keeps the order in which the names were written.
    // Renaming, adding or moving a payload field breaks this list on purpose.
    expect(Object.keys(JSON.parse(send.payloadText))).toEqual([
      "recipientId",
      "senderDeviceId",
      "type",
      "durationMs",
      "body",
      "clientMessageId",
      "keyEnvelopes",
    ]);
    expect(send.payload).toMatchObject({ recipientId: PEER, type: "text", durationMs: 0 });
    expect(send.payload.clientMessageId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("carries reply and forward ids when given", async () => {
    await messageService.sendText(PEER, "re", "reply-1", "author-1");
    // The five fields before these take indexes 0 to 4, from `recipientId` to `body`, so the two
    // ids must sit at 5 and 6, ahead of `clientMessageId`.
    expect(Object.keys(sends[0]!.payload).slice(5, 7)).toEqual(["replyToMessageId", "forwardedFromUserId"]);
  });

  // The first post is received in full and then cut, so the client cannot know whether it was
  // taken. The second attempt must repeat the text exactly, including `clientMessageId` and the
  // envelopes; building the payload anew for the retry would change them.
  it("sends the same payload again after a cut connection", async () => {
    postsToDrop = 1;
    const message = await messageService.sendText(PEER, "again");
    expect(sends).toHaveLength(2);
    expect(sends[1]!.payloadText).toBe(sends[0]!.payloadText);
    expect(messageService.peekText(message.id)).toBe("again");
  });

  it("fails with the server's refusal", async () => {
    postStatus = 500;
    await expect(messageService.sendText(PEER, "no")).rejects.toMatchObject({ response: { status: 500 } });
  });
});

describe("media sends", () => {
  it("posts a photo as a single blob with its thumbnail and no crypto version", async () => {
    const photo = bytesOf(5000);
    const thumb = bytesOf(300, 11);
    const source = await writeSource("photo-src.jpg", photo);
    const message = await messageService.sendMessage({
      recipientId: PEER,
      fileUri: source,
      type: "photo",
      durationMs: 0,
      mimeType: "image/jpeg",
      fileName: "IMG_1.jpg",
      width: 640,
      height: 480,
      thumbnailBytes: thumb,
      replyToMessageId: "reply-9",
    });
    const send = sends[0]!;
    expect(send.fieldOrder).toEqual(["blob", "payload"]);
    // The file part carries a neutral name and type. The real file name and MIME type travel in
    // the payload instead.
    expect(send.blob).toMatchObject({ fileName: "blob", type: "application/octet-stream" });
    expect(Object.keys(JSON.parse(send.payloadText))).toEqual([
      "recipientId",
      "senderDeviceId",
      "type",
      "durationMs",
      "mimeType",
      "fileName",
      "width",
      "height",
      "thumbnail",
      "replyToMessageId",
      "clientMessageId",
      "keyEnvelopes",
    ]);
    // One message key covers both: the key from the peer's envelope opens the photo and also the
    // thumbnail inside the payload.
    const key = openWith(send.payload.keyEnvelopes["peer-phone"]!, peerDevices[0]!.pair.secretKey)!;
    expect(decryptBlob(send.blob!.bytes, key)).toEqual(photo);
    expect(decryptBlob(fromBase64(send.payload.thumbnail!), key)).toEqual(thumb);
    expect(messageService.peekLocalUri(message)).toBeTruthy();
    expect(await fs().readFile((await messageService.getThumbnailUri(message))!)).toEqual(thumb);
  });

  // Two defaults in one request: a missing type becomes "voice", and the duration is sent as a
  // whole number, 1234.6 as 1235.
  it("sends a request without type as a voice note, with its waveform and a rounded duration", async () => {
    const source = await writeSource("voice-src.m4a", bytesOf(800));
    await messageService.sendMessage({ recipientId: PEER, fileUri: source, durationMs: 1234.6, waveform: [1, 5, 3] });
    expect(sends[0]!.payload).toMatchObject({ type: "voice", durationMs: 1235, waveform: [1, 5, 3] });
    expect(sends[0]!.payload.cryptoVersion).toBeUndefined();
  });

  it("posts a video as a chunked blob, keeps its plaintext and needs no download", async () => {
    const video = bytesOf(300_000, 13);
    const source = await writeSource("video-src.mp4", video);
    const events = transferEvents(`outgoing:${PEER}`);
    // The empty waveform is deliberate. It still appears among the payload fields below, so an
    // empty array counts as given, while the photo above passes none and has no such field.
    const message = await messageService.sendMessage({
      recipientId: PEER,
      fileUri: source,
      type: "video",
      durationMs: 4000,
      waveform: [],
      mimeType: "video/mp4",
      fileName: "clip.mp4",
      width: 720,
      height: 1280,
      thumbnailBytes: bytesOf(100),
      replyToMessageId: "reply-2",
      forwardedFromUserId: "user-first",
    });
    const send = sends[0]!;
    expect(Object.keys(JSON.parse(send.payloadText))).toEqual([
      "recipientId",
      "senderDeviceId",
      "type",
      "durationMs",
      "waveform",
      "mimeType",
      "fileName",
      "width",
      "height",
      "thumbnail",
      "cryptoVersion",
      "replyToMessageId",
      "forwardedFromUserId",
      "clientMessageId",
      "keyEnvelopes",
    ]);
    // Chunked blobs are recognisable by their first four bytes, and the payload's `cryptoVersion`
    // of 2 goes with them. Photos and voice notes are sent without that field.
    expect(new TextDecoder().decode(send.blob!.bytes.subarray(0, 4))).toBe("KEL2");
    expect(send.payload.cryptoVersion).toBe(2);
    const key = openWith(send.payload.keyEnvelopes["peer-tablet"]!, peerDevices[1]!.pair.secretKey)!;
    const posted = await writeSource("posted.bin", send.blob!.bytes);
    expect(await decryptFile(posted, joinPath(fs().cacheDirectory, "posted.out"), key)).toBe(true);
    expect(sameBytes(await fs().readFile(joinPath(fs().cacheDirectory, "posted.out")), video)).toBe(true);

    // The request count is taken just before the file is asked for. If it has not moved
    // afterwards, the video came from the copy kept during the send and not from a download.
    const before = requests.length;
    const local = await messageService.getLocalUri(message);
    expect(sameBytes(await fs().readFile(local!), video)).toBe(true);
    expect(requests.length).toBe(before);
    expect(events.filter((e) => e?.phase === "encrypt").length).toBe(2);
    expect(events.filter((e) => e === null)).toHaveLength(1);
    expect(events[events.length - 1]).toBeNull();
    expect(fs().fileNames().filter((name) => name.includes("outgoing-"))).toEqual([]);
  });

  // Success and refusal must both close the progress with a single null as the last event, or a
  // listener would show an upload that never ends. Temporary files with "outgoing-" in their name
  // must be gone in both cases as well.
  it.each([200, 500])("publishes upload progress then exactly one end event (post answered %i)", async (status) => {
    postStatus = status;
    const source = await writeSource("p.jpg", bytesOf(2000));
    const events = transferEvents(`outgoing:${PEER}`);
    const send = messageService.sendMessage({ recipientId: PEER, fileUri: source, type: "photo", durationMs: 0 });
    if (status === 200) await send;
    else await expect(send).rejects.toMatchObject({ response: { status: 500 } });
    const uploads = events.filter((e) => e?.phase === "upload");
    expect(uploads.length).toBeGreaterThan(0);
    expect(uploads[uploads.length - 1]!.loaded).toBe(uploads[uploads.length - 1]!.total);
    expect(events.filter((e) => e === null)).toHaveLength(1);
    expect(events[events.length - 1]).toBeNull();
    expect(fs().fileNames().filter((name) => name.includes("outgoing-"))).toEqual([]);
  });

  it("publishes no end event when the source cannot be read before the post", async () => {
    const events = transferEvents(`outgoing:${PEER}`);
    await expect(
      messageService.sendMessage({ recipientId: PEER, fileUri: "/cache/missing.jpg", type: "photo", durationMs: 0 }),
    ).rejects.toThrow();
    // An end event belongs to a transfer that has reported progress. Here the read fails before
    // that, so the channel stays silent: an empty list, not a lone null.
    expect(events).toEqual([]);
    expect(sends).toHaveLength(0);
  });

  it("closes the progress of a chunked encryption that fails midway, and posts nothing", async () => {
    // Frames are read a few ahead of the encryption: the file is long enough to fail while reading.
    const source = await writeSource("broken.mp4", bytesOf(8 * 262_144));
    const events = transferEvents(`outgoing:${PEER}`);
    // The fault is armed by the first progress event and not in advance. Reads before that
    // succeed, so the failure falls in the middle of the encryption, when listeners have already
    // been told of a transfer that now has to be closed.
    listen(`outgoing:${PEER}`, (event) => {
      if (event?.phase === "encrypt") fs().faults.fail("read", { key: source });
    });
    await expect(
      messageService.sendMessage({ recipientId: PEER, fileUri: source, type: "video", durationMs: 1000 }),
    ).rejects.toThrow("read failed");
    // Frames are sealed while the upload takes them: upload progress may come between.
    expect(events[0]?.phase).toBe("encrypt");
    expect(events.filter((e) => e === null)).toHaveLength(1);
    expect(events.at(-1)).toBeNull();
    expect(sends).toHaveLength(0);
    expect(fs().fileNames().filter((name) => name.includes("outgoing-"))).toEqual([]);
  });

  it("keeps two sends in the same millisecond apart", async () => {
    // With the clock frozen, a temporary file name or client id made from the time alone would be
    // the same for both sends, and one could overwrite the other's data.
    vi.spyOn(Date, "now").mockReturnValue(1_767_225_600_000);
    try {
      const a = bytesOf(1000, 3);
      const b = bytesOf(1000, 5);
      const [ma, mb] = await Promise.all([
        messageService.sendMessage({ recipientId: PEER, fileUri: await writeSource("a.jpg", a), type: "photo", durationMs: 0 }),
        messageService.sendMessage({ recipientId: PEER, fileUri: await writeSource("b.jpg", b), type: "photo", durationMs: 0 }),
      ]);
      const byId = new Map(sends.map((s) => [s.payload.clientMessageId, s]));
      expect(byId.size).toBe(2);
      // The posts may arrive in either order, so each blob is opened with the key from its own
      // envelope and compared with both sources. A mixed-up key or file would fail here.
      for (const send of sends) {
        const key = openWith(send.payload.keyEnvelopes["peer-phone"]!, peerDevices[0]!.pair.secretKey)!;
        const plain = decryptBlob(send.blob!.bytes, key)!;
        expect([a, b].some((source) => sameBytes(plain, source))).toBe(true);
      }
      expect(new Set(sends.map((s) => toBase64(s.blob!.bytes.subarray(0, 24)))).size).toBe(2);
      expect(ma.id).not.toBe(mb.id);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it("reports success when keeping the sent file fails after the server took it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const source = await writeSource("v.mp4", bytesOf(5000));
      // The copy fails after the server has accepted the message. Rejecting at that point would
      // invite the user to send it a second time, so the send resolves, logs a warning and leaves
      // no half-made copy behind.
      fs().faults.fail("copy");
      const message = await messageService.sendMessage({ recipientId: PEER, fileUri: source, type: "circle", durationMs: 2000 });
      expect(message.id).toBeTruthy();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining("[messages]"));
      expect(fs().fileNames().filter((name) => name.includes(".copy.tmp"))).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });
});

describe("editing", () => {
  // The edit sends a new body and no envelopes, so it must use the key the message already has;
  // devices that hold the old envelope could not read it otherwise. The remembered plaintext is
  // dropped too, so `peekText` gives null and not the outdated "first".
  it("re-encrypts under the existing key so the old envelope opens the edit", async () => {
    const sent = await messageService.sendText(PEER, "first");
    const body = await messageService.editText(sent, "second");
    expect(patches).toEqual([{ url: `/messages/${sent.id}`, body: { body } }]);
    const key = await openSealed(sent.keyEnvelope!);
    expect(new TextDecoder().decode(decryptBlob(fromBase64(body), key!)!)).toBe("second");
    const peerKey = openWith(sends[0]!.payload.keyEnvelopes["peer-phone"]!, peerDevices[0]!.pair.secretKey)!;
    expect(new TextDecoder().decode(decryptBlob(fromBase64(body), peerKey)!)).toBe("second");
    expect(messageService.peekText(sent.id)).toBeNull();
  });

  it.each([
    ["no envelope", null, "No key envelope for this device"],
    ["an envelope for another device", "other", "Could not open the message key"],
  ])("refuses a message with %s before any request", async (_name, envelope, error) => {
    // The "other" envelope is well formed but sealed for a key pair whose secret half is discarded
    // at once. It therefore reaches the opening step and fails there, while a null envelope is
    // refused earlier with its own message.
    const keyEnvelope = envelope === "other" ? sealFor(toBase64(nacl.box.keyPair().publicKey), newMessageKey()) : envelope;
    const message = { id: "m-1", type: "text", senderId: ME, keyEnvelope } as Message;
    await expect(messageService.editText(message, "x")).rejects.toThrow(error);
    expect(patches).toEqual([]);
  });
});

describe("forwarding", () => {
  // Builds a text as another user's message would arrive, sealed for this install's public key,
  // without going through the server. `extra` is spread last so that it can override a field. The
  // id prefix differs from the one `handle` uses, so the two kinds cannot collide.
  async function incomingText(plain: string, extra: Partial<Message> = {}): Promise<Message> {
    const key = newMessageKey();
    return {
      id: `11111111-0000-4000-8000-${String(++messageCount).padStart(12, "0")}`,
      senderId: "user-second",
      recipientId: ME,
      type: "text",
      durationMs: 0,
      createdAt: new Date().toISOString(),
      body: toBase64(encryptWithKey(utf8ToBytes(plain), key)),
      keyEnvelope: sealFor(await getPublicKey(), key),
      ...extra,
    } as Message;
  }

  // An author already named in `forwardedFromUserId` wins over the message's sender, "user-second"
  // here. The reply id is left behind, and the text is encrypted for the new recipient's devices.
  it("keeps the first author through a forward of a forward, without a reply id", async () => {
    const original = await incomingText("passed along", { forwardedFromUserId: "user-first", replyToMessageId: "r-1" });
    await messageService.forwardMessage(original, PEER);
    expect(sends[0]!.payload).toMatchObject({ forwardedFromUserId: "user-first" });
    expect(sends[0]!.payload.replyToMessageId).toBeUndefined();
    const key = openWith(sends[0]!.payload.keyEnvelopes["peer-phone"]!, peerDevices[0]!.pair.secretKey)!;
    expect(new TextDecoder().decode(decryptBlob(fromBase64(sends[0]!.payload.body!), key)!)).toBe("passed along");
  });

  it("names the sender as the author of a first forward", async () => {
    await messageService.forwardMessage(await incomingText("mine now"), PEER);
    expect(sends[0]!.payload.forwardedFromUserId).toBe("user-second");
  });

  it("refuses a text that does not open here", async () => {
    const unreadable = { ...(await incomingText("x")), keyEnvelope: null };
    await expect(messageService.forwardMessage(unreadable, PEER)).rejects.toThrow("Cannot open this message on this device");
  });

  it("forwards a photo without the thumbnail that cannot be decrypted", async () => {
    const photo = bytesOf(1500, 17);
    const source = await writeSource("fwd-src.jpg", photo);
    const sent = await messageService.sendMessage({ recipientId: PEER, fileUri: source, type: "photo", durationMs: 0, width: 10, height: 20 });
    // Passes the sent photo off as a received one by changing the sender, and replaces the
    // thumbnail with 60 bytes that were never encrypted. Decrypting them fails, and the forward
    // must go out without a thumbnail instead of failing as a whole. `sends[0]` is the original
    // post, so the forward is at index 1.
    const received = { ...sent, senderId: "user-second", thumbnail: toBase64(bytesOf(60)) };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await messageService.forwardMessage(received, "user-third").finally(() => warn.mockRestore());
    const forward = sends[1]!.payload;
    expect(forward).toMatchObject({ recipientId: "user-third", type: "photo", width: 10, height: 20, forwardedFromUserId: "user-second" });
    expect(forward.thumbnail).toBeUndefined();
  });
});
