/*
 * Exercises `ContactsSyncService` against the in-memory platform: what it writes to the phone
 * book, how it pages through the contacts, and when it starts, delays, repeats or gives up a sync.
 * The first two groups call `syncNow` with a development server behind the API, and the third does
 * so with scripted answers. The last group replaces the user service and runs on fake timers,
 * because there the moment of each step is what matters.
 */
import { configureStore } from "@reduxjs/toolkit";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { pointApiAt } from "../../tests/support/apiTarget";
import { devSignUp, type DevSession } from "../../tests/support/devSession";
import { useScriptedApi } from "../../tests/support/scriptedApi";
import { formatRecentsHandle } from "../calls/callHandles";
import { i18n } from "../core/i18n";
import { secureStorage } from "../core/secureStorage";
import { installPlatform, platform } from "../platform/index";
import type { MemoryPhoneBook } from "../platform/memory/contactsSync";
import type { MemoryCrashReporter } from "../platform/memory/crashReporter";
import type { MemoryKeyValueStore } from "../platform/memory/keyValue";
import type { MemoryPermissions } from "../platform/memory/permissions";
import { ContactsSyncService, CONTACTS_SYNC_DEBOUNCE_MS } from "./contactsSyncService";
import { NICKNAMES_KEY, NicknameService } from "./nicknameService";
import { type UserPage, userService } from "./userService";
import usersReducer, { fetchUsers, type User } from "./usersSlice";

/**
 * Looked up through `platform` at each call and not kept, so a test reads the phone book that is
 * installed at that moment.
 */
const phoneBook = () => platform.contactsSync as MemoryPhoneBook;
const crash = () => platform.crashReporter as MemoryCrashReporter;
const permissions = () => platform.permissions as MemoryPermissions;
const makeStore = () => configureStore({ reducer: { users: usersReducer } });
type Store = ReturnType<typeof makeStore>;

/** A new result of the contact list load, as the contacts screen's fetch would put it. */
let requestNumber = 0;
/**
 * Both actions carry the same request id and each call takes a new one, as with real dispatches of
 * the thunk.
 */
function contactListLoaded(store: Store, users: User[]): void {
  const requestId = `r${(requestNumber += 1)}`;
  store.dispatch(fetchUsers.pending(requestId, ""));
  store.dispatch(fetchUsers.fulfilled(users, requestId, ""));
}

/** Lets the awaited steps of a sync run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("what the phone book holds, against the stand-in", () => {
  let server: DevServer;
  let me: DevSession;
  let names: NicknameService;
  const contacts: Array<{ id: string; nickname: string }> = [];

  // The three contacts are made once and no test in this group adds or removes any, so a complete
  // sync can be expected to hold exactly three.
  beforeAll(async () => {
    server = await startDevServer({ quiet: true });
    me = await devSignUp(server, "me@example.com");
    for (const nickname of ["Anna", "Boris", "Carol"]) {
      const contact = server.state.createUser({ nickname, email: `${nickname}@example.com` });
      server.connectUsers(me.user.id, contact.id);
      contacts.push(contact);
    }
  });

  afterAll(() => server.close());

  beforeEach(async () => {
    pointApiAt(server.url);
    await secureStorage.setTokens(me.accessToken, me.refreshToken);
    names = new NicknameService();
    // Private names count only for a confirmed owner; the last test of this group leaves this step
    // out and expects the contact's own name.
    names.confirmOwner(me.user.id);
  });

  // One test switches to English while others expect Russian labels, so the language is put back
  // after each test.
  afterEach(() => i18n.changeLanguage("ru"));

  const service = () => new ContactsSyncService({ store: makeStore(), nicknames: names });

  it("mirrors every contact under its private name when it has one, else its own, with its call handle", async () => {
    const [anna, boris, carol] = contacts as [User, User, User];
    await names.set(anna.id, "Granny");
    // A name of spaces alone counts as no private name, so Boris is expected under his own.
    await names.set(boris.id, "   ");
    await service().syncNow();
    // Keyed by user id, so the comparison does not depend on the order in which the contacts were
    // written.
    const byId = Object.fromEntries([...phoneBook().contacts.values()].map((entry) => [entry.userId, entry]));
    expect(byId).toEqual({
      [anna.id]: { userId: anna.id, displayName: "Granny", handle: formatRecentsHandle(anna.id) },
      [boris.id]: { userId: boris.id, displayName: "Boris", handle: formatRecentsHandle(boris.id) },
      [carol.id]: { userId: carol.id, displayName: "Carol", handle: formatRecentsHandle(carol.id) },
    });
    expect(phoneBook().labels).toEqual({ audio: "Аудиовызов KELMO", video: "Видеовызов KELMO" });
  });

  it("takes the labels of the language current at each sync", async () => {
    const sync = service();
    await sync.syncNow();
    await i18n.changeLanguage("en");
    await sync.syncNow();
    expect(phoneBook().syncs.map((s) => s.labels.video)).toEqual(["Видеовызов KELMO", "KELMO video call"]);
  });

  it("a failed page request is recorded and leaves the phone book as it was", async () => {
    const sync = service();
    await sync.syncNow();
    // With an unusable access token and an empty refresh token the page request fails, while the
    // phone book itself still works.
    await secureStorage.setTokens("not-a-token", "");
    await sync.syncNow();
    // The one sync is from the first call. The failed run must end before it reaches the phone
    // book, or a partial or empty list could replace the three contacts.
    expect(phoneBook().syncs).toHaveLength(1);
    expect(phoneBook().contacts.size).toBe(3);
    expect(crash().logs).toContain("contacts-sync");
  });

  it("a phone book that reports a failure is recorded as such", async () => {
    // `syncContacts` in the module hands a failure on as null and not as a throw, so the recorded
    // error has to be raised by the service itself.
    phoneBook().reportFailure = true;
    await service().syncNow();
    expect(crash().errors.map((e) => e.message)).toEqual(["native syncContacts failed"]);
  });

  it("an earlier owner's private names are never mirrored", async () => {
    const anna = contacts[0]!;
    await names.set(anna.id, "Someone else's name for Anna");
    // This second nickname service has no confirmed owner, so the name stored just above must not
    // reach the phone book.
    const signedOut = new NicknameService();
    await new ContactsSyncService({ store: makeStore(), nicknames: signedOut }).syncNow();
    expect(phoneBook().contacts.get(anna.id)?.displayName).toBe("Anna");
  });
});

describe("paging through the contact list", () => {
  let server: DevServer;
  let me: DevSession;

  beforeAll(async () => {
    server = await startDevServer({ quiet: true });
    me = await devSignUp(server, "pager@example.com");
    server.state.write(() => {
      // Padding keeps the names in numeric order even when they are sorted as text: "Contact 0002"
      // comes before "Contact 0010".
      for (let n = 0; n < 1000; n += 1) addContact(`Contact ${String(n).padStart(4, "0")}`);
    });
  });

  afterAll(() => server.close());

  beforeEach(async () => {
    pointApiAt(server.url);
    await secureStorage.setTokens(me.accessToken, me.refreshToken);
  });

  const addContact = (nickname: string) => server.connectUsers(me.user.id, server.state.createUser({ nickname }).id);

  async function syncCountingPages() {
    const offsets: number[] = [];
    // Passes each request on to the real user service and notes its offset, so the test sees the
    // paging as well as what reaches the phone book.
    const users = {
      getUsers: (query?: string, limit?: number, offset = 0): Promise<UserPage> => {
        offsets.push(offset);
        return userService.getUsers(query, limit, offset);
      },
    };
    await new ContactsSyncService({ store: makeStore(), users, nicknames: new NicknameService() }).syncNow();
    return offsets;
  }

  it("fetches two pages for 1000 contacts and three for 1001, the last holding one", async () => {
    // The second page is full, yet no request at offset 1000 follows, because 1000 contacts are
    // already in hand. One more contact makes that third request necessary.
    expect(await syncCountingPages()).toEqual([0, 500]);
    expect(phoneBook().contacts.size).toBe(1000);
    addContact("Contact 1000");
    expect(await syncCountingPages()).toEqual([0, 500, 1000]);
    expect(phoneBook().syncs.at(-1)?.entries).toHaveLength(1001);
  });
});

describe("servers that page badly", () => {
  let page: (offset: number) => unknown = () => ({ data: [], total: 0 });
  // `page` is read at each request, so a test sets its answer by assigning a new function before
  // it syncs.
  const scripted = useScriptedApi((url) =>
    url.pathname === "/api/users" ? { status: 200, body: page(Number(url.searchParams.get("offset"))) } : undefined,
  );

  const fullPage = (from: number) => Array.from({ length: 500 }, (_, n) => ({ id: `u${from + n}`, nickname: `U${from + n}` }));
  const sync = () => new ContactsSyncService({ store: makeStore(), nicknames: new NicknameService() }).syncNow();

  it("a server that ignores the offset and sends no total ends after the page that brings nobody new", async () => {
    // Each offset gets the same u0 to u499 and no total, so neither a short page nor a count can
    // end the paging. The second request adds no new id, and that has to stop it.
    page = () => ({ data: fullPage(0) });
    await sync();
    expect(scripted.requestsTo("/api/users")).toHaveLength(2);
    expect(phoneBook().contacts.size).toBe(500);
  });

  it("an empty list hands the phone book an empty list", async () => {
    // Having no contacts is a valid result, so the phone book is still called, once and with no
    // entries.
    page = () => ({ data: [], total: 0 });
    await sync();
    expect(phoneBook().syncs.map((s) => s.entries)).toEqual([[]]);
  });

  it("an answer without a list is recorded and the phone book is not called", async () => {
    // The list stands under `users` and not `data`. Taking this for an empty list would hand the
    // phone book no entries, so it has to count as a failure.
    page = () => ({ users: fullPage(0) });
    await sync();
    expect(phoneBook().syncs).toEqual([]);
    expect(crash().errors.map((e) => e.message)).toEqual(["malformed contact list answer"]);
  });
});

describe("when it syncs", () => {
  let store: Store;
  let users: { getUsers: Mock<() => Promise<UserPage>> };
  let names: NicknameService;
  let service: ContactsSyncService;

  beforeEach(() => {
    // The clock is faked before the service is made, so the timers it sets later run on the test's
    // clock.
    vi.useFakeTimers();
    store = makeStore();
    users = { getUsers: vi.fn(async () => ({ data: [{ id: "u1", nickname: "Anna", email: "" }], total: 1 })) };
    names = new NicknameService();
    names.confirmOwner("me");
    service = new ContactsSyncService({ store, users, nicknames: names });
  });

  afterEach(() => {
    // Stopped before the real timers return, so a service still running ends on the clock it was
    // started on.
    service.stop();
    vi.useRealTimers();
  });

  it("start on an active phone makes the account and syncs 2500 ms later", async () => {
    service.start();
    // Lets the permission check and the making of the account finish with the clock still at 0, so
    // the delay can be measured from there.
    await settle();
    expect(phoneBook().hasAccount).toBe(true);
    // At 2499 ms nothing may have been written; the next millisecond brings the sync.
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS - 1);
    expect(phoneBook().syncs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(phoneBook().syncs).toHaveLength(1);
  });

  it("three contact-list changes within 2500 ms cause one sync, 2500 ms after the last", async () => {
    service.start();
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS);
    // Forgets the sync that `start` itself asked for, so the counts below concern only the three
    // changes.
    phoneBook().syncs.length = 0;
    // The changes come at 0, 1000 and 2000 ms. Each one restarts the wait, so the sync is due at
    // 4500 ms and not at 2500.
    contactListLoaded(store, []);
    await vi.advanceTimersByTimeAsync(1000);
    contactListLoaded(store, []);
    await vi.advanceTimersByTimeAsync(1000);
    contactListLoaded(store, []);
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS - 1);
    expect(phoneBook().syncs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(phoneBook().syncs).toHaveLength(1);
  });

  it("an unreadable nickname record does not stop the mirror: contacts show under their own names", async () => {
    (platform.keyValue as MemoryKeyValueStore).data.set(NICKNAMES_KEY, "{not json");
    service.start();
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS);
    await service.syncNow();
    // One sync comes from `start` and one from the direct call, and both must get past the
    // unreadable record.
    expect(phoneBook().syncs.map((s) => s.entries.map((e) => e.displayName))).toEqual([["Anna"], ["Anna"]]);
    // Two syncs but a single line: the unreadable record is logged once, not at each sync.
    expect(crash().logs.filter((line) => line === "nicknames.read")).toHaveLength(1);
    expect(crash().logs).not.toContain("contacts-sync");
  });

  it("a store change that keeps the same contact list asks for nothing", async () => {
    service.start();
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS);
    // Redux calls its subscribers after every dispatch, even when the state stays the same, so the
    // service has to compare the contact list itself.
    store.dispatch({ type: "something/else" });
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS * 2);
    expect(phoneBook().syncs).toHaveLength(1);
  });

  it("requests during a sync cause exactly one more, 2500 ms after the running one ends", async () => {
    service.start();
    await settle();
    // Taken only after `settle`, when the check made by `start` has passed, so it is the sync's
    // own permission check that waits.
    const release = permissions().faults.hold();
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS);
    // The sync now waits on the phone book; three requests arrive meanwhile.
    await names.set("u1", "Granny");
    // The full delay passes after each request, which shows that a wait running out during a sync
    // does not start a second one beside it.
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS);
    contactListLoaded(store, []);
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS);
    await names.set("u1", "Gran");
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS);
    release();
    await settle();
    // Only the held sync has written. The next wait counts from its end, not from the requests, so
    // 2499 ms later there is still just one.
    expect(phoneBook().syncs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS - 1);
    expect(phoneBook().syncs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(phoneBook().syncs).toHaveLength(2);
    // Three more full delays without a third sync show that the requests were merged and not
    // queued.
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS * 3);
    expect(phoneBook().syncs).toHaveLength(2);
  });

  it("stop removes the account; stop followed at once by start does not", async () => {
    service.start();
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS);
    service.stop();
    // Called in the same turn as `stop`, before any later step can run; the removal count of 0
    // below requires the pending removal to be called off.
    service.start();
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS);
    expect(phoneBook().faults.count("removeAccountAndData")).toBe(0);
    expect(phoneBook().contacts.size).toBe(1);
    service.stop();
    await settle();
    expect(phoneBook().hasAccount).toBe(false);
    expect(phoneBook().contacts.size).toBe(0);
  });

  it("after stop neither the contact list nor the nicknames ask for a sync", async () => {
    service.start();
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS);
    service.stop();
    contactListLoaded(store, []);
    await names.set("u1", "Granny");
    // Two full delays, so a sync asked for by either source would have come due; the one counted
    // is from `start`.
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS * 2);
    expect(phoneBook().syncs).toHaveLength(1);
  });

  it("a sync writing when stop comes removes the account again after its write", async () => {
    const book = phoneBook();
    // Bound to the book because it is called later as a plain function, after the method on the
    // object has been replaced.
    const write = book.syncContacts.bind(book);
    let finishWrite: () => void = () => {};
    // `writing` resolves once the service has entered the write, and `finishWrite` lets that write
    // go on. Between the two, `stop` can be placed in the middle of it.
    const writing = new Promise<void>((resolve) => {
      book.syncContacts = async (entries, labels) => {
        resolve();
        await new Promise<void>((done) => (finishWrite = done));
        return write(entries, labels);
      };
    });
    service.start();
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS);
    await writing;
    service.stop();
    await settle();
    // This removal comes while the write is still held. The write then finishes and would bring
    // the contacts back, so the empty book at the end depends on a second removal.
    expect(book.faults.count("removeAccountAndData")).toBe(1);
    finishWrite();
    await settle();
    expect(book.hasAccount).toBe(false);
    expect(book.contacts.size).toBe(0);
  });

  it("a sync whose pages come after stop writes nothing", async () => {
    let answer: () => void = () => {};
    // Only the first request is held. `answer` does nothing until the service has made that
    // request, so the clock must pass the delay before it is called.
    users.getUsers.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve({ data: [{ id: "u1", nickname: "Anna", email: "" }], total: 1 }))),
    );
    service.start();
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS);
    service.stop();
    answer();
    await settle();
    expect(phoneBook().faults.count("syncContacts")).toBe(0);
    expect(phoneBook().hasAccount).toBe(false);
  });

  it("a start whose permission check is still running when stop comes neither makes the account nor syncs", async () => {
    // Held before `start`, so its permission check cannot finish until `stop` has been called.
    const release = permissions().faults.hold();
    service.start();
    service.stop();
    release();
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS * 2);
    expect(phoneBook().faults.count("ensureAccount")).toBe(0);
    expect(phoneBook().syncs).toHaveLength(0);
  });

  // Each row takes away one condition for syncing. The changes are functions so that they run
  // inside the test and not while the table is being built.
  it.each([
    ["reading", () => permissions().revoke("READ_CONTACTS")],
    ["writing", () => permissions().revoke("WRITE_CONTACTS")],
    ["either permission", () => permissions().revoke("READ_CONTACTS", "WRITE_CONTACTS")],
    ["a permission check that works", () => permissions().faults.fail("check")],
    ["support", () => (phoneBook().supported = false)],
  ])("without %s the service neither makes, syncs nor removes the account", async (_what, deny) => {
    deny();
    service.start();
    // Besides the request from `start`, a list change is tried, so neither path may get past the
    // missing condition.
    contactListLoaded(store, []);
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS);
    service.stop();
    await settle();
    expect(await service.isActive()).toBe(false);
    // Removal is counted too: a service that was not allowed to make the account must not touch
    // one when it stops.
    const touched = ["ensureAccount", "syncContacts", "removeAccountAndData"].map((op) => phoneBook().faults.count(op));
    expect(touched).toEqual([0, 0, 0]);
  });

  it("without the phone book everything completes, nothing is recorded and its absence is logged", async () => {
    installPlatform({ contactsSync: null });
    service.start();
    contactListLoaded(store, []);
    await vi.advanceTimersByTimeAsync(CONTACTS_SYNC_DEBOUNCE_MS);
    await service.syncNow();
    service.stop();
    await settle();
    expect(crash().errors).toEqual([]);
    // With nowhere to write, the contacts must not even be fetched.
    expect(users.getUsers).not.toHaveBeenCalled();
    // Several steps above look for the phone book, yet one line is expected. The flag behind it
    // belongs to the module and lasts for the run, so another test here without a phone book would
    // not see the line again unless the module were loaded anew.
    expect(crash().logs.filter((line) => line.startsWith("[contacts] no phone book"))).toHaveLength(1);
  });
});
