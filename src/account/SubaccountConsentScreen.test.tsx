/*
 * Drives the consent screen inside the whole mounted app, with a scripted server answering its
 * requests. Each test goes through openConsent, which signs in and makes the screen the only
 * route, then reads the result from the page, the navigation stack, the server's recorded bodies
 * or the store. Replies that a test holds back keep a request running, so the screen's state
 * between the press and the answer can be checked before release lets it finish.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { currentRouteName, mem, mountApp, setUpAppTests, signIn, untilReal } from "../../tests/support/appHarness";
import { heldReply } from "../../tests/support/signInScreens";
import { i18n } from "../core/i18n";
import { PRIVACY_URL, TERMS_URL } from "../core/legal";
import { store } from "../shell/store";
import { navigationRef } from "../ui/navigation";

const app = setUpAppTests();

const tr = (key: string, options: Record<string, unknown> = {}) => i18n.t(key, options);
const shows = (text: string) => screen.queryAllByText(text).length > 0;
const button = (key: string) => screen.getByRole("button", { name: tr(key) }) as HTMLButtonElement;
const tick = () => screen.getByRole("checkbox");
const ticked = () => tick().getAttribute("aria-checked") === "true";
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * Resetting the navigation state directly puts the screen up whatever route the sign-in ended on,
 * and leaves nothing below it. The params may be undefined, which is how the case without
 * parameters gets in.
 */
async function openConsent(params: { ownerName: string } | undefined): Promise<void> {
  await mountApp();
  await signIn();
  await act(async () => navigationRef.reset({ index: 0, routes: [{ name: "SubaccountConsent", params } as never] }));
  await untilReal(() => currentRouteName() === "SubaccountConsent");
}

describe("the consent screen", () => {
  it.each([
    ["a name", { ownerName: "Anna" }, () => tr("subaccountLogin.consent.introNamed", { ownerName: "Anna" })],
    ["an empty name", { ownerName: "" }, () => tr("subaccountLogin.consent.intro")],
    ["no parameters", undefined, () => tr("subaccountLogin.consent.intro")],
  ])("tells who made the account: %s", async (_case, params, intro) => {
    await openConsent(params);
    expect(shows(intro())).toBe(true);
    expect(shows(tr("subaccountLogin.consent.disclosure"))).toBe(true);
  });

  it("accepts only with the tick; a failed accept shows the error, the next try clears it and opens the home", async () => {
    // The route answers 500 to the first request and hands each later one to the held reply, so
    // one test sees the failure and then the success.
    let answers = 0;
    const held = heldReply({ status: 200, body: { ok: true } });
    app.server.routes["/auth/accept-legal"] = async (body, request) => {
      answers += 1;
      return answers === 1 ? { status: 500, body: {} } : held.route(body, request);
    };
    await openConsent({ ownerName: "Anna" });
    expect(button("subaccountLogin.consent.accept").disabled).toBe(true);
    // A disabled button swallows the click, so no request body may have been recorded yet.
    fireEvent.click(button("subaccountLogin.consent.accept"));
    expect(app.server.bodies("/auth/accept-legal")).toEqual([]);

    fireEvent.click(tick());
    fireEvent.click(button("subaccountLogin.consent.accept"));
    await untilReal(() => shows(tr("subaccountLogin.consent.error")));
    expect(ticked()).toBe(true);
    expect(button("subaccountLogin.consent.accept").disabled).toBe(false);

    // The error has to be gone by the time the second request reaches the server, before its
    // answer, so the check stands between arrived and release.
    fireEvent.click(button("subaccountLogin.consent.accept"));
    await held.arrived;
    expect(shows(tr("subaccountLogin.consent.error"))).toBe(false);
    // While it runs, the tick stays as it is and both buttons are off.
    fireEvent.click(tick());
    expect(ticked()).toBe(true);
    expect(button("subaccountLogin.consent.decline").disabled).toBe(true);
    held.release();
    await untilReal(() => stack()?.join() === "Directory");
    // Two entries prove that the failed try and the good one each sent a request, both with an
    // empty object as the body.
    expect(app.server.bodies("/auth/accept-legal")).toEqual([{}, {}]);
  });

  it("the links open the legal pages without ticking", async () => {
    await openConsent({ ownerName: "Anna" });
    fireEvent.click(screen.getByRole("link", { name: tr("subaccountLogin.consent.acceptTerms") }));
    fireEvent.click(screen.getByRole("link", { name: tr("subaccountLogin.consent.acceptPrivacy") }));
    await untilReal(() => mem().linking.opened.length === 2);
    expect(mem().linking.opened).toEqual([TERMS_URL, PRIVACY_URL]);
    expect(ticked()).toBe(false);
  });

  it("declining signs out, with both buttons off until the sign-in screen replaces it", async () => {
    const held = heldReply({ status: 200, body: { ok: true } });
    app.server.routes["/auth/logout"] = held.route;
    await openConsent({ ownerName: "Anna" });
    fireEvent.click(button("subaccountLogin.consent.decline"));
    await held.arrived;
    expect(button("subaccountLogin.consent.decline").disabled).toBe(true);
    // A click on the tick during the running sign-out must not enable the accept button.
    fireEvent.click(tick());
    expect(button("subaccountLogin.consent.accept").disabled).toBe(true);
    held.release();
    await untilReal(() => currentRouteName() === "Login");
    expect(store.getState().auth.isAuthenticated).toBe(false);
  });
});
