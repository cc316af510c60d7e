/*
 * Checks what of the app's state survives a restart. Each test starts a store on in-memory
 * storage, dispatches actions, flushes the persistor and then starts a second store on the same
 * storage, which stands for the next launch. The flush has to be awaited before the restart or
 * before the records are read, since writes may still be pending until then. Sign-in state and a
 * trimmed copy of the dialogs come back, while calls, invites and the other memory-only slices
 * start afresh.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { restartApp, startAppStore, whenRestored } from "../../tests/support/appStore";
import { initialCallsState, initiateCall, setIncomingCall } from "../calls/callsSlice";
import { loadRecentsSeenAt } from "../calls/recentsSlice";
import { clearDialogs, fetchDialogs, messagesMerged } from "../messaging/dialogsSlice";
import { initialCirclesState } from "../people/circlesSlice";
import { initialInviteState, setPendingInviteToken } from "../people/inviteSlice";
import { initialUsersState } from "../people/usersSlice";
import { forceLogout, login, markUxReworkSeen } from "../core/authSlice";
import type { AuthResponse } from "../core/authService";
import { persistor as appPersistor } from "./store";

/**
 * The id is also the recipientId in message(), so the test messages are addressed to this account.
 */
const USER = { id: "u-1", email: "ann@example.com", nickname: "Ann", preferredLanguage: "ru", isSubaccount: false, plan: "family" };
/**
 * The token strings occur nowhere else in the test data, so finding one in storage means that it
 * was written from this answer.
 */
const ANSWER: AuthResponse = { user: USER, accessToken: "access-1", refreshToken: "refresh-1" };
const CREDENTIALS = { email: USER.email, password: "secret-pass" };

/**
 * A higher index means a newer message, one second apart. Fields in extra come last and so
 * override the defaults.
 */
function message(peerId: string, index: number, extra: Record<string, unknown> = {}) {
  return {
    id: `m-${index}`,
    senderId: peerId,
    recipientId: "u-1",
    type: "text",
    body: `cipher-${index}`,
    createdAt: new Date(Date.UTC(2026, 11, 1, 0, 0, index)).toISOString(),
    readAt: null,
    listenedAt: null,
    ...extra,
  } as never;
}

/**
 * Reads a record that is encoded twice: the outer JSON maps each field to a string, which is JSON
 * again. A missing record throws, so a write that never happened cannot pass for a record that
 * merely lacks a field.
 */
function storedRecord(data: Map<string, string>, key: string): Record<string, unknown> {
  const text = data.get(`persist:${key}`);
  if (!text) throw new Error(`no ${key} record`);
  const outer = JSON.parse(text) as Record<string, string>;
  return Object.fromEntries(Object.entries(outer).map(([field, json]) => [field, JSON.parse(json)]));
}

beforeAll(async () => {
  // The module's own store settles its first write before the tests install their platforms.
  await whenRestored(appPersistor);
  // The flush follows the restore, because a flush made earlier could finish before the restore
  // has left anything to write.
  await appPersistor.flush();
});

describe("restoring the sign-in state", () => {
  it("comes back signed in with the same user and flags once restored, before anything is drawn", async () => {
    const first = await startAppStore();
    // The action is built by hand from payload, request id and argument, so the reducers see a
    // finished sign-in without any request being sent.
    first.store.dispatch(login.fulfilled(ANSWER, "r1", CREDENTIALS));
    await first.persistor.flush();

    const second = await restartApp(first.mem);
    expect(second.persistor.getState().bootstrapped).toBe(true);
    const auth = second.store.getState().auth;
    // uxRework1Seen reads true although this test never dispatches markUxReworkSeen.
    expect(auth).toMatchObject({ user: USER, isAuthenticated: true, uxRework1Seen: true, isLoading: false });
  });

  it("reads isLoading false after being killed during a sign-in", async () => {
    const first = await startAppStore();
    first.store.dispatch(login.pending("r1", CREDENTIALS));
    expect(first.store.getState().auth.isLoading).toBe(true);
    await first.persistor.flush();
    // The flag is left out of the record because a stored true would come back with no request
    // running to clear it.
    expect(storedRecord(first.mem.keyValue.data, "root").auth).not.toHaveProperty("isLoading");

    const second = await restartApp(first.mem);
    expect(second.store.getState().auth).toMatchObject({ isLoading: false, isAuthenticated: false });
  });

  it("never writes a token into a record", async () => {
    const first = await startAppStore();
    first.store.dispatch(login.fulfilled(ANSWER, "r1", CREDENTIALS));
    await first.persistor.flush();
    // All the records are searched, not just the root one, so a token kept under another key would
    // be found too.
    const everything = [...first.mem.keyValue.data.values()].join("\n");
    expect(everything).not.toContain("access-1");
    expect(everything).not.toContain("refresh-1");
  });

  it("leaves a field missing from an older record missing", async () => {
    const first = await startAppStore();
    first.store.dispatch(login.fulfilled(ANSWER, "r1", CREDENTIALS));
    await first.persistor.flush();
    const outer = JSON.parse(first.mem.keyValue.data.get("persist:root")!) as Record<string, string>;
    const { uxRework1Seen: _dropped, ...older } = JSON.parse(outer.auth!) as Record<string, unknown>;
    // The shortened auth must be stringified on its own before the outer object, or the record
    // would lose its double encoding.
    first.mem.keyValue.data.set("persist:root", JSON.stringify({ ...outer, auth: JSON.stringify(older) }));

    const second = await restartApp(first.mem);
    expect(second.store.getState().auth.isAuthenticated).toBe(true);
    // The restore does not fill the gap with the true that the first launch had; the flag stays
    // falsy until markUxReworkSeen sets it.
    expect(second.store.getState().auth.uxRework1Seen).toBeFalsy();
    second.store.dispatch(markUxReworkSeen());
    expect(second.store.getState().auth.uxRework1Seen).toBe(true);
  });
});

describe("the dialogs record", () => {
  it("keeps the newest 30 of 45 messages, without thumbnails, and rows without the cipher preview", async () => {
    const first = await startAppStore();
    const peer = "peer-1";
    // Messages run newest first, from m-44 down to m-0, and only m-44 has a thumbnail. The 30 that
    // are kept are therefore m-44 to m-15, and the thumbnail check falls on a message that
    // survives.
    const messages = Array.from({ length: 45 }, (_, i) => message(peer, 44 - i, i === 0 ? { thumbnail: "base64-thumb" } : {}));
    first.store.dispatch(messagesMerged({ peerId: peer, messages, complete: false }));
    const row = {
      peerId: peer,
      unreadCount: 2,
      lastMessage: { id: "m-44", senderId: peer, type: "text", durationMs: 0, createdAt: "2026-12-01T00:00:44.000Z", listenedAt: null, readAt: null, body: "cipher", keyEnvelope: "env" },
    };
    // The second row has no last message, so shortening the rows must also cope with null.
    first.store.dispatch(fetchDialogs.fulfilled([row as never, { peerId: "peer-2", unreadCount: 0, lastMessage: null }], "r2"));
    // The running store still holds all 45, so the limit belongs to persistence and not to the
    // reducer.
    expect(first.store.getState().dialogs.messagesByPeer[peer]).toHaveLength(45);
    await first.persistor.flush();

    const second = await restartApp(first.mem);
    const restored = second.store.getState().dialogs;
    const list = restored.messagesByPeer[peer]!;
    expect(list.map((m) => m.id)).toEqual(Array.from({ length: 30 }, (_, i) => `m-${44 - i}`));
    expect((list[0] as { thumbnail?: unknown }).thumbnail).toBeNull();
    // The first store's message keeps its thumbnail after the flush: trimming must work on copies
    // and leave the live state alone.
    expect(first.store.getState().dialogs.messagesByPeer[peer]![0]).toHaveProperty("thumbnail", "base64-thumb");
    const { body: _b, keyEnvelope: _k, ...shortForm } = row.lastMessage;
    expect(restored.dialogs).toEqual([{ ...row, lastMessage: shortForm }, { peerId: "peer-2", unreadCount: 0, lastMessage: null }]);
    // Both maps come back as empty objects and not as undefined, so a lookup by peer still works
    // after a restart.
    expect(restored.pinnedByPeer).toEqual({});
    expect(restored.historyByPeer).toEqual({});
  });

  it("holds nothing after sign-out and a restart", async () => {
    const first = await startAppStore();
    first.store.dispatch(login.fulfilled(ANSWER, "r1", CREDENTIALS));
    first.store.dispatch(messagesMerged({ peerId: "p", messages: [message("p", 1)], complete: false }));
    // This flush puts the signed-in state into storage first, so the flush after sign-out has
    // something to overwrite.
    await first.persistor.flush();
    first.store.dispatch(forceLogout());
    // Signing out and clearing the dialogs are separate actions. In the app stopSignedInServices
    // dispatches the second; here the test does so itself.
    first.store.dispatch(clearDialogs());
    await first.persistor.flush();

    const second = await restartApp(first.mem);
    expect(second.store.getState().auth.isAuthenticated).toBe(false);
    expect(second.store.getState().dialogs.messagesByPeer).toEqual({});
    expect(second.store.getState().dialogs.dialogs).toEqual([]);
  });
});

describe("slices kept in memory only", () => {
  it("start from their initial states after a restart", async () => {
    const first = await startAppStore();
    first.store.dispatch(initiateCall({ callId: "c", remoteUserId: "p", remoteUserName: "P", mediaType: "video" }));
    first.store.dispatch(setIncomingCall({ callId: "d", remoteUserId: "q", remoteUserName: "Q", mediaType: "audio", isIncoming: true, state: "ringing" }));
    first.store.dispatch(setPendingInviteToken("tok"));
    // The thunk is awaited so that its result has reached the first store before the flush.
    await first.store.dispatch(loadRecentsSeenAt());
    await first.persistor.flush();

    const second = await restartApp(first.mem);
    const state = second.store.getState();
    expect(state.users).toEqual(initialUsersState);
    expect(state.calls).toEqual(initialCallsState);
    expect(state.invite).toEqual(initialInviteState);
    expect(state.circles).toEqual(initialCirclesState);
    // Nothing loads seenAt into the second store here, so it still has its initial null.
    expect(state.recents.seenAt).toBeNull();
  });
});
