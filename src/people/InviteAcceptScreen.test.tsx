/*
 * Runs the invitation and managed-account link flows through the whole mounted app against a fake
 * server. A test first puts its replies in `app.server.routes`, then mounts the app, signs in if
 * the case needs it, and opens the link. It then polls with `untilReal` until the expected route
 * or text appears, and checks the store, the navigation stack or the request bodies the server
 * received. Replies have to be in place before the link opens, because the screen starts its check
 * as soon as it is shown.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { APP_USER, currentRouteName, mem, mountApp, setUpAppTests, signIn, untilReal } from "../../tests/support/appHarness";
import { i18n } from "../core/i18n";
import { store } from "../shell/store";
import { navigateWhenReady, navigationRef } from "../ui/navigation";
import { codeToMessage } from "./inviteAcceptance";

/**
 * One harness object that the helpers below and all the tests share.
 */
const app = setUpAppTests();

/**
 * Looks the text up when called. The table of negative checks therefore holds functions, so its
 * texts are resolved while a test runs and not while the table is built.
 */
const tr = (key: string) => i18n.t(key);
/**
 * Throws unless exactly one button has this accessible name, so a press also proves that the
 * button is there.
 */
const press = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
/**
 * Names of the root routes only; nested ones are left out. That is why the stack can be
 * "Directory" while the current route is "Contacts".
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * Returns false when nothing matches instead of throwing, which lets it serve both for polling and
 * for checks that a text is absent.
 */
const shows = (text: string) => screen.queryAllByText(text).length > 0;
const INVITER = { id: "u-9", nickname: "Maria Petrova", email: "maria@example.com" };
/**
 * The lower-case prefix matters: the same token written with `SA_` is expected to be treated as an
 * ordinary invitation.
 */
const SA_TOKEN = "sa_0123456789abcdef0123";

/**
 * Wrapped in `act` so that the state updates set off by the navigation are applied before the test
 * goes on.
 */
async function open(token: string): Promise<void> {
  await act(async () => navigateWhenReady("InviteAccept", { token }));
}

function validInvitation(token: string): void {
  app.server.routes[`/invite/validate/${token}`] = () => ({ status: 200, body: { valid: true, inviter: INVITER } });
}

/**
 * The given fields are spread last, so a test can add to the successful answer, as with
 * `needsConsent`, or replace parts of it.
 */
function exchange(body: Record<string, unknown>): void {
  app.server.routes["/auth/subaccount/exchange"] = () => ({
    status: 200,
    body: { user: { ...APP_USER, id: "u-sa" }, accessToken: "a.b.c", refreshToken: "refresh-sa", ...body },
  });
}

describe("an invitation", () => {
  it("opened while signed out is parked, survives the sign-in and is accepted after it", async () => {
    validInvitation("tok-1");
    app.server.routes["/invite/accept"] = () => ({ status: 200, body: { connected: true } });
    await mountApp();
    await open("tok-1");
    await untilReal(() => currentRouteName() === "Login");
    expect(store.getState().invite.pendingInviteToken).toBe("tok-1");
    // The check has succeeded by now, yet the inviter must stay hidden until someone is signed in.
    expect(shows(INVITER.nickname)).toBe(false);

    await signIn();
    await untilReal(() => shows(INVITER.nickname));
    expect(currentRouteName()).toBe("InviteAccept");
    // The parked token has to be gone once its invitation is back on screen.
    expect(store.getState().invite.pendingInviteToken).toBeNull();
    expect(shows(INVITER.email) && shows("MP")).toBe(true);
    press(tr("inviteAccept.accept"));
    await untilReal(() => currentRouteName() === "Contacts" && shows(tr("inviteAccept.contactAdded")));
    // Exactly one request, carrying nothing but the token.
    expect(app.server.bodies("/invite/accept")).toEqual([{ token: "tok-1" }]);
    // Accepting replaces the stack, so Back can't return to the used invitation.
    expect(stack()).toEqual(["Directory"]);
  });

  // The rows cover the order of preference for the error text: a known code wins over the server's
  // reason, a reason is shown as it is when the code is unknown, and an empty reason gives way to
  // the general text.
  it.each([
    ["INVITATION_NOT_ACTIVE with a reason", { valid: false, code: "INVITATION_NOT_ACTIVE", reason: "revoked by owner" }, () => tr("inviteAccept.linkNoLongerValid")],
    ["an unknown code with an empty reason", { valid: false, code: "WHATEVER", reason: "" }, () => tr("inviteAccept.linkInvalid")],
    ["an unknown code with a reason", { valid: false, code: "WHATEVER", reason: "Too many uses" }, () => "Too many uses"],
  ])("a negative check with %s", async (_name, body, text) => {
    app.server.routes["/invite/validate/tok-2"] = () => ({ status: 200, body });
    await mountApp();
    await signIn();
    await open("tok-2");
    await untilReal(() => shows(tr("inviteAccept.invitationInvalidTitle")));
    expect(shows(text())).toBe(true);
  });

  it("a check saying the two are contacts already leads home with a note, not to an error", async () => {
    app.server.routes["/invite/validate/tok-9"] = () => ({ status: 200, body: { valid: false, code: "ALREADY_CONNECTED", reason: "x" } });
    await mountApp();
    await signIn();
    await open("tok-9");
    await untilReal(() => currentRouteName() === "Contacts" && shows(tr("inviteAccept.alreadyConnected")));
    expect(shows(tr("inviteAccept.invitationInvalidTitle"))).toBe(false);
  });

  it("a failed check, and the close button of a link opened while signed out, which leads to Login", async () => {
    app.server.routes["/invite/validate/tok-3"] = () => ({ status: 500, body: { message: "boom" } });
    await mountApp();
    // Makes the link the only route on the stack. With nothing to go back to, the close button has
    // to take its other path, which resets to Login.
    await act(async () => navigationRef.reset({ index: 0, routes: [{ name: "InviteAccept", params: { token: "tok-3" } }] }));
    await untilReal(() => shows(tr("inviteAccept.validationFailed")));
    press(tr("inviteAccept.close"));
    await untilReal(() => currentRouteName() === "Login");
  });

  it("a token beginning with an upper-case SA_ is an invitation checked by the server", async () => {
    // The answer is valid but names no inviter, so the screen shows its "data unavailable" card,
    // which also proves that the invitation check was the path taken.
    app.server.routes["/invite/validate/SA_0123456789abcdef0123"] = () => ({ status: 200, body: { valid: true } });
    await mountApp();
    await signIn();
    await open("SA_0123456789abcdef0123");
    await untilReal(() => shows(tr("inviteAccept.invitationDataUnavailable")));
    expect(app.server.bodies("/auth/subaccount/exchange")).toEqual([]);
  });

  // Each row gives the code, the reply body and the route expected afterwards. A settled code
  // leaves the screen; the other refusals stay on it.
  it.each([
    ["ALREADY_CONNECTED", { code: "ALREADY_CONNECTED" }, "Contacts"],
    ["OWN_INVITATION", { code: "OWN_INVITATION" }, "InviteAccept"],
    ["no body", null, "InviteAccept"],
  ])("an accept refused with %s", async (code, body, route) => {
    validInvitation("tok-4");
    app.server.routes["/invite/accept"] = () => ({ status: 409, ...(body ? { body } : {}) });
    await mountApp();
    await signIn();
    await open("tok-4");
    await untilReal(() => shows(INVITER.nickname));
    press(tr("inviteAccept.accept"));
    // The first column doubles as the code to look up. "no body" is no real code, so that row
    // expects the general failure text.
    const toast = codeToMessage(code) ?? tr("inviteAccept.acceptFailed");
    await untilReal(() => shows(toast) && currentRouteName() === route);
    // After a refusal that stays on the screen, the button must be usable again for another try.
    if (route === "InviteAccept") expect(screen.getByRole("button", { name: tr("inviteAccept.accept") }).getAttribute("aria-disabled")).not.toBe("true");
  });

  it("a new token while the screen is shown is checked again", async () => {
    validInvitation("tok-5");
    app.server.routes["/invite/validate/tok-6"] = () => ({ status: 200, body: { valid: false, code: "INVITATION_EXPIRED" } });
    await mountApp();
    await signIn();
    await open("tok-5");
    await untilReal(() => shows(INVITER.nickname));
    // Changes the token on the screen that is already mounted, so the new check has to come from
    // the token change and not from a fresh mount.
    await act(async () => navigationRef.setParams({ token: "tok-6" } as never));
    await untilReal(() => shows(tr("inviteAccept.linkExpired")));
  });
});

describe("a managed-account link", () => {
  it("opened while signed out asks first; Cancel leads to Login without an exchange", async () => {
    // The exchange would succeed if it were called, so the empty request list at the end shows
    // that Cancel prevented it.
    exchange({});
    await mountApp();
    await act(async () => navigationRef.reset({ index: 0, routes: [{ name: "InviteAccept", params: { token: SA_TOKEN } }] }));
    await untilReal(() => mem().alert.open.length === 1);
    expect(mem().alert.open[0]?.title).toBe(tr("subaccountLogin.confirmTitle"));
    mem().alert.press(tr("common.cancel"));
    await untilReal(() => currentRouteName() === "Login");
    expect(app.server.bodies("/auth/subaccount/exchange")).toEqual([]);
  });

  it("opened while signed out and confirmed signs in and asks for consent with an empty owner name", async () => {
    exchange({ needsConsent: true });
    await mountApp();
    await act(async () => navigationRef.reset({ index: 0, routes: [{ name: "InviteAccept", params: { token: SA_TOKEN } }] }));
    await untilReal(() => mem().alert.open.length === 1);
    mem().alert.press(tr("subaccountLogin.switchConfirm"));
    await untilReal(() => currentRouteName() === "SubaccountConsent");
    // The answer holds no owner name. The consent screen must still open, with an empty string in
    // its place.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ ownerName: "" });
    // Matches the token alone, leaving room for other fields in the request.
    expect(app.server.bodies("/auth/subaccount/exchange")).toEqual([expect.objectContaining({ token: SA_TOKEN })]);
    expect(stack()).toEqual(["SubaccountConsent"]);
  });

  it("opened while signed in asks to switch; Cancel keeps the sign-in and goes home", async () => {
    exchange({});
    await mountApp();
    await signIn();
    await open(SA_TOKEN);
    await untilReal(() => mem().alert.open.length === 1);
    // A signed-in user gets the switch question, with a different title from the one asked when
    // signed out.
    expect(mem().alert.open[0]?.title).toBe(tr("subaccountLogin.switchTitle"));
    mem().alert.press(tr("common.cancel"));
    await untilReal(() => currentRouteName() === "Contacts");
    expect(store.getState().auth.isAuthenticated).toBe(true);
    expect(app.server.bodies("/auth/subaccount/exchange")).toEqual([]);
  });

  it("a refused exchange after a confirmed switch shows the error card signed out", async () => {
    app.server.routes["/auth/subaccount/exchange"] = () => ({ status: 410, body: { code: "expired" } });
    await mountApp();
    await signIn();
    await open(SA_TOKEN);
    await untilReal(() => mem().alert.open.length === 1);
    mem().alert.press(tr("subaccountLogin.switchConfirm"));
    await untilReal(() => shows(tr("subaccountLogin.error_expired")));
    // The sign-out comes before the exchange, so a refused exchange doesn't bring the earlier
    // sign-in back.
    expect(store.getState().auth.isAuthenticated).toBe(false);
    press(tr("inviteAccept.close"));
    await untilReal(() => currentRouteName() === "Login");
  });
});
