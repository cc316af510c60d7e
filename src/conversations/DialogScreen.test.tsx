import { act, fireEvent, screen, within } from "@testing-library/react";
import { FlatList } from "react-native";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { currentRouteName, mem, pointAppAtStandIn, untilReal, untilText } from "../../tests/support/appHarness";
import type { DevSession } from "../../tests/support/devSession";
import { dialogDevices, sendSealedText } from "../../tests/support/sealedText";
import { newPhoneEachTest, signInToDialogs, untilServer } from "../../tests/support/dialogSignIn";
import { StandInProcess } from "../../tests/support/standInProcess";
import { CallState, declineCall, setIncomingCall } from "../calls/callsSlice";
import { clearDialogs } from "../messaging/dialogsSlice";
import { voicePlayback } from "../media/voicePlayback";
import { messageService } from "../messaging/messageService";
import { nicknameService } from "../people/nicknameService";
import { store } from "../shell/store";
import { navigationRef } from "../ui/navigation";
import { FlatListInvertedList } from "../platform/flatListInvertedList";
import { installPlatform } from "../platform/index";
import { DIALOG_LIST_ID } from "./DialogScreenList";
import { newPendingBase, pendingItems } from "./pendingItems";

/**
 * Assigned in beforeAll, so these may be read inside tests and hooks but not while the describe
 * bodies are being collected.
 */
let server: StandInProcess;
let boris: DevSession;
const peers: Record<string, DevSession> = {};
const PEERS = ["anna", "vera", "gleb", "dina", "egor", "fedor", "zoya", "yana", "ilya", "kira"] as const;
/**
 * The non-null assertion holds because beforeAll signs up every name in PEERS before a test runs.
 */
const peer = (name: (typeof PEERS)[number]) => peers[name]!;

function openDialog(who: DevSession, peerName = who.user.email.split("@")[0]!): void {
  act(() => navigationRef.navigate("Dialog", { peerId: who.user.id, peerName }));
}

/** Texts "<prefix> 1" … "<prefix> n", sent a few at a time; their ids, oldest first, in the stand-in's order. */
async function sendTexts(from: DevSession, prefix: string, n: number): Promise<string[]> {
  // Looked up once and handed to each send, so that a long run of texts does not repeat the
  // lookup.
  const devices = await dialogDevices(server, from, boris);
  const ids = new Set<string>();
  // For n = 45 the batches start at 1, 11, 21, 31 and 41; the last has min(10, 45 - 41 + 1) = 5
  // texts.
  for (let first = 1; first <= n; first += 10) {
    const batch = Array.from({ length: Math.min(10, n - first + 1) }, (_, k) => sendSealedText(server, from, boris, `${prefix} ${first + k}`, devices));
    // Texts of one batch race each other, so "Message 3" may be stored before "Message 2". Order
    // is certain only between batches, which is why the ids are collected as a set and sorted by
    // the server's answer below.
    for (const id of await Promise.all(batch)) ids.add(id);
  }
  // The server lists newest first; the filter drops messages of earlier calls and the reverse puts
  // the oldest first. The view asks for 200 messages, so ids would go missing if a dialog grew
  // beyond that.
  return (await senderView(from))
    .map((message) => message.id)
    .filter((id) => ids.has(id))
    .reverse();
}

/**
 * The lookahead refuses any query containing "before=", so a delay or failure set with this
 * pattern cannot hit an older page. A query with limit=30 matches here; the same query with a
 * before value matches only OLDER_PAGE.
 */
const FIRST_PAGE = /^\/dialogs\/[^/]+\/messages\?(?!.*before=)/;
const OLDER_PAGE = /^\/dialogs\/[^/]+\/messages\?.*before=/;

const list = () => mem().invertedList;
/** The ids of the message rows drawn, newest first. */
const drawnMessageIds = () => list().keys(DIALOG_LIST_ID).filter((key) => !key.startsWith("date-"));

/** What the sender's side of the dialog holds on the server. */
async function senderView(from: DevSession) {
  // The sender's token with boris as the peer gives the sender's side, where readAt and listenedAt
  // tell what boris's phone has reported.
  const page = await server.call("GET", `/dialogs/${boris.user.id}/messages?limit=200`, { token: from.accessToken });
  return page.data.messages as Array<{ id: string; readAt: string | null; listenedAt: string | null }>;
}

async function unreadFor(from: DevSession): Promise<number> {
  const rows = await server.call("GET", "/dialogs", { token: boris.accessToken });
  // A peer without a row counts as 0 unread. A wait for 0 therefore proves something only after
  // the count was seen above 0, or after the message was seen to arrive.
  return (rows.data.dialogs as Array<{ peerId: string; unreadCount: number }>).find((row) => row.peerId === from.user.id)?.unreadCount ?? 0;
}

/**
 * Waits in real time inside act, so that updates arriving meanwhile are applied. It serves the
 * checks that something does not happen, where there is no event to wait for.
 */
const realPause = (ms: number) =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });

beforeAll(async () => {
  server = await StandInProcess.start();
  boris = await server.signUp("boris@example.com");
  for (const name of PEERS) {
    peers[name] = await server.signUp(`${name}@example.com`);
    await server.connectUsers(peers[name]!.user.id, boris.user.id);
  }
  // The time limit after this hook covers starting the process and eleven sign-ups, one after
  // another.
  await pointAppAtStandIn(server);
}, 60_000);

afterAll(async () => {
  // When the start itself failed, server was never assigned; the optional call keeps that first
  // error from being joined by a second one.
  await server?.close();
});

newPhoneEachTest();

describe("loading and paging", () => {
  it("shows the first page of 120 messages, loads the rest page by page in order, and keeps 30 after leaving", async () => {
    await signInToDialogs(server, boris, peer("anna"));
    const sent = await sendTexts(peer("anna"), "Message", 120);
    const newestFirst = [...sent].reverse();
    // The live channel brings them in; once it is quiet, forget them: a phone that has not seen them yet holds none.
    let held = -1;
    // Ends when two readings 300 ms apart agree: counts of 80, 120, 120 stop at the third.
    // Starting from -1 means the first reading can never end the loop, not even a 0.
    for (;;) {
      await realPause(300);
      const now = store.getState().dialogs.messagesByPeer[peer("anna").user.id]?.length ?? 0;
      if (now === held) break;
      held = now;
    }
    // Must come after the quiet: a message arriving later would put rows back into the store, and
    // the skeleton shows only while no message is held.
    act(() => store.dispatch(clearDialogs()));

    // Set before opening, so that the first page is held back long enough for the skeleton to be
    // seen.
    await server.delayNext("GET", FIRST_PAGE, 300);
    openDialog(peer("anna"), "Anna from the list");
    await untilReal(() => screen.queryByTestId("dialog-screen") !== null);
    expect(screen.getByTestId("dialog-skeleton")).toBeTruthy();
    await untilReal(() => list().isMounted(DIALOG_LIST_ID) && drawnMessageIds().length === 30);
    expect(drawnMessageIds()).toEqual(newestFirst.slice(0, 30));
    // The last ten texts were sent together, so "Message 120" is surely among the newest 30 though
    // not surely the very newest. Its text gets its own wait, apart from the row ids.
    await untilReal(() => screen.queryByText("Message 120") !== null);
    // The server's nickname replaces the route's name once the private names have been read.
    await untilReal(() => screen.getByRole("heading").textContent === "anna");
    await untilReal(() => screen.queryByTestId("dialog-skeleton-layer") === null);

    // Each report of the end adds 30 rows. Comparing the whole slice each time catches a gap, a
    // repeat or a wrong order at the page borders.
    for (const shown of [60, 90, 120]) {
      act(() => list().reachEnd(DIALOG_LIST_ID));
      await untilReal(() => drawnMessageIds().length === shown);
      expect(drawnMessageIds()).toEqual(newestFirst.slice(0, shown));
    }
    // The last page was full: one more request finds nothing older, and the list stays as it is.
    act(() => list().reachEnd(DIALOG_LIST_ID));
    // The row count does not change this time, so hasMore turning false is the sign that the extra
    // request has come back.
    await untilReal(() => store.getState().dialogs.historyByPeer[peer("anna").user.id]?.hasMore === false);
    expect(drawnMessageIds()).toEqual(newestFirst);
    expect(new Set(drawnMessageIds()).size).toBe(120);
    await untilReal(() => screen.queryByText("Message 1") !== null);

    act(() => navigationRef.goBack());
    await untilReal(() => currentRouteName() !== "Dialog");
    // Leaving cuts the 120 held messages down to the newest 30 and drops the paging state, so the
    // next opening pages from the start again.
    expect(store.getState().dialogs.messagesByPeer[peer("anna").user.id]?.map((m) => m.id)).toEqual(newestFirst.slice(0, 30));
    expect(store.getState().dialogs.historyByPeer[peer("anna").user.id]).toBeUndefined();

    // Cached messages open without the skeleton.
    openDialog(peer("anna"));
    // Checked without waiting: the cached rows have to be there in the first drawing, before any
    // request can answer.
    expect(screen.queryByTestId("dialog-skeleton")).toBeNull();
    expect(drawnMessageIds()).toEqual(newestFirst.slice(0, 30));
  }, 120_000);

  it("shows the retry at the top after a failed older page, and a tap loads the page", async () => {
    await signInToDialogs(server, boris, peer("anna"));
    const sent = await sendTexts(peer("gleb"), "Gleb says", 40);
    openDialog(peer("gleb"));
    await untilReal(() => list().isMounted(DIALOG_LIST_ID) && drawnMessageIds().length === 30);

    // Set once the first page is in, and only for queries with a before value, so the next older
    // page is what fails.
    await server.failNext("GET", OLDER_PAGE);
    act(() => list().reachEnd(DIALOG_LIST_ID));
    await untilText("Couldn't load older messages. Tap to retry");
    expect(drawnMessageIds()).toHaveLength(30);
    // A failed older page is told only by the footer.
    expect(screen.queryByText("Could not load messages")).toBeNull();
    // Further reports of the top wait for the retry.
    act(() => list().reachEnd(DIALOG_LIST_ID));

    // The failure was meant for one request, so the retry gets through: 30 rows and the 10
    // remaining ones make 40.
    fireEvent.click(screen.getByTestId("dialog-history-retry"));
    await untilReal(() => drawnMessageIds().length === 40);
    expect(drawnMessageIds()).toEqual([...sent].reverse());
    expect(screen.queryByTestId("dialog-history-retry")).toBeNull();
  }, 30_000);

  it("loads the older page once, right after the first page, when the top is reached while it loads", async () => {
    await signInToDialogs(server, boris, peer("anna"));
    await sendTexts(peer("egor"), "Egor says", 45);
    // The spy still calls the real method. It has to be in place before the dialog opens, or the
    // first page would not be counted.
    const pages = vi.spyOn(messageService, "listMessages");
    openDialog(peer("egor"));
    // Waits for the list only, not for 30 rows, so that both reports can fall while the first page
    // is still loading.
    await untilReal(() => list().isMounted(DIALOG_LIST_ID));
    act(() => list().reachEnd(DIALOG_LIST_ID));
    act(() => list().reachEnd(DIALOG_LIST_ID));
    // The live channel may have drawn all 45 already: wait for the older request itself.
    const olderCalls = () => pages.mock.calls.filter(([, options]) => options?.before);
    await untilReal(() => drawnMessageIds().length === 45 && olderCalls().length > 0);
    // Leaves time for an unwanted second older request to show up before the calls are counted.
    await realPause(150);
    const older = olderCalls();
    // All calls less those with a before value leaves the first-page requests, of which there must
    // be one.
    expect(pages.mock.calls.length - older.length).toBe(1);
    expect(older).toHaveLength(1);
  }, 30_000);

  it("tells a failed first page once and shows the empty text when nothing is held; the fallback name for no route name", async () => {
    await signInToDialogs(server, boris, peer("anna"));
    await server.failNext("GET", FIRST_PAGE);
    act(() => navigationRef.navigate("Dialog", { peerId: peer("vera").user.id, peerName: "" }));
    // Read before any wait, because the server's nickname takes over the heading later.
    expect(screen.getByRole("heading").textContent).toBe("Contact");
    await untilText("Could not load messages");
    // The empty text needs loading to be over, so its appearance also shows that a failed first
    // page ends the loading state.
    await untilReal(() => screen.queryByTestId("dialog-empty") !== null);
    expect(screen.getByText("Nothing here yet. Type a message, or hold the button and speak.")).toBeTruthy();
    // The server's nickname once the contacts are in.
    await untilReal(() => screen.getByRole("heading").textContent === "vera");
  }, 30_000);
});

describe("read marks", () => {
  it("reach the stand-in only while focused and in the foreground, again when the app returns and for new messages", async () => {
    await signInToDialogs(server, boris, peer("anna"));
    const dina = peer("dina");
    await sendTexts(dina, "Dina says", 3);
    // Starting from a confirmed 3 makes the later 0 a real change and not a count that had not yet
    // risen.
    await untilServer(async () => (await unreadFor(dina)) === 3);

    // Sent before the dialog opens, so the screen has no moment in which it is both focused and in
    // the foreground.
    act(() => mem().appState.emit("background"));
    openDialog(dina);
    await untilReal(() => list().isMounted(DIALOG_LIST_ID) && drawnMessageIds().length === 3);
    // The rows are drawn by now; a read mark sent in error would have 200 ms to reach the server.
    await realPause(200);
    expect(await unreadFor(dina)).toBe(3);
    expect((await senderView(dina)).every((m) => m.readAt === null)).toBe(true);

    act(() => mem().appState.emit("active"));
    await untilServer(async () => (await unreadFor(dina)) === 0);
    // What the sender's bubbles show as " ✓✓".
    expect((await senderView(dina)).every((m) => m.readAt !== null)).toBe(true);
    expect(store.getState().dialogs.dialogs.find((row) => row.peerId === dina.user.id)?.unreadCount ?? 0).toBe(0);

    // A new message while the dialog is shown is marked at once.
    await sendTexts(dina, "Dina again", 1);
    // The unread count was 0 already, so the fourth row has to be seen first; otherwise the next
    // wait could pass before the message arrived.
    await untilReal(() => drawnMessageIds().length === 4);
    await untilServer(async () => (await unreadFor(dina)) === 0);

    // Under another screen the dialog marks nothing, not even when the app comes back.
    act(() => navigationRef.navigate("PhoneDialer"));
    await untilReal(() => currentRouteName() === "PhoneDialer");
    await sendTexts(dina, "Dina later", 1);
    // Asks the store and not the drawn rows, since another screen is on top: 3 + 1 + 1 messages
    // make 5.
    await untilReal(() => store.getState().dialogs.messagesByPeer[dina.user.id]?.length === 5);
    // The same return to the foreground that marked the dialog read above must do nothing here,
    // because focus is elsewhere.
    act(() => mem().appState.emit("background"));
    act(() => mem().appState.emit("active"));
    await realPause(300);
    expect(await unreadFor(dina)).toBe(1);

    // Back on top, it marks again.
    act(() => navigationRef.goBack());
    await untilServer(async () => (await unreadFor(dina)) === 0);

    // Under a ringing call the dialog is hidden: what arrives meanwhile waits for the ringing to end.
    act(() => {
      // The call is put straight into the store; a non-null incomingCall is all the dialog looks
      // at to know it is covered.
      store.dispatch(
        setIncomingCall({ callId: "c1", remoteUserId: dina.user.id, remoteUserName: "dina", mediaType: "audio", isIncoming: true, state: CallState.RINGING }),
      );
    });
    await sendTexts(dina, "Dina rings", 1);
    await untilReal(() => store.getState().dialogs.messagesByPeer[dina.user.id]?.length === 6);
    await realPause(300);
    expect(await unreadFor(dina)).toBe(1);
    // Nothing navigates here, so the mark that follows comes from the end of the ringing alone.
    act(() => {
      store.dispatch(declineCall());
    });
    await untilServer(async () => (await unreadFor(dina)) === 0);
  }, 30_000);

  it("mark a peer's text seen for 300 ms at half its height, not one seen less, and show its day in the pill", async () => {
    await signInToDialogs(server, boris, peer("anna"));
    const fedor = peer("fedor");
    // The ids come oldest first, so second is the newer message.
    const [first, second] = await sendTexts(fedor, "Fedor says", 2);
    openDialog(fedor);
    await untilReal(() => list().isMounted(DIALOG_LIST_ID) && drawnMessageIds().length === 2);

    // Shown at 40 percent, under the half that is needed. The pause of 400 ms is longer than the
    // 300 ms rule, so height is the only thing lacking.
    act(() => list().show([[second!, 40]], DIALOG_LIST_ID));
    await realPause(400);
    expect((await senderView(fedor)).every((m) => m.listenedAt === null)).toBe(true);
    expect(screen.queryByTestId("dialog-sticky-date")).toBeNull();

    // Newest first, as the list holds its rows, and without a percentage.
    act(() => list().show([second!, first!], DIALOG_LIST_ID));
    await untilServer(async () => (await senderView(fedor)).every((m) => m.listenedAt !== null));
    // The search is confined to the pill because a date row in the list can carry the same word.
    expect(within(screen.getByTestId("dialog-sticky-date")).getByText("Today")).toBeTruthy();
  }, 30_000);
});

describe("the first text of an empty dialog", () => {
  it("on the framework's own list, goes from the composer to the server and leaves no crumb", async () => {
    // Swapped in before signing in, so the dialog is built on FlatList. The in-memory list's
    // helpers do not apply in this test, which is why it checks through the screen, the store and
    // the server.
    installPlatform({ invertedList: new FlatListInvertedList(FlatList as unknown as ConstructorParameters<typeof FlatListInvertedList>[0]) });
    await signInToDialogs(server, boris, peer("anna"));
    const kira = peer("kira");
    openDialog(kira);
    await untilReal(() => screen.queryByTestId("dialog-empty") !== null);
    fireEvent.change(screen.getByTestId("composer-input"), { target: { value: "Hello Kira" } });
    fireEvent.click(screen.getByTestId("composer-action"));
    await untilServer(async () => (await senderView(kira)).length === 1);
    // Both conditions together show the handover: the pending copy is gone while the text is still
    // drawn, now from the stored message.
    await untilReal(() => pendingItems.forPeer(kira.user.id).texts.length === 0 && screen.queryByText("Hello Kira") !== null);
    expect(store.getState().dialogs.messagesByPeer[kira.user.id]).toHaveLength(1);
    // A refused scroll leaves a crumb, and an empty dialog getting its first row is a likely
    // moment for one.
    expect(mem().crashReporter.logs.filter((line) => line.startsWith("[dialog]"))).toEqual([]);
  }, 30_000);
});

describe("pending texts", () => {
  it("shows a failed text again when the dialog is opened again, and its cross discards it", async () => {
    await signInToDialogs(server, boris, peer("anna"));
    const vera = peer("vera");
    // Planted directly as already failed, so no server failure has to be staged and nothing is in
    // flight when the dialog opens.
    pendingItems.add("text", { ...newPendingBase("text", vera.user.id), text: "Lost words", status: "failed" });
    openDialog(vera);
    await untilText("Not sent · Retry");
    expect(screen.getByText("Lost words")).toBeTruthy();
    // A failed text lives in pendingItems and not in the screen, so it has to outlast this.
    act(() => navigationRef.goBack());
    await untilReal(() => currentRouteName() !== "Dialog");

    openDialog(vera);
    await untilText("Lost words");
    fireEvent.click(screen.getByTestId("text-discard"));
    await untilReal(() => screen.queryByText("Lost words") === null);
    // Checks the store behind the row as well: a text only hidden from view would return at the
    // next opening.
    expect(pendingItems.forPeer(vera.user.id).texts).toEqual([]);
  }, 30_000);
});

describe("layout animation and leaving", () => {
  it("animates one new message and the keyboard, not a loaded page, and stops the voice player on leaving", async () => {
    await signInToDialogs(server, boris, peer("anna"));
    const zoya = peer("zoya");
    // 35 texts make one full page of 30 and an older one of 5.
    await sendTexts(zoya, "Zoya says", 35);
    openDialog(zoya);
    await untilReal(() => list().isMounted(DIALOG_LIST_ID) && drawnMessageIds().length === 30);
    const animated = () => mem().layoutAnimations.transitions.length;
    act(() => list().reachEnd(DIALOG_LIST_ID));
    await untilReal(() => drawnMessageIds().length === 35);
    // The baseline is taken after the paging, so the counts below concern only the new message and
    // the keyboard.
    const afterPages = animated();

    await sendTexts(zoya, "Zoya once more", 1);
    await untilReal(() => drawnMessageIds().length === 36);
    expect(animated()).toBe(afterPages + 1);
    expect(mem().layoutAnimations.transitions.at(-1)).toEqual({ durationMs: 180, easing: "easeInEaseOut", appearing: "opacity" });

    act(() => mem().keyboard.show());
    act(() => mem().keyboard.hide());
    // One for the message, one for the keyboard showing and one for its hiding: afterPages + 3.
    expect(animated()).toBe(afterPages + 3);

    // Spied on only now, so that a stop made earlier in the test cannot satisfy the check.
    const stop = vi.spyOn(voicePlayback, "stop");
    act(() => navigationRef.goBack());
    await untilReal(() => currentRouteName() !== "Dialog");
    expect(stop).toHaveBeenCalled();
    // The two sets hold the keyboard's listeners; a sum of 0 means that neither kind is left
    // behind after leaving.
    expect(mem().keyboard.shows.size + mem().keyboard.hides.size).toBe(0);
  }, 30_000);
});

describe("display name and peer change", () => {
  it("shows the private nickname, and a new peer in place gives the old one up", async () => {
    await signInToDialogs(server, boris, peer("anna"));
    const yana = peer("yana");
    const ilya = peer("ilya");
    // More than the 30 that are kept, or the trimming checked below would not show.
    await sendTexts(yana, "Yana says", 35);
    await sendTexts(ilya, "Ilya says", 2);
    openDialog(yana);
    await untilReal(() => list().isMounted(DIALOG_LIST_ID) && drawnMessageIds().length === 30);
    act(() => list().reachEnd(DIALOG_LIST_ID));
    await untilReal(() => drawnMessageIds().length === 35);
    await act(async () => {
      await nicknameService.set(yana.user.id, "Annie");
    });
    await untilReal(() => screen.getByRole("heading").textContent === "Annie");

    // An unchanged route count proves that the second navigation reused the mounted screen with
    // new params and pushed nothing.
    const routesBefore = navigationRef.getRootState()!.routes.length;
    openDialog(ilya);
    await untilReal(() => drawnMessageIds().length === 2);
    expect(navigationRef.getRootState()!.routes.length).toBe(routesBefore);
    // The old peer is cut from 35 to 30 messages and loses its paging state although the screen
    // never unmounted, so the clean-up has to follow the peer and not just the unmount.
    expect(store.getState().dialogs.messagesByPeer[yana.user.id]).toHaveLength(30);
    expect(store.getState().dialogs.historyByPeer[yana.user.id]).toBeUndefined();
    await untilReal(() => screen.getByRole("heading").textContent === "ilya");
    // Takes back the nickname this test set, since the accounts are shared.
    await act(async () => {
      await nicknameService.remove(yana.user.id);
    });
  }, 30_000);
});
