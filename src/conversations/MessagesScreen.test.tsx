/*
 * Runs the whole app against a server process and checks its dialog list: previews, badges,
 * drafts, retries of failed decryption, loading states and a lost server. After
 * openMessagesAsBoris has signed in and the tab has settled, tests send sealed messages from other
 * sessions, pull to refresh and wait for the text to appear. Some replace previewText to hold back
 * or fail a decryption, others put list data into the store directly. The server and its users are
 * shared by all tests, so messages add up and the order of tests matters.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { currentRouteName, mountApp, pointAppAtStandIn, untilReal } from "../../tests/support/appHarness";
import type { DevSession } from "../../tests/support/devSession";
import { newPhoneEachTest } from "../../tests/support/dialogSignIn";
import { pullToRefresh, refreshControl } from "../../tests/support/refreshControl";
import { dialogDevices, sendSealedText, untilDeviceKey } from "../../tests/support/sealedText";
import { StandInProcess } from "../../tests/support/standInProcess";
import { webSocketService } from "../calls/webSocketService";
import { login } from "../core/authSlice";
import { configService } from "../core/configService";
import { utf8ToBytes } from "../core/base64";
import { i18n } from "../core/i18n";
import { buildEnvelopes, encryptWithKey, newMessageKey, toBase64 } from "../messaging/crypto";
import { dialogDrafts } from "../messaging/dialogDrafts";
import { clearDialogs, fetchDialogs, type DialogSummary } from "../messaging/dialogsSlice";
import { messageService } from "../messaging/messageService";
import { store } from "../shell/store";
import { navigationRef } from "../ui/navigation";

/**
 * Set once in beforeAll and undefined if that fails early, which is why the cleanup below checks
 * before use.
 */
let server: StandInProcess;
let anna: DevSession;
let boris: DevSession;
let vera: DevSession;

/** Sends a real encrypted text over the stand-in, sealed for every published device of both sides. */
const sendText = (from: DevSession, to: DevSession, text: string) => sendSealedText(server, from, to, text);

const row = (peer: DevSession) => screen.getByTestId(`dialog-${peer.user.id}`);
const colorOf = (element: HTMLElement) => window.getComputedStyle(element).color;
const ERROR_RED = "rgb(239, 68, 68)";

/** The app signed in as Boris, his device key published, on the Messages tab in English. */
async function openMessagesAsBoris(): Promise<void> {
  await mountApp();
  await act(async () => {
    await store.dispatch(login({ email: boris.user.email, password: "secret-pass-1" })).unwrap();
  });
  // The sign-in lands on Contacts; the steps after it wait for that, so that the signed-in routes
  // exist before the test navigates.
  await untilReal(() => currentRouteName() === "Contacts");
  // The assistant row is decided at focus, from the configuration the sign-in loads.
  await untilReal(() => configService.isAiAssistantEnabled());
  await act(async () => {
    await i18n.changeLanguage("en");
  });
  act(() => navigationRef.navigate("Directory", { screen: "Messages" }));
  await untilReal(() => currentRouteName() === "Messages");
  // Rows take their names from the loaded users, and a list load still running could overlap the
  // one a test starts.
  await untilReal(() => store.getState().users.users.length > 0 && !store.getState().dialogs.isLoading);
}

/** The signed-in services publish the key; the messages are sealed for it. */
const untilKeyPublished = () => untilDeviceKey(server, boris, anna);

beforeAll(async () => {
  server = await StandInProcess.start({ aiEnabled: true });
  // Promise.all keeps the order of the names, so each session lands in its own variable; the cast
  // is needed because map gives an array without a fixed length.
  [anna, boris, vera] = await Promise.all(["anna", "boris", "vera"].map((name) => server.signUp(`${name}@example.com`))) as [DevSession, DevSession, DevSession];
  await server.connectUsers(anna.user.id, boris.user.id);
  await server.connectUsers(vera.user.id, boris.user.id);
  await pointAppAtStandIn(server);
}, 60_000);

afterAll(async () => {
  await server?.close();
});

newPhoneEachTest();

afterEach(() => {
  // Drafts live outside the screen, so one left behind could replace a preview in a later test.
  for (const peer of [anna, vera]) if (peer) dialogDrafts.delete(peer.user.id);
});

describe("the dialog list against the stand-in", () => {
  it("shows the peer, the decrypted preview, the badge and the draft, and a tap opens the dialog", async () => {
    await openMessagesAsBoris();
    // A text is sealed for the devices published when it is sent; one sent before the key is out
    // could not be opened here.
    await untilKeyPublished();
    // Three texts make the unread badge 3, and only the last one becomes the preview. The exact
    // count holds because no earlier test sends to Boris.
    for (const n of [1, 2, 3]) await sendText(anna, boris, `**Hello** number ${n}`);
    await sendText(vera, boris, "From Vera");
    dialogDrafts.set(vera.user.id, "  see you at six  ");
    dialogDrafts.set(anna.user.id, "   ");
    await pullToRefresh("dialogs-refresh");

    await untilReal(() => screen.queryByText("Hello number 3") !== null);
    const annaRow = within(row(anna));
    expect(annaRow.getByText("anna")).toBeTruthy();
    expect(annaRow.getByText("A")).toBeTruthy();
    expect(within(annaRow.getByTestId(`badge-${anna.user.id}`)).getByText("3")).toBeTruthy();
    expect(colorOf(annaRow.getByText("anna"))).toBe("rgb(99, 102, 241)");
    // A blank draft is no draft.
    expect(annaRow.queryByText("Draft:")).toBeNull();

    const veraRow = within(row(vera));
    expect(colorOf(veraRow.getByText("Draft:"))).toBe(ERROR_RED);
    expect(veraRow.getByText(/see you at six$/)).toBeTruthy();
    // The draft takes the place of the preview, while the unread badge stays.
    expect(veraRow.queryByText("From Vera")).toBeNull();
    expect(within(veraRow.getByTestId(`badge-${vera.user.id}`)).getByText("1")).toBeTruthy();

    // The assistant row stands above the conversations.
    expect(screen.getByText("Assistant")).toBeTruthy();
    expect(screen.getByText("Ask anything")).toBeTruthy();

    fireEvent.click(row(anna));
    await untilReal(() => currentRouteName() === "Dialog");
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ peerId: anna.user.id, peerName: "anna" });
  });

  it("shows an own text from another device as sent, then as its text once decrypted, with no action", async () => {
    await openMessagesAsBoris();
    await untilKeyPublished();
    // With the channel down nothing decrypts the new text ahead of the list.
    webSocketService.disconnect();
    // Sent by Boris himself but from outside this app, so the app holds no plain text for it and
    // has to decrypt.
    const sent = await sendText(boris, anna, "**on my way**");
    // The promise callback runs at once, so release is set before it is called; the type checker
    // cannot see that, hence the exclamation mark.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy is installed, so the replacement can still reach the real method, and
    // bound because it is called without its object.
    const real = messageService.previewText.bind(messageService);
    const preview = vi.spyOn(messageService, "previewText").mockImplementation(async (last) => {
      await gate;
      return real(last);
    });
    await pullToRefresh("dialogs-refresh");
    // The gate is still closed, so the row can only show the label for its type.
    await untilReal(() => screen.queryByText("You sent a message") !== null);
    expect(within(row(anna)).getByTestId("icon-chatbubble-outline")).toBeTruthy();
    release();
    await untilReal(() => screen.queryByText("You: on my way") !== null);
    // Counted by message id, since other rows may ask for previews through the same spy.
    expect(preview.mock.calls.filter(([last]) => last.id === sent)).toHaveLength(1);
  });

  it("tries a failed decryption again only when the tab gains focus", async () => {
    await openMessagesAsBoris();
    await untilKeyPublished();
    webSocketService.disconnect();
    const sent = await sendText(vera, boris, "second try");
    const real = messageService.previewText.bind(messageService);
    const preview = vi
      .spyOn(messageService, "previewText")
      .mockImplementation((last) => (last.id === sent ? Promise.reject(new Error("key store locked")) : real(last)));
    const tries = () => preview.mock.calls.filter(([last]) => last.id === sent).length;
    await pullToRefresh("dialogs-refresh");
    await untilReal(() => tries() === 1);
    expect(within(row(vera)).getByText("Message")).toBeTruthy();
    // Another load of the same list starts nothing: the mark is kept.
    await pullToRefresh("dialogs-refresh");
    // The refresh control stops once the load has ended, so the count is read after the second
    // load and not during it.
    await untilReal(() => !refreshControl("dialogs-refresh").refreshing);
    expect(tries()).toBe(1);

    // The next attempt would succeed, but nothing asks for one until the tab loses and regains
    // focus, which clears the marks.
    preview.mockImplementation(real);
    act(() => navigationRef.navigate("Directory", { screen: "Calls" }));
    act(() => navigationRef.navigate("Directory", { screen: "Messages" }));
    await untilReal(() => screen.queryByText("second try") !== null);
    expect(tries()).toBe(2);
  });
});

describe("previews after an edit", () => {
  it("tries the last text again when an edit brings a new body, without waiting for focus", async () => {
    await openMessagesAsBoris();
    await untilKeyPublished();
    webSocketService.disconnect();
    // One key serves both bodies, so the envelopes sent with the first text also open the edited
    // one.
    const key = newMessageKey();
    const seal = (text: string) => toBase64(encryptWithKey(utf8ToBytes(text), key));
    const before = seal("before the edit");
    const sent = await server.postMessage(vera.accessToken, {
      recipientId: boris.user.id,
      senderDeviceId: "vera-phone",
      type: "text",
      durationMs: 0,
      body: before,
      clientMessageId: `c-${Math.random()}`,
      keyEnvelopes: buildEnvelopes(await dialogDevices(server, vera, boris), key),
    });
    const real = messageService.previewText.bind(messageService);
    // The first body fails to open here; any later one opens.
    const preview = vi
      .spyOn(messageService, "previewText")
      .mockImplementation((last) => (last.body === before ? Promise.reject(new Error("key store locked")) : real(last)));
    const tries = () => preview.mock.calls.filter(([last]) => last.id === sent).length;
    await pullToRefresh("dialogs-refresh");
    await untilReal(() => tries() === 1);

    // The edit keeps the message id and changes the body, so a new attempt shows that the mark
    // does not depend on the id alone.
    const edited = await server.call("PATCH", `/messages/${sent}`, { token: vera.accessToken, json: { body: seal("after the edit") } });
    expect(edited.status).toBe(200);
    await pullToRefresh("dialogs-refresh");
    await untilReal(() => screen.queryByText("after the edit") !== null);
    // One failed attempt for the first body and one for the edited body, all without leaving the
    // tab.
    expect(tries()).toBe(2);
  });
});

describe("the rows", () => {
  // Builds a list entry without a body; the cast lets types through that the union does not know,
  // such as sticker. The sender is the peer unless given.
  const summary = (peerId: string, unreadCount: number, type: string, senderId = peerId): DialogSummary => ({
    peerId,
    unreadCount,
    lastMessage: { id: `m-${peerId}`, senderId, type: type as "voice", durationMs: 0, createdAt: new Date().toISOString(), listenedAt: null, readAt: null },
  });

  it("show the count up to 9, then 9+; voice and unknown types as voice; an unknown peer as Unknown", async () => {
    await openMessagesAsBoris();
    const me = boris.user.id;
    // Covers the edges of the badge: 0 gives the chevron, 9 stays a number and 10 becomes 9+. The
    // last two peers are not among the loaded users.
    const rows = [
      summary(anna.user.id, 0, "photo", me),
      summary(vera.user.id, 9, "circle"),
      summary("u-stranger", 10, "sticker"),
      summary("u-other", 1, "voice", me),
    ];
    // The list as the slice keeps it after a load.
    act(() => {
      store.dispatch(fetchDialogs.fulfilled(rows, "test"));
    });
    const cases: Array<[string, string | null, string, string]> = [
      [anna.user.id, null, "You sent a photo", "icon-image-outline"],
      [vera.user.id, "9", "Video message", "icon-ellipse-outline"],
      ["u-stranger", "9+", "Voice message", "icon-mic-outline"],
      ["u-other", "1", "You sent a voice message", "icon-mic-outline"],
    ];
    for (const [peerId, badge, label, icon] of cases) {
      const one = within(screen.getByTestId(`dialog-${peerId}`));
      expect(one.getByText(label)).toBeTruthy();
      expect(one.getByTestId(icon)).toBeTruthy();
      if (badge === null) expect(one.getByTestId(`chevron-${peerId}`)).toBeTruthy();
      else expect(within(one.getByTestId(`badge-${peerId}`)).getByText(badge)).toBeTruthy();
    }
    // The fallback name also gives the initial and goes along to the dialog as peerName.
    const stranger = within(screen.getByTestId("dialog-u-stranger"));
    expect(stranger.getByText("Unknown")).toBeTruthy();
    expect(stranger.getByText("U")).toBeTruthy();
    fireEvent.click(screen.getByTestId("dialog-u-stranger"));
    await untilReal(() => currentRouteName() === "Dialog");
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ peerId: "u-stranger", peerName: "Unknown" });
  });

  it("show only the spinner while an empty list loads, and the assistant over the empty state once it came", async () => {
    await openMessagesAsBoris();
    await untilReal(() => screen.queryByText("Assistant") !== null);
    // Dispatched by hand, so the screen is not in a pull to refresh, and an empty list that loads
    // gives the spinner.
    act(() => {
      store.dispatch(clearDialogs());
      store.dispatch(fetchDialogs.pending("test"));
    });
    expect(screen.getByTestId("dialogs-spinner")).toBeTruthy();
    expect(screen.queryByText("Assistant")).toBeNull();
    act(() => {
      store.dispatch(fetchDialogs.fulfilled([], "test"));
    });
    expect(screen.queryByTestId("dialogs-spinner")).toBeNull();
    expect(screen.getByText("Assistant")).toBeTruthy();
    expect(screen.getByText("Nothing yet")).toBeTruthy();
    // A pull to refresh of the empty list keeps the list on screen while it loads.
    let spinnerDuringRefresh = false;
    // Looked at on every store change, because a spinner that came and went would be missed by a
    // check at the end.
    const watch = store.subscribe(() => {
      if (store.getState().dialogs.isLoading && screen.queryByTestId("dialogs-spinner")) spinnerDuringRefresh = true;
    });
    await pullToRefresh("dialogs-refresh");
    await untilReal(() => !refreshControl("dialogs-refresh").refreshing);
    watch();
    expect(spinnerDuringRefresh).toBe(false);
  });
});

describe("a lost server", () => {
  it("keeps the list and shows no error when a refresh fails", async () => {
    await openMessagesAsBoris();
    await untilReal(() => screen.queryByTestId(`dialog-${anna.user.id}`) !== null);
    const before = store.getState().dialogs.dialogs;
    // Ends the shared server for good, so tests that need it have to stand before this one;
    // afterAll closes it once more.
    await server.close();
    await pullToRefresh("dialogs-refresh");
    // The longer limit leaves room for the request to the closed server to fail.
    await untilReal(() => !refreshControl("dialogs-refresh").refreshing, 20000);
    expect(store.getState().dialogs.dialogs).toEqual(before);
    expect(screen.getByTestId(`dialog-${anna.user.id}`)).toBeTruthy();
    expect(screen.queryByTestId("dialogs-spinner")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
