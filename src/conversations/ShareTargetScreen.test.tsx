/*
 * Runs the share picker inside the whole mounted app against a local server process. The accounts,
 * connections and one message are made once and shared by the tests, while the inbox is emptied
 * before each. A test puts a share in the inbox, opens the picker through openPicker, acts on it
 * and then checks three things: the route, what is left in the inbox and the analytics events.
 * Because the app talks to a real process, the steps wait for a condition instead of assuming a
 * result is there.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { currentRouteName, mem, mountApp, pointAppAtStandIn, untilReal, untilText } from "../../tests/support/appHarness";
import type { DevSession } from "../../tests/support/devSession";
import { newPhoneEachTest } from "../../tests/support/dialogSignIn";
import { StandInProcess } from "../../tests/support/standInProcess";
import { login } from "../core/authSlice";
import { pendingItems } from "./pendingItems";
import { shareInbox, type IncomingShare } from "../messaging/shareInbox";
import { store } from "../shell/store";
import { navigationRef } from "../ui/navigation";

let server: StandInProcess;
let boris: DevSession;
let anna: DevSession;
let vera: DevSession;
let gleb: DevSession;
let loner: DevSession;
/**
 * Not reset between tests, so ids and file paths stay distinct and a leftover share cannot pass
 * for a new one.
 */
let shareSeq = 0;

/**
 * Only builds the share; the test decides whether and when to put it in the inbox.
 */
function newShare(photos: number, videos: number): IncomingShare {
  shareSeq += 1;
  return {
    id: `share-test-${shareSeq}`,
    photos: Array.from({ length: photos }, (_, i) => ({ uri: `/shared/p${shareSeq}-${i}.jpg`, fileName: null })),
    videos: Array.from({ length: videos }, (_, i) => ({ uri: `/shared/v${shareSeq}-${i}.mp4`, durationMs: 3000 })),
    dropped: 0,
    receivedAt: Date.now(),
  };
}

const events = (name: string) => mem().analytics.named(name);

/** Signed in as `who` in English on the Calls tab, then the picker opened over it for `shareId`. */
async function openPicker(who: DevSession, shareId: string): Promise<void> {
  await mountApp();
  await act(async () => {
    await store.dispatch(login({ email: who.user.email, password: "secret-pass-1" })).unwrap();
  });
  // Sign-in may land on either of these routes, and the picker is opened only after it has
  // settled.
  await untilReal(() => currentRouteName() === "Contacts" || currentRouteName() === "OnboardingInvite");
  // Puts a known screen under the picker, so that the tests can recognise a return by the route
  // name Calls.
  act(() => navigationRef.navigate("Directory", { screen: "Calls" }));
  await untilReal(() => currentRouteName() === "Calls");
  act(() => navigationRef.navigate("ShareTarget", { shareId }));
}

/**
 * Fits Boris alone: the other accounts are not connected to both Anna and Gleb, so for them this
 * would wait until it times out.
 */
async function untilListed(): Promise<void> {
  await untilReal(() => screen.queryByTestId(`share-to-${anna.user.id}`) !== null && screen.queryByTestId(`share-to-${gleb.user.id}`) !== null);
}

beforeAll(async () => {
  server = await StandInProcess.start({});
  // The sign-ups run at the same time, but Promise.all keeps the order of the names, so each
  // session lands in its own variable.
  [boris, anna, vera, gleb, loner] = (await Promise.all(
    ["boris", "anna", "vera", "gleb", "loner"].map((name) => server.signUp(`${name}@example.com`)),
  )) as [DevSession, DevSession, DevSession, DevSession, DevSession];
  // The loner is left out on purpose of this loop and stays without contacts for the last test.
  for (const peer of [anna, vera, gleb]) await server.connectUsers(boris.user.id, peer.user.id);
  // One message from Anna gives Boris a dialog with her, which is what puts her under Recent; Vera
  // and Gleb have none and fall under the other heading.
  await server.postMessage(anna.accessToken, {
    recipientId: boris.user.id,
    senderDeviceId: "anna-phone",
    type: "text",
    durationMs: 0,
    body: "c2VhbGVk",
    clientMessageId: "c-share-1",
    keyEnvelopes: {},
  });
  // Boris's private name for Vera, which his device picks up at sign-in
  await server.call("PUT", `/users/me/contact-nicknames/${vera.user.id}`, { token: boris.accessToken, json: { nickname: "Aunt Vera" } });
  await pointAppAtStandIn(server);
}, 60_000);

afterAll(async () => {
  // The server is undefined if the start failed; the optional call keeps that first error from
  // being followed by a second one.
  await server?.close();
});

newPhoneEachTest();

beforeEach(() => {
  // The inbox is a module-level object that outlives a mounted app, so a share left by one test
  // would be seen by the next.
  shareInbox.clear();
});

describe("the share picker against the stand-in", () => {
  it("offers the dialog partner under Recent and the others by private name, and hands the share to the dialog", async () => {
    const share = newShare(2, 1);
    shareInbox.put(share);
    await openPicker(boris, share.id);
    await untilListed();
    // The row's text is the avatar's initials, AV, followed by the name. Nicknames load separately
    // from the users, so the row can be listed before it shows the private name.
    await untilReal(() => screen.queryByTestId(`share-to-${vera.user.id}`)?.textContent === "AVAunt Vera");

    // Two photos and one video are counted together as 3.
    expect(screen.getByText("Send 3 attachments")).toBeTruthy();
    expect(screen.getByText("Send to whom?")).toBeTruthy();
    expect(screen.getAllByTestId("share-photo")).toHaveLength(2);
    expect(screen.getAllByTestId("share-video")).toHaveLength(1);
    // Reads the text elements in screen order: a heading, then initials and name for each row.
    // Anna appears once, under Recent, and is not repeated among the others.
    const texts = [...screen.getByTestId("share-list").querySelectorAll("div[dir='auto']")].map((el) => el.textContent);
    expect(texts).toEqual(["RECENT", "A", "anna", "ALL CONTACTS", "AV", "Aunt Vera", "G", "gleb"]);

    // the search matches the private name, and the emptied Recent section goes with its title
    fireEvent.change(screen.getByTestId("share-search"), { target: { value: " aunt " } });
    // Anna does not match, so her section is empty; the spaces around the query do not stop it
    // from finding Vera.
    await untilReal(() => screen.queryByText("RECENT") === null);
    expect(screen.queryByTestId(`share-to-${anna.user.id}`)).toBeNull();
    fireEvent.change(screen.getByTestId("share-search"), { target: { value: "nobody here" } });
    await untilText("No one found");
    fireEvent.change(screen.getByTestId("share-search"), { target: { value: "aunt" } });

    fireEvent.click(await screen.findByTestId(`share-to-${vera.user.id}`));
    await untilReal(() => currentRouteName() === "Dialog");
    // The dialog gets the private name and the share's id, not the files themselves.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ peerId: vera.user.id, peerName: "Aunt Vera", initialShare: share.id });
    expect(events("share_sheet_sent")).toEqual([{ name: "share_sheet_sent", params: { photos: 2, videos: 1 } }]);
    // the dialog takes the share from the inbox into its send queue; back from it skips the picker
    await untilReal(() => shareInbox.peek() === null);
    await untilReal(() => pendingItems.forPeer(vera.user.id).videos.length === 1);
    expect(pendingItems.forPeer(vera.user.id).photos).toHaveLength(2);
    // The picker was replaced by the dialog, not covered by it, so one step back reaches Calls.
    act(() => navigationRef.goBack());
    await untilReal(() => currentRouteName() === "Calls");
  });

  it("discards the share on close", async () => {
    const share = newShare(1, 0);
    shareInbox.put(share);
    await openPicker(boris, share.id);
    await untilText("Send 1 photo");
    fireEvent.click(screen.getByTestId("share-close"));
    await untilReal(() => currentRouteName() === "Calls");
    expect(shareInbox.peek()).toBeNull();
    expect(events("share_sheet_cancelled")).toHaveLength(1);
  });

  it("leaves a newer share in the inbox when its own was replaced before the close", async () => {
    const share = newShare(0, 2);
    shareInbox.put(share);
    await openPicker(boris, share.id);
    await untilText("Send 2 videos");
    const newer = newShare(1, 0);
    // Takes the place of the first share while the open picker still holds the old one in its
    // state.
    shareInbox.put(newer);
    fireEvent.click(screen.getByTestId("share-close"));
    await untilReal(() => currentRouteName() === "Calls");
    expect(shareInbox.peek()?.id).toBe(newer.id);
    expect(events("share_sheet_cancelled")).toHaveLength(1);
  });

  it("goes back with the error toast when the inbox does not hold the share", async () => {
    // The inbox holds a different share here, so the picker has to compare ids and not merely
    // check that something is there; that other share must survive.
    shareInbox.put(newShare(1, 0));
    await openPicker(boris, "share-gone");
    await untilText("Could not get the files — please share again");
    await untilReal(() => currentRouteName() === "Calls");
    expect(shareInbox.peek()).not.toBeNull();
  });

  it("sends nothing when the share is gone by the time a recipient is picked", async () => {
    const share = newShare(1, 0);
    shareInbox.put(share);
    await openPicker(boris, share.id);
    await untilListed();
    // The list stays on screen because the picker keeps its own copy of the share; the check made
    // on picking is what notices the loss.
    shareInbox.clear();
    fireEvent.click(screen.getByTestId(`share-to-${gleb.user.id}`));
    await untilText("Could not get the files — please share again");
    await untilReal(() => currentRouteName() === "Calls");
    expect(events("share_sheet_sent")).toHaveLength(0);
  });

  it("tells a user without contacts to add one first", async () => {
    const share = newShare(1, 0);
    shareInbox.put(share);
    await openPicker(loner, share.id);
    await untilText("No one to send to yet — add a contact first");
    // Looks inside the list's empty element, so the same words elsewhere on the screen would not
    // satisfy it.
    expect(within(screen.getByTestId("share-empty")).getByText("No one to send to yet — add a contact first")).toBeTruthy();
  });
});
