/*
 * Exercises the message service end to end: caching and acknowledging texts, plain requests, media
 * downloads, thumbnails, listeners and cache eviction. Helpers encrypt a message for this
 * install's own key and, for media, put the blob on a loopback HTTP server; a test then calls the
 * service and compares its answer, the files in the cache directory and the requests the server
 * recorded. Each test gets its own file system directory, and a second service over the same
 * directory plays the next run of the app. Acknowledgements go out in the background, so tests
 * poll for them. The stall tests swap in in-memory downloads and files so that fake timers can
 * drive them.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { UnknownAction } from "@reduxjs/toolkit";
import { pointApiAt } from "../../tests/support/apiTarget";
import { LoopbackServer } from "../../tests/support/loopbackServer";
import type { CallStore } from "../calls/callStore";
import { createRealtimeEvents } from "../calls/realtimeEvents";
import { WebSocketService } from "../calls/webSocketService";
import { login } from "../core/authSlice";
import { getStableDeviceId } from "../core/secureStorage";
import { installPlatform, platform } from "../platform/index";
import { MemoryDownloads } from "../platform/memory/download";
import { MemoryFileSystem } from "../platform/memory/fileSystem";
import { MainThreadFrameCipher } from "../platform/memory/frameCipher";
import type { MemorySecureStore } from "../platform/memory/secureStore";
import { NodeDownloads } from "../platform/node/download";
import { NodeFileSystem } from "../platform/node/fileSystem";
import { NodeFrameCipher } from "../platform/node/frameCipher";
import { store } from "../shell/store";
import { loadSodium, NativeFrameCipher } from "../platform/node/nativeFrameCipher";
import { encryptFile } from "./chunkedCrypto";
import { encryptWithKey, getPublicKey, newMessageKey, resetDeviceKeyMemo, sealFor, toBase64 } from "./crypto";
import { clearDialogs, fetchDialogMessages } from "./dialogsSlice";
import { MessageService, messageService, type Message, type MessageServiceOptions, type TransferProgress } from "./messageService";

/**
 * One server and one root directory serve the whole file; what must differ between tests is set
 * anew in beforeEach.
 */
const server = new LoopbackServer();
let root = "";
let fs: NodeFileSystem;
let warn: ReturnType<typeof vi.spyOn>;
const encoder = new TextEncoder();
/**
 * Compares through Buffer.equals, which gives one boolean for large random contents instead of a
 * diff of several hundred thousand elements.
 */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
const secure = () => platform.secureStore as MemorySecureStore;

beforeAll(async () => {
  await server.start();
  root = mkdtempSync(join(tmpdir(), "kelmo-messages-"));
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  // The reset comes before the acknowledgement route is set, and tests that need another answer
  // register their own handler afterwards.
  server.reset();
  server.json("POST", /^\/messages\/[^/]+\/received$/, 200, {});
  pointApiAt(server.url);
  // Without the memo, the next use of the device key has to read the secure store; the tests that
  // count or fail those reads depend on it.
  resetDeviceKeyMemo();
  // A random subdirectory per test keeps cached files of one test out of the directory listings
  // and eviction sums of the next. The variable is replaced, so helpers must read `fs` when called
  // and not keep a path.
  fs = new NodeFileSystem(join(root, randomUUID()));
  installPlatform({ fileSystem: fs, downloads: new NodeDownloads() });
  // The first download of a test therefore carries "Bearer token-1", which the refresh tests
  // compare against.
  await secure().setItem("access_token", "token-1");
  // Silences the expected warnings and records them, so that tests can also assert on their text.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  // A test that fails under fake timers would otherwise leave them on, and the real timeouts in
  // `settle` of later tests would never fire.
  vi.useRealTimers();
});

/**
 * Calling this twice in one test gives two services with separate memory over the same cache
 * directory, which is how a restart is imitated.
 */
const service = (options: MessageServiceOptions = {}) => new MessageService(options);
const cacheFile = (name: string) => join(fs.cacheDirectory, "kelmo-messages", name);
/**
 * Without an id this counts acknowledgements of every message; with one, only requests whose path
 * contains that id.
 */
const acks = (id?: string) => server.requests.filter((r) => r.path.endsWith("/received") && (!id || r.path.includes(id)));
/**
 * Polls every 5 ms, at most 300 times, so it gives up after roughly 1.5 s. It returns quietly in
 * that case too, so the caller has to assert the outcome itself. It needs real timers.
 */
const settle = async (test: () => boolean) => {
  for (let i = 0; i < 300 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
};

/**
 * Seals to the public key of this install, so the service under test can open the envelope with
 * its own secret key.
 */
async function sealed(key: Uint8Array): Promise<string> {
  return sealFor(await getPublicKey(), key);
}

/**
 * Body and envelope share one fresh key, as a real message needs. `fields` is spread last, so a
 * test can replace a single part, such as the envelope, and leave the rest valid.
 */
async function textMessage(text: string, fields: Partial<Message> = {}): Promise<Message> {
  const key = newMessageKey();
  return {
    id: randomUUID(),
    senderId: "u-peer",
    recipientId: "u-me",
    type: "text",
    durationMs: 0,
    createdAt: "2027-01-01T00:00:00.000Z",
    listenedAt: null,
    readAt: null,
    body: toBase64(encryptWithKey(encoder.encode(text), key)),
    keyEnvelope: await sealed(key),
    reactions: [],
    ...fields,
  };
}

/** A media message whose encrypted blob the server holds. */
async function mediaMessage(plain: Uint8Array, fields: Partial<Message> = {}): Promise<Message> {
  // The same key encrypts the blob and the thumbnail and goes into the envelope.
  const key = newMessageKey();
  // The server stores the blob under this id, while `fields` could still override the id in the
  // message; a test that did so would ask for a blob the server does not have.
  const id = randomUUID();
  let blob: Uint8Array;
  // Only the version chooses the blob format, not the type, so a test can build a voice message in
  // chunked form or a video as a single blob.
  if (fields.cryptoVersion === 2) {
    // The source and the encrypted file lie directly under the root, outside the "kelmo-messages"
    // directory, so tests that list the cache see only what the service put there.
    const source = join(fs.root, `${id}.src`);
    writeFileSync(source, plain);
    await encryptFile(source, join(fs.root, `${id}.enc`), key);
    blob = await fs.readFile(join(fs.root, `${id}.enc`));
  } else {
    blob = encryptWithKey(plain, key);
  }
  server.blobs.set(id, blob);
  // `byteSize` is the encrypted length, larger than the plaintext; the download progress is
  // checked against this number.
  return {
    id,
    senderId: "u-peer",
    recipientId: "u-me",
    type: "voice",
    durationMs: 1000,
    createdAt: "2027-01-01T00:00:00.000Z",
    listenedAt: null,
    readAt: null,
    keyEnvelope: await sealed(key),
    blobAvailable: true,
    byteSize: blob.length,
    thumbnail: toBase64(encryptWithKey(encoder.encode("jpeg"), key)),
    reactions: [],
    ...fields,
  };
}

describe("texts", () => {
  it("decrypt once for two reads made together and send one acknowledgement", async () => {
    const svc = service();
    const message = await textMessage("привет");
    const told: string[] = [];
    svc.subscribeTextDecrypted((id) => told.push(id));
    // Both calls start before either can finish, so the second has to join the first one's work; a
    // single notification below shows that it did.
    const [a, b] = await Promise.all([svc.getText(message), svc.getText(message)]);
    expect([a, b]).toEqual(["привет", "привет"]);
    expect(told).toEqual([message.id]);
    // `getText` does not wait for the acknowledgement, so the request may arrive after the text
    // was returned.
    await settle(() => acks(message.id).length > 0);
    // This read comes after the acknowledgement has arrived and must not lead to a second one.
    expect(await svc.getText(message)).toBe("привет");
    expect(acks(message.id)).toHaveLength(1);
    expect(JSON.parse(acks(message.id)[0]!.body)).toEqual({ deviceId: await getStableDeviceId() });
    // The cache file holds the plaintext as bare UTF-8, without any wrapping.
    expect(fs.readFileSync(cacheFile(`${message.id}.txt`))).toEqual(encoder.encode("привет"));
  });

  it("send a failed acknowledgement again at the next read", async () => {
    let answers = 0;
    // Replaces the default route: the counter makes the first acknowledgement fail with 500 and
    // later ones succeed.
    server.on("POST", /\/received$/, (_req, res) => {
      res.writeHead(answers++ === 0 ? 500 : 200).end("{}");
    });
    const svc = service();
    const message = await textMessage("hi");
    await svc.getText(message);
    // The id leaves `textAcked` once the failure is known. Reading again before that would find
    // the message still marked and send nothing.
    await settle(() => !svc.textAcked.has(message.id));
    await svc.getText(message);
    await settle(() => acks(message.id).length === 2);
    await svc.getText(message);
    // The absence of a third request cannot be polled for, so the test leaves it 30 ms to show up
    // before counting.
    await new Promise((r) => setTimeout(r, 30));
    expect(acks(message.id)).toHaveLength(2);
  });

  it("serve a text cached by an earlier run without opening its envelope, acknowledged once", async () => {
    const message = await textMessage("from before");
    // Building the message has already used the device key. Dropping the memo means that opening
    // an envelope from here on would show up as one more read of the secret key.
    resetDeviceKeyMemo();
    const reads = secure().faults.count("getItem", "kelmo_device_secret_key");
    const earlier = service();
    // The earlier service writes the text to disk; the one created next has empty memory and can
    // find it only there.
    earlier.rememberText(message.id, "from before", encoder.encode("from before"));
    const svc = service();
    // The envelope is replaced by one that cannot be opened, so the text can only have come from
    // the cache.
    expect(await svc.getText({ ...message, keyEnvelope: "AAAA" })).toBe("from before");
    await settle(() => acks(message.id).length > 0);
    expect(acks(message.id)).toHaveLength(1);
    expect(secure().faults.count("getItem", "kelmo_device_secret_key")).toBe(reads);
  });

  it("keep an empty text in memory for the run; after a restart its empty file counts as absent", async () => {
    const message = await textMessage("");
    const svc = service();
    // An empty text is a real result and must stay distinct from null, which stands for a text
    // that could not be read.
    expect(await svc.getText(message)).toBe("");
    expect(svc.peekText(message.id)).toBe("");
    // A new service has only the zero-length file to go by, and that counts as no cached text.
    expect(service().peekText(message.id)).toBeNull();
    // The full read still succeeds, because it falls back to decrypting the body when the cache
    // has nothing.
    expect(await service().getText(message)).toBe("");
  });

  // Each row spoils one part of an otherwise valid message. The second envelope is sealed to 32
  // random bytes, a public key whose secret this install does not hold.
  it.each([
    ["without an envelope", { keyEnvelope: null }],
    ["sealed for another device", { keyEnvelope: sealFor(toBase64(randomBytes(32)), newMessageKey()) }],
    ["with a body that is not base64", { body: "%%%" }],
  ])("give none %s and send nothing", async (_label, fields) => {
    const svc = service();
    const message = await textMessage("x", fields);
    expect(await svc.getText(message)).toBeNull();
    expect(acks(message.id)).toHaveLength(0);
  });

  it("refuse an id that is not a UUID before it names a file or a path", async () => {
    const svc = service();
    // The body and envelope are valid, so the id alone is the reason for the refusals below.
    const message = await textMessage("x", { id: "../../etc/passwd" });
    expect(await svc.getText(message)).toBeNull();
    expect(await svc.getLocalUri({ ...message, blobAvailable: true })).toBeNull();
    expect(await svc.getThumbnailUri(message)).toBeNull();
    expect(server.requests.filter((r) => r.path.includes("passwd"))).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[messages\] ignoring a message id that is not a UUID/));
    // Reads answer null for such an id, while an action on the server rejects, so its caller
    // learns that nothing was done.
    await expect(svc.markListened("a/b")).rejects.toThrow("Invalid message id");
  });

  it("preview only texts, acknowledging what they open", async () => {
    const svc = service();
    // The message has a body that would decrypt; the type alone has to rule out a preview.
    const voice = await textMessage("x", { type: "voice" });
    expect(await svc.previewText(voice)).toBeNull();
    const text = await textMessage("last");
    expect(await svc.previewText(text)).toBe("last");
    await settle(() => acks(text.id).length > 0);
    expect(acks(text.id)).toHaveLength(1);
  });

  it("forget a text: memory, file and listeners", async () => {
    const svc = service();
    const message = await textMessage("bye");
    await svc.getText(message);
    const told: string[] = [];
    // Subscribed after the first read, so the only notification collected here is the one that
    // `forgetText` sends.
    svc.subscribeTextDecrypted((id) => told.push(id));
    svc.forgetText(message.id);
    expect(svc.peekText(message.id)).toBeNull();
    expect(fs.existsSync(cacheFile(`${message.id}.txt`))).toBe(false);
    expect(told).toEqual([message.id]);
  });
});

describe("cached texts after a restart", () => {
  // `rememberText` is synchronous, so files and index are written when this returns and a test can
  // damage or inspect them at once.
  const remembered = (svc: MessageService, texts: Record<string, string>) => {
    for (const [id, text] of Object.entries(texts)) svc.rememberText(id, text, encoder.encode(text));
  };
  // A function and not a constant, because `cacheFile` depends on the file system of the running
  // test.
  const indexFile = () => cacheFile("texts.index");
  /** The texts a new run takes into memory, and how many files it read for them. */
  async function afterRestart(ids: string[]): Promise<{ texts: Record<string, string | null>; reads: number }> {
    // The new service shares nothing with earlier ones but the cache directory.
    const svc = service();
    // The spy lets calls through and only counts them: one read means that the index alone was
    // enough, without opening a file per text.
    const read = vi.spyOn(fs, "readFileSync");
    await svc.loadCachedTexts();
    const reads = read.mock.calls.length;
    read.mockRestore();
    // Anything not loaded would now be read from its own file.
    const spy = vi.spyOn(fs, "readFileSync").mockImplementation(() => {
      throw new Error("read after the load");
    });
    // With file reads made to throw, a text returned here must have been in memory since the load.
    const texts = Object.fromEntries(ids.map((id) => [id, svc.peekText(id)]));
    spy.mockRestore();
    return { texts, reads };
  }

  it("come from the one index file, the latest of an edited text, none of a forgotten one", async () => {
    const [a, b, c] = [randomUUID(), randomUUID(), randomUUID()];
    const earlier = service();
    // Three fates in one run: `a` stays untouched, `b` is remembered twice and `c` is forgotten.
    remembered(earlier, { [a]: "первый", [b]: "draft", [c]: "gone soon" });
    remembered(earlier, { [b]: "edited" });
    earlier.forgetText(c);
    const { texts, reads } = await afterRestart([a, b]);
    expect(texts).toEqual({ [a]: "первый", [b]: "edited" });
    // One read for two texts shows that both came out of the index and not from their own files.
    expect(reads).toBe(1);
    // Asked of another new service with reads working normally, so neither the index nor a
    // leftover file still gives the forgotten text.
    expect(service().peekText(c)).toBeNull();
  });

  it("keep no copy of a deleted text, nor the words an edit replaced", async () => {
    const [a, b, c] = [randomUUID(), randomUUID(), randomUUID()];
    const svc = service();
    remembered(svc, { [a]: "stays", [b]: "the words before the edit", [c]: "a text deleted for both" });
    remembered(svc, { [b]: "after the edit" });
    svc.forgetText(c);
    // Looks at the raw bytes on disk, since a replaced line that the loader ignores would still
    // hold readable words. There is no wait after `forgetText`, so the old words must be gone by
    // the time it returns.
    const onDisk = readFileSync(indexFile(), "utf8");
    expect(onDisk).not.toContain("a text deleted for both");
    expect(onDisk).not.toContain("the words before the edit");
    expect((await afterRestart([a, b])).texts).toEqual({ [a]: "stays", [b]: "after the edit" });
  });

  it("keep none of the words an edit replaced", async () => {
    const [a, b] = [randomUUID(), randomUUID()];
    // The case above also forgets a text, and that could be what cleans the index. Here the edit
    // is the only change, so it has to remove the old words by itself.
    const svc = service();
    remembered(svc, { [a]: "stays", [b]: "the words before the edit" });
    remembered(svc, { [b]: "after the edit" });
    expect(readFileSync(indexFile(), "utf8")).not.toContain("the words before the edit");
    expect((await afterRestart([a, b])).texts).toEqual({ [a]: "stays", [b]: "after the edit" });
  });

  describe("keep no copy of a text once it is gone", () => {
    const MiB = 1024 * 1024;
    // Plain actions reach the real store, while thunks are answered with a resolved promise and
    // never run, so a handler changes state without sending requests.
    const handlerStore: CallStore = {
      getState: () => store.getState(),
      // The handlers' fetches of the server are left out.
      dispatch: ((action: unknown) => (typeof action === "function" ? Promise.resolve() : store.dispatch(action as UnknownAction))) as CallStore["dispatch"],
      subscribe: (listener) => store.subscribe(listener),
    };
    // Takes the handler table itself, so a test can deliver an event by calling a function, with
    // no socket connected.
    const incoming = () => createRealtimeEvents(new WebSocketService({ callsView: () => store.getState().calls }), { store: () => handlerStore }).handlers;
    // `loaded` decides whether the store knows the message when the event arrives. The event names
    // only ids, so the local copy has to go in both cases.
    const deletedByPeer = (loaded: boolean) => async (message: Message) => {
      store.dispatch(login.fulfilled({ user: { id: message.recipientId, email: "me@example.com" } } as never, "r", { email: "", password: "" }));
      // The store outlives each test; without this, a dialog loaded by an earlier case would still
      // be there in the case that needs it absent.
      store.dispatch(clearDialogs());
      if (loaded) store.dispatch(fetchDialogMessages.fulfilled({ peerId: message.senderId, messages: [message] }, "r", message.senderId));
      incoming().MESSAGE_DELETED!({ messageId: message.id, senderId: message.senderId, recipientId: message.recipientId });
      // The removal is awaited by its effect on the disk, because nothing returned by the handler
      // is awaited here.
      await settle(() => !fs.existsSync(cacheFile(`${message.id}.txt`)));
    };

    it.each([
      ["deleted for both", (message: Message) => messageService.deleteMessage(message, "all")],
      ["deleted for me", (message: Message) => messageService.deleteMessage(message, "me")],
      ["deleted by the other side, with its dialog loaded", deletedByPeer(true)],
      ["deleted by the other side, its dialog not loaded", deletedByPeer(false)],
      ["forgotten for an edit", async (message: Message) => messageService.forgetText(message.id)],
      [
        "evicted",
        async (message: Message) => {
          // A modification time of 100 seconds after the epoch makes this the oldest file, and
          // therefore the first to be evicted.
          utimesSync(cacheFile(`${message.id}.txt`), 100, 100);
          // A newer file that fills the cache up to its limit with the others but this text.
          const others = readdirSync(cacheFile(""))
            .filter((name) => name !== `${message.id}.txt`)
            .reduce((sum, name) => sum + fs.sizeSync(cacheFile(name)), 0);
          writeFileSync(cacheFile("outgoing-big.bin"), "");
          // The other files now add up to exactly 200 MiB, and the 21 bytes of "a text that goes
          // away" push the total over the limit. Removing that one file is enough, so the text
          // that stays is not touched.
          truncateSync(cacheFile("outgoing-big.bin"), 200 * MiB - others);
          await messageService.evictCacheIfNeeded();
          // Only ballast for the size sum; it goes before the index and the next run are examined.
          rmSync(cacheFile("outgoing-big.bin"));
        },
      ],
    ])("%s", async (_road, goAway) => {
      server.json("DELETE", /^\/messages\//, 200, {});
      const kept = await textMessage("a text that stays");
      const gone = await textMessage("a text that goes away");
      // Reading through the shared `messageService` puts both texts into its memory, their files
      // and the index. The realtime handlers are given no service of their own, so a fresh one
      // would not do here.
      for (const message of [kept, gone]) expect(await messageService.getText(message)).not.toBeNull();
      await goAway(gone);
      expect(fs.existsSync(cacheFile(`${gone.id}.txt`))).toBe(false);
      // The kept text has to be found as well: an index that was simply deleted or emptied would
      // otherwise pass the check for the removed one.
      const onDisk = readFileSync(indexFile(), "utf8");
      expect(onDisk).toContain("a text that stays");
      expect(onDisk).not.toContain("a text that goes away");
      expect((await afterRestart([kept.id, gone.id])).texts).toEqual({ [kept.id]: "a text that stays", [gone.id]: null });
    });
  });

  it("leave out a text whose file went another way (eviction, a deletion elsewhere)", async () => {
    const [a, b] = [randomUUID(), randomUUID()];
    remembered(service(), { [a]: "kept", [b]: "evicted" });
    // Deleted behind the service's back, so the index still lists the text. The load has to
    // compare its entries with the files that exist.
    rmSync(cacheFile(`${b}.txt`));
    const svc = service();
    await svc.loadCachedTexts();
    // Reads the memory map directly, because `peekText` could also find a text in its file and
    // hide what the load did.
    expect(svc.textMemo.get(a)).toBe("kept");
    expect(svc.textMemo.has(b)).toBe(false);
  });

  // The text files stay intact in all three rows; only the index is damaged. Cutting three bytes
  // imitates a write that did not finish.
  it.each([
    ["missing", () => rmSync(indexFile())],
    ["cut short by a crash", () => truncateSync(indexFile(), fs.sizeSync(indexFile()) - 3)],
    ["not an index at all", () => writeFileSync(indexFile(), "\u0000garbage{[")],
  ])("with the index %s, are read from their files, and the index is whole again for the next run", async (_label, damage) => {
    const ids = [randomUUID(), randomUUID(), randomUUID()];
    remembered(service(), Object.fromEntries(ids.map((id, i) => [id, `text ${i}`])));
    damage();
    // The first run has to recover the texts from their own files, and its read count is left
    // open.
    const first = await afterRestart(ids);
    expect(first.texts).toEqual(Object.fromEntries(ids.map((id, i) => [id, `text ${i}`])));
    const second = await afterRestart(ids);
    expect(second.texts).toEqual(first.texts);
    // A single read in the second run proves that the first one wrote a complete index again.
    expect(second.reads).toBe(1);
  });

  it("leave alone a text remembered or forgotten while they load", async () => {
    const [a, b] = [randomUUID(), randomUUID()];
    remembered(service(), { [a]: "old", [b]: "to forget" });
    const svc = service();
    // Deliberately not awaited: the two changes below happen while the load is under way and holds
    // older data.
    const loading = svc.loadCachedTexts();
    remembered(svc, { [a]: "new" });
    svc.forgetText(b);
    await loading;
    // The load may fill gaps only. If it overwrote memory, "old" would replace the newer text and
    // the forgotten one would come back.
    expect(svc.peekText(a)).toBe("new");
    expect(svc.peekText(b)).toBeNull();
    expect((await afterRestart([a])).texts).toEqual({ [a]: "new" });
  });

  it("keep the index near the size of the texts however often they are edited", async () => {
    const id = randomUUID();
    // Each edit by a run that had not read the text yet adds a line.
    for (let i = 0; i < 300; i++) remembered(service(), { [id]: `version ${i}` });
    // Measured before the next load, when the file still carries the lines of some 300 separate
    // runs.
    const grown = fs.sizeSync(indexFile());
    expect((await afterRestart([id])).texts).toEqual({ [id]: "version 299" });
    // One text is left out of 300 versions, so the true ratio is near 300; a factor of 50 leaves
    // room for the index's own overhead.
    expect(fs.sizeSync(indexFile())).toBeLessThan(grown / 50);
    // Runs once more on the shortened file, to show that shrinking it kept the latest version
    // readable.
    expect((await afterRestart([id])).texts).toEqual({ [id]: "version 299" });
  });
});

describe("requests", () => {
  const id = "0b9d6f5e-8c1a-4e2b-9f3d-7a6c5b4e3d2f";

  it("list messages with the install id and a page of 30, sending `before` only when given", async () => {
    server.json("GET", /^\/dialogs\/[^/]+\/messages$/, 200, { messages: [{ id }] });
    const svc = service();
    // The slash in the peer id has to arrive as "%2F"; unescaped, it would split into another path
    // segment and miss the route.
    expect(await svc.listMessages("peer/1")).toEqual([{ id }]);
    await svc.listMessages("peer/1", { before: "2027-01-01T00:00:00.000Z", limit: 5 });
    const [first, second] = server.requests.filter((r) => r.path.startsWith("/dialogs/"));
    expect(first!.path).toBe("/dialogs/peer%2F1/messages");
    // An exact comparison, so a `before` sent without a value would fail the test.
    expect(Object.fromEntries(first!.query)).toEqual({ deviceId: await getStableDeviceId(), limit: "30" });
    expect(Object.fromEntries(second!.query)).toMatchObject({ before: "2027-01-01T00:00:00.000Z", limit: "5" });
  });

  it("read empty lists from bodies without them", async () => {
    // The answers are valid JSON without the expected fields; callers still get an empty list or
    // null and never undefined.
    server.json("GET", /^\/dialogs$/, 200, {});
    server.json("GET", /^\/dialogs\/p\/messages$/, 200, {});
    server.json("GET", /^\/dialogs\/p\/pinned$/, 200, {});
    const svc = service();
    expect(await svc.listDialogs()).toEqual([]);
    expect(await svc.listMessages("p")).toEqual([]);
    expect(await svc.getPinnedMessage("p")).toBeNull();
  });

  // The last column is the expected JSON body: `{}` where an empty object is sent, null where the
  // request has no body.
  it.each([
    ["markListened", (s: MessageService) => s.markListened(id), "POST", `/messages/${id}/listened`, {}],
    ["markDialogRead", (s: MessageService) => s.markDialogRead("p 1"), "POST", "/dialogs/p%201/read", {}],
    ["pinMessage", (s: MessageService) => s.pinMessage(id), "PUT", `/messages/${id}/pin`, null],
    ["unpinMessage", (s: MessageService) => s.unpinMessage(id), "DELETE", `/messages/${id}/pin`, null],
    ["setReaction", (s: MessageService) => s.setReaction(id, "👍"), "PUT", `/messages/${id}/reaction`, { emoji: "👍" }],
    ["clearReaction", (s: MessageService) => s.clearReaction(id), "DELETE", `/messages/${id}/reaction`, null],
  ])("%s sends its request", async (_name, call, method, path, body) => {
    server.json(method, /.*/, 200, {});
    await call(service());
    // Nothing else is requested before the call, so the first recorded request is the one under
    // test.
    const request = server.requests[0]!;
    expect([request.method, request.path]).toEqual([method, path]);
    // An empty body is mapped to null first, since JSON.parse would throw on an empty string.
    expect(request.body === "" ? null : JSON.parse(request.body)).toEqual(body);
  });

  it("delete on the server first, for both sides unless told, then the local copies", async () => {
    const svc = service();
    const message = await textMessage("gone");
    await svc.getText(message);
    // The server refuses the first deletion. The text must survive that, or the user would lose a
    // message that still exists for both sides.
    server.json("DELETE", /^\/messages\//, 403, { message: "no" });
    await expect(svc.deleteMessage(message)).rejects.toMatchObject({ response: { status: 403 } });
    expect(svc.peekText(message.id)).toBe("gone");
    server.json("DELETE", /^\/messages\//, 200, {});
    await svc.deleteMessage(message);
    // Neither call named a scope, yet both requests carry "all", the refused one included.
    expect(server.requests.filter((r) => r.method === "DELETE").map((r) => r.query.get("scope"))).toEqual(["all", "all"]);
    expect(svc.textMemo.has(message.id)).toBe(false);
    await svc.deleteMessage(message, "me");
    expect(server.requests.at(-1)!.query.get("scope")).toBe("me");
  });
});

describe("media download", () => {
  it("serves a plaintext already in the cache without any request", async () => {
    const svc = service();
    const message = await mediaMessage(encoder.encode("voice"));
    // Creates the cache directory, which the direct write on the next line needs.
    svc.cacheDirectory();
    writeFileSync(cacheFile(`${message.id}.m4a`), "cached");
    expect(await svc.getLocalUri(message)).toBe(cacheFile(`${message.id}.m4a`));
    // The filter goes by the message id, so it covers the blob as well as an acknowledgement.
    expect(server.requests.filter((r) => r.path.includes(message.id))).toHaveLength(0);
  });

  it("shares one download between two callers, acknowledges it and publishes one end event", async () => {
    const svc = service();
    const plain = new Uint8Array(randomBytes(200_000));
    const message = await mediaMessage(plain);
    const events: Array<TransferProgress | null> = [];
    svc.subscribeTransfer(message.id, (e) => events.push(e));
    // No await separates the two calls and the check of `isDownloading`, so the download has to be
    // registered synchronously; otherwise the second caller would start its own.
    const first = svc.getLocalUri(message);
    const second = svc.getLocalUri(message);
    expect(svc.isDownloading(message.id)).toBe(true);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(cacheFile(`${message.id}.m4a`));
    expect(b).toBe(a);
    expect(svc.isDownloading(message.id)).toBe(false);
    expect(same(await fs.readFile(a!), plain)).toBe(true);
    expect(server.blobRequests()).toHaveLength(1);
    expect(server.blobRequests()[0]!.headers.authorization).toBe("Bearer token-1");
    // Two callers wait, but the end of the transfer is announced once, and as the last event.
    expect(events.filter((e) => e === null)).toHaveLength(1);
    expect(events.at(-1)).toBeNull();
    // The event before the end reports the complete encrypted size, so a progress bar reaches 100
    // % before it disappears.
    expect(events.at(-2)).toEqual({ phase: "download", loaded: message.byteSize, total: message.byteSize });
    expect(fs.existsSync(cacheFile(`${message.id}.download`))).toBe(false);
    await settle(() => acks(message.id).length > 0);
    expect(acks(message.id)).toHaveLength(1);
  });

  // The rows cross type and version on purpose: a chunked voice message and an unchunked video.
  // The version decides how the blob is opened, while the type decides only the file extension.
  it.each([
    ["a chunked blob through the chunked reader", { cryptoVersion: 2, type: "voice" as const }, "m4a"],
    ["a video without a chunked version as a single blob", { cryptoVersion: null, type: "video" as const }, "mp4"],
  ])("decrypts %s", async (_label, fields, extension) => {
    const svc = service();
    const plain = new Uint8Array(randomBytes(600_000));
    const message = await mediaMessage(plain, fields);
    const phases = new Set<string>();
    // The closing event is null and has no phase, hence the guard.
    svc.subscribeTransfer(message.id, (e) => e && phases.add(e.phase));
    const path = await svc.getLocalUri(message);
    expect(path).toBe(cacheFile(`${message.id}.${extension}`));
    expect(same(await fs.readFile(path!), plain)).toBe(true);
    expect(phases.has("decrypt")).toBe(fields.cryptoVersion === 2);
    // Listing the whole directory also proves that neither an encrypted nor a temporary file stays
    // behind.
    expect((await fs.list(join(fs.cacheDirectory, "kelmo-messages"))).map((e) => e.name)).toEqual([`${message.id}.${extension}`]);
  });

  it("gives none for a blob that does not decrypt, writes nothing and does not acknowledge", async () => {
    const svc = service();
    const message = await mediaMessage(encoder.encode("x"), { cryptoVersion: 2 });
    const blob = server.blobs.get(message.id)!;
    // Flips one bit in place in the array the server serves. Offset 30 lies behind the 24 header
    // bytes, inside the first frame, so authentication of that frame fails.
    blob[30] = blob[30]! ^ 1;
    expect(await svc.getLocalUri(message)).toBeNull();
    expect(await fs.list(join(fs.cacheDirectory, "kelmo-messages"))).toEqual([]);
    // Gives a wrongly sent acknowledgement time to arrive. The server must not be told that this
    // install has a message it could not open.
    await new Promise((r) => setTimeout(r, 30));
    expect(acks(message.id)).toHaveLength(0);
  });

  it("gives none without a request when the blob is gone or the envelope does not open", async () => {
    const svc = service();
    expect(await svc.getLocalUri(await mediaMessage(encoder.encode("x"), { blobAvailable: false }))).toBeNull();
    const foreign = sealFor(toBase64(randomBytes(32)), newMessageKey());
    expect(await svc.getLocalUri(await mediaMessage(encoder.encode("x"), { keyEnvelope: foreign }))).toBeNull();
    // Both obstacles can be seen from the message itself, so they are checked before any blob is
    // downloaded.
    expect(server.blobRequests()).toHaveLength(0);
  });

  it("fails when the device key cannot be loaded", async () => {
    const message = await mediaMessage(encoder.encode("x"));
    // The helper has already loaded the key; without this reset the injected storage failure would
    // never be reached.
    resetDeviceKeyMemo();
    secure().faults.fail("getItem", { key: "kelmo_device_secret_key" });
    // A storage failure rejects, unlike an envelope that does not open, which gives null: the
    // message may be fine and a later try can succeed.
    await expect(service().getLocalUri(message)).rejects.toThrow("getItem failed");
  });

  it("refreshes the token once after a 401 and downloads with the new token", async () => {
    const refresh = vi.fn(async () => {
      await secure().setItem("access_token", "token-2");
    });
    const svc = service({ refreshAccessToken: refresh });
    const message = await mediaMessage(encoder.encode("after refresh"));
    // The first blob request gets a 401, later ones are served.
    server.blobScript = { unauthorized: 1 };
    expect(await svc.getLocalUri(message)).not.toBeNull();
    expect(refresh).toHaveBeenCalledTimes(1);
    // The second request has to read the token again after the refresh; reusing the earlier header
    // would repeat "token-1".
    expect(server.blobRequests().map((r) => r.headers.authorization)).toEqual(["Bearer token-1", "Bearer token-2"]);
  });

  // With a refresh that succeeds, the download is tried a second time and then given up, hence two
  // requests. With one that fails, a second try is pointless, hence one.
  it.each([
    ["a second 401", { unauthorized: 2 }, async () => undefined, 2],
    ["a failed refresh", { unauthorized: 1 }, async () => Promise.reject(new Error("refused")), 1],
  ])("gives none after %s, with one refresh only", async (_label, script, refresher, requests) => {
    const refresh = vi.fn(refresher);
    const svc = service({ refreshAccessToken: refresh });
    const message = await mediaMessage(encoder.encode("x"));
    server.blobScript = script;
    expect(await svc.getLocalUri(message)).toBeNull();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(server.blobRequests()).toHaveLength(requests);
    expect(fs.existsSync(cacheFile(`${message.id}.download`))).toBe(false);
  });

  it("resumes a stalled socket with Range after the watchdog paused it", async () => {
    // Shortened times let the watchdog act within a fraction of a second on real sockets; the
    // default times are checked under fake timers further down.
    const svc = service({ stallTimeoutMs: 150, watchdogIntervalMs: 50, resumeDelayMs: 50 });
    const plain = new Uint8Array(randomBytes(300_000));
    const message = await mediaMessage(plain);
    server.blobScript = { stallAfter: 120_000, stalls: 1 };
    const path = await svc.getLocalUri(message);
    expect(same(await fs.readFile(path!), plain)).toBe(true);
    const ranges = server.blobRequests().map((r) => r.headers.range);
    // The offset is left open because it depends on how much had arrived when the transfer was
    // paused.
    expect(ranges).toEqual([undefined, expect.stringMatching(/^bytes=\d+-$/)]);
  });

  it("keeps no plaintext of a message removed while its blob is being decrypted", async () => {
    const svc = service();
    const message = await mediaMessage(new Uint8Array(randomBytes(600_000)), { cryptoVersion: 2, type: "video" });
    let removal: Promise<void> | null = null;
    // Starts the removal from within the first decrypt event, the moment when plaintext is being
    // written. The check on `removal` keeps later events from starting it again.
    svc.subscribeTransfer(message.id, (e) => {
      if (e?.phase === "decrypt" && !removal) removal = svc.removeLocal(message);
    });
    // The blob itself is sound, so null here comes from the removal and not from a failed
    // decryption.
    expect(await svc.getLocalUri(message)).toBeNull();
    await removal;
    expect(await fs.list(join(fs.cacheDirectory, "kelmo-messages"))).toEqual([]);
    await new Promise((r) => setTimeout(r, 30));
    expect(acks(message.id)).toHaveLength(0);
  });

  it("gives none and removes the partial file when cancelled while running", async () => {
    const svc = service();
    const message = await mediaMessage(new Uint8Array(randomBytes(300_000)));
    server.blobScript = { stallAfter: 1000, stalls: 1 };
    const running = svc.getLocalUri(message);
    // Cancelling earlier could hit a download that has no task or request yet, which would be a
    // different case.
    await settle(() => svc.activeDownloads.has(message.id) && server.blobRequests().length === 1);
    await new Promise((r) => setTimeout(r, 20));
    svc.cancelDownload(message.id);
    expect(await running).toBeNull();
    expect(fs.existsSync(cacheFile(`${message.id}.download`))).toBe(false);
  });
});

describe("chunked blobs decrypted as they download", () => {
  // Ciphertext length of one full frame: 262,144 bytes of plaintext plus 16 more, 262,160 in
  // total. With the 24-byte header in front, frame n, counted from 0, starts at 24 + n * FRAME.
  const FRAME = 262_144 + 16;
  const cacheNames = async () => (await fs.list(join(fs.cacheDirectory, "kelmo-messages"))).map((e) => e.name);

  it.each([
    ["the calling thread", () => new MainThreadFrameCipher()],
    ["worker threads", () => new NodeFrameCipher(3)],
    ["the native secretbox of the calling thread", () => new NativeFrameCipher(loadSodium()!)],
  ])("open byte for byte on %s, and the ciphertext never lands in a file", async (_name, cipher) => {
    // Created inside the test, so worker threads exist only while their own case runs.
    const frameCipher = cipher();
    installPlatform({ frameCipher });
    try {
      const svc = service();
      // Five full frames and a last one of 1,234 bytes, so the short final frame is covered too.
      const plain = new Uint8Array(randomBytes(5 * 262_144 + 1234));
      const message = await mediaMessage(plain, { cryptoVersion: 2, type: "video" });
      const seen = new Set<string>();
      // Looks at the directory at every progress event, because a temporary file would be gone
      // again by the end. The directory may not exist yet at an early event.
      svc.subscribeTransfer(message.id, () => {
        for (const name of fs.existsSync(join(fs.cacheDirectory, "kelmo-messages")) ? readdirSync(join(fs.cacheDirectory, "kelmo-messages")) : []) seen.add(name);
      });
      const path = await svc.getLocalUri(message);
      expect(same(await fs.readFile(path!), plain)).toBe(true);
      expect([...seen].filter((name) => name.endsWith(".download"))).toEqual([]);
      expect(await cacheNames()).toEqual([`${message.id}.mp4`]);
    } finally {
      // Of the three ciphers only this one has threads to stop.
      if (frameCipher instanceof NodeFrameCipher) frameCipher.close();
    }
  });

  it("release the file's descriptor on worker threads when the download is cancelled mid-frame", async () => {
    const frameCipher = new NodeFrameCipher(2);
    installPlatform({ frameCipher });
    // The files this process holds open (sockets and pipes come and go with the server's connections).
    const openFiles = () =>
      readdirSync("/proc/self/fd").flatMap((fd) => {
        // A descriptor can close between the listing and the reading of its link; such an entry is
        // skipped instead of failing the test.
        try {
          return [readlinkSync(`/proc/self/fd/${fd}`)];
        } catch {
          return [];
        }
      });
    try {
      const svc = service();
      // This download completes, so its request is the first one recorded and the wait below looks
      // for a second.
      const first = await mediaMessage(new Uint8Array(randomBytes(3 * 262_144)), { cryptoVersion: 2, type: "video" });
      expect(await svc.getLocalUri(first)).not.toBeNull();
      const message = await mediaMessage(new Uint8Array(randomBytes(4 * 262_144)), { cryptoVersion: 2, type: "video" });
      // 24 + 2 * 262,160 + 1,000 = 525,344 bytes: the header, two whole frames and the start of a
      // third, after which the server goes silent.
      server.blobScript = { stallAfter: 24 + 2 * FRAME + 1000, stalls: 1 };
      const running = svc.getLocalUri(message);
      await settle(() => svc.activeDownloads.has(message.id) && server.blobRequests().length === 2);
      await new Promise((r) => setTimeout(r, 50));
      const partial = join(fs.cacheDirectory, "kelmo-messages", `${message.id}.decrypt.tmp`);
      // The file must be seen open before the cancellation; otherwise finding it closed afterwards
      // would prove nothing.
      expect(openFiles()).toContain(partial);
      svc.cancelDownload(message.id);
      expect(await running).toBeNull();
      // Matches by prefix, because Linux appends " (deleted)" to the link of a file that was
      // removed while still open.
      expect(openFiles().filter((file) => file.startsWith(partial))).toEqual([]);
      expect(await cacheNames()).toEqual([`${first.id}.mp4`]);
    } finally {
      frameCipher.close();
    }
  });

  // The cut at a frame boundary leaves two frames that are each valid, so only the missing
  // remainder can give it away. The message keeps the `byteSize` of the unspoiled blob throughout.
  const spoilers: Array<[string, (blob: Uint8Array) => Uint8Array]> = [
    ["a wrong tag in a middle frame", (blob) => { blob[24 + FRAME + 100] = blob[24 + FRAME + 100]! ^ 1; return blob; }],
    ["a stream cut at a frame boundary", (blob) => blob.subarray(0, 24 + 2 * FRAME)],
    ["a stream cut inside a frame", (blob) => blob.subarray(0, 24 + FRAME + 5000)],
    ["a bad magic", (blob) => { blob[0] = 0x4c; return blob; }],
    ["a bad frame size", (blob) => { blob[5] = 9; return blob; }],
    ["one byte too many", (blob) => new Uint8Array([...blob, 0])],
  ];
  describe.each([
    ["on the calling thread", () => new MainThreadFrameCipher()],
    ["on worker threads that write the file", () => new NodeFrameCipher(2)],
    ["of the native secretbox on the calling thread, writing the file", () => new NativeFrameCipher(loadSodium()!)],
  ])("%s", (_where, cipher) => {
    let frameCipher: MainThreadFrameCipher | NodeFrameCipher | NativeFrameCipher;
    // Runs after the file's outer beforeEach, so the cipher joins the file system and downloads
    // already installed there.
    beforeEach(() => {
      frameCipher = cipher();
      installPlatform({ frameCipher });
    });
    afterEach(() => {
      if (frameCipher instanceof NodeFrameCipher) frameCipher.close();
    });

    it.each(spoilers)("give none for %s, keep nothing and do not acknowledge", async (_name, spoil) => {
      const svc = service();
      const message = await mediaMessage(new Uint8Array(randomBytes(3 * 262_144 + 10)), { cryptoVersion: 2, type: "video" });
      // Works on a copy, since some spoilers write into the array they are given and others return
      // a view of it.
      server.blobs.set(message.id, spoil(new Uint8Array(server.blobs.get(message.id)!)));
      expect(await svc.getLocalUri(message)).toBeNull();
      expect(await cacheNames()).toEqual([]);
      await new Promise((r) => setTimeout(r, 30));
      expect(acks(message.id)).toHaveLength(0);
    });

    it("resume a stalled socket at a frame boundary and open byte for byte", async () => {
      const svc = service({ stallTimeoutMs: 150, watchdogIntervalMs: 50, resumeDelayMs: 50 });
      const plain = new Uint8Array(randomBytes(3 * 262_144 + 500));
      const message = await mediaMessage(plain, { cryptoVersion: 2, type: "video" });
      // 600,000 bytes cover the header and two frames, 524,344 bytes, plus 75,656 bytes of the
      // third.
      server.blobScript = { stallAfter: 600_000, stalls: 1 };
      const path = await svc.getLocalUri(message);
      expect(same(await fs.readFile(path!), plain)).toBe(true);
      // The resume asks from 524,344 on: the unfinished third frame is fetched again from its
      // start, because a frame can only be authenticated as a whole.
      expect(server.blobRequests().map((r) => r.headers.range)).toEqual([undefined, `bytes=${24 + 2 * FRAME}-`]);
      expect(await cacheNames()).toEqual([`${message.id}.mp4`]);
    });
  });
});

describe("stalls under fake timers", () => {
  let downloads: MemoryDownloads;
  let memoryFs: MemoryFileSystem;
  beforeEach(() => {
    // Downloads and files in memory involve no socket or disk, whose real delays would not follow
    // a faked clock.
    memoryFs = new MemoryFileSystem();
    downloads = new MemoryDownloads();
    installPlatform({ fileSystem: memoryFs, downloads });
  });

  async function stalledMessage(stallsBeforeServing: number): Promise<{ message: Message; plain: Uint8Array }> {
    installPlatform({ fileSystem: fs });
    const plain = new Uint8Array(randomBytes(50_000));
    const message = await mediaMessage(plain);
    installPlatform({ fileSystem: memoryFs });
    const blob = server.blobs.get(message.id)!;
    // Counts requests over the whole test, resumes included, so the given number of stalls is
    // spread over successive attempts.
    let served = 0;
    // The stall comes after 10,000 bytes, exactly one piece, which makes the resume offset
    // predictable.
    downloads.chunkSize = 10_000;
    downloads.respond = () =>
      served++ < stallsBeforeServing ? { status: 200, body: blob, stallAfter: 10_000 } : { status: 200, body: blob };
    return { message, plain };
  }

  it("pauses after more than 15000 ms without progress and resumes 2000 ms later", async () => {
    const { message, plain } = await stalledMessage(1);
    // Switched on after the message is built and before the service starts, so the service's own
    // timers are the faked ones.
    vi.useFakeTimers();
    const svc = service();
    const result = svc.getLocalUri(message);
    await vi.advanceTimersByTimeAsync(15_000);
    // At exactly 15,000 ms the silence is not yet longer than the limit, so nothing has been
    // resumed.
    expect(downloads.calls).toHaveLength(1);
    // Brings the clock to 21,999 ms. The stall is noticed at 20,000 ms and the resume is due 2,000
    // ms later, so one millisecond is still missing.
    await vi.advanceTimersByTimeAsync(5_000 + 1_999);
    expect(downloads.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(downloads.calls).toHaveLength(2);
    expect(downloads.calls[1]!.headers.Range).toBe("bytes=10000-");
    const path = await result;
    expect(same(memoryFs.readFileSync(path!), plain)).toBe(true);
  });

  it("resumes a stalled chunked download with Range at a frame boundary, keeping the frames it had", async () => {
    // `mediaMessage` writes the chunked source to the real disk and reads the result back from
    // there, so the platform has to use that disk until the message is built.
    installPlatform({ fileSystem: fs });
    const plain = new Uint8Array(randomBytes(3 * 262_144 + 500));
    const message = await mediaMessage(plain, { cryptoVersion: 2, type: "video" });
    installPlatform({ fileSystem: memoryFs });
    const blob = server.blobs.get(message.id)!;
    let served = 0;
    downloads.chunkSize = 100_000;
    downloads.respond = () => (served++ < 1 ? { status: 200, body: blob, stallAfter: 600_000 } : { status: 200, body: blob });
    vi.useFakeTimers();
    const svc = service();
    const result = svc.getLocalUri(message);
    // Paused by the watchdog run at 20000 ms, resumed 2000 ms later.
    await vi.advanceTimersByTimeAsync(25_000);
    // Two whole frames had arrived: the third, begun, is asked for again.
    expect(downloads.calls.map((c) => c.headers.Range)).toEqual([undefined, `bytes=${24 + 2 * (262_144 + 16)}-`]);
    // The second answer does not stall, so the download finishes without advancing the clock
    // further.
    const path = await result;
    expect(same(memoryFs.readFileSync(path!), plain)).toBe(true);
    expect(memoryFs.fileNames()).toEqual([`/cache/kelmo-messages/${message.id}.mp4`]);
  });

  it("gives none after 4 resumes that stall, keeps the partial file, and resumes it at the next call", async () => {
    // Five stalls use up the first attempt and its four resumes; the sixth request would be
    // served.
    const { message, plain } = await stalledMessage(5);
    vi.useFakeTimers();
    const svc = service();
    const result = svc.getLocalUri(message);
    // Five rounds of at most 20,000 ms until the pause plus 2,000 ms until the resume, 110,000 ms
    // together.
    await vi.advanceTimersByTimeAsync(5 * 22_000);
    expect(await result).toBeNull();
    expect(downloads.calls).toHaveLength(5);
    // The task is kept for the next call, which is why giving up leaves the partial file in place.
    expect(svc.stalledTasks.has(message.id)).toBe(true);
    expect(memoryFs.existsSync(`/cache/kelmo-messages/${message.id}.download`)).toBe(true);
    const again = await svc.getLocalUri(message);
    // Still one task created: the second call resumed the kept one, and its request, the sixth,
    // continues with a Range.
    expect(downloads.created).toHaveLength(1);
    expect(downloads.calls[5]!.headers.Range).toMatch(/^bytes=\d+-$/);
    expect(same(memoryFs.readFileSync(again!), plain)).toBe(true);
  });

  it("cancelDownload only forgets a stalled download: its file stays and the next call starts over", async () => {
    const { message, plain } = await stalledMessage(5);
    vi.useFakeTimers();
    const svc = service();
    const result = svc.getLocalUri(message);
    await vi.advanceTimersByTimeAsync(5 * 22_000);
    expect(await result).toBeNull();
    svc.cancelDownload(message.id);
    expect(svc.stalledTasks.has(message.id)).toBe(false);
    // After this the partial file is no longer tied to a task, so the next call cannot continue
    // it.
    expect(memoryFs.existsSync(`/cache/kelmo-messages/${message.id}.download`)).toBe(true);
    const again = await svc.getLocalUri(message);
    // A second task and a request without Range show that the download began again from the first
    // byte.
    expect(downloads.created).toHaveLength(2);
    expect(downloads.calls[5]!.headers.Range).toBeUndefined();
    expect(same(memoryFs.readFileSync(again!), plain)).toBe(true);
  });

  it("removeLocal cancels a stalled download and deletes its files", async () => {
    const { message } = await stalledMessage(5);
    vi.useFakeTimers();
    const svc = service();
    const result = svc.getLocalUri(message);
    await vi.advanceTimersByTimeAsync(5 * 22_000);
    expect(await result).toBeNull();
    // Written by hand, so that a partial download, a thumbnail and a plaintext exist together and
    // one removal has to clear all three.
    memoryFs.writeFileSync(`/cache/kelmo-messages/${message.id}.thumb.jpg`, encoder.encode("t"));
    memoryFs.writeFileSync(`/cache/kelmo-messages/${message.id}.m4a`, encoder.encode("p"));
    await svc.removeLocal(message);
    expect(svc.stalledTasks.size).toBe(0);
    expect(memoryFs.fileNames()).toEqual([]);
  });
});

describe("listeners", () => {
  it("still reach the others when one throws, and a channel goes with its last listener", () => {
    const svc = service();
    const events: Array<TransferProgress | null> = [];
    const told: string[] = [];
    // Subscribed first on purpose: if its exception escaped, the listener after it would never be
    // called.
    const offBroken = svc.subscribeTransfer("outgoing:p", () => {
      throw new Error("broken");
    });
    const off = svc.subscribeTransfer("outgoing:p", (e) => events.push(e));
    svc.subscribeTextDecrypted(() => {
      throw new Error("broken");
    });
    svc.subscribeTextDecrypted((id) => told.push(id));
    svc.emitTransfer("outgoing:p", { phase: "upload", loaded: 1, total: 2 });
    svc.notifyTextListeners("m");
    expect(events).toEqual([{ phase: "upload", loaded: 1, total: 2 }]);
    expect(told).toEqual(["m"]);
    offBroken();
    off();
    // Checks the map itself: an empty set left for every channel would pile up over a long run.
    expect(svc.transferListeners.has("outgoing:p")).toBe(false);
  });
});

describe("thumbnails", () => {
  it("decrypt once and are served from their file afterwards", async () => {
    const svc = service();
    const message = await mediaMessage(encoder.encode("x"));
    const path = await svc.getThumbnailUri(message);
    expect(path).toBe(cacheFile(`${message.id}.thumb.jpg`));
    expect(fs.readFileSync(path!)).toEqual(encoder.encode("jpeg"));
    // With neither thumbnail nor envelope in the message, the file written earlier is the only
    // possible source.
    expect(await svc.getThumbnailUri({ ...message, thumbnail: null, keyEnvelope: null })).toBe(path);
  });

  it("keep no thumbnail of a message removed while it was decrypted", async () => {
    const svc = service();
    const message = await mediaMessage(encoder.encode("x"));
    // The thumbnail is requested first, so the removal starts while it is being worked on. A file
    // written after the removal would be left over for a message that is gone.
    const [path] = await Promise.all([svc.getThumbnailUri(message), svc.removeLocal(message)]);
    expect(path).toBeNull();
    expect(fs.existsSync(cacheFile(`${message.id}.thumb.jpg`))).toBe(false);
  });

  it("give none without a thumbnail, and none with a warning when it cannot be decrypted", async () => {
    const svc = service();
    expect(await svc.getThumbnailUri(await mediaMessage(encoder.encode("x"), { thumbnail: null }))).toBeNull();
    // The envelope opens normally, so the failure lies in the thumbnail data alone.
    const broken = await mediaMessage(encoder.encode("x"), { thumbnail: "not base64" });
    expect(await svc.getThumbnailUri(broken)).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^\\[messages\\] thumbnail decrypt failed for ${broken.id}: `)));
  });
});

describe("cache eviction", () => {
  const MiB = 1024 * 1024;

  /** Sparse files of the given sizes and modification times (seconds). */
  function files(svc: MessageService, entries: Array<[string, number, number]>): void {
    // Creates the directory before files are written into it directly.
    svc.cacheDirectory();
    for (const [name, size, seconds] of entries) {
      // A sparse file: its length is set without writing the bytes.
      writeFileSync(cacheFile(name), "");
      truncateSync(cacheFile(name), size);
      // Set last, because changing the length would put the modification time back to now.
      utimesSync(cacheFile(name), seconds, seconds);
    }
  }

  it("deletes the oldest files until at most 200 MiB remain", async () => {
    const svc = service();
    const ids = Array.from({ length: 5 }, () => randomUUID());
    // 210 MiB in total. Going by age, the 6 MiB picture goes first and leaves 204, still too much;
    // then the 60 MiB video from second 1000 goes and leaves 144. The 4 MiB file is next in age
    // but stays, since the limit is met.
    files(svc, [
      [`${ids[0]}.mp4`, 60 * MiB, 3000],
      [`${ids[1]}.mp4`, 60 * MiB, 1000],
      [`${ids[2]}.m4a`, 4 * MiB, 2000],
      [`${ids[3]}.jpg`, 6 * MiB, 500],
      [`${ids[4]}.mp4`, 80 * MiB, 4000],
    ]);
    await svc.evictCacheIfNeeded();
    const left = (await fs.list(join(fs.cacheDirectory, "kelmo-messages"))).map((e) => e.name).sort();
    expect(left).toEqual([`${ids[0]}.mp4`, `${ids[2]}.m4a`, `${ids[4]}.mp4`].sort());
  });

  it("spares the partial file of a stalled download and every file of a running one", async () => {
    const svc = service();
    const [stalled, running, old, fetching] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    // 216 MiB in total, and the protected files are older than the one unprotected video, so age
    // alone would pick them first.
    files(svc, [
      [`${stalled}.download`, 100 * MiB, 100],
      [`${running}.decrypt.tmp`, 100 * MiB, 200],
      [`${old}.mp4`, 5 * MiB, 300],
      [`outgoing-1.bin`, 10 * MiB, 50],
      [`${fetching}.download`, 1 * MiB, 10],
    ]);
    // A promise that never settles keeps this download running for as long as its entry is in the
    // map.
    svc.downloads.set(fetching, new Promise(() => {}));
    svc.stalledTasks.set(stalled, { start: async () => null, pause: async () => {}, resume: async () => null, cancel: async () => {} });
    // One hold names a message id and covers the files of that message; the other names a single
    // file.
    const release = svc.holdCacheFile(running);
    const releaseUpload = svc.holdCacheFile("outgoing-1.bin");
    await svc.evictCacheIfNeeded();
    let left = (await fs.list(join(fs.cacheDirectory, "kelmo-messages"))).map((e) => e.name);
    // Only the 5 MiB video could go. The cache stays at 211 MiB, above the limit, because
    // protected files are spared even then.
    expect(left.sort()).toEqual([`${stalled}.download`, `${running}.decrypt.tmp`, "outgoing-1.bin", `${fetching}.download`].sort());
    release();
    releaseUpload();
    svc.downloads.delete(fetching);
    await svc.evictCacheIfNeeded();
    left = (await fs.list(join(fs.cacheDirectory, "kelmo-messages"))).map((e) => e.name);
    // From 211 MiB the two oldest files, now released, are removed: 1 MiB, then 10 MiB. That
    // leaves exactly 200 MiB, which is allowed, so the released 100 MiB file stays as well.
    expect(left.sort()).toEqual([`${stalled}.download`, `${running}.decrypt.tmp`].sort());
  });
});
