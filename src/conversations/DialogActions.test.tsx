import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mem, pointAppAtStandIn, untilReal } from "../../tests/support/appHarness";
import type { DevSession } from "../../tests/support/devSession";
import { dialogDevices, sendSealedText } from "../../tests/support/sealedText";
import { newPhoneEachTest, signInToDialogs, untilServer } from "../../tests/support/dialogSignIn";
import { StandInProcess } from "../../tests/support/standInProcess";


import { clearDialogs, sendTextMessage } from "../messaging/dialogsSlice";
import { REACTION_EMOJIS } from "../messaging/messageService";
import { store } from "../shell/store";
import { navigationRef } from "../ui/navigation";
import { DIALOG_LIST_ID } from "./DialogScreenList";

interface ServerMessage {
  id: string;
  type: string;
  senderId: string;
  editedAt?: string | null;
  forwardedFromUserId?: string | null;
  reactions?: Array<{ userId: string; emoji: string }>;
}

/**
 * Filled once in `beforeAll` and shared by the tests, which therefore depend on that hook having
 * finished.
 */
let server: StandInProcess;
let boris: DevSession;
let anna: DevSession;
let carol: DevSession;

/** What `who` holds of the dialog with `peer` on the server, newest first. */
async function serverView(who: DevSession, peer: DevSession): Promise<ServerMessage[]> {
  // The token decides whose copy is read: `serverView(anna, boris)` is Anna's side of the dialog,
  // so a change made by Boris and found there has reached her.
  const page = await server.call("GET", `/dialogs/${peer.user.id}/messages?limit=200`, { token: who.accessToken });
  return page.data.messages as ServerMessage[];
}

/** A finger held on the element past the long-press delay, then lifted. */
async function longPress(element: Element): Promise<void> {
  fireEvent.mouseDown(element, { button: 0 });
  // The hold is real time, 600 ms, and runs inside `act` so that the state updates of the
  // long-press timer are applied before the finger is lifted.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 600));
  });
  fireEvent.mouseUp(element, { button: 0 });
}

/** The list's bubble of a text (the pinned bar may show the text too). */
const bubbleOf = (text: string) =>
  screen
    .getAllByText(text)
    .map((node) => node.closest("[data-testid=text-bubble]"))
    .find((bubble) => bubble !== null)!;
/**
 * A function rather than a constant, because the overlay closes and opens again between steps;
 * each call looks up the one now on screen.
 */
const actions = () => within(screen.getByTestId("message-actions"));

beforeAll(async () => {
  server = await StandInProcess.start();
  // `Promise.all` keeps input order, so the names match the variables whichever sign-up ends
  // first. The cast is needed because mapping an array gives a plain array type, not a tuple of
  // three.
  [boris, anna, carol] = await Promise.all(["boris", "anna", "carol"].map((name) => server.signUp(`${name}@example.com`))) as [
    DevSession,
    DevSession,
    DevSession,
  ];
  // Boris is connected to both women, who are not connected to each other; the forward needs Carol
  // as a contact of his besides Anna.
  await server.connectUsers(anna.user.id, boris.user.id);
  await server.connectUsers(carol.user.id, boris.user.id);
  await pointAppAtStandIn(server);
}, 60_000);

afterAll(async () => {
  // The optional call covers a failed start, where `server` was never assigned and a plain call
  // would hide the first error behind a second.
  await server?.close();
});

newPhoneEachTest();

describe("message actions between two people", () => {
  it("a reaction, a pin, an edit, a forward to a third contact and a delete for both reach the others", async () => {
    await signInToDialogs(server, boris, anna);
    const devices = await dialogDevices(server, anna, boris);
    const question = await sendSealedText(server, anna, boris, "Breakfast at nine?", devices);
    act(() => navigationRef.navigate("Dialog", { peerId: anna.user.id, peerName: "Anna" }));
    await untilReal(() => screen.queryAllByText("Breakfast at nine?").length > 0);
    // `unwrap` turns a rejected send into a thrown error, so a failure shows here instead of as a
    // later wait that runs out.
    await act(async () => {
      await store.dispatch(sendTextMessage({ recipientId: anna.user.id, text: "Yes, at nine" })).unwrap();
    });
    await untilReal(() => screen.queryAllByText("Yes, at nine").length > 0);
    // Boris has sent Anna one message so far, so the sender alone identifies it. Its id is kept
    // because the text is about to change.
    const answer = (await serverView(anna, boris)).find((message) => message.senderId === boris.user.id)!;

    // React: the overlay's emoji row.
    await longPress(bubbleOf("Breakfast at nine?"));
    await untilReal(() => screen.queryByTestId("message-actions") !== null);
    fireEvent.click(actions().getByLabelText(REACTION_EMOJIS[1]));
    // Message, user and emoji must all match in Anna's view; a reaction drawn only on Boris's
    // screen would not pass.
    await untilServer(async () =>
      (await serverView(anna, boris)).some((m) => m.id === question && m.reactions?.some((r) => r.userId === boris.user.id && r.emoji === REACTION_EMOJIS[1])),
      15000,
    );

    // Pin from the overlay at once; the bar shows it.
    await longPress(bubbleOf("Breakfast at nine?"));
    await untilReal(() => screen.queryByTestId("message-actions") !== null);
    fireEvent.click(actions().getByText("Pin"));
    // Both sides are checked: Anna's token reads the pin from the server, then Boris's store must
    // hold the same message id under Anna's id.
    await untilServer(async () => (await server.call("GET", `/dialogs/${boris.user.id}/pinned`, { token: anna.accessToken })).data?.message?.id === question, 15000);
    await untilReal(() => store.getState().dialogs.pinnedByPeer[anna.user.id] === question);

    // Edit own text: the overlay hands it to the composer, whose confirm sends the new text.
    await longPress(bubbleOf("Yes, at nine"));
    await untilReal(() => screen.queryByTestId("message-actions") !== null);
    expect(actions().queryByText("Edit")).not.toBeNull();
    fireEvent.click(actions().getByText("Edit"));
    await untilReal(() => screen.queryByTestId("composer-edit-bar") !== null);
    fireEvent.change(screen.getByTestId("composer-input"), { target: { value: "Yes, at ten" } });
    fireEvent.click(screen.getByTestId("composer-action"));
    // Finding `editedAt` under the old id shows that the edit changed the existing message and did
    // not send a second one.
    await untilServer(async () => !!(await serverView(anna, boris)).find((m) => m.id === answer.id)?.editedAt, 15000);
    await untilReal(() => screen.queryAllByText("Yes, at ten").length > 0);

    // Forward to Carol: the picker leaves out Anna and Boris himself.
    await longPress(bubbleOf("Breakfast at nine?"));
    await untilReal(() => screen.queryByTestId("message-actions") !== null);
    fireEvent.click(actions().getByText("Forward"));
    await untilReal(() => screen.queryByTestId("forward-picker") !== null);
    const picker = within(screen.getByTestId("forward-picker"));
    // The picker is searched for "anna", the account's name, not the "Anna" passed as a navigation
    // parameter.
    expect(picker.queryByText("anna")).toBeNull();
    fireEvent.click(picker.getByText("carol"));
    // The match is on sender and original author, not on text: a forward in Carol's dialog comes
    // from Boris but still names Anna.
    await untilServer(async () =>
      (await serverView(carol, boris)).some((m) => m.senderId === boris.user.id && m.forwardedFromUserId === anna.user.id),
      15000,
    );
    await untilReal(() => screen.queryByTestId("forward-picker") === null);

    // Delete own edited text for both.
    await longPress(bubbleOf("Yes, at ten"));
    await untilReal(() => screen.queryByTestId("message-actions") !== null);
    fireEvent.click(actions().getByText("Delete"));
    await untilReal(() => screen.queryByTestId("delete-sheet") !== null);
    const sheet = within(screen.getByTestId("delete-sheet"));
    expect(sheet.getByText("Also delete for anna")).toBeTruthy();
    // The tick must come before the confirm. Without it the sheet reports "me", and the wait
    // below, which looks for the message to vanish from Anna's view, would be asking for something
    // this choice does not request.
    fireEvent.click(sheet.getByRole("checkbox"));
    // A string given to `getByText` must match an element's whole text, so "Also delete for anna"
    // is not a candidate.
    fireEvent.click(sheet.getByText("Delete"));
    await untilServer(async () => !(await serverView(anna, boris)).some((m) => m.id === answer.id), 15000);
    await untilReal(() => screen.queryAllByText("Yes, at ten").length === 0);
  }, 90_000);
});

describe("search in the dialog", () => {
  it("finds a word on a page not loaded yet and scrolls to it after the overlay closes", async () => {
    await signInToDialogs(server, boris, anna);
    const devices = await dialogDevices(server, carol, boris);
    const ids: string[] = [];
    for (let i = 1; i <= 300; i += 1) {
      // Sends are awaited one at a time, so `ids` follows sending order: the text sent at `i ===
      // 7` has its id at `ids[6]`, which the checks below use.
      ids.push(await sendSealedText(server, carol, boris, i === 7 ? "the old kettle story" : `Carol says ${i}`, devices));
    }
    // The live channel brought them in; a phone that has not seen them yet holds none.
    await untilReal(() => store.getState().dialogs.messagesByPeer[carol.user.id]?.length === 300, 60_000);
    // Empties the store's dialogs after the live delivery, so that opening the dialog has to load
    // its history afresh.
    act(() => store.dispatch(clearDialogs()));
    act(() => navigationRef.navigate("Dialog", { peerId: carol.user.id, peerName: "Carol" }));
    await untilReal(() => screen.queryAllByText("Carol says 300").length > 0);
    // Guards the premise of the test: were the old message already loaded, the search would prove
    // nothing about pages further back.
    expect(store.getState().dialogs.messagesByPeer[carol.user.id]?.some((m) => m.id === ids[6])).toBe(false);

    fireEvent.click(screen.getByTestId("dialog-title"));
    await untilReal(() => screen.queryByTestId("contact-sheet") !== null);
    fireEvent.click(screen.getByText("Search in chat"));
    await untilReal(() => screen.queryByTestId("dialog-search") !== null);
    // Three spaces count as no query, so the hint stays up instead of a result list.
    fireEvent.change(screen.getByTestId("dialog-search-input"), { target: { value: "   " } });
    expect(screen.getByText("Type a word — only this dialog's text messages are searched, on this device.")).toBeTruthy();
    fireEvent.change(screen.getByTestId("dialog-search-input"), { target: { value: "kettle" } });
    await untilReal(() => screen.queryAllByText(/old kettle story/).length > 0, 60_000);

    // Counted before the tap, because opening the dialog may already have scrolled the list; only
    // a scroll beyond this count can belong to the hit.
    const scrollsBefore = mem().invertedList.scrolls.length;
    fireEvent.click(within(screen.getByTestId("dialog-search")).getByText(/old kettle story/));
    await untilReal(() => screen.queryByTestId("dialog-search") === null);
    await untilReal(() => mem().invertedList.scrolls.length > scrollsBefore);
    const [listId, index] = mem().invertedList.scrolls.at(-1)!;
    expect(listId).toBe(DIALOG_LIST_ID);
    // The merged history stays: the hit's row is in the list where the scroll went.
    const keys = mem().invertedList.keys(DIALOG_LIST_ID);
    // Compares the key at the scrolled index with the message id, which catches an index worked
    // out before the older history was merged in.
    expect(keys[index]).toBe(ids[6]);
  }, 120_000);
});

describe("the dialog's header and pinned bar", () => {
  it("edits the peer's name from the header's menu, says a failed save, and asks before the bar unpins", async () => {
    await signInToDialogs(server, boris, anna);
    const devices = await dialogDevices(server, anna, boris);
    const note = await sendSealedText(server, anna, boris, "Pinned note", devices);
    // Anna pins through the server before Boris opens the dialog, so the bar has to come from the
    // pin he loads, not from an action on his phone.
    await server.call("PUT", `/messages/${note}/pin`, { token: anna.accessToken });
    act(() => navigationRef.navigate("Dialog", { peerId: anna.user.id, peerName: "Anna" }));
    await untilReal(() => screen.queryByTestId("pinned-bar") !== null);

    // Runs from the header to the first press on Save and does not wait for the outcome, so the
    // caller can check a failure or a success.
    const openEditor = async () => {
      fireEvent.click(screen.getByRole("button", { name: "Tap to open menu" }));
      await untilReal(() => screen.queryByTestId("contact-sheet") !== null);
      fireEvent.click(screen.getByText("Edit name"));
      await untilReal(() => screen.queryByPlaceholderText("Enter name") !== null);
      fireEvent.change(screen.getByPlaceholderText("Enter name"), { target: { value: "Annie" } });
      fireEvent.click(screen.getByText("Save"));
    };
    const { nicknameService } = await import("../people/nicknameService");
    // Only the next `set` rejects; after that the spy passes calls through to the real method.
    const failing = vi.spyOn(nicknameService, "set").mockRejectedValueOnce(new Error("storage full"));
    await openEditor();
    await untilReal(() => screen.queryByText("Couldn't save the name") !== null);
    expect(screen.queryByText("Name saved")).toBeNull();
    failing.mockRestore();
    // Save is pressed again without retyping: the editor has to stay open after the failure and
    // still hold "Annie".
    fireEvent.click(screen.getByText("Save"));
    // Only the start is compared, which leaves room for further text inside the title element.
    await untilReal(() => screen.getByTestId("dialog-title").textContent?.startsWith("Annie") === true);

    fireEvent.click(screen.getByTestId("pinned-unpin"));
    const alert = mem().alert;
    expect(alert.shown.at(-1)?.title).toBe("Unpin message?");
    // The pin is still in the store while the question is open; it may go only after the alert's
    // own button is pressed.
    expect(store.getState().dialogs.pinnedByPeer[anna.user.id]).toBe(note);
    act(() => alert.press("Unpin"));
    await untilReal(() => screen.queryByTestId("pinned-bar") === null);
    const pinned = await server.call("GET", `/dialogs/${boris.user.id}/pinned`, { token: anna.accessToken });
    // An absent body, an absent message and an explicit null all count as nothing pinned.
    expect(pinned.data?.message ?? null).toBeNull();
  }, 60_000);
});

describe("a share handed over by the share screen", () => {
  it("says the share is gone when the inbox no longer holds it, and sends nothing", async () => {
    await signInToDialogs(server, boris, anna);
    const { pendingItems } = await import("./pendingItems");
    // The test puts no share in the inbox under this id, so opening the dialog with it takes the
    // path of a share that can't be found.
    act(() => navigationRef.navigate("Dialog", { peerId: anna.user.id, peerName: "Anna", initialShare: "share-gone" }));
    await untilReal(() => screen.queryByText("Could not get the files — please share again") !== null);
    // Besides the notice, no photo or video may be left waiting for Anna.
    expect(pendingItems.forPeer(anna.user.id)).toMatchObject({ photos: [], videos: [] });
  }, 30_000);
});
