/*
 * Runs the whole app against a test server and checks the home: what it loads, how its tabs
 * switch, the badges, the timing of the tips card and who sees the assistant row. Most tests set
 * server routes first, then mount and sign in through one helper, and only then act. The clock is
 * fake, so delays are stepped with advance, while untilReal waits for requests and navigation to
 * settle. The store and the config service are shared modules, which is why tests drive them
 * directly.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  advance,
  APP_USER,
  currentRouteName,
  defaultAppRoutes,
  mem,
  mountApp,
  setUpAppTests,
  signIn,
  untilReal,
} from "../../tests/support/appHarness";
import { RECENTS_SEEN_AT_KEY } from "../calls/recentsSlice";
import { register, requestFirstRunTips } from "../core/authSlice";
import type { ConfigPayload } from "../core/configService";
import { configService } from "../core/configService";
import { i18n } from "../core/i18n";
import { store } from "./store";
import { fetchDialogs } from "../messaging/dialogsSlice";
import { navigationRef } from "../ui/navigation";

const app = setUpAppTests({ fakeClock: true });

// The service is a shared object, so a payload set by one test would switch the assistant on in
// the next.
afterEach(() => {
  configService.payload = null;
});

/**
 * The calls differ only by id; their date is what the badge test compares with the time the list
 * was last seen.
 */
const missedCall = (id: string) => ({
  id,
  direction: "incoming",
  state: "missed",
  createdAt: "2026-12-31T10:00:00.000Z",
  caller: { id: "u-2", nickname: "Boris" },
});

/**
 * Makes one dialog per count, with peers numbered from 10: [5, 7] gives u-10 with 5 unread and
 * u-11 with 7. It must run before the dialogs are fetched.
 */
function serveUnread(counts: number[]): void {
  app.server.routes["/dialogs"] = () => ({
    status: 200,
    body: { dialogs: counts.map((unreadCount, i) => ({ peerId: `u-${i + 10}`, unreadCount, lastMessage: null })) },
  });
}

/**
 * Wrapped in act so that the badges have rendered the new counts when it returns.
 */
async function loadDialogs(): Promise<void> {
  await act(async () => {
    await store.dispatch(fetchDialogs());
  });
}

const tab = (key: string) => screen.getByRole("tab", { name: i18n.t(key) });
/**
 * Gives null when the tab has no badge at all, which is how a count of zero is expected to look.
 */
const badgeOf = (key: string) => within(tab(key)).queryByTestId("tab-badge")?.textContent ?? null;

/**
 * Returns once the Contacts tab is the current route, so tests can press tabs or start the tips
 * delay from a known place.
 */
async function openHome(): Promise<void> {
  await mountApp();
  await signIn();
  await untilReal(() => currentRouteName() === "Contacts");
}

describe("the home", () => {
  it("loads the contacts, the requests and the recent calls once at mount, and shows the Contacts tab first", async () => {
    await openHome();
    // Counts GET requests only, so other methods on the same path do not disturb the numbers.
    const gets = (path: string) => app.server.server.requestsTo(`/api${path}`).filter((r) => r.method === "GET");
    // The home's own fetch at mount, and the Contacts tab's as it first gains focus.
    await untilReal(() => gets("/calls").length > 0 && gets("/users").length === 2 && gets("/invite/contact-requests").length === 2);
    expect(gets("/users").map((r) => r.url)).toEqual(["/api/users?limit=50&offset=0", "/api/users?limit=50&offset=0"]);
    expect(gets("/invite/contact-requests")).toHaveLength(2);
    // The recent calls are asked for once, by the home alone, unlike the two lists above.
    expect(gets("/calls").map((r) => r.url)).toEqual(["/api/calls?limit=30"]);
    expect(tab("directory.navContacts").getAttribute("aria-selected")).toBe("true");
  });

  it("switches tabs by press and by the screen parameter, and a press on the focused tab changes nothing", async () => {
    await openHome();
    fireEvent.click(tab("directory.navCalls"));
    expect(currentRouteName()).toBe("Calls");
    const state = navigationRef.getRootState();
    fireEvent.click(tab("directory.navCalls"));
    // Compared by identity: even an equal copy of the navigation state would mean that the press
    // had dispatched something.
    expect(navigationRef.getRootState()).toBe(state);
    act(() => navigationRef.navigate("Directory", { screen: "Messages" }));
    expect(currentRouteName()).toBe("Messages");
    expect(screen.getByText(i18n.t("directory.titleMessages"))).toBeTruthy();
  });
});

describe("badges", () => {
  // The counts are summed before the limit applies: 5 + 7 = 12 reads "9+", while 9 is still shown
  // as a number and 0 shows no badge.
  it.each([
    [[5, 7], "9+"],
    [[9], "9"],
    [[0, 0], null],
  ])("unread counts %j read %s on the Messages tab", async (counts, shown) => {
    serveUnread(counts);
    await openHome();
    await loadDialogs();
    expect(badgeOf("directory.navMessages")).toBe(shown);
  });

  it("put the missed calls and the unread messages together on the app icon", async () => {
    // Stored before the app mounts. The calls date from 31 December, after this mark of 1
    // December, so all three count as unseen.
    await mem().keyValue.setItem(RECENTS_SEEN_AT_KEY, String(Date.parse("2026-12-01T00:00:00Z")));
    app.server.routes["/calls"] = () => ({ status: 200, body: [missedCall("c1"), missedCall("c2"), missedCall("c3")] });
    serveUnread([12]);
    await openHome();
    await untilReal(() => badgeOf("directory.navCalls") === "3");
    await loadDialogs();
    expect(badgeOf("directory.navMessages")).toBe("9+");
    // The icon takes the full numbers, 3 + 12 = 15, although the Messages tab shows only "9+".
    expect(mem().notifications.badgeCount).toBe(15);
  });
});

/**
 * Looks for the first-run heading, so a card in the other mode would not count.
 */
const tipsShown = () => screen.queryByText(i18n.t("onboarding.tipsTitle")) !== null;
const dismissals = () => mem().analytics.events.filter((e) => e.name === "onboarding_tips_dismissed").map((e) => e.params);

describe("first-run tips", () => {
  it("open in first-run mode 600 ms after the home gains focus, right after a sign-up", async () => {
    await mountApp();
    // The registration is started but not awaited; the wait for the invite screen below covers its
    // completion.
    await act(async () => {
      void store.dispatch(register({ email: APP_USER.email, password: "secret-1", nickname: "Ann" }));
    });
    await untilReal(() => currentRouteName() === "OnboardingInvite");
    fireEvent.click(screen.getByRole("button", { name: i18n.t("onboarding.skip") }));
    await untilReal(() => currentRouteName() === "Contacts");
    // One millisecond short of the delay, then the last one: together they pin the limit at
    // exactly 600 ms.
    await advance(599);
    expect(tipsShown()).toBe(false);
    await advance(1);
    expect(tipsShown()).toBe(true);
    expect(mem().analytics.events.filter((e) => e.name === "onboarding_tips_shown")).toEqual([
      { name: "onboarding_tips_shown", params: { mode: "firstRun" } },
    ]);
  });

  it("wait for 600 ms of unbroken focus", async () => {
    await openHome();
    act(() => {
      store.dispatch(requestFirstRunTips());
    });
    // Half of the delay passes before the home loses focus. If the timer merely paused, the card
    // would appear 300 ms after the return; the checks below show that the full 600 ms start
    // again.
    await advance(300);
    act(() => navigationRef.navigate("Circles"));
    await advance(1000);
    expect(tipsShown()).toBe(false);
    act(() => navigationRef.goBack());
    await advance(599);
    expect(tipsShown()).toBe(false);
    await advance(1);
    expect(tipsShown()).toBe(true);
  });

  it("give a managed account three pages and finish with completed at step 2", async () => {
    // Replaced before the app opens, since the profile is requested on the way in.
    app.server.routes["/users/me"] = defaultAppRoutes({ ...APP_USER, isSubaccount: true })["/users/me"]!;
    await openHome();
    act(() => {
      store.dispatch(requestFirstRunTips());
    });
    await advance(600);
    expect(screen.getAllByTestId(/^tips-dot/)).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: i18n.t("onboarding.tipsNext") }));
    fireEvent.click(screen.getByRole("button", { name: i18n.t("onboarding.tipsNext") }));
    expect(screen.getByText(i18n.t("onboarding.tipsContactsTextSimple"))).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: i18n.t("onboarding.tipsDone") }));
    // Steps count from zero, so the third and last page is step 2.
    expect(dismissals()).toEqual([{ step: 2, reason: "completed", mode: "firstRun" }]);
    expect(tipsShown()).toBe(false);
    // Closing clears the request and also marks the rework as seen, so neither mode of the tips
    // applies afterwards.
    expect(store.getState().auth).toMatchObject({ showFirstRunTips: false, uxRework1Seen: true });
  });

  it("close on the system back action with skipped at the current step", async () => {
    await openHome();
    act(() => {
      store.dispatch(requestFirstRunTips());
    });
    await advance(600);
    fireEvent.click(screen.getByRole("button", { name: i18n.t("onboarding.tipsNext") }));
    act(() => {
      // In the web rendering the Escape key triggers the modal's request to close, as the back
      // action does on a device.
      fireEvent.keyDown(document, { key: "Escape" });
    });
    expect(dismissals()).toEqual([{ step: 1, reason: "skipped", mode: "firstRun" }]);
    expect(tipsShown()).toBe(false);
    // Far longer than the 600 ms delay, to show that a dismissed card does not come back while the
    // home keeps its focus.
    await advance(5000);
    expect(tipsShown()).toBe(false);
  });

  it("lead to the Calls tab from Open section on the first page", async () => {
    await openHome();
    act(() => {
      store.dispatch(requestFirstRunTips());
    });
    await advance(600);
    // A pattern, because the link also holds an icon that may add to its accessible name.
    fireEvent.click(screen.getByRole("link", { name: new RegExp(i18n.t("onboarding.tipsOpen")) }));
    expect(currentRouteName()).toBe("Calls");
    expect(tipsShown()).toBe(false);
    expect(dismissals()).toEqual([{ step: 0, reason: "navigated", mode: "firstRun" }]);
  });
});

describe("profile gates", () => {
  const assistantRow = () => screen.queryByText(i18n.t("assistant.entryLabel"));
  const aiOn = { version: 1, config: { ai: { enabled: true } } } as unknown as ConfigPayload;

  // The config switch comes first: when it is off, the row is hidden and the service is not asked.
  // A full account needs nothing more, so the first case shows the row even though the service
  // would say no. Only a managed account depends on the service's answer.
  it.each([
    ["a full account with the assistant on", false, aiOn, { enabled: false }, true, false],
    ["any account with the assistant off", false, null, { enabled: true }, false, false],
    ["a managed account the assistant service admits", true, aiOn, { enabled: true }, true, true],
    ["a managed account the assistant service refuses", true, aiOn, { enabled: false }, false, true],
  ])("show the assistant row to %s", async (_name, isSubaccount, payload, status, shown, asksStatus) => {
    app.server.routes["/users/me"] = defaultAppRoutes({ ...APP_USER, isSubaccount })["/users/me"]!;
    app.server.routes["/ai/status"] = () => ({ status: 200, body: status });
    configService.payload = payload;
    await openHome();
    act(() => navigationRef.navigate("Directory", { screen: "Messages" }));
    await untilReal(() => app.server.server.requestsTo("/api/users/me").length > 0);
    // A hidden row is also what the screen shows before the answer arrives, so the refusal case
    // proves something only after the request was made.
    if (asksStatus) await untilReal(() => app.server.server.requestsTo("/ai/status").length > 0);
    // Lets timers that are already due run, without moving the clock.
    await advance(0);
    await untilReal(() => (assistantRow() !== null) === shown);
    expect(app.server.server.requestsTo("/ai/status").some((r) => r.method === "GET")).toBe(asksStatus);
    // The home and its tabs share one profile request.
    expect(app.server.server.requestsTo("/api/users/me").filter((r) => r.method === "GET")).toHaveLength(1);
  });
});
