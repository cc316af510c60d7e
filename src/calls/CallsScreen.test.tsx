/*
 * Exercises the Calls tab through the whole mounted app, with a test server in place of the
 * backend. Each test sets the "/calls" route first, then openCalls signs in and navigates to the
 * tab, and the checks read the rendered rows, the recorded requests, the key-value storage and the
 * store. The route must be in place before openCalls because the list is loaded on the way there.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { pullToRefresh, refreshControl } from "../../tests/support/refreshControl";
import { heldReply } from "../../tests/support/signInScreens";
import { advance, APP_USER, currentRouteName, mem, mountApp, setUpAppTests, signIn, untilReal, untilText } from "../../tests/support/appHarness";
import { i18n } from "../core/i18n";
import { nicknameService } from "../people/nicknameService";
import { store } from "../shell/store";
import { navigationRef } from "../ui/navigation";
import { RECENTS_SEEN_AT_KEY, type RecentCall } from "./recentsSlice";

/**
 * With the fake clock, time moves under the tests' control through advance, which the focus test
 * relies on to tell two timestamps apart.
 */
const app = setUpAppTests({ fakeClock: true });

/**
 * Carries the signed-in user's id, so in these records Ann is the own side and the other party
 * names the row.
 */
const ann = { id: APP_USER.id, nickname: "Ann", avatarUrl: null };
const boris = { id: "u-boris", nickname: "Boris", avatarUrl: null };
/**
 * The empty nickname is deliberate: her row has to fall back to "Unknown".
 */
const vera = { id: "u-vera", nickname: "", avatarUrl: null };

/**
 * By default an ended incoming audio call from Boris, one minute old. fields is spread last, so a
 * test names just what differs; an outgoing call must swap caller and callee itself.
 */
const recent = (id: string, fields: Partial<RecentCall>): RecentCall => ({
  id,
  direction: "incoming",
  state: "ended",
  mediaType: "audio",
  createdAt: new Date(Date.now() - 60_000).toISOString(),
  caller: boris,
  callee: ann,
  ...fields,
});

/**
 * Answers every method on the route with the list. The calling-back test needs POST to behave
 * differently and sets its own route.
 */
function serveRecents(calls: RecentCall[]): void {
  app.server.routes["/calls"] = () => ({ status: 200, body: { data: calls } });
}

const callPosts = () =>
  app.server.server
    .requestsTo("/api/calls")
    .filter((r) => r.method === "POST")
    .map((r) => JSON.parse(r.body) as unknown);
/**
 * A running total since the test's server started, so the tests compare it with absolute counts.
 */
const recentsGets = () => app.server.server.requestsTo("/api/calls").filter((r) => r.method === "GET").length;
const row = (id: string) => screen.getByTestId(`recent-${id}`);
const colorOf = (element: HTMLElement) => window.getComputedStyle(element).color;

/**
 * Waits for Contacts before navigating, since that is where sign-in ends up; the language is
 * switched after it because signing in applies the account's own.
 */
async function openCalls(): Promise<void> {
  await mountApp();
  await signIn();
  await untilReal(() => currentRouteName() === "Contacts");
  // The account's language is Russian; these checks read English.
  await act(async () => {
    await i18n.changeLanguage("en");
  });
  act(() => navigationRef.navigate("Directory", { screen: "Calls" }));
  await untilReal(() => currentRouteName() === "Calls");
}

beforeEach(async () => {
  await i18n.changeLanguage("en");
});

describe("the rows", () => {
  it("say who, which way and how each call ended, the missed ones in red", async () => {
    serveRecents([
      recent("missed-video", { state: "missed", mediaType: "video" }),
      recent("superseded", { state: "missed", endReason: "superseded" }),
      recent("declined-by-me", { state: "declined" }),
      recent("no-answer", { direction: "outgoing", state: "declined", caller: ann, callee: boris }),
      recent("unknown", { state: "ended", caller: vera }),
    ]);
    await openCalls();
    // Waits for the last row of the list, after which the others can be read without waiting.
    await untilReal(() => screen.queryByTestId("recent-unknown") !== null);
    expect(within(row("missed-video")).getByText("Missed · video")).toBeTruthy();
    expect(colorOf(within(row("missed-video")).getByText("Boris"))).toBe("rgb(239, 68, 68)");
    expect(colorOf(within(row("missed-video")).getByText("Missed · video"))).toBe("rgb(239, 68, 68)");
    // A missed call with the end reason "superseded" is shown as a plain incoming one, without the
    // red.
    expect(within(row("superseded")).getByText("Incoming")).toBeTruthy();
    expect(colorOf(within(row("superseded")).getByText("Boris"))).not.toBe("rgb(239, 68, 68)");
    expect(within(row("declined-by-me")).getByText("Declined")).toBeTruthy();
    // The same state "declined" reads differently by direction: "Declined" for an incoming call,
    // "No answer" for an outgoing one.
    expect(within(row("no-answer")).getByText("No answer")).toBeTruthy();
    expect(within(row("no-answer")).getByTestId("icon-arrow-up-outline")).toBeTruthy();
    expect(within(row("unknown")).getByText("Unknown")).toBeTruthy();
    expect(within(row("missed-video")).getByRole("button", { name: "Video call Boris" })).toBeTruthy();
    expect(within(row("superseded")).getByRole("button", { name: "Call Boris" })).toBeTruthy();
  });

  it("show a private name given while the tab is open at once", async () => {
    serveRecents([recent("c1", {})]);
    await openCalls();
    await untilReal(() => screen.queryByText("Boris") !== null);
    nicknameService.confirmOwner(APP_USER.id);
    await act(async () => {
      await nicknameService.set(boris.id, "Brother");
    });
    await untilReal(() => screen.queryByText("Brother") !== null);
    // The button's accessible name is checked too, as it is built from the same private name as
    // the visible text.
    expect(within(row("c1")).getByRole("button", { name: "Call Brother" })).toBeTruthy();
  });

  it("show the empty state when there are no calls", async () => {
    serveRecents([]);
    await openCalls();
    await untilReal(() => screen.queryByText("No recent calls") !== null);
    expect(screen.getByText("Call someone from your contacts")).toBeTruthy();
  });
});

describe("calling back", () => {
  it("starts an audio call from the row and a video call from the button of a video call", async () => {
    // GET serves the row while POST refuses the call, so each attempt ends by itself and leaves no
    // active call to block the next.
    app.server.routes["/calls"] = (body, request) =>
      request.method === "POST"
        ? { status: 403, body: { message: "Not a contact", code: "NOT_CONNECTED" } }
        : { status: 200, body: { data: [recent("v", { mediaType: "video" })] } };
    await openCalls();
    await untilReal(() => screen.queryByTestId("recent-v") !== null);
    // The row starts an audio call even though the recorded call was video; the separate button is
    // what asks for video.
    fireEvent.click(within(row("v")).getByRole("button", { name: "Boris, Incoming · video" }));
    // The first start ends with its toast before the second begins: two at once would be one call.
    await untilText("You can only call your contacts");
    fireEvent.click(within(row("v")).getByRole("button", { name: "Video call Boris" }));
    await untilReal(() => callPosts().length === 2);
    expect(callPosts()).toEqual([
      { calleeId: boris.id, mediaType: "audio" },
      { calleeId: boris.id, mediaType: "video" },
    ]);
    // One light haptic for each of the two starts, and the refusals add none.
    expect(mem().vibration.haptics).toEqual(["light", "light"]);
    expect(store.getState().calls.activeCall).toBeNull();
    expect(currentRouteName()).toBe("Calls");
  });
});

describe("focus and reload", () => {
  it("reloads and marks the calls seen at every focus; a pull to refresh only reloads", async () => {
    serveRecents([recent("c1", { state: "missed", createdAt: new Date(Date.now() + 60_000).toISOString() })]);
    await openCalls();
    // Opening the tab brings the count to two; the later steps build on it, three after the pull
    // and four after the return.
    await untilReal(() => recentsGets() === 2 && mem().keyValue.data.has(RECENTS_SEEN_AT_KEY));
    const seenAt = mem().keyValue.data.get(RECENTS_SEEN_AT_KEY);

    // Without this step a mark rewritten by the pull could carry the same time, and the equality
    // check below would prove nothing.
    await advance(5_000);
    await pullToRefresh("recents-refresh");
    await untilReal(() => recentsGets() === 3);
    expect(mem().keyValue.data.get(RECENTS_SEEN_AT_KEY)).toBe(seenAt);

    act(() => navigationRef.navigate("Directory", { screen: "Messages" }));
    // Time moves on while another tab has the focus, so the mark written on return must be
    // greater.
    await advance(5_000);
    act(() => navigationRef.navigate("Directory", { screen: "Calls" }));
    await untilReal(() => recentsGets() === 4 && mem().keyValue.data.get(RECENTS_SEEN_AT_KEY) !== seenAt);
    expect(Number(mem().keyValue.data.get(RECENTS_SEEN_AT_KEY))).toBeGreaterThan(Number(seenAt));
  });

  it("shows the spinner only while the first load has nothing to show, and keeps the rows through a reload", async () => {
    // The reply is held until release, which leaves a stable moment, after arrived, to see the
    // screen in the middle of loading.
    const held = heldReply({ status: 200, body: { data: [recent("c1", {})] } });
    app.server.routes["/calls"] = held.route;
    await openCalls();
    await held.arrived;
    expect(screen.getByTestId("recents-spinner")).toBeTruthy();
    held.release();
    await untilReal(() => screen.queryByTestId("recent-c1") !== null);
    expect(screen.queryByTestId("recents-spinner")).toBeNull();

    // The second reply is a failure: the old rows must survive both the wait and the error.
    const again = heldReply({ status: 500, body: { message: "down" } });
    app.server.routes["/calls"] = again.route;
    await pullToRefresh("recents-refresh");
    await again.arrived;
    expect(screen.getByTestId("recent-c1")).toBeTruthy();
    expect(screen.queryByTestId("recents-spinner")).toBeNull();
    again.release();
    // The end of refreshing shows that the failed reload has been handled; checked earlier, the
    // row would prove only the waiting state.
    await untilReal(() => !refreshControl("recents-refresh").refreshing);
    expect(screen.getByTestId("recent-c1")).toBeTruthy();
  });

  it("opens the dialer from the row at the bottom", async () => {
    // An empty list is enough, since the dialer row does not depend on there being any calls.
    serveRecents([]);
    await openCalls();
    fireEvent.click(screen.getByRole("button", { name: /Call a phone number/ }));
    await untilReal(() => currentRouteName() === "PhoneDialer");
  });
});
