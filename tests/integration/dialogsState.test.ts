/*
 * Runs the dialogs part of the app's store against a development server started once for the whole
 * suite, so thunks, reducers and HTTP answers are checked together. Setup signs up two users,
 * connects them and sends three texts from one to the other; each test then signs in as the
 * recipient with a store of its own. The server's data carries over between tests, so the later
 * ones work with whatever the first has left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { login, logout } from "../../src/core/authSlice";
import {
  clearDialogs,
  deleteMessage,
  fetchDialogMessages,
  fetchDialogs,
  markDialogRead,
  selectUnreadTotal,
  setMessageReaction,
} from "../../src/messaging/dialogsSlice";
import { pointApiAt } from "../support/apiTarget";
import { startAppStore } from "../support/appStore";
import { devCall, devSignUp, type DevSession } from "../support/devSession";

let server: DevServer;
let anna: DevSession;
let boris: DevSession;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  anna = await devSignUp(server, "anna@example.com");
  boris = await devSignUp(server, "boris@example.com");
  server.connectUsers(anna.user.id, boris.user.id);
  // Each send is awaited before the next, which fixes the server's order as 1, 2, 3. The first
  // test relies on it when it expects the history newest first.
  for (const n of [1, 2, 3]) {
    const form = new FormData();
    form.append(
      "payload",
      JSON.stringify({ recipientId: boris.user.id, senderDeviceId: "anna-phone", type: "text", body: btoa(`text ${n}`), keyEnvelopes: {} }),
    );
    const sent = await devCall(server, "POST", "/messages", { token: anna.accessToken, body: form });
    expect(sent.status).toBe(201);
  }
});

afterAll(() => server.close());

beforeEach(() => {
  pointApiAt(server.url);
});

async function signedInAsBoris() {
  const app = await startAppStore();
  await app.store.dispatch(login({ email: "boris@example.com", password: "secret-pass-1" })).unwrap();
  return app;
}

describe("dialogs state against the stand-in server", () => {
  it("lists, reads, reacts and deletes through the real message service", async () => {
    const { store } = await signedInAsBoris();
    const peer = anna.user.id;

    await store.dispatch(fetchDialogs()).unwrap();
    expect(store.getState().dialogs.dialogs).toEqual([expect.objectContaining({ peerId: peer, unreadCount: 3 })]);
    expect(selectUnreadTotal(store.getState())).toBe(3);

    await store.dispatch(fetchDialogMessages(peer)).unwrap();
    // Kept as fetched: later steps take ids from this array after the store has moved on. Index 0
    // is text 3, index 2 is text 1.
    const messages = store.getState().dialogs.messagesByPeer[peer]!;
    expect(messages.map((m) => m.body)).toEqual([btoa("text 3"), btoa("text 2"), btoa("text 1")]);
    expect(store.getState().dialogs.historyByPeer[peer]).toMatchObject({ extended: false, hasMore: false });

    await store.dispatch(markDialogRead({ peerId: peer })).unwrap();
    expect(store.getState().dialogs.dialogs[0]!.unreadCount).toBe(0);
    // The zero above is the store's own; fetching again shows that the server has recorded the
    // read as well.
    await store.dispatch(fetchDialogs()).unwrap();
    expect(store.getState().dialogs.dialogs[0]!.unreadCount).toBe(0);

    const newest = messages[0]!;
    await store.dispatch(setMessageReaction({ peerId: peer, messageId: newest.id, emoji: "👍" })).unwrap();
    expect(store.getState().dialogs.messagesByPeer[peer]![0]!.reactions).toEqual([{ userId: boris.user.id, emoji: "👍" }]);

    await store.dispatch(deleteMessage({ peerId: peer, message: newest })).unwrap();
    // With text 3 gone the row must already show text 2, before anything is fetched again.
    expect(store.getState().dialogs.dialogs[0]!.lastMessage!.id).toBe(messages[1]!.id);
    await store.dispatch(fetchDialogMessages(peer)).unwrap();
    expect(store.getState().dialogs.messagesByPeer[peer]!.map((m) => m.id)).toEqual([messages[1]!.id, messages[2]!.id]);
  });

  it("a refused read mark rejects with the server's message and fetches the list again", async () => {
    const { store } = await signedInAsBoris();
    // The same refused request, sent outside the store, supplies the message to compare with, so
    // the test does not depend on its wording.
    const direct = await devCall(server, "POST", "/dialogs/not-a-user/read", { token: boris.accessToken, json: {} });
    expect(direct.status).toBeGreaterThanOrEqual(400);
    const result = await store.dispatch(markDialogRead({ peerId: "not-a-user" }));
    expect(result.payload).toBe(direct.data.message);
    // Polled because the new list may arrive after the rejected dispatch has resolved. One row is
    // expected: Boris has messages from Anna alone.
    await expect.poll(() => store.getState().dialogs.dialogs.length).toBe(1);
  });

  it("a dialog list that arrives after sign-out is not written back", async () => {
    const { store } = await signedInAsBoris();
    // Nothing is awaited until the list has been cleared, so the request is still in flight at
    // that moment. An await in between could let the answer in first, and the test would prove
    // nothing.
    const loading = store.dispatch(fetchDialogs());
    const signingOut = store.dispatch(logout());
    store.dispatch(clearDialogs());
    await Promise.all([loading, signingOut]);
    expect(store.getState().dialogs.dialogs).toEqual([]);
    expect(store.getState().dialogs.error).toBeNull();
  });
});
