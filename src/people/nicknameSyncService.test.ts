/*
 * Checks how the phone's nickname records and the server's are brought together. The first group
 * runs against a dev server: a typical test fills phone and server, calls `start` and `hydrate`,
 * and compares the requests sent, the names on both sides and the journal. Holding back the answer
 * to a GET lets a test act between the moment the server answered and the moment the phone merges.
 * That server serves the whole group, so every test there gets a new account of its own. The
 * second group scripts the answers and checks what a single `flushOne` leaves behind.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { pointApiAt } from "../../tests/support/apiTarget";
import { devSignUp, type DevSession } from "../../tests/support/devSession";
import { useScriptedApi } from "../../tests/support/scriptedApi";
import { apiClient } from "../core/apiClient";
import { secureStorage } from "../core/secureStorage";
import { platform } from "../platform/index";
import type { MemoryCrashReporter } from "../platform/memory/crashReporter";
import type { MemoryKeyValueStore } from "../platform/memory/keyValue";
import { NICKNAMES_KEY, NICKNAMES_OWNER_KEY, NICKNAMES_PENDING_KEY, NicknameService } from "./nicknameService";
import { NICKNAMES_ADOPTED_KEY, type NicknameApi, NicknameSyncService } from "./nicknameSyncService";

const kv = () => platform.keyValue as MemoryKeyValueStore;
const crash = () => platform.crashReporter as MemoryCrashReporter;
const stored = (key: string) => {
  const text = kv().data.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};
/**
 * Writes past the service, as if left by an earlier run: no clock value, no notice and no counted
 * write. Map and journal are JSON, the two owner ids bare text. A field left out leaves its record
 * absent, and an absent owner is a different case from another user's id.
 */
const phoneHolds = (entries: { map?: object; journal?: object; owner?: string; adopted?: string }) => {
  if (entries.map) kv().data.set(NICKNAMES_KEY, JSON.stringify(entries.map));
  if (entries.journal) kv().data.set(NICKNAMES_PENDING_KEY, JSON.stringify(entries.journal));
  if (entries.owner) kv().data.set(NICKNAMES_OWNER_KEY, entries.owner);
  if (entries.adopted) kv().data.set(NICKNAMES_ADOPTED_KEY, entries.adopted);
};

/** The real HTTP client, recording each request; a held GET is sent at once and its answer kept back. */
function recordingApi() {
  const calls: string[] = [];
  let held: Promise<void> | null = null;
  let answered: () => void = () => {};
  const api: NicknameApi = {
    async get(path) {
      calls.push(`GET ${path}`);
      const answer = await apiClient.client.get(path);
      // Comes before the wait, so `sent` means that the content of the answer is settled and later
      // changes on the server are not in it. A GET that fails leaves before this line and `sent`
      // stays open, so a held GET has to succeed.
      answered();
      if (held) await held;
      return answer;
    },
    put(path, body) {
      calls.push(`PUT ${path}`);
      return apiClient.client.put(path, body);
    },
    delete(path) {
      calls.push(`DELETE ${path}`);
      return apiClient.client.delete(path);
    },
  };
  return {
    api,
    calls,
    count: (method: string) => calls.filter((call) => call.startsWith(`${method} `)).length,
    /** Keeps back the answers of later GETs until `release`; `sent` resolves when the next GET has its answer. */
    holdGet() {
      // A promise runs its executor at once, so the gate and `answered` are in place when this
      // returns; call it before the request it is to hold.
      let release: () => void = () => {};
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const sent = new Promise<void>((resolve) => {
        answered = resolve;
      });
      return { release: () => release(), sent };
    },
  };
}

describe("against the stand-in", () => {
  let server: DevServer;
  let boris: DevSession;
  let carol: DevSession;
  let me: DevSession;
  let accounts = 0;

  const serverNames = async (session: DevSession) => Object.fromEntries(server.state.nicknames.namesOf(session.user.id));
  const signIn = async (session: DevSession) => {
    await secureStorage.setTokens(session.accessToken, session.refreshToken);
  };
  const newAccount = () => devSignUp(server, `me-${(accounts += 1)}@example.com`);

  beforeAll(async () => {
    server = await startDevServer({ quiet: true });
    boris = await devSignUp(server, "boris@example.com");
    carol = await devSignUp(server, "carol@example.com");
  });

  afterAll(() => server.close());

  let names: NicknameService;
  let sync: NicknameSyncService;
  let rec: ReturnType<typeof recordingApi>;

  beforeEach(async () => {
    pointApiAt(server.url);
    me = await newAccount();
    server.connectUsers(me.user.id, boris.user.id);
    server.connectUsers(me.user.id, carol.user.id);
    await signIn(me);
    // A new instance has no confirmed owner and its edit clock stands at 0, as after a restart of
    // the app.
    names = new NicknameService();
    rec = recordingApi();
    sync = new NicknameSyncService({ nicknames: names, api: rec.api });
  });

  it("a first hydration adopts the phone's names, uploads what the server lacks and keeps both", async () => {
    const b = boris.user.id;
    const c = carol.user.id;
    // No owner and no adoption mark are stored, so the names count as this user's. Bob is missing
    // on the server and is uploaded; for the other contact both sides have a name, and the
    // server's replaces Cee.
    phoneHolds({ map: { [b]: "Bob", [c]: "Cee" } });
    server.state.nicknames.setName(me.user.id, c, "Carol (server)");
    sync.start();
    await sync.hydrate(me.user.id);
    expect(kv().data.get(NICKNAMES_OWNER_KEY)).toBe(me.user.id);
    expect(kv().data.get(NICKNAMES_ADOPTED_KEY)).toBe(me.user.id);
    expect(rec.calls.filter((call) => call.startsWith("PUT"))).toEqual([`PUT /users/me/contact-nicknames/${b}`]);
    expect(await serverNames(me)).toEqual({ [c]: "Carol (server)", [b]: "Bob" });
    expect(await names.getAll()).toEqual({ [c]: "Carol (server)", [b]: "Bob" });
    // An empty object, where a record never written would be undefined: the upload went through
    // the journal and was cleared.
    expect(stored(NICKNAMES_PENDING_KEY)).toEqual({});
  });

  it("a hydration of another user removes the earlier owner's names and takes the server's", async () => {
    const b = boris.user.id;
    // The journal entry matters as much as the map: replayed with this user's token it would give
    // the new account a name the earlier owner chose.
    phoneHolds({ map: { [b]: "Earlier owner's Bob" }, journal: { [b]: "set" }, owner: "someone-else" });
    server.state.nicknames.setName(me.user.id, carol.user.id, "Carol");
    sync.start();
    await sync.hydrate(me.user.id);
    expect(rec.calls.filter((call) => !call.startsWith("GET"))).toEqual([]);
    expect(await names.getAll()).toEqual({ [carol.user.id]: "Carol" });
    expect(stored(NICKNAMES_PENDING_KEY)).toBeUndefined();
    expect(await serverNames(me)).toEqual({ [carol.user.id]: "Carol" });
  });

  /** A hydration whose GET answer is held back while Boris is renamed "Bobby" on the phone. */
  async function editWhileGetRuns(): Promise<{ release: () => void; hydration: Promise<void> }> {
    const b = boris.user.id;
    phoneHolds({ map: { [b]: "Bob" }, owner: me.user.id, adopted: me.user.id });
    server.state.nicknames.setName(me.user.id, b, "Boris (server)");
    sync.start();
    const get = rec.holdGet();
    const hydration = sync.hydrate(me.user.id);
    await get.sent;
    await names.set(b, "Bobby");
    return { release: get.release, hydration };
  }

  it("keeps a name edited while the GET is under way, and the flusher sends it", async () => {
    const b = boris.user.id;
    const c = carol.user.id;
    server.state.nicknames.setName(me.user.id, c, "Carol");
    const { release, hydration } = await editWhileGetRuns();
    release();
    await hydration;
    await vi.waitFor(async () => expect(await serverNames(me)).toEqual({ [b]: "Bobby", [c]: "Carol" }));
    expect(await names.getAll()).toEqual({ [c]: "Carol", [b]: "Bobby" });
    // The journal entry goes once the answer to the flush is back, which can come after the server has the name.
    await vi.waitFor(() => expect(stored(NICKNAMES_PENDING_KEY)).toEqual({}));
  });

  it("keeps a name edited while the GET is under way whose flush was acknowledged before the merge", async () => {
    const b = boris.user.id;
    const { release, hydration } = await editWhileGetRuns();
    // Awaited so that the server has acknowledged Bobby and the journal is empty before the old
    // answer, still saying Boris (server), reaches the merge.
    await sync.flushOne(b, "set");
    // Only the edit clock now says the name is newer than the answer held back.
    expect(stored(NICKNAMES_PENDING_KEY)).toEqual({});
    release();
    await hydration;
    expect(await names.getAll()).toEqual({ [b]: "Bobby" });
  });

  it("a name removed on another phone disappears at the next hydration", async () => {
    const b = boris.user.id;
    // The adoption mark decides here. Without it a name the server lacks is uploaded, as at a
    // first hydration; with it the same gap means the name was removed elsewhere, and the phone
    // drops it.
    phoneHolds({ map: { [b]: "Bob" }, owner: me.user.id, adopted: me.user.id });
    sync.start();
    const heard = vi.fn();
    names.subscribe(heard);
    await sync.hydrate(me.user.id);
    expect(await names.getAll()).toEqual({});
    expect(heard).toHaveBeenCalled();
  });

  it("a merge that changes nothing writes nothing and tells no one", async () => {
    const b = boris.user.id;
    phoneHolds({ map: { [b]: "Bob" }, owner: me.user.id, adopted: me.user.id });
    server.state.nicknames.setName(me.user.id, b, "Bob");
    const heard = vi.fn();
    names.subscribe(heard);
    sync.start();
    await sync.hydrate(me.user.id);
    expect(kv().faults.count("setItem", NICKNAMES_KEY)).toBe(0);
    // Only the opening of the readers at the confirmation is heard.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("stop during the GET ends the hydration before the upload and the merge; nothing is written", async () => {
    phoneHolds({ map: { [boris.user.id]: "Bob" } });
    server.state.nicknames.setName(me.user.id, carol.user.id, "Carol");
    sync.start();
    const get = rec.holdGet();
    const hydration = sync.hydrate(me.user.id);
    await get.sent;
    // Falls after the answer has arrived and before the phone may use it. With no adoption mark
    // stored, going on would have uploaded Bob.
    sync.stop();
    get.release();
    await hydration;
    expect(rec.calls.filter((call) => call.startsWith("PUT"))).toEqual([]);
    expect(stored(NICKNAMES_KEY)).toEqual({ [boris.user.id]: "Bob" });
    expect(kv().data.has(NICKNAMES_ADOPTED_KEY)).toBe(false);
  });

  it("hydrate twice for one user shares one flight; for another user the second waits for the first", async () => {
    sync.start();
    const first = sync.hydrate(me.user.id);
    // Identity, not equality: `hydrate` has to return the running promise itself, and an `async`
    // wrapper would make a new one at each call.
    expect(sync.hydrate(me.user.id)).toBe(first);
    await first;
    expect(rec.count("GET")).toBe(1);

    const other = await newAccount();
    sync.stop();
    sync.start();
    const get = rec.holdGet();
    const mine = sync.hydrate(me.user.id);
    const theirs = sync.hydrate(other.user.id);
    await get.sent;
    // Time enough for a second flight to send its GET if it did not wait. The count stands at 2,
    // one from the finished hydration and one held; the third comes after the release.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(rec.count("GET")).toBe(2);
    get.release();
    await Promise.all([mine, theirs]);
    expect(rec.count("GET")).toBe(3);
  });

  it("a new sign-in of the same user during an earlier flight gets a hydration of its own", async () => {
    server.state.nicknames.setName(me.user.id, boris.user.id, "Bob");
    sync.start();
    const get = rec.holdGet();
    const before = sync.hydrate(me.user.id);
    await get.sent;
    sync.stop();
    sync.start();
    const after = sync.hydrate(me.user.id);
    // The stop between the two calls ends the first flight's right to write, so sharing it would
    // leave the new sign-in without names.
    expect(after).not.toBe(before);
    get.release();
    await Promise.all([before, after]);
    expect(rec.count("GET")).toBe(2);
    expect(await names.getAll()).toEqual({ [boris.user.id]: "Bob" });
    expect(kv().data.get(NICKNAMES_ADOPTED_KEY)).toBe(me.user.id);
  });

  it("an upload the server refuses is not put back: a 404 and a 400 leave the name off phone and server", async () => {
    const stranger = randomUUID();
    const b = boris.user.id;
    // 61 letters exceed the phone's own limit of 50; `phoneHolds` bypasses the cut in
    // `normaliseNickname`, so the text is stored whole.
    phoneHolds({ map: { [stranger]: "Nobody I know", [b]: "x".repeat(61) } });
    sync.start();
    await sync.hydrate(me.user.id);
    expect(rec.calls.filter((call) => call.startsWith("PUT"))).toHaveLength(2);
    expect(await serverNames(me)).toEqual({});
    expect(await names.getAll()).toEqual({});
    expect(stored(NICKNAMES_PENDING_KEY)).toEqual({});
    expect(crash().logs).toContain("nicknameSync.flush.rejected");
    expect(crash().errors.map((e) => (e as { response?: { status: number } }).response?.status)).toContain(400);
  });

  it("the journal is replayed at the hydration; a removal is sent as DELETE", async () => {
    const b = boris.user.id;
    server.state.nicknames.setName(me.user.id, b, "Old");
    phoneHolds({ map: { [carol.user.id]: "Cee" }, journal: { [b]: "remove", [carol.user.id]: "set" }, owner: me.user.id, adopted: me.user.id });
    sync.start();
    await sync.hydrate(me.user.id);
    // The replay comes ahead of the GET, in journal order. Asked first, the server would still
    // have answered with Old for the removed contact.
    expect(rec.calls.slice(0, 2)).toEqual([`DELETE /users/me/contact-nicknames/${b}`, `PUT /users/me/contact-nicknames/${carol.user.id}`]);
    expect(await serverNames(me)).toEqual({ [carol.user.id]: "Cee" });
    expect(await names.getAll()).toEqual({ [carol.user.id]: "Cee" });
  });

  it("a failed GET ends the hydration with a record; the phone keeps its names and adopts nothing", async () => {
    phoneHolds({ map: { [boris.user.id]: "Bob" } });
    await secureStorage.setTokens("not-a-token", "");
    sync.start();
    await sync.hydrate(me.user.id);
    // `getAll` answers only for a confirmed owner, so this also shows that the readers open even
    // though the GET failed.
    expect(await names.getAll()).toEqual({ [boris.user.id]: "Bob" });
    expect(kv().data.has(NICKNAMES_ADOPTED_KEY)).toBe(false);
    expect(crash().logs).toContain("nicknameSync.hydrate");
  });

  it("ids go into the path as one segment; dot segments are never sent", async () => {
    // Percent-encoding turns the slash into %2F but leaves dots as they are, and a URL parser
    // resolves a segment of two dots to the parent path. Encoding alone would not keep such an id
    // inside the nickname path, so it is not sent.
    phoneHolds({ map: { "..": "Dots", "a/b": "Slash" }, owner: me.user.id });
    sync.start();
    await sync.hydrate(me.user.id);
    expect(rec.calls.filter((call) => call.startsWith("PUT"))).toEqual(["PUT /users/me/contact-nicknames/a%2Fb"]);
  });

  describe("names of an earlier sign-in", () => {
    it("readers show nothing until the hydration confirms the owner, nor after sign-out; the names stay stored", async () => {
      phoneHolds({ map: { [boris.user.id]: "Bob" }, owner: me.user.id, adopted: me.user.id });
      server.state.nicknames.setName(me.user.id, boris.user.id, "Bob");
      expect(await names.getAll()).toEqual({});
      sync.start();
      await sync.hydrate(me.user.id);
      expect(await names.get(boris.user.id)).toBe("Bob");
      sync.stop();
      expect(await names.getAll()).toEqual({});
      expect(await names.get(boris.user.id)).toBeNull();
      expect(stored(NICKNAMES_KEY)).toEqual({ [boris.user.id]: "Bob" });
    });

    it("the same user signing in again keeps an edit the server never took and sends it", async () => {
      sync.start();
      await sync.hydrate(me.user.id);
      // The edit's flush finds no server: it stays in the journal.
      await secureStorage.setTokens("not-a-token", "");
      await names.set(boris.user.id, "Bobby");
      // The call is recorded before it is sent, so this waits only for the flush to begin; the
      // stop may come before its answer.
      await vi.waitFor(() => expect(rec.calls.some((call) => call.startsWith("PUT"))).toBe(true));
      sync.stop();
      expect(stored(NICKNAMES_PENDING_KEY)).toEqual({ [boris.user.id]: "set" });
      await signIn(me);
      sync.start();
      await sync.hydrate(me.user.id);
      expect(await names.getAll()).toEqual({ [boris.user.id]: "Bobby" });
      expect(await serverNames(me)).toEqual({ [boris.user.id]: "Bobby" });
      expect(stored(NICKNAMES_PENDING_KEY)).toEqual({});
    });

    it("another user signing in sees none of the earlier owner's names, before or after the hydration", async () => {
      phoneHolds({ map: { [boris.user.id]: "Earlier Bob" }, owner: "earlier-owner", adopted: "earlier-owner" });
      const seen: Array<Record<string, string>> = [];
      // Reads again at every notice, as a screen would. If the owner were confirmed before the
      // earlier names are removed, the read at that notice could pick up Earlier Bob.
      names.subscribe(() => void names.getAll().then((all) => seen.push(all)));
      expect(await names.get(boris.user.id)).toBeNull();
      sync.start();
      const get = rec.holdGet();
      const hydration = sync.hydrate(me.user.id);
      await get.sent;
      expect(await names.getAll()).toEqual({});
      get.release();
      await hydration;
      expect(await names.getAll()).toEqual({});
      expect(seen.every((all) => Object.keys(all).length === 0)).toBe(true);
    });

    it("a change of an ended sign-in is not sent with the next one's token; it waits in the journal", async () => {
      sync.start();
      await sync.hydrate(me.user.id);
      // A flush reads the stored name before it sends. Slowing that read leaves the flush waiting
      // when `stop` and the new sign-in come, where it could otherwise pick up the next user's
      // token.
      kv().latency = (op, key) => (op === "getItem" && key === NICKNAMES_KEY ? 20 : 0);
      await names.set(boris.user.id, "Bob");
      sync.stop();
      const next = await newAccount();
      await signIn(next);
      sync.start();
      // Three times the delay of 20, so a flush that went on after all would have had time to send
      // its PUT.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(rec.calls.filter((call) => call.startsWith("PUT"))).toEqual([]);
      expect(await serverNames(next)).toEqual({});
      expect(stored(NICKNAMES_PENDING_KEY)).toEqual({ [boris.user.id]: "set" });
    });
  });
});

describe("journal rules by the server's answer", () => {
  let answer: { status: number } | { destroy: true } = { status: 200 };
  const contact = "3f1d0c52-7a4b-4c8e-9a1e-0b6f2d4c8e11";
  const scripted = useScriptedApi((url) => {
    if (!url.pathname.startsWith("/api/users/me/contact-nicknames/")) return undefined;
    return "status" in answer ? { status: answer.status, body: { message: `answered ${answer.status}` } } : answer;
  });

  // The columns after the reply are the journal and the map afterwards and whether the refusal is
  // recorded. 204, 404, 403 and 422 settle the change and clear its entry; 401, 429, 503 and a
  // lost connection keep it for a later try. Of the settled ones, 404 alone takes the name off the
  // phone.
  it.each([
    ["204", { status: 204 }, {}, { [contact]: "Bob" }, false],
    ["404", { status: 404 }, {}, {}, false],
    ["403", { status: 403 }, {}, { [contact]: "Bob" }, true],
    ["422", { status: 422 }, {}, { [contact]: "Bob" }, true],
    ["401", { status: 401 }, { [contact]: "set" }, { [contact]: "Bob" }, false],
    ["429", { status: 429 }, { [contact]: "set" }, { [contact]: "Bob" }, false],
    ["503", { status: 503 }, { [contact]: "set" }, { [contact]: "Bob" }, false],
    ["no answer", { destroy: true as const }, { [contact]: "set" }, { [contact]: "Bob" }, false],
  ])("a PUT answered %s leaves the journal %j and the map %j", async (_what, reply, journal, map, recorded) => {
    answer = reply;
    const names = new NicknameService();
    names.confirmOwner("me");
    // Not started, so no flusher is set and `flushOne` below makes the only request.
    const sync = new NicknameSyncService({ nicknames: names });
    await names.set(contact, "Bob");
    // Subscribed after `set`, so its notice is not counted; the one expected for 404 comes from
    // dropping the name.
    const heard = vi.fn();
    names.subscribe(heard);
    await sync.flushOne(contact, "set");
    expect(await names.getPending()).toEqual(journal);
    expect(await names.getAll()).toEqual(map);
    expect(heard).toHaveBeenCalledTimes(_what === "404" ? 1 : 0);
    expect(crash().logs.includes("nicknameSync.flush.rejected")).toBe(recorded);
  });

  it("a set entry whose name was removed meanwhile is cleared and nothing is sent", async () => {
    const names = new NicknameService();
    const sync = new NicknameSyncService({ nicknames: names });
    // Journals without touching the map, which gives a set entry that has no name to send.
    await names.markPending(contact, "set");
    await sync.flushOne(contact, "set");
    expect(await names.getPending()).toEqual({});
    expect(scripted.requests).toHaveLength(0);
  });

  it("an acknowledged older change leaves a newer one of the other kind in the journal", async () => {
    answer = { status: 204 };
    const names = new NicknameService();
    const sync = new NicknameSyncService({ nicknames: names });
    // Slow writes let the flush and the removal overlap. Whichever reaches the journal first,
    // remove is left: clearing takes away an entry only while it still holds set.
    kv().latency = (op) => (op === "setItem" ? 5 : 0);
    await names.set(contact, "Bob");
    const flush = sync.flushOne(contact, "set");
    await names.remove(contact);
    await flush;
    expect(await names.getPending()).toEqual({ [contact]: "remove" });
  });
});
