/*
 * Feeds the app malformed data from two sides, server answers and its own persisted storage, and
 * checks that good records survive, bad ones are dropped or emptied, and the state still works.
 * Server cases script a loopback server and run the fetch thunks; storage cases write a damaged
 * record into the memory platform's key-value data and restart the app over it. Most cases end by
 * running the same set of reads, reducer updates and a persisted write over the resulting state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  dialogRead,
  fetchDialogMessages,
  fetchDialogs,
  fetchPinnedMessage,
  messageReceived,
  selectUnreadTotal,
} from "../../src/messaging/dialogsSlice";
import type { MemoryPlatform } from "../../src/platform/memory/index";
import { pointApiAt } from "../support/apiTarget";
import { restartApp, startAppStore } from "../support/appStore";
import { LoopbackServer } from "../support/loopbackServer";

const PEER = "7d1f3a52-0c4e-4b8a-9e6f-2a1b3c4d5e6f";
const ID = "0b9d6f5e-8c1a-4e2b-9f3d-7a6c5b4e3d2f";

const server = new LoopbackServer();
beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  pointApiAt(server.url);
});

/**
 * `second` has to stay within 0 to 59 to give a valid time: 9 becomes 00:00:09. A larger number
 * means a newer message.
 */
function message(id: string, second: number) {
  return {
    id,
    senderId: PEER,
    recipientId: "u-me",
    type: "text",
    durationMs: 0,
    createdAt: `2027-01-01T00:00:${String(second).padStart(2, "0")}.000Z`,
    listenedAt: null,
    readAt: null,
  };
}

/**
 * The well-formed row that must come through each filter unchanged. Its count of 2 is also the
 * unread total expected later.
 */
const row = { peerId: PEER, unreadCount: 2, lastMessage: message(ID, 1) };
const crumbs = (mem: MemoryPlatform) => mem.crashReporter.logs.filter((line) => line.startsWith("[answer]"));

/** Everything a screen and the next write do with the state: none of it may throw. */
async function useState(app: Awaited<ReturnType<typeof startAppStore>>) {
  // Read before the dispatches below, which can change the unread count.
  const total = selectUnreadTotal(app.store.getState());
  app.store.dispatch(messageReceived({ ...message("5e0c9a1b-2d3f-4a6b-8c7d-9e0f1a2b3c4d", 9), peerId: PEER } as never));
  app.store.dispatch(dialogRead({ peerId: PEER, readAt: "2027-01-02T00:00:00.000Z" }));
  // Forces the pending write now, so state that cannot be saved shows up inside the test that made
  // it.
  await app.persistor.flush();
  return total;
}

describe("server lists with entries that are not records", () => {
  it("keep the records, note the rest in a crumb, and leave the state usable", async () => {
    // Of the six entries null, 7, "row" and the array [row] are not records, which makes four. The
    // object without a peerId is a record of the wrong shape, and `row` alone is kept.
    server.json("GET", /^\/dialogs$/, 200, { dialogs: [null, row, 7, "row", [row], { unreadCount: 1 }] });
    server.json("GET", /^\/dialogs\/[^/]+\/messages$/, 200, { messages: [null, message(ID, 1), false, { id: 5 }] });
    server.json("GET", /^\/dialogs\/[^/]+\/pinned$/, 200, { message: "not a message" });
    const app = await startAppStore();

    await app.store.dispatch(fetchDialogs()).unwrap();
    await app.store.dispatch(fetchDialogMessages(PEER)).unwrap();
    await app.store.dispatch(fetchPinnedMessage(PEER)).unwrap();

    const dialogs = app.store.getState().dialogs;
    expect(dialogs.dialogs).toEqual([row]);
    expect(dialogs.messagesByPeer[PEER]!.map((m) => m.id)).toEqual([ID]);
    expect(dialogs.pinnedByPeer[PEER]).toBeNull();
    expect(await useState(app)).toBe(2);
    // Exact equality also says that the pinned answer, a text where a message belongs, became null
    // without a crumb of this kind.
    expect(crumbs(app.mem)).toEqual([
      "[answer] dropped 4 of 6 entries of the dialog list: not records",
      "[answer] dropped 1 of 6 entries of the dialog list: not of their shape",
      "[answer] dropped 2 of 4 entries of a dialog's messages: not records",
      "[answer] dropped 1 of 4 entries of a dialog's messages: not of their shape",
    ]);
  });

  it("answer fields of the wrong kind with their empty value", async () => {
    // The count "3" is a text, so it becomes 0 and is not converted to 3. A peer called
    // "constructor" is dropped whole: plain objects inherit a property of that name, so a map
    // keyed by peer would seem to hold an entry for it.
    server.json("GET", /^\/dialogs$/, 200, {
      dialogs: [{ peerId: PEER, unreadCount: "3", lastMessage: "hello" }, { peerId: "constructor", unreadCount: 1 }],
    });
    const app = await startAppStore();
    await app.store.dispatch(fetchDialogs()).unwrap();
    expect(app.store.getState().dialogs.dialogs).toEqual([{ peerId: PEER, unreadCount: 0, lastMessage: null }]);
    expect(await useState(app)).toBe(0);
  });
});

describe("a damaged dialogs record", () => {
  // Each field is JSON text inside a record that is itself JSON, the form redux-persist stores.
  // Hence "[null]" stands for a list with one null in it.
  const damaged: Array<[string, Record<string, string>]> = [
    ["a list holding null", { dialogs: "[null]", messagesByPeer: "{}" }],
    ["a text in place of the list", { dialogs: JSON.stringify("rows"), messagesByPeer: "{}" }],
    ["a peer whose list holds null", { dialogs: "[]", messagesByPeer: JSON.stringify({ [PEER]: [null] }) }],
    ["a peer without a list", { dialogs: "[]", messagesByPeer: JSON.stringify({ [PEER]: null }) }],
    ["messages that are not a map", { dialogs: "[]", messagesByPeer: "[1,2]" }],
    ["parts the record does not own", { dialogs: "[]", messagesByPeer: "{}", pinnedByPeer: "null", historyByPeer: "7" }],
  ];

  it.each(damaged)("with %s restores as empty, runs, and is written back whole", async (_name, fields) => {
    // This first launch only supplies the storage that is then damaged and reused.
    const first = await startAppStore();
    first.mem.keyValue.data.set("persist:dialogs", JSON.stringify({ ...fields, _persist: '{"version":1,"rehydrated":true}' }));

    // Each launch must come up; the second one reads what the first wrote back.
    for (let launch = 0; launch < 2; launch++) {
      const app = await restartApp(first.mem);
      const dialogs = app.store.getState().dialogs;
      expect(dialogs.pinnedByPeer).toEqual({});
      expect(dialogs.historyByPeer).toEqual({});
      expect(Array.isArray(dialogs.dialogs)).toBe(true);
      await useState(app);
      // The one message is the one useState has just delivered. The second launch delivers the
      // same id again, and the count must still be one.
      expect(app.store.getState().dialogs.messagesByPeer[PEER]).toHaveLength(1);
    }
  });

  it("keeps the good rows of a partly damaged list", async () => {
    const first = await startAppStore();
    first.mem.keyValue.data.set(
      "persist:dialogs",
      JSON.stringify({ dialogs: JSON.stringify([null, row]), messagesByPeer: JSON.stringify({ [PEER]: [message(ID, 1), 3] }) }),
    );
    // One bad entry must not cost the whole list: null and 3 go, the row and the message beside
    // them stay.
    const app = await restartApp(first.mem);
    expect(app.store.getState().dialogs.dialogs).toEqual([row]);
    expect(app.store.getState().dialogs.messagesByPeer[PEER]!.map((m) => m.id)).toEqual([ID]);
  });
});

describe("a damaged root record", () => {
  // The last case puts "dialogs" and "users" into the root record, where they must not replace
  // those parts of the state.
  it.each([
    ["a text in place of the sign-in state", { auth: JSON.stringify("signed in") }],
    ["a user that is not one", { auth: JSON.stringify({ user: 5, isAuthenticated: "yes" }) }],
    ["parts the record does not own", { auth: "{}", dialogs: "[null]", users: "null" }],
  ])("with %s comes up signed out and usable", async (_name, fields) => {
    const first = await startAppStore();
    first.mem.keyValue.data.set("persist:root", JSON.stringify(fields));
    const app = await restartApp(first.mem);
    const state = app.store.getState();
    expect(state.auth.isAuthenticated).toBeFalsy();
    // Either undefined or null counts as having no user; the 5 from the damaged record must not
    // get through.
    expect(state.auth.user ?? null).toBeNull();
    expect(state.auth.isLoading).toBe(false);
    expect(state.users).not.toBeNull();
    expect(await useState(app)).toBe(0);
  });
});
