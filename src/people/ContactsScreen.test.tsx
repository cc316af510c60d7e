/*
 * Drives the real Contacts screen, store and navigation through two kinds of server. The first
 * suite signs fresh accounts up on a StandInProcess and checks that renames, removals, requests,
 * circles and calls show on the screen, in several cases also on the server. The second scripts
 * the answers itself, so a test can hold back the profile or the list and look at the screen in
 * between. The store, the navigation ref and the profile gates cache are shared by the tests,
 * which is why the hooks around each test sign in, reset and sign out. Tests of the delay after
 * the sheet closes load the tab first and only then switch to a fake clock.
 */
import "../../tests/support/webModal";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import React from "react";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { pointApiAt } from "../../tests/support/apiTarget";
import type { DevSession } from "../../tests/support/devSession";
import { advance, untilReal, useFakeClock } from "../../tests/support/realTime";
import { defaultAppRoutes, startAppServer } from "../../tests/support/appHarness";
import type { AuthTestServer } from "../../tests/support/signInScreens";
import { StandInProcess } from "../../tests/support/standInProcess";
import { endCall } from "../calls/callsSlice";
import { callService } from "../calls/callService";
import { forceLogout, login } from "../core/authSlice";
import { i18n } from "../core/i18n";
import { platform } from "../platform/index";
import type { MemoryAlert } from "../platform/memory/alert";
import { store } from "../shell/store";
import { navigationRef, type RootStackParamList } from "../ui/navigation";
import { resetProfileGatesCache } from "../ui/profileGates";
import { ToastProvider } from "../ui/ToastProvider";
import { ContactsScreen, SHEET_TO_MODAL_MS } from "./ContactsScreen";
import { nicknameService } from "./nicknameService";
import { nicknameSyncService } from "./nicknameSyncService";

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Draws just the route's name, so the Dialog, Call and Circles routes can be reached without their
 * real screens; the tests look at the current route and its params instead.
 */
const Route = ({ route }: { route: { name: string } }) => <Text>{`route ${route.name}`}</Text>;

/**
 * The initial metrics give SafeAreaProvider its frame and insets at once, with no native
 * measurement to wait for. The store and navigationRef are module-level objects, so what one test
 * leaves in them is there for the next render.
 */
function ContactsTree() {
  return (
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <ToastProvider>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Directory" component={ContactsScreen} />
              <Stack.Screen name="Dialog" component={Route} />
              <Stack.Screen name="Call" component={Route} />
              <Stack.Screen name="Circles" component={Route} />
            </Stack.Navigator>
          </NavigationContainer>
        </ToastProvider>
      </SafeAreaProvider>
    </Provider>
  );
}

/**
 * The cast gives access to the recorded alerts and to press, so the tests rely on the platform
 * object carrying the in-memory alert.
 */
const alerts = () => platform.alert as MemoryAlert;
/**
 * Looks the text up at call time, so it follows the language set before each test.
 */
const t = (key: string, options: Record<string, unknown> = {}) => i18n.t(key, options);
const rowOf = (id: string) => screen.getByTestId(`contact-${id}`);
/**
 * Gives null while the sheet is closed, so callers use the non-null assertion only after openSheet
 * has waited for it.
 */
const sheet = () => screen.queryByTestId("contact-sheet");
const routeName = () => navigationRef.getCurrentRoute()?.name;

describe("the Contacts tab against the stand-in", () => {
  let server: StandInProcess;
  let me: DevSession;
  let boris: DevSession;
  let carol: DevSession;
  // Goes into the e-mail addresses: the server process lives for the whole suite, so each test
  // needs addresses that no earlier test signed up with.
  let accounts = 0;

  beforeAll(async () => {
    server = await StandInProcess.start();
  });
  afterAll(() => server.close());

  /** A fresh account of mine with Boris and Carol as contacts, signed in on this phone. */
  beforeEach(async () => {
    pointApiAt(server.url);
    accounts += 1;
    me = await server.signUp(`me-${accounts}@example.com`);
    boris = await server.signUp(`boris-${accounts}@example.com`);
    carol = await server.signUp(`carol-${accounts}@example.com`);
    // The nicknames are set before the phone signs in, so the first list fetched already carries
    // "Boris" and "Carol".
    await server.call("PUT", "/users/me", { token: boris.accessToken, json: { nickname: "Boris" } });
    await server.call("PUT", "/users/me", { token: carol.accessToken, json: { nickname: "Carol" } });
    await server.connectUsers(me.user.id, boris.user.id);
    await server.connectUsers(me.user.id, carol.user.id);
    await i18n.changeLanguage("en");
    // Cleared before the login, so the gates are not answered from the profile of the account used
    // by the previous test.
    resetProfileGatesCache();
    await store.dispatch(login({ email: me.user.email, password: "secret-pass-1" })).unwrap();
    nicknameSyncService.start();
    // Awaited, so a test that sets a private name as its first step does so after the account's
    // names have been loaded.
    await nicknameSyncService.hydrate(me.user.id);
  });

  afterEach(async () => {
    // The name sync stops while the account is still signed in, and a call left over from the test
    // is ended before the logout drops the session.
    nicknameSyncService.stop();
    await callService.endCall();
    store.dispatch(endCall());
    store.dispatch(forceLogout());
    // Needed even for tests that never switched clocks in their own body to stay independent: a
    // fake clock left running would stall timers in the next test's setup.
    vi.useRealTimers();
    await i18n.changeLanguage("ru");
  });

  // Waits for Carol's row because the list comes over a real connection after the first render.
  // Private names that should show from the start must be set before this call.
  async function openTab(): Promise<void> {
    render(<ContactsTree />);
    await untilReal(() => screen.queryByTestId(`contact-${carol.user.id}`) !== null);
  }

  // Works with either clock, as the wait runs on real time.
  async function openSheet(id: string): Promise<void> {
    fireEvent.click(rowOf(id));
    await untilReal(() => sheet() !== null);
  }

  /** Waits for real answers; a fake clock moves on too, so toasts and animations play. */
  const until = (check: () => boolean) =>
    untilReal(() => {
      if (check()) return true;
      // The check is synchronous and cannot await the advance, so it is started here and its
      // effect is seen by a later poll.
      if (vi.isFakeTimers()) void vi.advanceTimersByTimeAsync(20);
      return false;
    });
  const toastShows = (text: string) => until(() => screen.queryByText(text) !== null);

  it("lists the contacts under their private names, in the server's order, with the e-mail or the menu hint", async () => {
    await nicknameService.set(boris.user.id, "Uncle Bob");
    await openTab();
    expect(screen.getByText("KELMO")).toBeTruthy();
    expect(within(rowOf(boris.user.id)).getByText("Uncle Bob")).toBeTruthy();
    expect(within(rowOf(boris.user.id)).getByText(boris.user.email)).toBeTruthy();
    expect(within(rowOf(carol.user.id)).getByText("Carol")).toBeTruthy();
    // The pattern would also match "contact-sheet", so the rows are collected while no sheet is
    // open.
    const order = screen.getAllByTestId(/^contact-/).map((row) => row.dataset.testid);
    const listed = store.getState().users.users.map((user) => `contact-${user.id}`);
    // Compares against the store's own list, which shows that the screen does not sort by private
    // name: "Uncle Bob" stays where the server put Boris.
    expect(order).toEqual(listed);
    expect(screen.getByRole("button", { name: "Video call Uncle Bob" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Call Uncle Bob" })).toBeTruthy();
  });

  it("renames a contact from the sheet: the editor opens 350 ms after the sheet closes, and the new name shows", async () => {
    await openTab();
    // Switched on only now, because the tab has loaded over real time, while the timer set by the
    // row press below has to run on the fake clock.
    useFakeClock();
    await openSheet(boris.user.id);
    fireEvent.click(within(sheet()!).getByText(t("directory.editName")));
    // Stops at 349 ms, where the editor must still be closed; the single millisecond after it
    // reaches 350 and opens it.
    await advance(SHEET_TO_MODAL_MS - 1);
    expect(screen.queryByText(t("editNickname.title"))).toBeNull();
    await advance(1);
    const input = screen.getByPlaceholderText(t("editNickname.placeholder")) as HTMLInputElement;
    // Without a private name the editor starts from the server nickname, and there is nothing to
    // reset, so the reset button is absent.
    expect(input.value).toBe("Boris");
    expect(screen.queryByText(t("editNickname.reset"))).toBeNull();
    // The padding checks trimming: the row and the server are both expected to hold "Bob the
    // Builder" without the spaces.
    fireEvent.change(input, { target: { value: "  Bob the Builder  " } });
    fireEvent.click(screen.getByText(t("editNickname.save")));
    await toastShows(t("directory.nameSaved"));
    expect(within(rowOf(boris.user.id)).getByText("Bob the Builder")).toBeTruthy();
    expect(screen.queryByPlaceholderText(t("editNickname.placeholder"))).toBeNull();
    let names: Record<string, string> = {};
    // Each poll that does not see the name yet sends a request and returns false through the comma
    // expression; the answer lands in names and is judged by a later poll. This is needed because
    // the name reaches the server some time after the toast.
    await untilReal(() => names[boris.user.id] === "Bob the Builder" || (void server.nicknamesOf(me.user.id).then((n) => (names = n)), false));
  });

  it("saving the server name unchanged resets the private name", async () => {
    await nicknameService.set(carol.user.id, "Cee");
    await openTab();
    useFakeClock();
    await openSheet(carol.user.id);
    expect(within(sheet()!).getByText("Cee")).toBeTruthy();
    expect(within(sheet()!).getByText(t("directory.alsoKnownAs", { name: "Carol" }))).toBeTruthy();
    fireEvent.click(within(sheet()!).getByText(t("directory.editName")));
    await advance(SHEET_TO_MODAL_MS);
    const input = screen.getByPlaceholderText(t("editNickname.placeholder")) as HTMLInputElement;
    expect(input.value).toBe("Cee");
    // Trimmed, this equals the server nickname "Carol", so saving it counts as a reset: the other
    // toast shows, and the stored private name becomes null instead of a copy.
    fireEvent.change(input, { target: { value: " Carol " } });
    fireEvent.click(screen.getByText(t("editNickname.save")));
    await toastShows(t("directory.nameReset"));
    expect(within(rowOf(carol.user.id)).getByText("Carol")).toBeTruthy();
    expect(await nicknameService.get(carol.user.id)).toBeNull();
  });

  it("removes a contact after the confirmation that names it by its private name", async () => {
    await nicknameService.set(carol.user.id, "Cee");
    await openTab();
    useFakeClock();
    await openSheet(carol.user.id);
    fireEvent.click(within(sheet()!).getByText(t("directory.deleteContact")));
    await advance(SHEET_TO_MODAL_MS - 1);
    expect(alerts().open).toHaveLength(0);
    await advance(1);
    expect(alerts().open[0]).toMatchObject({
      title: t("directory.deleteContact"),
      message: "Remove Cee from contacts?",
    });
    // Cancelling leaves the contact in the list, so the same row can be used again for the
    // confirmed removal below.
    act(() => alerts().press(t("directory.cancel")));
    expect(screen.queryByTestId(`contact-${carol.user.id}`)).not.toBeNull();

    await openSheet(carol.user.id);
    fireEvent.click(within(sheet()!).getByText(t("directory.deleteContact")));
    await advance(SHEET_TO_MODAL_MS);
    act(() => alerts().press(t("directory.delete")));
    await toastShows(t("directory.contactDeleted"));
    // The row goes only after the list has been fetched again, which may be later than the toast.
    await untilReal(() => screen.queryByTestId(`contact-${carol.user.id}`) === null);
    expect(await server.isConnected(me.user.id, carol.user.id)).toBe(false);
  });

  it("a screen that goes away within the 350 ms opens neither the confirmation nor the editor", async () => {
    await openTab();
    useFakeClock();
    await openSheet(carol.user.id);
    fireEvent.click(within(sheet()!).getByText(t("directory.deleteContact")));
    // Unmounts the screen while the timer is pending. Twice the delay, 700 ms, then passes without
    // an alert, because the unmount cleared the timer.
    cleanup();
    await advance(SHEET_TO_MODAL_MS * 2);
    expect(alerts().shown).toHaveLength(0);
  });

  it("a refused removal shows the server's message and keeps the contact", async () => {
    await openTab();
    useFakeClock();
    // The other side removed the connection meanwhile; the list still shows Carol.
    await server.call("DELETE", `/invite/connections/${me.user.id}`, { token: carol.accessToken });
    await openSheet(carol.user.id);
    fireEvent.click(within(sheet()!).getByText(t("directory.deleteContact")));
    await advance(SHEET_TO_MODAL_MS);
    act(() => alerts().press(t("directory.delete")));
    // Repeats the refused request directly to learn the server's wording, so the toast is compared
    // with the real message and not with a copy of it here.
    const refusal = await server.call("DELETE", `/invite/connections/${carol.user.id}`, { token: me.accessToken });
    expect(refusal.status).toBeGreaterThanOrEqual(400);
    await toastShows(refusal.data.message);
    expect(screen.queryByTestId(`contact-${carol.user.id}`)).not.toBeNull();
  });

  it("accepts and declines incoming requests; an accepted sender joins the list and is named by the server nickname", async () => {
    const dora = await server.signUp(`dora-${accounts}@example.com`);
    const emil = await server.signUp(`emil-${accounts}@example.com`);
    await server.call("PUT", "/users/me", { token: dora.accessToken, json: { nickname: "Dora" } });
    await server.call("PUT", "/users/me", { token: emil.accessToken, json: { nickname: "Emil" } });
    // Both senders invite this account by its e-mail address, which makes two incoming requests
    // before the tab opens.
    for (const from of [dora, emil]) {
      await server.call("POST", "/invite/generate", { token: from.accessToken, json: { email: me.user.email } });
    }
    await openTab();
    await untilReal(() => screen.queryByText(t("invite.incomingRequests")) !== null);
    fireEvent.click(screen.getByRole("button", { name: `${t("inviteAccept.accept")}: Dora` }));
    await toastShows(t("invite.contactAdded", { name: "Dora" }));
    await untilReal(() => screen.queryByTestId(`contact-${dora.user.id}`) !== null);
    // With Dora accepted, Emil's is the last request left, so declining it must also take the
    // section title away.
    fireEvent.click(screen.getByRole("button", { name: `${t("inviteAccept.decline")}: Emil` }));
    await toastShows(t("invite.requestDeclined"));
    await untilReal(() => screen.queryByText(t("invite.incomingRequests")) === null);
    expect(await server.isConnected(me.user.id, emil.user.id)).toBe(false);
  });

  it("filters by circle, shows every contact again on a second tap, and drops the filter when the circle goes", async () => {
    const made = await server.call("POST", "/circles", { token: me.accessToken, json: { label: "Family", color: "rose" } });
    // Only Boris joins the circle, so Carol's row is the one that shows whether the filter is on.
    await server.call("POST", `/circles/${made.data.id}/members`, { token: me.accessToken, json: { userId: boris.user.id } });
    await openTab();
    await untilReal(() => screen.queryByRole("button", { name: "Family" }) !== null);
    const chip = screen.getByRole("button", { name: "Family" });
    fireEvent.click(chip);
    expect(screen.queryByTestId(`contact-${carol.user.id}`)).toBeNull();
    expect(screen.getByTestId(`contact-${boris.user.id}`)).toBeTruthy();
    fireEvent.click(chip);
    expect(screen.getByTestId(`contact-${carol.user.id}`)).toBeTruthy();

    // Turns the filter on again, so that the circle is removed from the server while it is
    // selected.
    fireEvent.click(chip);
    expect(screen.queryByTestId(`contact-${carol.user.id}`)).toBeNull();
    await server.call("DELETE", `/circles/${made.data.id}`, { token: me.accessToken });
    // Coming back to the tab fetches the list again.
    act(() => navigationRef.navigate("Circles"));
    // Returning focuses the tab, whose fetch brings contacts without the circle. The chip goes,
    // and Carol's return proves that the filter was reset with it.
    act(() => navigationRef.goBack());
    await untilReal(() => screen.queryByRole("button", { name: "Family" }) === null);
    expect(screen.getByTestId(`contact-${carol.user.id}`)).toBeTruthy();
  });

  it("opens a dialog, and places a call on the stand-in through the start-call function", async () => {
    await nicknameService.set(boris.user.id, "Uncle Bob");
    await openTab();
    fireEvent.click(screen.getByRole("button", { name: "Video call Uncle Bob" }));
    await untilReal(() => routeName() === "Call");
    const call = store.getState().calls.activeCall;
    expect(call).toMatchObject({ remoteUserId: boris.user.id, remoteUserName: "Uncle Bob", mediaType: "video", isIncoming: false });
    // Asked with Boris's token, so the answer shows that the call exists for the called side and
    // not merely in this phone's store.
    const onServer = await server.call("GET", `/calls/${call!.callId}/state`, { token: boris.accessToken });
    expect(onServer.status).toBe(200);
    await act(() => callService.endCall());
    act(() => navigationRef.goBack());

    await openSheet(carol.user.id);
    fireEvent.click(within(sheet()!).getByText(t("directory.sheetMessage")));
    await untilReal(() => routeName() === "Dialog");
    // Carol has no private name in this test, so the server nickname travels as peerName. The
    // exact comparison also rules out further params.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ peerId: carol.user.id, peerName: "Carol", compose: true });
  });
});

describe("the Contacts tab against a scripted server", () => {
  const ME = { id: "11111111-1111-4111-8111-111111111111", email: "me@example.com", nickname: "Me" };
  const family = { id: "c1", label: "Family", color: "rose" };
  let profile: Record<string, unknown> = {};
  let list: unknown[] = [];
  // The profile and list routes wait for these promises before answering. Resolved ones let the
  // answer through at once; a test puts in a promise from hold to keep it back.
  let heldProfile: Promise<void> = Promise.resolve();
  let heldList: Promise<void> = Promise.resolve();
  let app: AuthTestServer;
  beforeAll(async () => {
    app = await startAppServer();
  });
  afterAll(() => app.close());
  const requests = () => app.server.requests.filter((r) => r.method === "GET");

  beforeEach(async () => {
    pointApiAt(app.server.url);
    // Emptied in place, since the tests count requests from zero.
    app.server.requests.length = 0;
    // The handlers read profile, list and the held promises when a request comes in, so a test can
    // assign them after this setup as long as it does so before rendering.
    app.routes = {
      ...defaultAppRoutes(),
      "/auth/login": () => ({ status: 200, body: { user: ME, accessToken: "a.b.c", refreshToken: "refresh-1" } }),
      "/users/me": () => heldProfile.then(() => ({ status: 200, body: profile })),
      "/users": () => heldList.then(() => ({ status: 200, body: { data: list, total: list.length } })),
    };
    profile = { ...ME, isSubaccount: false };
    list = [];
    heldProfile = Promise.resolve();
    heldList = Promise.resolve();
    resetProfileGatesCache();
    await i18n.changeLanguage("en");
    await store.dispatch(login({ email: ME.email, password: "secret-pass-1" })).unwrap();
  });

  afterEach(async () => {
    store.dispatch(forceLogout());
    await i18n.changeLanguage("ru");
  });

  // The promise constructor runs its callback at once, so release is already the real resolver
  // when the object is returned.
  const hold = () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { held, release };
  };
  // The question mark keeps "/api/users/me" out of the count, leaving only requests for the list.
  const listRequests = () => requests().filter((r) => r.url.startsWith("/api/users?")).length;

  it("draws nothing for the signed-in user's own entry, and a list of only it shows no empty state", async () => {
    list = [ME];
    render(<ContactsTree />);
    // Waits on the store, because this case draws no row whose arrival could be awaited.
    await untilReal(() => store.getState().users.users.length === 1 && !store.getState().users.isLoading);
    expect(screen.queryByTestId(`contact-${ME.id}`)).toBeNull();
    expect(screen.queryByText(t("directory.emptyContactsTitle"))).toBeNull();
  });

  it("shows the indicator only while the first fetch of an empty list runs, then the empty state", async () => {
    // Keeps the list's answer back, so the loading state lasts until release and can be checked
    // without a race.
    const first = hold();
    heldList = first.held;
    render(<ContactsTree />);
    await untilReal(() => listRequests() === 1);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    first.release();
    await untilReal(() => screen.queryByText(t("directory.emptyContactsTitle")) !== null);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each([
    ["while the profile is not yet known", null],
    ["for a managed account", true],
  ])("hides the circle chips %s, even when contacts list circles", async (_case, isSubaccount) => {
    // The contact has a circle, so only the account's state can hide the chips, and its empty
    // e-mail makes the row show the hint checked below.
    list = [{ id: "22222222-2222-4222-8222-222222222222", nickname: "Boris", email: "", circles: [family] }];
    const pending = hold();
    // Null stands for a profile that has not arrived: its answer is held. The other case answers
    // at once with the given flag.
    if (isSubaccount === null) heldProfile = pending.held;
    else profile = { ...ME, isSubaccount };
    render(<ContactsTree />);
    await untilReal(() => screen.queryByText("Boris") !== null);
    // A managed account's profile has to be requested before its effect can be judged; the 50 ms
    // below then leave time for the answer and a render, so the missing chips are not just early.
    if (isSubaccount !== null) await untilReal(() => requests().some((r) => r.url === "/api/users/me"));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(t("directory.circleAll"))).toBeNull();
    expect(screen.getByText(t("directory.tapToCall"))).toBeTruthy();
    // Lets the held profile request finish, so it is not left open when the test ends.
    pending.release();
  });
});
