/*
 * Runs `DialogSearch` against a local scripted server, so paging, decryption and the plaintext
 * cache take part as they do in the app. A test fills `conversation` newest first, calls the
 * search and then checks the hits, the searched history and the requests the server recorded.
 * `servePage` reads `conversation`, `pageHold` and `failPages` while it answers, so a test can
 * hold, fail or change pages midway; `beforeEach` puts all three back. The last test of the
 * clearing group uses a hand-made source instead, and the snippet and matching tests need no
 * server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ScriptedServer, type RecordedRequest, type Reply } from "../../tests/support/scriptedServer";
import { utf8ToBytes } from "../core/base64";
import { configService } from "../core/configService";
import { encryptWithKey, getPublicKey, newMessageKey, sealFor, toBase64 } from "./crypto";
import {
  DialogSearch,
  DialogSearchResetError,
  findIgnoringCase,
  snippetAround,
} from "./dialogSearch";
import { MessageService, type Message } from "./messageService";

const PEER = "peer-1";
const ME = "me-1";
/**
 * Months count from 0 here, so 5 is June. A fixed base keeps `createdAt` the same on every run.
 */
const BASE_TIME = Date.UTC(2026, 5, 1);

let server: ScriptedServer;
/** The whole conversation the server holds, newest first. */
let conversation: Message[];
/**
 * While this is set, page answers wait for it; null lets them go out at once.
 */
let pageHold: Promise<void> | null;
let failPages: boolean;
/**
 * Grows over the whole file and is not reset, because it is part of each message id.
 */
let run = 0;

const pageRequests = () => server.requests.filter((r) => r.url.startsWith(`/dialogs/${PEER}/messages`));

/**
 * Plays the server's part of paging: the newest `limit` messages older than `before`, or the
 * newest of all without it.
 */
function servePage(request: RecordedRequest): Reply | Promise<Reply> {
  // The recorded url is only a path, which `URL` cannot parse without a base; the host is never
  // used.
  const url = new URL(request.url, "http://x");
  if (request.method === "POST" && url.pathname.endsWith("/received")) return { status: 200, body: {} };
  if (url.pathname !== `/dialogs/${PEER}/messages`) return { status: 404, body: { message: "no route" } };
  const before = url.searchParams.get("before");
  const limit = Number(url.searchParams.get("limit") ?? 30);
  // Runs after any hold has ended, so a held page reflects `conversation` and `failPages` as they
  // are at release, not at the request.
  const answer = (): Reply => {
    if (failPages) return { status: 500, body: { message: "pages are down" } };
    // ISO times in UTC have one fixed width, so comparing them as text orders them by time. The
    // comparison is strict: the message at `before` is not listed again.
    const older = before ? conversation.filter((m) => m.createdAt < before) : conversation;
    return { status: 200, body: { messages: older.slice(0, limit) } };
  };
  return pageHold ? pageHold.then(answer) : answer();
}

beforeAll(async () => {
  server = await new ScriptedServer(servePage).start();
});

afterAll(async () => {
  await server.close();
});

// Clears the request record in place and restores the answers' defaults, so the counts in a test
// cover that test alone.
beforeEach(async () => {
  run += 1;
  server.requests.length = 0;
  conversation = [];
  pageHold = null;
  failPages = false;
  await configService.setWorkingApi(server.url);
});

/** Message `index` counted from the newest (0). Ids are new in every test, as plaintexts are kept per run. */
function record(index: number, type: Message["type"] = "photo"): Message {
  // In run 1, index 2 gets an id ending in 000100000002: four digits of run, eight of index. Even
  // indexes are sent by `ME`, odd ones by `PEER`, and each step of the index is one second older.
  return {
    id: `00000000-0000-4000-8000-${String(run).padStart(4, "0")}${String(index).padStart(8, "0")}`,
    senderId: index % 2 ? PEER : ME,
    recipientId: index % 2 ? ME : PEER,
    type,
    durationMs: 0,
    createdAt: new Date(BASE_TIME - index * 1000).toISOString(),
    listenedAt: null,
    readAt: null,
    editedAt: null,
    body: null,
    keyEnvelope: null,
  } as Message;
}

/** A text sealed for this install, as the server would list it. */
async function text(index: number, plain: string): Promise<Message> {
  // Each text gets its own key, sealed for this install's public key, so the search can really
  // decrypt it.
  const key = newMessageKey();
  return {
    ...record(index, "text"),
    body: toBase64(encryptWithKey(utf8ToBytes(plain), key)),
    keyEnvelope: sealFor(await getPublicKey(), key),
  };
}

/** Holds every page answer until the returned function is called. */
function holdPages(): () => void {
  // The promise executor runs at once, so `release` is assigned before it is returned; the `!`
  // tells the compiler so.
  let release!: () => void;
  pageHold = new Promise((resolve) => (release = resolve));
  return release;
}

/**
 * Gives started work 20 ms of real time to reach the point where it waits, such as a held page or
 * an open decryption.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * `from` shifts the indexes past texts already in use: `media(120, 1)` covers 1 to 120 and leaves
 * 0 free.
 */
function media(count: number, from = 0): Message[] {
  return Array.from({ length: count }, (_, i) => record(from + i));
}

describe("queries", () => {
  // The query trims to nothing, so the search returns before it touches the history; even the
  // stored message stays unlisted.
  it("answers a query of spaces with nothing and sends no request", async () => {
    conversation = [await text(0, "hello")];
    const result = await new DialogSearch().search(PEER, "   \t ", []);
    expect(result).toEqual({ hits: [], loaded: [], truncated: false });
    expect(server.requests).toHaveLength(0);
  });

  // The query is trimmed and lower-cased first; "station" then starts after the 20 units of "we
  // will meet at the ".
  it("finds a capitalised, padded query inside a longer lower-case text", async () => {
    conversation = [await text(0, "we will meet at the station tomorrow"), await text(1, "nothing here")];
    const { hits } = await new DialogSearch().search(PEER, "  Station ", []);
    expect(hits.map((h) => [h.message.id, h.at])).toEqual([[conversation[0]!.id, 20]]);
  });

  // Marks are stripped from the texts but not from the query, so a query typed with asterisks
  // matches nothing here.
  it("searches the text without marks and gives one hit per message, at the first match", async () => {
    conversation = [await text(0, "**Hello** world, hello world"), await text(1, "plain hello")];
    const search = new DialogSearch();
    const plain = await search.search(PEER, "hello world", []);
    expect(plain.hits).toHaveLength(1);
    expect(plain.hits[0]).toMatchObject({ text: "Hello world, hello world", at: 0 });
    expect((await search.search(PEER, "**hello**", [])).hits).toEqual([]);
  });

  it("never gives hits for media messages", async () => {
    conversation = [record(0, "voice"), record(1, "circle"), record(2, "photo"), record(3, "video"), await text(4, "x")];
    const result = await new DialogSearch().search(PEER, "x", []);
    expect(result.hits.map((h) => h.message.type)).toEqual(["text"]);
    expect(result.loaded).toHaveLength(5);
  });

  // Both texts contain the query, so only the unusable envelope keeps the first one out. The
  // search takes a failed decryption as no text and goes on with the next message.
  it("leaves out a text that does not open here without failing", async () => {
    const broken = { ...(await text(0, "secret")), keyEnvelope: "AAAA" };
    conversation = [broken, await text(1, "secret too")];
    const { hits } = await new DialogSearch().search(PEER, "secret", []);
    expect(hits.map((h) => h.message.id)).toEqual([conversation[1]!.id]);
  });

  // None of the three envelopes opens, so a hit can come only from a cached plaintext. The second
  // text would match but was forgotten; the third holds another form of the word and does not
  // contain the query.
  it("after a restart finds the texts an earlier run cached, none that a later one forgot", async () => {
    const sealedAway = async (index: number) => ({ ...(await text(index, "unused")), keyEnvelope: "AAAA" });
    conversation = [await sealedAway(0), await sealedAway(1), await sealedAway(2)];
    const earlier = new MessageService();
    for (const [i, plain] of ["Встреча в пять", "встреча отменена", "без встречи"].entries()) {
      earlier.rememberText(conversation[i]!.id, plain, utf8ToBytes(plain));
    }
    earlier.forgetText(conversation[1]!.id);
    const { hits } = await new DialogSearch({ source: new MessageService() }).search(PEER, "встреча", []);
    expect(hits.map((h) => [h.message.id, h.text])).toEqual([[conversation[0]!.id, "Встреча в пять"]]);
  });

  // Each "İ" becomes two units in lower case, so the match lies at 7 in the folded text but at 4
  // in the original. With radius 2 the snippet covers units 2 to 7.
  it("keeps hit positions in the text when lower-casing changes its length", async () => {
    conversation = [await text(0, "İİİ Стамбул İzmir")];
    const { hits } = await new DialogSearch().search(PEER, "стамбул", []);
    const hit = hits[0]!;
    expect(hit.text.slice(hit.at, hit.at + 7)).toBe("Стамбул");
    expect(snippetAround(hit.text, hit.at, 2)).toBe("…İ Стам…");
  });
});

describe("history paging", () => {
  // Paging starts from the oldest loaded message, index 29. The first page brings 30 to 129, the
  // second only the last 20, and a page shorter than the limit ends the load as complete.
  it("pages 150 messages with 30 loaded as one full page and one short one", async () => {
    conversation = media(150);
    const result = await new DialogSearch().loadHistory(PEER, conversation.slice(0, 30));
    expect(result.truncated).toBe(false);
    expect(result.messages).toHaveLength(150);
    const pages = pageRequests().map((r) => new URL(r.url, "http://x").searchParams);
    expect(pages.map((p) => p.get("limit"))).toEqual(["100", "100"]);
    expect(pages[0]!.get("before")).toBe(conversation[29]!.createdAt);
    expect(pages[0]!.get("deviceId")).toBeTruthy();
  });

  // The cap of 2000 is checked after a whole page is merged: 19 pages give 1930 messages, the 20th
  // gives 2030. The result is not cut back to the cap.
  it("stops at the cap after the page that brings 5000 messages to 2030", async () => {
    conversation = media(5000);
    const result = await new DialogSearch().search(PEER, "anything", conversation.slice(0, 30));
    expect(result.truncated).toBe(true);
    expect(result.loaded).toHaveLength(2030);
    expect(pageRequests()).toHaveLength(20);
  });

  // The second search finds the load of the first and waits for it. One load of 121 messages takes
  // a full page and a short one; two separate loads would make four requests.
  it("pages once for two searches started together", async () => {
    conversation = [await text(0, "shared word"), ...media(120, 1)];
    const release = holdPages();
    const search = new DialogSearch();
    const first = search.search(PEER, "word", []);
    const second = search.search(PEER, "shared", []);
    await settle();
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a.hits).toHaveLength(1);
    expect(b.hits).toHaveLength(1);
    expect(b.loaded).toHaveLength(121);
    expect(pageRequests()).toHaveLength(2);
  });

  // The server never lists the new message; it reaches the corpus only through the caller's loaded
  // list, which is merged by time and so puts it first.
  it("serves a second search from the corpus, with messages that arrived since", async () => {
    conversation = [await text(1, "old note"), ...media(10, 2)];
    const search = new DialogSearch();
    await search.search(PEER, "note", []);
    const requests = server.requests.length;
    const arrived = await text(0, "new note");
    const result = await search.search(PEER, "note", [arrived]);
    expect(server.requests.length).toBe(requests);
    expect(result.hits.map((h) => h.message.id)).toEqual([arrived.id, conversation[0]!.id]);
  });

  // A failed load leaves no corpus and is taken off the running loads, so the next search starts
  // again: one failed request and one good one.
  it("fails with the page failure, stores nothing and pages anew next time", async () => {
    conversation = [await text(0, "retry me")];
    failPages = true;
    const search = new DialogSearch();
    await expect(search.search(PEER, "retry", [])).rejects.toMatchObject({ response: { status: 500 } });
    failPages = false;
    expect((await search.search(PEER, "retry", [])).hits).toHaveLength(1);
    expect(pageRequests()).toHaveLength(2);
  });

  // This script ignores `before`. The second page adds no message to the first 100, and that ends
  // the loop far below the cap; without the check it would never end.
  it("stops paging a server that repeats the same full page", async () => {
    conversation = media(100);
    server.script = (request) =>
      request.url.includes("/messages") ? { status: 200, body: { messages: conversation } } : { status: 200, body: {} };
    try {
      const result = await new DialogSearch().loadHistory(PEER, []);
      expect(result).toMatchObject({ truncated: true });
      expect(result.messages).toHaveLength(100);
      expect(pageRequests()).toHaveLength(2);
    } finally {
      // The server is shared by all tests, so its script must come back even when an expectation
      // fails.
      server.script = servePage;
    }
  });
});

describe("eviction and clearing", () => {
  // Both texts match "me", and the server would still list the evicted one, so its absence shows
  // that the second search used the trimmed corpus.
  it("drops an evicted message from the corpus and the hits", async () => {
    conversation = [await text(0, "keep me"), await text(1, "drop me")];
    const search = new DialogSearch();
    await search.search(PEER, "me", []);
    search.evict(conversation[1]!.id);
    const result = await search.search(PEER, "me", []);
    expect(result.hits.map((h) => h.message.id)).toEqual([conversation[0]!.id]);
    expect(result.loaded.map((m) => m.id)).toEqual([conversation[0]!.id]);
  });

  // No corpus exists yet at the time of the eviction, so the load itself has to remember the id
  // and filter it out at the end. The second call checks what was stored, not just what the load
  // returned.
  it("keeps a message evicted during the first load out of the stored corpus", async () => {
    conversation = media(3);
    const release = holdPages();
    const search = new DialogSearch();
    const load = search.loadHistory(PEER, []);
    await settle();
    search.evict(conversation[1]!.id);
    release();
    expect((await load).messages).toHaveLength(2);
    expect((await search.loadHistory(PEER, [])).messages.map((m) => m.id)).not.toContain(conversation[1]!.id);
  });

  // The 250 messages need three pages, but the load checks for a clear after each answer and gives
  // up after the first, so one request is recorded.
  it("lets a load running at clear give up and store nothing of the old account", async () => {
    conversation = media(250);
    const release = holdPages();
    const search = new DialogSearch();
    const stale = search.loadHistory(PEER, []);
    await settle();
    search.clear();
    release();
    await expect(stale).rejects.toBeInstanceOf(DialogSearchResetError);
    expect(pageRequests()).toHaveLength(1);

    pageHold = null;
    // Indexes from 1000 share no id with the first 250, so a leftover of the old history would
    // show in the comparison.
    conversation = media(2, 1000);
    const fresh = await search.loadHistory(PEER, []);
    expect(fresh.messages.map((m) => m.id)).toEqual(conversation.map((m) => m.id));
  });

  // `peekText` knows nothing, so the search has to wait in `getText`. The clear comes during that
  // wait and is noticed when the plaintext arrives.
  it("lets a search still decrypting at clear give up", async () => {
    const message = await text(0, "late");
    let finish!: (plain: string) => void;
    const search = new DialogSearch({
      source: {
        listMessages: async () => [message],
        peekText: () => null,
        getText: () => new Promise((resolve) => (finish = resolve)),
      },
    });
    // `finish` is set only when `getText` is called, so the test has to settle before it can use
    // it.
    const stale = search.search(PEER, "late", []);
    await settle();
    search.clear();
    finish("late");
    await expect(stale).rejects.toBeInstanceOf(DialogSearchResetError);
  });
});

describe("snippetAround", () => {
  // The last row runs from 5 - 2 = 3 up to, but not including, 5 + 4 = 9; both ends cut text off,
  // hence both ellipses.
  it.each<[string, string, number, number | undefined, string]>([
    ["a short text", "abc", 0, undefined, "abc"],
    ["white space runs", "a \n\t b\u00a0\u2003c", 0, 5, "a b c"],
    ["a start inside the text", "0123456789", 5, 2, "…345678…"],
  ])("%s", (_name, text, at, radius, snippet) => {
    expect(snippetAround(text, at, radius)).toBe(snippet);
  });

  // With the default radius of 40 the range is 150 - 40 to 150 + 80. All 300 characters differ, so
  // a shift by one unit would fail.
  it("shows units 110 to 229 of a 300-unit text matched at 150", () => {
    const text = Array.from({ length: 300 }, (_, i) => String.fromCharCode(0x4e00 + i)).join("");
    expect(snippetAround(text, 150)).toBe(`…${text.slice(110, 230)}…`);
  });
});

describe("findIgnoringCase", () => {
  // The second row matches at 5 in the folded text and must come back as 3. Capital sigma has a
  // special form at a word's end, but its length stays one unit, so position 5 holds.
  it.each<[string, string, number]>([
    ["Привет, МИР", "мир", 8],
    ["İİ x", "x", 3],
    ["ΟΔΟΣ x", "x", 5],
    ["nothing", "zz", -1],
  ])("finds the needle in %j", (text, needle, at) => {
    expect(findIgnoringCase(text, needle)).toBe(at);
  });
});
