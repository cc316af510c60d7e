/*
 * Drives the onboarding invitation through the mounted app: each test registers a user, presses
 * buttons by their translated labels, and then checks the route, the analytics events, the
 * recorded link requests, the clipboard or the store. Tests that need a link set the reply for
 * /invite/generate before the first press. The app runs on a fake clock, so tests move time on
 * with advance or wait through the until helpers.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { advance, APP_USER, currentRouteName, mem, mountApp, setUpAppTests, untilReal } from "../../tests/support/appHarness";
import { untilWithClock } from "../../tests/support/realTime";
import { heldReply } from "../../tests/support/signInScreens";
import { register } from "../core/authSlice";
import { i18n } from "../core/i18n";
import { store } from "../shell/store";
import { navigationRef } from "../ui/navigation";
import { generateLink } from "./inviteSlice";

const app = setUpAppTests({ fakeClock: true });

const tr = (key: string, params: Record<string, unknown> = {}) => i18n.t(key, params);
const press = (key: string) => fireEvent.click(screen.getByRole("button", { name: tr(key) }));
/**
 * Keeps only events starting with onboarding_, leaves out those starting with onboarding_tips, and
 * narrows to one name if given. The result is in logged order, so comparing the whole list also
 * proves that no other onboarding event was sent.
 */
const events = (name?: string) =>
  mem()
    .analytics.events.filter((e) => e.name.startsWith("onboarding_") && !e.name.startsWith("onboarding_tips") && (!name || e.name === name))
    .map((e) => (e.params ? { name: e.name, params: e.params } : { name: e.name }));
/**
 * One entry per recorded request body, so its length tells how often the server was asked.
 */
const linkRequests = () => app.server.bodies("/invite/generate");
const LINK = "https://kelmo.app/invite/0123456789abcdef0123456789abcdef";
const linkAnswer = () => ({ status: 201, body: { inviteUrl: LINK, expiresAt: "2027-01-08T08:00:00.000Z" } });

async function signUp(): Promise<void> {
  await mountApp();
  await act(async () => {
    // The dispatch is not awaited; the route check below decides when the sign-up has reached the
    // invitation.
    void store.dispatch(register({ email: APP_USER.email, password: "secret-1", nickname: "Ann" }));
  });
  await untilReal(() => currentRouteName() === "OnboardingInvite");
}

/**
 * Root stack names from the bottom up. A screen nested inside Directory, such as Contacts, does
 * not appear here.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

describe("the onboarding invitation", () => {
  it("copies the link, then the bottom button reads Continue and leaves without a skip event", async () => {
    app.server.routes["/invite/generate"] = linkAnswer;
    await signUp();
    expect(events()).toEqual([{ name: "onboarding_shown" }]);
    press("onboarding.copyButton");
    await untilWithClock(() => screen.queryByText(tr("onboarding.copied")) !== null);
    expect(mem().clipboard.text).toBe(LINK);
    expect(linkRequests()).toEqual([{ multiUse: true }]);
    press("onboarding.continue");
    await untilReal(() => currentRouteName() === "Contacts");
    // The full list matters: a copied link must suppress onboarding_skipped although the same
    // bottom button was pressed.
    expect(events()).toEqual([{ name: "onboarding_shown" }, { name: "onboarding_invite_shared", params: { method: "copy" } }]);
    expect(store.getState().auth.justRegistered).toBe(false);
    // Leaving unmounts the screen, and its cleanup empties the stored link.
    expect(store.getState().invite.generatedLink).toBeNull();
  });

  it("shares the link and finishes only when the sheet says it was shared", async () => {
    app.server.routes["/invite/generate"] = linkAnswer;
    await signUp();
    mem().shareSheet.outcome = "dismissed";
    press("onboarding.shareButton");
    await untilReal(() => mem().shareSheet.shared.length === 1);
    expect(mem().shareSheet.shared[0]).toEqual({ message: tr("onboarding.shareMessage", { url: LINK }) });
    // Nothing should happen after a dismissed sheet, so some time is let pass before checking that
    // the route and events are unchanged.
    await advance(100);
    expect(currentRouteName()).toBe("OnboardingInvite");
    expect(events("onboarding_invite_shared")).toEqual([]);

    mem().shareSheet.outcome = "shared";
    press("onboarding.shareButton");
    await untilReal(() => currentRouteName() === "Contacts");
    // Two share presses, one request: the second press found the link from the first in the store.
    expect(linkRequests()).toHaveLength(1);
    expect(events("onboarding_invite_shared")).toEqual([{ name: "onboarding_invite_shared", params: { method: "share_sheet_opened" } }]);
  });

  it("shares one request between quick presses, and remembers an answer without a link", async () => {
    // A successful status without inviteUrl: the request counts as fulfilled, yet there is no link
    // to use. Holding the reply keeps it pending while both buttons are pressed.
    const held = heldReply({ status: 201, body: { expiresAt: "2027-01-08T08:00:00.000Z" } });
    app.server.routes["/invite/generate"] = held.route;
    await signUp();
    press("onboarding.shareButton");
    press("onboarding.copyButton");
    await held.arrived;
    held.release();
    await untilWithClock(() => screen.queryAllByText(tr("onboarding.linkError")).length > 0);
    // Gives the first error toast time to go; one still on screen would satisfy the next wait at
    // once.
    await advance(5000);
    press("onboarding.copyButton");
    await untilWithClock(() => screen.queryAllByText(tr("onboarding.linkError")).length > 0);
    // Still one request after three presses, since the answer without a link is kept and only the
    // error is shown again.
    expect(linkRequests()).toHaveLength(1);
    expect(mem().clipboard.text).toBeNull();
  });

  /** Signed up, with the first link request refused and told; the next one answers a link. */
  async function firstLinkFailed(): Promise<void> {
    app.server.routes["/invite/generate"] = () => ({ status: 500, body: {} });
    await signUp();
    press("onboarding.copyButton");
    await untilWithClock(() => screen.queryByText(tr("onboarding.linkError")) !== null);
    // Swapped only after the error is on screen, so the first request is sure to have met the 500.
    app.server.routes["/invite/generate"] = linkAnswer;
  }

  it("asks again after a failed request, and uses a link already in the state without one", async () => {
    await firstLinkFailed();
    await act(async () => {
      // Goes straight to the store, past the screen's own request handling, so the link is in the
      // state before the press.
      await store.dispatch(generateLink());
    });
    press("onboarding.copyButton");
    await untilReal(() => mem().clipboard.text === LINK);
    // One refused request plus the direct dispatch make two; the copy press adds none.
    expect(linkRequests()).toHaveLength(2);
  });

  it("a press after a failed request asks the server itself again", async () => {
    await firstLinkFailed();
    press("onboarding.copyButton");
    await untilReal(() => mem().clipboard.text === LINK);
    expect(linkRequests()).toEqual([{ multiUse: true }, { multiUse: true }]);
  });

  it("leads to the managed accounts above the home", async () => {
    await signUp();
    press("onboarding.subaccountButton");
    await untilReal(() => currentRouteName() === "Subaccounts");
    // Directory lies beneath, so going back from Subaccounts lands on the home and not on the
    // invitation.
    expect(stack()).toEqual(["Directory", "Subaccounts"]);
    expect(store.getState().auth.justRegistered).toBe(false);
    expect(events()).toEqual([{ name: "onboarding_shown" }, { name: "onboarding_subaccount_cta" }]);
  });

  it("logs a skip when nothing was copied", async () => {
    await signUp();
    press("onboarding.skip");
    await untilReal(() => currentRouteName() === "Contacts");
    // No link reply is set up here, because skipping never asks for one.
    expect(events()).toEqual([{ name: "onboarding_shown" }, { name: "onboarding_skipped" }]);
  });
});
