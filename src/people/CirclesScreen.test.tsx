/*
 * Runs the circle list and the circle detail screen inside the mounted app, against a test server
 * whose replies a test sets per path. A test puts its handlers in `app.server.routes`, signs in,
 * navigates, and then waits for a route name, a text or a store value before it checks anything.
 * Handlers go in before the navigation, because the screens fetch when they open. Route keys leave
 * out the `/api` prefix, while `requestsTo` takes the full path. Alerts are answered through
 * `mem().alert`, and replies that must arrive late are held back with `heldReply`.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { heldReply } from "../../tests/support/signInScreens";
import { advance, APP_USER, currentRouteName, mem, mountApp, setUpAppTests, signIn, untilReal, untilText } from "../../tests/support/appHarness";
import { logout, STALE_SESSION } from "../core/authSlice";
import { i18n } from "../core/i18n";
import { store } from "../shell/store";
import { navigationRef } from "../ui/navigation";
import type { ContactCircle } from "./circlesSlice";

const app = setUpAppTests({ fakeClock: true });

/**
 * The counts 3 and 21 are chosen for the plural checks: Russian uses a different form for each,
 * while English uses the same one. The two circles also differ in `isOwner`, so a list with both
 * shows both role chips.
 */
const family: ContactCircle = { id: "c-family", label: "Family", color: "rose", isOwner: true, memberCount: 3 };
const friends: ContactCircle = { id: "c-friends", label: "Friends", color: "teal", isOwner: false, memberCount: 21 };

/**
 * Builds one entry of a circle's member list. By default the person has no e-mail and is not the
 * owner.
 */
const member = (userId: string, nickname: string, email = "", isOwner = false) => ({ userId, nickname, email, isOwner });

/**
 * Gets as far as the contacts screen and sets the language last. The change runs inside `act`
 * because mounted components re-render on it. English is the default, since most checks here match
 * English texts.
 */
async function openSignedIn(language: "en" | "ru" = "en"): Promise<void> {
  await mountApp();
  await signIn();
  await untilReal(() => currentRouteName() === "Contacts");
  await act(async () => {
    await i18n.changeLanguage(language);
  });
}

/**
 * Waits only for the route, not for the list. Tests that need the circles wait for a label
 * afterwards.
 */
async function openCircles(language: "en" | "ru" = "en"): Promise<void> {
  await openSignedIn(language);
  act(() => navigationRef.navigate("Circles"));
  await untilReal(() => currentRouteName() === "Circles");
}

/**
 * Filters by method because creating a circle posts to the same path as the list is read from.
 */
const circleGets = () => app.server.server.requestsTo("/api/circles").filter((r) => r.method === "GET").length;

/**
 * Looks for the text anywhere on the screen, so it proves that the message appeared, not which
 * component drew it.
 */
const toast = (text: string) => untilText(text);

describe("the list", () => {
  it("shows each circle with its colour, member count in the language's plural and role", async () => {
    // Two owned circles and one joined circle give the two owner chips and the single member chip
    // expected below.
    app.server.routes["/circles"] = () => ({ status: 200, body: [family, friends, { ...family, id: "c-2", label: "Two", memberCount: 2 }] });
    await openCircles("ru");
    await untilReal(() => screen.queryByText("Family") !== null);
    // Russian picks the plural by the last digits: 3 takes the form for 2 to 4, and 21 takes the
    // singular form because it ends in 1 and is not 11.
    expect(screen.getByText("3 участника")).toBeTruthy();
    expect(screen.getByText("21 участник")).toBeTruthy();
    expect(screen.getAllByText("ВЛАДЕЛЕЦ")).toHaveLength(2);
    expect(screen.getByText("УЧАСТНИК")).toBeTruthy();
    // The language changes while the list is on screen, so the counts must be translated again
    // without a new visit. In English 21 is an ordinary plural.
    await act(async () => {
      await i18n.changeLanguage("en");
    });
    expect(screen.getByText("21 members")).toBeTruthy();
    fireEvent.click(screen.getByText("Friends"));
    await untilReal(() => currentRouteName() === "CircleDetail");
    // Only the id travels with the navigation; the detail screen gets the circle's data by itself.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ circleId: "c-friends" });
  });

  it("shows only the explainer and a spinner during the first load, then the failure text", async () => {
    // The held reply keeps the first load pending, so the spinner can be checked before the
    // failure is let through.
    const held = heldReply({ status: 500, body: { message: "down" } });
    app.server.routes["/circles"] = held.route;
    await openCircles();
    await held.arrived;
    expect(screen.getByTestId("circles-spinner")).toBeTruthy();
    // The create button shares a branch with the list, so it stays away as long as the spinner
    // stands in for both.
    expect(screen.queryByText("Create circle")).toBeNull();
    held.release();
    await untilReal(() => screen.queryByText("Couldn't load circles.") !== null);
    expect(screen.getByText("Create circle")).toBeTruthy();
    fireEvent.click(screen.getByText("Create circle"));
    // The failure text is drawn only while the form is closed, so opening the form removes it
    // although the load is still marked as failed.
    expect(screen.queryByText("Couldn't load circles.")).toBeNull();
  });

  it("fetches again at every focus and keeps a list it has when a fetch fails", async () => {
    app.server.routes["/circles"] = () => ({ status: 200, body: [family] });
    await openCircles();
    await untilReal(() => screen.queryByText("Family") !== null);
    // Swapping the handler after the first list has arrived makes only the later fetch fail.
    app.server.routes["/circles"] = () => ({ status: 500, body: {} });
    // Going to the detail screen and back gives the list focus a second time, which must cause the
    // second GET.
    act(() => navigationRef.navigate("CircleDetail", { circleId: "c-none" }));
    act(() => navigationRef.goBack());
    // Waits for the end of the second fetch as well as its start. Otherwise the checks below could
    // pass before the failure had any effect.
    await untilReal(() => circleGets() === 2 && !store.getState().circles.isLoading);
    expect(screen.getByText("Family")).toBeTruthy();
    expect(screen.queryByText("Couldn't load circles.")).toBeNull();
  });
});

describe("creating a circle", () => {
  it("refuses a name of spaces, sends a trimmed one and opens the new circle with the form reset", async () => {
    // One handler serves both the list and the creation, told apart by method. The creation reply
    // has no `isOwner` and no `memberCount`, which matters for the store check further down.
    app.server.routes["/circles"] = (body, request) =>
      request.method === "POST" ? { status: 201, body: { id: "c-new", label: body.label, color: body.color } } : { status: 200, body: [] };
    await openCircles();
    await untilReal(() => screen.queryByText("No circles yet.") !== null);
    fireEvent.click(screen.getByText("Create circle"));
    fireEvent.change(screen.getByTestId("circle-name"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await toast("Enter a circle name.");
    // The blank name must be stopped on the client, so no POST may have reached the server.
    expect(app.server.server.requestsTo("/api/circles").filter((r) => r.method === "POST")).toHaveLength(0);

    fireEvent.change(screen.getByTestId("circle-name"), { target: { value: "  Grandparents " } });
    fireEvent.click(screen.getByRole("radio", { name: "amber" }));
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await untilReal(() => currentRouteName() === "CircleDetail");
    // The filter keeps only bodies that carry a label, which is the creation request. The spaces
    // around the typed name are gone: "  Grandparents " was sent as "Grandparents".
    expect(app.server.bodies("/circles").filter((b) => "label" in b)).toEqual([{ label: "Grandparents", color: "amber" }]);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ circleId: "c-new" });
    // The reply held only id, label and colour, so the owner flag and the count of 1 were filled
    // in on the client: whoever creates a circle owns it and is its first member.
    expect(store.getState().circles.circles).toEqual([{ id: "c-new", label: "Grandparents", color: "amber", isOwner: true, memberCount: 1 }]);

    // The list screen stays mounted below the detail screen, so its state survives the trip. The
    // empty name and the default colour therefore prove an explicit reset, not a fresh mount.
    act(() => navigationRef.goBack());
    await untilReal(() => currentRouteName() === "Circles");
    fireEvent.click(screen.getByText("Create circle"));
    expect((screen.getByTestId("circle-name") as HTMLInputElement).value).toBe("");
    expect(screen.getByRole("radio", { name: "indigo" }).getAttribute("aria-checked")).toBe("true");
  });

  it("keeps the name and colour through a cancel and a failed creation", async () => {
    // The 409 carries a message of its own, so the toast must show that text and not the general
    // failure text.
    app.server.routes["/circles"] = (_, request) =>
      request.method === "POST" ? { status: 409, body: { message: "Too many circles" } } : { status: 200, body: [] };
    await openCircles();
    await untilReal(() => screen.queryByText("No circles yet.") !== null);
    fireEvent.click(screen.getByText("Create circle"));
    fireEvent.change(screen.getByTestId("circle-name"), { target: { value: "Work" } });
    fireEvent.click(screen.getByRole("radio", { name: "cyan" }));
    // Cancel only hides the form. The name and colour belong to the screen, so reopening the form
    // brings them back.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByText("No circles yet.")).toBeTruthy();
    fireEvent.click(screen.getByText("Create circle"));
    expect((screen.getByTestId("circle-name") as HTMLInputElement).value).toBe("Work");
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await untilReal(() => app.server.server.requestsTo("/api/circles").some((r) => r.method === "POST"));
    await toast("Too many circles");
    // After the failure the form is still open with the chosen colour, so the user can try again
    // without retyping.
    expect(screen.getByRole("radio", { name: "cyan" }).getAttribute("aria-checked")).toBe("true");
    expect(currentRouteName()).toBe("Circles");
  });
});

describe("answers that come after sign-out", () => {
  it("show no toast, on the list and on the detail screen", async () => {
    // Two failing answers are held back, one for a creation on the list and one for a removal on
    // the detail screen. Both would normally end in a toast, so a missing toast has to come from
    // the sign-out.
    const created = heldReply({ status: 409, body: { message: "Too many circles" } });
    const removed = heldReply({ status: 500, body: {} });
    app.server.routes["/circles"] = (body, request) => (request.method === "POST" ? created.route(body, request) : { status: 200, body: [family] });
    app.server.routes["/circles/c-family"] = () => ({ status: 200, body: { ...family, members: [member(APP_USER.id, "Ann", "", true), member("u-vera", "Vera")] } });
    app.server.routes["/circles/c-family/members/u-vera"] = removed.route;
    await openCircles();
    await untilReal(() => screen.queryByText("Family") !== null);
    fireEvent.click(screen.getByText("Create circle"));
    fireEvent.change(screen.getByTestId("circle-name"), { target: { value: "Work" } });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await created.arrived;
    // Leaves the list while its creation is still pending; the second request is then started from
    // the detail screen.
    act(() => navigationRef.navigate("CircleDetail", { circleId: "c-family" }));
    await untilReal(() => screen.queryByTestId("member-u-vera") !== null);
    fireEvent.click(within(screen.getByTestId("member-u-vera")).getByRole("button"));
    act(() => mem().alert.press("Remove"));
    await removed.arrived;

    // The logout is awaited before either reply is released, so both answers reach code whose
    // session has already ended.
    await act(async () => {
      await store.dispatch(logout());
    });
    created.release();
    removed.release();
    await untilReal(() => currentRouteName() === "Login");
    // Moves the clock on so that a toast would have had time to show. Without this, the three
    // absence checks could pass merely by running too early. They cover the stale-session text,
    // the server's message and the general text.
    await advance(500);
    expect(screen.queryByText(STALE_SESSION)).toBeNull();
    expect(screen.queryByText("Too many circles")).toBeNull();
    expect(screen.queryByText("Failed to remove member")).toBeNull();
  });
});

describe("the detail screen", () => {
  // The viewer's own account is among the contacts on purpose, so the detail screen has to filter
  // it out of the people it offers. Vera has no e-mail.
  const contacts = [
    { id: "u-boris", nickname: "Boris", email: "boris@example.com", isSubaccount: false },
    { id: "u-vera", nickname: "Vera", email: "", isSubaccount: false },
    { id: APP_USER.id, nickname: "Ann", email: APP_USER.email, isSubaccount: false },
  ];

  // Setting the same circle again replaces the earlier handler, which the retry test uses to turn
  // a failing circle into a working one.
  function serveCircle(circle: ContactCircle): void {
    app.server.routes[`/circles/${circle.id}`] = () => ({ status: 200, body: circle });
  }

  async function openDetail(circleId: string): Promise<void> {
    act(() => navigationRef.navigate("CircleDetail", { circleId }));
    await untilReal(() => currentRouteName() === "CircleDetail");
  }

  it("never shows another circle: the spinner until its own arrives", async () => {
    serveCircle({ ...family, members: [member(APP_USER.id, "Ann", "", true)] });
    // The second circle's reply is held while the first circle has just been loaded. That is the
    // moment when old data could be shown under the new id.
    const held = heldReply({ status: 200, body: { ...friends, members: [] } });
    app.server.routes["/circles/c-friends"] = held.route;
    await openSignedIn();
    await openDetail("c-family");
    await untilReal(() => screen.queryByText("Family") !== null);
    act(() => navigationRef.goBack());
    await openDetail("c-friends");
    await held.arrived;
    expect(screen.getByTestId("circle-spinner")).toBeTruthy();
    expect(screen.queryByText("Family")).toBeNull();
    held.release();
    await untilReal(() => screen.queryByText("Friends") !== null);
  });

  it("lets the owner add a contact that is neither a member nor the viewer, and remove a member", async () => {
    app.server.routes["/users"] = () => ({ status: 200, body: { data: contacts, total: 3 } });
    // The handlers read `members` when a request comes in, so a fetch after the POST sees Boris.
    // Vera has neither nickname nor e-mail, which tests the fallback text.
    let members = [member(APP_USER.id, "Ann", APP_USER.email, true), member("u-vera", "", "")];
    app.server.routes["/circles/c-family"] = () => ({ status: 200, body: { ...family, members } });
    app.server.routes["/circles/c-family/members"] = (body) => {
      members = [...members, member(String(body.userId), "Boris", "boris@example.com")];
      return { status: 201, body: { ok: true } };
    };
    // This handler leaves `members` unchanged, so Vera's row disappears at the end because the
    // client drops it, not because a new list leaves her out.
    app.server.routes["/circles/c-family/members/u-vera"] = () => ({ status: 204 });
    await openSignedIn();
    // The people on offer come from the contacts in the store. Waiting for all three makes the
    // absence checks below meaningful.
    await untilReal(() => store.getState().users.users.length === 3);
    await openDetail("c-family");
    await untilReal(() => screen.queryByTestId("member-u-vera") !== null);
    // An empty nickname appears as "?" in two places within the row.
    expect(within(screen.getByTestId("member-u-vera")).getAllByText("?")).toHaveLength(2);
    expect(within(screen.getByTestId(`member-${APP_USER.id}`)).getByText("OWNER")).toBeTruthy();
    // The owner's own row has no button, so owners cannot remove themselves here.
    expect(within(screen.getByTestId(`member-${APP_USER.id}`)).queryByRole("button")).toBeNull();
    expect(screen.queryByTestId(`candidate-${APP_USER.id}`)).toBeNull();
    expect(screen.queryByTestId("candidate-u-vera")).toBeNull();

    fireEvent.click(within(screen.getByTestId("candidate-u-boris")).getByRole("button"));
    await toast("Boris is now in the circle");
    await untilReal(() => screen.queryByTestId("member-u-boris") !== null);
    // Of the three contacts, one is the viewer and one was a member already. Adding Boris uses up
    // the last one, and the heading goes with him.
    expect(screen.queryByText("ADD FROM CONTACTS")).toBeNull();
    expect(screen.getByText("Delete circle")).toBeTruthy();

    fireEvent.click(within(screen.getByTestId("member-u-vera")).getByRole("button"));
    // The first "?" in the message is the text shown for Vera's empty nickname; the second ends
    // the question.
    expect(mem().alert.open.at(-1)).toMatchObject({ title: "Remove member?", message: "Remove ? from the circle?" });
    act(() => mem().alert.press("Remove"));
    await toast("Member removed");
    expect(screen.queryByTestId("member-u-vera")).toBeNull();
  });

  it("never offers the viewer, also when the server's member list leaves the viewer out", async () => {
    app.server.routes["/users"] = () => ({ status: 200, body: { data: contacts, total: 3 } });
    // The viewer is missing from the member list here, so leaving out existing members is not
    // enough. The signed-in user has to be excluded separately.
    serveCircle({ ...family, members: [member("u-vera", "Vera")] });
    await openSignedIn();
    await untilReal(() => store.getState().users.users.length === 3);
    await openDetail("c-family");
    // Boris being on offer shows that the section has been drawn, so the viewer's absence is not
    // just a matter of timing.
    await untilReal(() => screen.queryByTestId("candidate-u-boris") !== null);
    expect(screen.queryByTestId(`candidate-${APP_USER.id}`)).toBeNull();
  });

  it("shows a failed action in a toast and leaves the screen as it was", async () => {
    serveCircle({ ...family, members: [member(APP_USER.id, "Ann", "", true), member("u-vera", "Vera", "vera@example.com")] });
    app.server.routes["/circles/c-family/members/u-vera"] = () => ({ status: 500, body: {} });
    await openSignedIn();
    await openDetail("c-family");
    await untilReal(() => screen.queryByTestId("member-u-vera") !== null);
    expect(within(screen.getByTestId("member-u-vera")).getByText("vera@example.com")).toBeTruthy();
    fireEvent.click(within(screen.getByTestId("member-u-vera")).getByRole("button"));
    act(() => mem().alert.press("Remove"));
    await toast("Failed to remove member");
    // A failed removal must leave the member visible.
    expect(screen.getByTestId("member-u-vera")).toBeTruthy();
  });

  // The columns are the case name, the circle, the button on the screen, the button in the alert,
  // the request path and the toast. Ownership decides between deleting and leaving.
  it.each([
    ["the owner deletes", { ...family }, "Delete circle", "Delete circle", "/circles/c-family", "Circle deleted"],
    ["a member leaves", { ...family, isOwner: false }, "Leave circle", "Leave", "/circles/c-family/leave", "You left the circle"],
  ])("%s the circle, refetches the contacts and goes back", async (_, circle, button, confirm, path, done) => {
    // The viewer's entry in the member list is not an owner in either case, so the choice of
    // button has to follow the circle's own `isOwner`.
    const shown = { ...circle, members: [member("u-boris", "Boris", "", true), member(APP_USER.id, "Ann")] };
    app.server.routes["/circles/c-family"] = (__, request) => (request.method === "GET" ? { status: 200, body: shown } : { status: 204 });
    app.server.routes["/circles/c-family/leave"] = () => ({ status: 204 });
    await openSignedIn();
    // Puts the list below the detail screen, so going back ends on "Circles" and not on the
    // contacts.
    act(() => navigationRef.navigate("Circles"));
    await openDetail("c-family");
    await untilReal(() => screen.queryByText(button) !== null);
    // Contacts may have been fetched before this point, so the test compares against this count
    // and expects exactly one more GET.
    const usersBefore = app.server.server.requestsTo("/api/users").filter((r) => r.method === "GET").length;
    fireEvent.click(screen.getByText(button));
    act(() => mem().alert.press(confirm));
    await untilReal(() => currentRouteName() === "Circles");
    await toast(done);
    // Leaving is a POST to its own path, while deleting is a DELETE on the circle itself.
    expect(app.server.server.requestsTo(`/api${path}`).filter((r) => r.method === (path.endsWith("/leave") ? "POST" : "DELETE"))).toHaveLength(1);
    await untilReal(() => app.server.server.requestsTo("/api/users").filter((r) => r.method === "GET").length === usersBefore + 1);
  });

  it("offers a retry when the circle cannot be loaded", async () => {
    app.server.routes["/circles/c-family"] = () => ({ status: 500, body: {} });
    await openSignedIn();
    await openDetail("c-family");
    await untilReal(() => screen.queryByText("Couldn't load circles.") !== null);
    // The working handler has to be in place before the button is pressed, because the press sends
    // the next request.
    serveCircle({ ...family, members: [] });
    fireEvent.click(screen.getByText("Try again"));
    await untilReal(() => screen.queryByText("Family") !== null);
  });
});
