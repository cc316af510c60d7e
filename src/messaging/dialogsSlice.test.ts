/*
 * Checks the dialog state by feeding actions to the reducer and comparing the state that comes
 * out. Small helpers build the input: numbered messages whose times follow their numbers, runs of
 * them newest first, a state with one loaded peer, and thunk results made by hand so that no
 * request runs. Tests chain steps by passing one result into the next call, so the order of
 * actions stands for the order in which events and answers reach the device. The older-page guard
 * and the fetched list run real thunks instead, with the service's methods mocked.
 */
import { configureStore } from "@reduxjs/toolkit";
import { afterEach, describe, expect, it, vi } from "vitest";
import { messageService, type Message } from "./messageService";
import reducer, {
  clearDialogs,
  dialogLeft,
  dialogRead,
  fetchDialogMessages,
  fetchDialogs,
  fetchOlderMessages,
  markDialogRead,
  markMessageListened,
  messageDeleted,
  messageListened,
  messagePinned,
  messageReaction,
  messageReceived,
  messagesMerged,
  olderRetryRequested,
  selectUnreadTotal,
  sendTextMessage,
  setMessageReaction,
  type DialogsState,
} from "./dialogsSlice";

// The guard check and the list test replace methods on the shared messageService object; without
// restoring them the mocks would leak into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

const ME = "me";
const PEER = "peer";

/** A message whose createdAt sorts by n (greater n is newer). */
function msg(n: number, extra: Partial<Message> = {}): Message {
  // n goes in as seconds, and Date.UTC carries an overflow into minutes, so msg(75) is 00:01:15
  // and still sorts after msg(59).
  const createdAt = new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString();
  return {
    id: `m${n}`,
    senderId: PEER,
    recipientId: ME,
    type: "text",
    durationMs: 0,
    createdAt,
    listenedAt: null,
    readAt: null,
    editedAt: null,
    body: "b",
    keyEnvelope: "k",
    reactions: [],
    ...extra,
  } as Message;
}

/** Newest first, n from `to` down to `from`. */
const page = (from: number, to: number, extra: Partial<Message> = {}) =>
  Array.from({ length: to - from + 1 }, (_, i) => msg(to - i, extra));

const ids = (list: Message[] | undefined) => (list ?? []).map((m) => m.id);

/** Reducer results are frozen; tests that arrange state by hand work on a copy. */
const thaw = (state: DialogsState): DialogsState => structuredClone(state);

/**
 * An unknown action with an undefined state makes the reducer return its initial state; the copy
 * lets a test write to it.
 */
const initial = () => thaw(reducer(undefined, { type: "@@init" }));

/**
 * Arranges one peer with the given list and a matching row. The list must be newest first, since
 * its head becomes the row's last message; an empty list gives null there. No history entry is
 * made, so the next newest page is treated as a first one.
 */
function withList(list: Message[], unreadCount = 0): DialogsState {
  const s = initial();
  s.messagesByPeer[PEER] = list;
  const last = list[0];
  s.dialogs = [
    {
      peerId: PEER,
      unreadCount,
      lastMessage: last
        ? {
            id: last.id,
            senderId: last.senderId,
            type: last.type,
            durationMs: 0,
            createdAt: last.createdAt,
            listenedAt: last.listenedAt,
            readAt: last.readAt,
          }
        : null,
    },
  ];
  return s;
}

/**
 * Builds the action a successful thunk would dispatch. Nothing but the request id and the argument
 * goes into its meta, so a fetchDialogs result made here carries no askedWith and its rows are
 * taken as they are.
 */
const fulfilled = <A extends { fulfilled: (...args: never[]) => unknown }>(thunk: A, payload: unknown, arg: unknown) =>
  (thunk.fulfilled as unknown as (p: unknown, id: string, a: unknown) => { type: string })(payload, "req", arg);

describe("newest-page merge", () => {
  it("a first page of 12 replaces a restored list, hasMore false", () => {
    // With no history entry the page replaces the list: m1 to m40 go, and 12 messages are fewer
    // than a full page of 30, which ends the history.
    const s = reducer(withList(page(1, 40)), fulfilled(fetchDialogMessages, { peerId: PEER, messages: page(50, 61) }, PEER));
    expect(ids(s.messagesByPeer[PEER])).toEqual(ids(page(50, 61)));
    expect(s.historyByPeer[PEER]).toMatchObject({ extended: false, hasMore: false });
  });

  it("a refreshed extended list of 75 drops only the message the server no longer lists", () => {
    let s = withList(page(1, 75));
    // Merging nothing leaves the 75 messages alone; its one effect here is to mark the history as
    // extended.
    s = thaw(reducer(s, messagesMerged({ peerId: PEER, messages: [], complete: false })));
    // Set by hand to show that refreshing an extended list leaves hasMore alone, although the page
    // that arrives is a full one.
    s.historyByPeer[PEER]!.hasMore = false;
    const refreshed = page(46, 75).filter((m) => m.id !== "m60");
    // 29 listed plus one newer message: a full page
    const full = [msg(76), ...refreshed];
    // The page reaches down to m46. Held messages stay if the page lists them (29) or if they are
    // older than m46 (45), so m60 goes; m76 then joins, and 29 + 45 + 1 is 75 again.
    s = reducer(s, fulfilled(fetchDialogMessages, { peerId: PEER, messages: full }, PEER));
    const list = s.messagesByPeer[PEER]!;
    expect(list).toHaveLength(75);
    expect(ids(list)).not.toContain("m60");
    expect(ids(list)).toContain("m76");
    expect(ids(list).slice(-45)).toEqual(ids(page(1, 45)));
    expect(s.historyByPeer[PEER]).toMatchObject({ extended: true, hasMore: false });
  });

  it("a full page with no overlap replaces an extended list", () => {
    let s = reducer(withList(page(1, 40)), messagesMerged({ peerId: PEER, messages: [], complete: true }));
    // m100 to m129 share no id with m1 to m40, so messages between the two could be absent. The
    // list starts over from the page, and its 30 messages set hasMore back to true.
    s = reducer(s, fulfilled(fetchDialogMessages, { peerId: PEER, messages: page(100, 129) }, PEER));
    expect(ids(s.messagesByPeer[PEER])).toEqual(ids(page(100, 129)));
    expect(s.historyByPeer[PEER]).toMatchObject({ extended: false, hasMore: true });
  });

  it.each([
    ["a short page", page(1, 12), [msg(13)], ["m13", ...ids(page(1, 12))]],
    ["a full page that does not reach the held list", page(100, 129), [msg(131, { senderId: ME, recipientId: PEER }), msg(130)], ["m131", "m130", ...ids(page(100, 129))]],
    ["a page that lists the newer message itself", page(1, 13), [msg(13)], ids(page(1, 13))],
  ])("%s keeps, once each, the held messages newer than all of it, which came while it was on its way", (_, answer, arrived, expected) => {
    // The held list is what arrived plus m1 to m5. In the second row the page's newest is m129, so
    // m131 and m130 stay on top while m1 to m5 go. In the third, m13 is not newer than the page's
    // own m13, so it is not added twice.
    const s = reducer(withList([...arrived, ...page(1, 5)]), fulfilled(fetchDialogMessages, { peerId: PEER, messages: answer }, PEER));
    expect(ids(s.messagesByPeer[PEER])).toEqual(expected);
  });
});

describe("older-page merge", () => {
  const opened = () => reducer(withList(page(31, 60)), fulfilled(fetchDialogMessages, { peerId: PEER, messages: page(31, 60) }, PEER));
  // The cursor an older-page request would have sent for this list: the time of its oldest
  // message.
  const before = msg(31).createdAt;

  it.each([
    ["a full page extends the list", page(1, 30), 60, true, true],
    ["an empty page ends the history and keeps the list", [], 30, false, false],
  ])("%s", (_label, older, length, hasMore, extended) => {
    // Thirty more messages make 60. The empty page turns only hasMore off: extended stays false
    // because nothing was added.
    const s = reducer(opened(), fulfilled(fetchOlderMessages, { peerId: PEER, before, messages: older }, PEER));
    expect(s.messagesByPeer[PEER]).toHaveLength(length);
    expect(s.historyByPeer[PEER]).toMatchObject({ hasMore, extended, loadingOlder: false });
  });

  it("is dropped when the list was trimmed meanwhile", () => {
    let s = reducer(opened(), fulfilled(fetchOlderMessages, { peerId: PEER, before, messages: page(1, 30) }, PEER));
    s = reducer(s, fetchOlderMessages.pending("r2", PEER));
    // The list reaches back to m1 by now, so the second request asks for what is older than m1.
    const oldest = s.messagesByPeer[PEER]!.at(-1)!.createdAt;
    s = reducer(s, dialogLeft(PEER));
    s = reducer(s, fetchDialogMessages.fulfilled({ peerId: PEER, messages: page(31, 60) }, "r3", PEER));
    // Leaving cut the list to m31 to m60, so its end no longer matches the cursor of m1. Merging
    // m0 here would leave a gap from m1 to m30.
    s = reducer(s, fulfilled(fetchOlderMessages, { peerId: PEER, before: oldest, messages: page(0, 0) }, PEER));
    expect(ids(s.messagesByPeer[PEER])).toEqual(ids(page(31, 60)));
  });

  it("keeps a message inserted at the top while the page was in flight", () => {
    // The new message goes on top and the oldest stays m31, so the cursor still matches: 1 + 30 +
    // 30 makes 61.
    let s = reducer(opened(), messageReceived({ ...msg(61), peerId: PEER }));
    s = reducer(s, fulfilled(fetchOlderMessages, { peerId: PEER, before, messages: page(1, 30) }, PEER));
    expect(s.messagesByPeer[PEER]).toHaveLength(61);
  });

  it("a failure blocks further pages until a retry is requested", () => {
    // The fourth argument becomes the action's payload, as when the thunk rejects with a text.
    let s = reducer(opened(), fetchOlderMessages.rejected(new Error("x"), "r", PEER, "Failed to load messages"));
    expect(s.historyByPeer[PEER]).toMatchObject({ olderFailed: true, loadingOlder: false });
    expect(guardOf(s)).toBe(false);
    s = reducer(s, olderRetryRequested(PEER));
    expect(guardOf(s)).toBe(true);
  });
});

/** Runs the older-page thunk's guard through a dispatch that records what was announced. */
function guardOf(state: DialogsState): boolean {
  // A fetch that gets past the guard answers at once, without a server.
  vi.spyOn(messageService, "listMessages").mockResolvedValue([]);
  // The types of the dispatched actions. When the condition returns false the thunk dispatches
  // nothing by default, so a pending entry here means the guard let the call through.
  const seen: string[] = [];
  const dispatch = (a: { type: string }) => {
    seen.push(a.type);
    return a;
  };
  // The condition is synchronous, so pending is dispatched before this call returns and the
  // promise needs no waiting.
  void fetchOlderMessages(PEER)(dispatch as never, () => ({ dialogs: state, auth: { user: null } }), undefined);
  return seen.includes("dialogs/fetchOlderMessages/pending");
}

describe("realtime events and unread counts", () => {
  it("counts a message delivered twice once", () => {
    let s = withList(page(1, 3), 0);
    s = reducer(s, messageReceived({ ...msg(4), peerId: PEER }));
    // The second delivery finds m4 in the list already: it replaces the copy there and leaves the
    // count at 1.
    s = reducer(s, messageReceived({ ...msg(4), peerId: PEER }));
    expect(s.dialogs[0]).toMatchObject({ unreadCount: 1, lastMessage: { id: "m4" } });
    expect(ids(s.messagesByPeer[PEER]).filter((id) => id === "m4")).toHaveLength(1);
    expect(selectUnreadTotal({ dialogs: s })).toBe(1);
  });

  it("an older incoming message raises the count without replacing lastMessage", () => {
    let s = withList([msg(10), msg(5)], 0);
    // m7 is new to the list, so it counts as unread, but it is older than m10 and the row keeps
    // m10. Sorting puts it between m10 and m5.
    s = reducer(s, messageReceived({ ...msg(7), peerId: PEER }));
    expect(s.dialogs[0]!.lastMessage!.id).toBe("m10");
    expect(s.dialogs[0]!.unreadCount).toBe(1);
    expect(ids(s.messagesByPeer[PEER])).toEqual(["m10", "m7", "m5"]);
  });

  it("never counts an own message from another device and re-sorts rows by time", () => {
    let s = withList([msg(1)], 0);
    // The other row is newer (5 against 1), so the peer's row can come first only through the sort
    // that follows m9.
    s.dialogs.push({ peerId: "other", unreadCount: 0, lastMessage: { ...s.dialogs[0]!.lastMessage!, id: "o1", createdAt: msg(5).createdAt } });
    s = reducer(s, messageReceived({ ...msg(9, { senderId: ME, recipientId: PEER }), peerId: PEER }));
    expect(s.dialogs.map((r) => r.peerId)).toEqual([PEER, "other"]);
    expect(s.dialogs[0]!.unreadCount).toBe(0);
  });

  it("creates a row counted 1 for a new unread message from a new peer", () => {
    // The sender has to equal the peer id for the message to count as unread.
    const s = reducer(initial(), messageReceived({ ...msg(1, { senderId: "new" }), peerId: "new" }));
    expect(s.dialogs).toEqual([expect.objectContaining({ peerId: "new", unreadCount: 1 })]);
    expect(s.messagesByPeer.new).toHaveLength(1);
  });

  it("a listened event on the row's last message only fills its readAt and lowers the count", () => {
    let s = withList([msg(3)], 1);
    // With no loaded copy, the event has only the row's short form to work on.
    s.messagesByPeer[PEER] = [];
    s = reducer(s, messageListened({ peerId: PEER, messageId: "m3", listenedAt: "2026-02-01T00:00:00.000Z" }));
    expect(s.dialogs[0]).toMatchObject({
      unreadCount: 0,
      lastMessage: { listenedAt: "2026-02-01T00:00:00.000Z", readAt: "2026-02-01T00:00:00.000Z" },
    });
    // A message that is already listened to keeps its first time, so a repeated event changes
    // neither the time nor the count.
    const again = reducer(s, messageListened({ peerId: PEER, messageId: "m3", listenedAt: "2026-03-01T00:00:00.000Z" }));
    expect(again.dialogs[0]!.lastMessage!.listenedAt).toBe("2026-02-01T00:00:00.000Z");
  });

  it("a read event marks the peer's messages, not the user's own, and zeroes the count", () => {
    let s = withList([msg(3), msg(2, { senderId: ME, recipientId: PEER }), msg(1, { readAt: "2025-01-01T00:00:00.000Z" })], 2);
    // Of the three, only m3 is both the peer's and unread; m1 keeps the time it already had.
    s = reducer(s, dialogRead({ peerId: PEER, readAt: "2026-05-05T00:00:00.000Z" }));
    expect(s.messagesByPeer[PEER]!.map((m) => m.readAt)).toEqual([
      "2026-05-05T00:00:00.000Z",
      null,
      "2025-01-01T00:00:00.000Z",
    ]);
    expect(s.dialogs[0]!.unreadCount).toBe(0);
  });

  it.each([
    ["the pinned message clears the pin", [msg(2), msg(1)], "m1", ["m2"], "m2", null],
    ["the last message promotes the next without re-sorting", [msg(2), msg(1)], "m2", ["m1"], "m1", "m9"],
  ])("deleting %s", (_label, list, target, left, lastId, pin) => {
    let s = withList(list, 0);
    // A null pin in the table means the target itself is pinned and must lose its pin. Otherwise
    // m9 is pinned, an id outside the list, which the deletion has to leave alone.
    s = thaw(reducer(s, messagePinned({ peerId: PEER, messageId: pin === null ? target : pin })));
    s.dialogs.unshift({ peerId: "other", unreadCount: 0, lastMessage: { ...s.dialogs[0]!.lastMessage!, id: "o", createdAt: msg(1).createdAt } });
    s = reducer(s, messageDeleted({ peerId: PEER, messageId: target }));
    expect(ids(s.messagesByPeer[PEER])).toEqual(left);
    expect(s.dialogs.find((r) => r.peerId === PEER)!.lastMessage!.id).toBe(lastId);
    // In the first case the peer's m2 is newer than the other row's time, so a sort would have
    // moved the peer up; the unchanged order shows that a deletion does not sort.
    expect(s.dialogs.map((r) => r.peerId)).toEqual(["other", PEER]);
    expect(s.pinnedByPeer[PEER]).toBe(pin);
  });

  it("deleting the only loaded message removes the row and an unread one lowers the count", () => {
    let s = withList([msg(2), msg(1)], 2);
    s = reducer(s, messageDeleted({ peerId: PEER, messageId: "m1" }));
    expect(s.dialogs[0]!.unreadCount).toBe(1);
    // Nothing is left to take the place of m2 in the row, so the row goes with it.
    s = reducer(s, messageDeleted({ peerId: PEER, messageId: "m2" }));
    expect(s.dialogs).toEqual([]);
  });

  it("keeps one reaction per user, the latest", () => {
    let s = withList([msg(1)]);
    s = reducer(s, messageReaction({ peerId: PEER, messageId: "m1", userId: "u", emoji: "👍" }));
    s = reducer(s, messageReaction({ peerId: PEER, messageId: "m1", userId: "v", emoji: "😂" }));
    // The reducer reads the payload alone, so the argument can be empty. The user's earlier
    // reaction is taken out and the new one added at the end, which is why v comes first below.
    s = reducer(s, fulfilled(setMessageReaction, { peerId: PEER, messageId: "m1", userId: "u", emoji: "🙏" }, {}));
    expect(s.messagesByPeer[PEER]![0]!.reactions).toEqual([
      { userId: "v", emoji: "😂" },
      { userId: "u", emoji: "🙏" },
    ]);
    s = reducer(s, messageReaction({ peerId: PEER, messageId: "m1", userId: "v", emoji: null }));
    expect(s.messagesByPeer[PEER]![0]!.reactions).toEqual([{ userId: "u", emoji: "🙏" }]);
  });

  it("messagesMerged for a peer never opened creates an extended history", () => {
    // With complete false, hasMore keeps the true it is created with.
    const s = reducer(initial(), messagesMerged({ peerId: PEER, messages: [msg(1)], complete: false }));
    expect(s.historyByPeer[PEER]).toEqual({ extended: true, hasMore: true, loadingOlder: false, olderFailed: false });
  });

  it("dialogLeft cuts a long list to the newest 30 and forgets the paging state", () => {
    let s = reducer(withList(page(1, 45)), messagesMerged({ peerId: PEER, messages: [], complete: false }));
    s = reducer(s, dialogLeft(PEER));
    expect(ids(s.messagesByPeer[PEER])).toEqual(ids(page(16, 45)));
    expect(s.historyByPeer[PEER]).toBeUndefined();
  });
});

describe("sends and optimistic marks", () => {
  it("a send to a peer without a row puts a row counted 0 first, then sorts", () => {
    let s = withList([msg(50)]);
    // The new row is put first and then sorted: m10 is older than m50, so it ends up second. The
    // row's short form drops the readAt of "x".
    s = reducer(
      s,
      fulfilled(sendTextMessage, { peerId: "new", message: msg(10, { senderId: ME, recipientId: "new", readAt: "x" }) }, {}),
    );
    expect(s.dialogs.map((r) => [r.peerId, r.unreadCount])).toEqual([
      [PEER, 0],
      ["new", 0],
    ]);
    expect(s.dialogs[1]!.lastMessage).toMatchObject({ readAt: null, listenedAt: null });
  });

  it("a failed listened mark rolls back only listenedAt", () => {
    let s = withList([msg(1, { type: "voice" })], 1);
    const arg = { peerId: PEER, messageId: "m1" };
    s = reducer(s, markMessageListened.pending("r", arg));
    const readAt = s.messagesByPeer[PEER]![0]!.readAt;
    expect(readAt).not.toBeNull();
    expect(s.dialogs[0]!.unreadCount).toBe(0);
    // The rollback takes back listenedAt alone: the readAt filled by the pending step stays, and
    // so does the count of 0.
    s = reducer(s, markMessageListened.rejected(new Error("x"), "r", arg));
    expect(s.messagesByPeer[PEER]![0]).toMatchObject({ listenedAt: null, readAt });
    expect(s.dialogs[0]!.unreadCount).toBe(0);
  });
});

describe("dialog list and sign-out", () => {
  it("records the failure and clears isLoading", () => {
    let s = reducer(initial(), fetchDialogs.pending("r"));
    expect(s.isLoading).toBe(true);
    s = reducer(s, fetchDialogs.rejected(null, "r", undefined, "Failed to load dialogs"));
    expect(s).toMatchObject({ isLoading: false, error: "Failed to load dialogs" });
  });

  it("keeps the server's row order until the next re-sorting step", () => {
    const rows = withList([msg(1)]).dialogs;
    const newer = { ...rows[0]!, peerId: "b", lastMessage: { ...rows[0]!.lastMessage!, createdAt: msg(9).createdAt } };
    // Without askedWith the rows are stored in the order given, although b's time (9) is newer
    // than the peer's (1).
    const s = reducer(initial(), fulfilled(fetchDialogs, [rows[0], newer], undefined));
    expect(s.dialogs.map((r) => r.peerId)).toEqual([PEER, "b"]);
  });

  it("a row whose newest message came while the list was on its way stays as held; the others are the server's", async () => {
    const store = configureStore({ reducer: { dialogs: reducer, auth: (state: { user: { id: string } | null } = { user: { id: ME } }) => state } });
    store.dispatch(messageReceived({ ...msg(5), peerId: PEER }));
    store.dispatch(messageReceived({ ...msg(6, { senderId: "gone" }), peerId: "gone" }));
    // Replaced as soon as the promise below is constructed, so the test decides when the answer
    // arrives.
    let answer: (rows: unknown) => void = () => {};
    vi.spyOn(messageService, "listDialogs").mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    // The thunk notes the newest ids, m5 for the peer and m6 for "gone", before dispatch returns,
    // so the two messages that follow count as having come meanwhile.
    const listed = store.dispatch(fetchDialogs());
    // Live meanwhile: a newer text of the peer, and the first text of someone new.
    store.dispatch(messageReceived({ ...msg(8), peerId: PEER }));
    store.dispatch(messageReceived({ ...msg(9, { senderId: "new" }), peerId: "new" }));
    const server = (peerId: string, n: number, unreadCount: number) => ({ peerId, unreadCount, lastMessage: { ...msg(n, { senderId: peerId }), body: "b", keyEnvelope: "k" } });
    // The server's answer was made before both; it no longer lists "gone", and has "old" that was not held.
    answer([server(PEER, 5, 1), server("old", 3, 0)]);
    await listed;
    const rows = store.getState().dialogs.dialogs;
    // The peer's m8 beats the server's m5, and "new" was not held when the list was asked for, so
    // both stay as held. "gone" still ends in m6 as it did then, so the server's answer decides
    // and it disappears.
    expect(rows.map((r) => [r.peerId, r.lastMessage?.id, r.unreadCount])).toEqual([
      ["new", "m9", 1],
      [PEER, "m8", 2],
      ["old", "m3", 0],
    ]);
  });

  it("clearDialogs leaves nothing", () => {
    let s = withList(page(1, 5), 3);
    s = reducer(s, messagePinned({ peerId: PEER, messageId: "m1" }));
    // A peer without a row or messages is accepted and adds nothing to the state.
    s = reducer(s, markDialogRead.pending("r", { peerId: "x" }));
    s = reducer(s, clearDialogs());
    expect(s).toEqual(reducer(undefined, { type: "@@init" }));
    expect(selectUnreadTotal({ dialogs: s })).toBe(0);
  });
});
