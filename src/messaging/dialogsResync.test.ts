/*
 * Drives `DialogsResync` with hand-fired connect and network events and checks which fetches
 * start, and in what order. `setUp` joins the held fetches, the triggers and a changeable user
 * into one object. Fetches stay open until `settleAll`, so a test decides whether a new event
 * meets a running catch-up or a quiet one. Most tests connect once first, because a user's first
 * connect fetches nothing.
 */
import { describe, expect, it } from "vitest";
import type { NetworkEvent } from "../core/networkWatcher";
import { DialogsResync } from "./dialogsResync";

/** Fetches that stay open until the test settles them, with a record of every one started. */
function heldFetches() {
  const started: string[] = [];
  // The resolvers of fetches not settled yet.
  const open: Array<() => void> = [];
  const fetch = (what: string) => () => {
    started.push(what);
    return new Promise<void>((resolve) => open.push(resolve));
  };
  const settleAll = async () => {
    // Settling one run can start another, which adds new resolvers. `splice(0)` empties the list
    // before they arrive, and the loop repeats until a round adds none.
    while (open.length > 0) {
      for (const resolve of open.splice(0)) resolve();
      // The folded run starts once the running one has ended.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { started, fetch, settleAll };
}

/** The channel's registry and the network, both fired by hand. */
function triggers() {
  const handlers = new Map<string, Set<() => void>>();
  let network: ((event: NetworkEvent) => void) | null = null;
  const channel = {
    connectEpoch: 0,
    // Finds or creates the event's set in one expression; `void` drops the set it would otherwise
    // return.
    on: (event: string, handler: () => void) => void (handlers.get(event) ?? handlers.set(event, new Set()).get(event)!).add(handler),
    off: (event: string, handler?: () => void) => void handlers.get(event)?.delete(handler!),
  };
  return {
    channel,
    // Moves the epoch on without touching the user id, which is how a sign-out and sign-in of the
    // same user looks here.
    signOutIn: () => (channel.connectEpoch += 1),
    network: {
      subscribe: (listener: (event: NetworkEvent) => void) => {
        // Holds one listener. Ending the subscription sets it to null, and later network events
        // then do nothing.
        network = listener;
        return () => (network = null);
      },
    },
    connect: () => handlers.get("connect")?.forEach((handler) => handler()),
    foreground: () => network?.({ kind: "foreground", label: "active", at: 0 }),
    path: () => network?.({ kind: "path", label: "conn:wifi/up", at: 0 }),
  };
}

/**
 * `user` is an object so that a test can change the id after the start; `signedInUser` reads it at
 * each call.
 */
function setUp(user: { id: string | null } = { id: "me" }) {
  const fetches = heldFetches();
  const resync = new DialogsResync({
    signedInUser: () => user.id,
    fetchList: fetches.fetch("list"),
    fetchNewestPage: (peerId) => fetches.fetch(`page ${peerId}`)(),
  });
  const t = triggers();
  const stop = resync.start(t.channel, t.network);
  return { ...fetches, ...t, resync, stop, user };
}

describe("catching the dialogs up when the channel comes back", () => {
  it("the first connect of a user fetches nothing; each later one fetches the list and every open dialog's newest page", async () => {
    const s = setUp();
    const closeA = s.resync.holdOpen("peer-a");
    s.resync.holdOpen("peer-b");
    s.connect();
    expect(s.started).toEqual([]);
    s.connect();
    expect(s.started).toEqual(["list", "page peer-a", "page peer-b"]);
    // The run has to end before the next connect, which would otherwise be folded into a later run
    // instead of starting at once.
    await s.settleAll();
    closeA();
    s.connect();
    expect(s.started.slice(3)).toEqual(["list", "page peer-b"]);
  });

  // Ending the same mark twice counts once, so the second mark still keeps the dialog open.
  it("a dialog shown twice stays open until both marks end", async () => {
    const s = setUp();
    const first = s.resync.holdOpen("peer-a");
    const second = s.resync.holdOpen("peer-a");
    first();
    first();
    void s.resync.request();
    expect(s.started).toEqual(["list", "page peer-a"]);
    await s.settleAll();
    second();
    void s.resync.request();
    expect(s.started.slice(2)).toEqual(["list"]);
  });

  // The same foreground event does nothing before the first connect and fetches after it. No
  // dialog is held open, so the list is all it fetches.
  it("a return to the foreground catches up once connected before; path changes do not", async () => {
    const s = setUp();
    s.foreground();
    s.connect();
    s.path();
    expect(s.started).toEqual([]);
    s.foreground();
    expect(s.started).toEqual(["list"]);
  });

  it("does nothing while signed out", () => {
    const s = setUp();
    // Uses up the silent first connect, so only the missing user can explain why nothing is
    // fetched afterwards.
    s.connect();
    s.user.id = null;
    s.connect();
    s.foreground();
    expect(s.started).toEqual([]);
  });

  // Each row changes one thing, the user id or the connect epoch, and either is enough to make the
  // next connect a silent first one.
  it.each([
    { session: "a new user", change: (s: ReturnType<typeof setUp>) => void (s.user.id = "someone-else") },
    { session: "the same user after a sign-out", change: (s: ReturnType<typeof setUp>) => void s.signOutIn() },
  ])("the first connect of $session is a first one again", ({ change }) => {
    const s = setUp();
    s.connect();
    change(s);
    s.connect();
    expect(s.started).toEqual([]);
    s.connect();
    expect(s.started).toEqual(["list"]);
  });

  // After the silent connect come eleven asks, ten connects and one foreground. The first starts a
  // run; the other ten share a single second run.
  it("a flapping channel costs one run and one folded run, however many connects come meanwhile", async () => {
    const s = setUp();
    s.resync.holdOpen("peer-a");
    s.connect();
    for (let flap = 0; flap < 10; flap += 1) s.connect();
    s.foreground();
    expect(s.started).toEqual(["list", "page peer-a"]);
    await s.settleAll();
    expect(s.started).toEqual(["list", "page peer-a", "list", "page peer-a"]);
    // Once quiet, the next connect runs again.
    s.connect();
    expect(s.started).toHaveLength(6);
  });

  // The first fetch fails, yet both asks resolve. The folded ask came after that fetch had begun,
  // so it needs a second run, hence two calls.
  it("an ask settles only after a run that started after it; a failed fetch ends its run all the same", async () => {
    let calls = 0;
    let fail: (error: Error) => void = () => {};
    const resync = new DialogsResync({
      signedInUser: () => "me",
      fetchList: () => {
        calls += 1;
        return calls === 1 ? new Promise((_, reject) => (fail = reject)) : Promise.resolve();
      },
    });
    const first = resync.request();
    const folded = resync.request();
    let foldedDone = false;
    void folded.then(() => (foldedDone = true));
    fail(new Error("offline"));
    await first;
    await folded;
    expect(foldedDone).toBe(true);
    expect(calls).toBe(2);
  });

  it("stop removes the connect handler and the network subscription", () => {
    const s = setUp();
    // Without this connect the later one would be a silent first one, and the test would pass even
    // if `stop` did nothing.
    s.connect();
    s.stop();
    s.connect();
    s.foreground();
    expect(s.started).toEqual([]);
  });
});
