/*
 * Follows a managed account through the mounted app, from an invitation link or the login form,
 * past the consent screen, to the home screen. The server runs apart from the app, and its API
 * creates the owner and the managed account first. Every launch loads fresh modules and can take
 * over the storage of an earlier one, which is how a restart is played out. Steps wait on the
 * route, the visible text or the stored record, because screens and writes settle asynchronously.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { MemoryPlatform } from "../../src/platform/memory/index";
import { StandInProcess } from "../support/standInProcess";

// Each launch loads the app's modules afresh over the phone's kept storage, as a restart does.
let server: StandInProcess;
/**
 * Takes down the app that is now mounted; null while there is none. Both launch and afterEach call
 * it, so two apps are never on screen together.
 */
let stop: (() => void) | null = null;

beforeAll(async () => {
  server = await StandInProcess.start();
});
afterAll(() => server.close());
afterEach(() => {
  stop?.();
  stop = null;
  vi.restoreAllMocks();
});

/**
 * Starts the app and returns handles to that launch. Given the platform of an earlier launch, it
 * reuses its key-value and secure data; otherwise storage starts empty.
 */
async function launch(kept?: MemoryPlatform) {
  stop?.();
  // Clears the module cache, so the imports below yield new instances. A static import of an app
  // module at the top would keep the old one, with its old state.
  vi.resetModules();
  const { installPlatform } = await import("../../src/platform/index");
  const { createMemoryPlatform } = await import("../../src/platform/memory/index");
  const mem = createMemoryPlatform(kept ? { keyValueData: kept.keyValue.data, secureData: kept.secureStore.data } : {});
  // Installed before the other app modules are imported, so one that reads the platform while
  // loading finds this launch's storage.
  installPlatform(mem);
  const { pointApiAt } = await import("../support/apiTarget");
  pointApiAt(server.url);
  const harness = await import("../support/appHarness");
  const { i18n } = await import("../../src/core/i18n");
  const { navigationRef, navigateWhenReady } = await import("../../src/ui/navigation");
  const { webSocketService } = await import("../../src/calls/webSocketService");
  const view = await harness.mountApp();
  stop = () => {
    view.unmount();
    webSocketService.disconnect();
  };
  // Lists the route names from the bottom of the root stack up; undefined until navigation is
  // ready.
  const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
  return { mem, harness, i18n, stack, navigateWhenReady };
}

const shows = (text: string) => screen.queryAllByText(text).length > 0;

describe("a relative's managed account, from the link to the home", () => {
  it("signs in by the link, keeps asking for consent across a restart, and reaches the home once accepted", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const owner = await server.signUp("road-owner@example.com");
    await server.call("PUT", "/users/me", { token: owner.accessToken, json: { nickname: "Anna" } });
    const made = await server.call("POST", "/subaccounts", { token: owner.accessToken, json: { login: "road.grandpa", displayNickname: "Grandpa" } });
    // Keeps what follows "/invite/" in the link: ".../invite/abc" gives "abc".
    const token = String(made.data.deepLinkUrl).split("/invite/")[1]!;

    const first = await launch();
    const t = (key: string, options: Record<string, unknown> = {}) => first.i18n.t(key, options);
    await act(async () => first.navigateWhenReady("InviteAccept", { token }));
    await first.harness.untilReal(() => first.mem.alert.open.some((a) => a.title === t("subaccountLogin.confirmTitle")));
    await act(async () => first.mem.alert.press(t("subaccountLogin.switchConfirm")));
    // Waits for the text as well as the route, since the screen may open before the owner's name
    // is there to show.
    await first.harness.untilReal(() => first.harness.currentRouteName() === "SubaccountConsent" && shows(t("subaccountLogin.consent.introNamed", { ownerName: "Anna" })));
    // A stack of one leaves no screen underneath to go back to without consenting.
    expect(first.stack()).toEqual(["SubaccountConsent"]);
    // Nothing but the consent is served yet.
    const access = (await first.mem.secureStore.getItem("access_token"))!;
    expect(await server.call("GET", "/users", { token: access })).toMatchObject({ status: 403, data: { code: "consent_required" } });
    // The restart reads only what has been stored, so the owner's name has to reach the root
    // record before the app is taken down.
    await first.harness.untilReal(() => (first.mem.keyValue.data.get("persist:root") ?? "").includes("Anna"));

    const second = await launch(first.mem);
    await second.harness.untilReal(() => second.harness.currentRouteName() === "SubaccountConsent");
    expect(second.stack()).toEqual(["SubaccountConsent"]);
    expect(shows(t("subaccountLogin.consent.introNamed", { ownerName: "Anna" }))).toBe(true);
    // Looked up afresh at each use, so the check and the click act on the button as it is then. It
    // stays disabled until the box is ticked.
    const accept = () => screen.getByRole("button", { name: t("subaccountLogin.consent.accept") }) as HTMLButtonElement;
    expect(accept().disabled).toBe(true);
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(accept());
    await second.harness.untilReal(() => second.stack()?.[0] === "Directory");
    expect(second.stack()).toEqual(["Directory"]);
    // The home's contacts come from the server now: the creator is one.
    await second.harness.untilReal(() => shows("Anna"));
    // This is the token that got 403 before consent; accepting opened it up without a new sign-in.
    expect((await server.call("GET", "/users", { token: access })).status).toBe(200);

    // Once consent is given, the owner's name leaves the root record. Waiting for that write makes
    // the third launch start from the state after consent.
    await second.harness.untilReal(() => !(second.mem.keyValue.data.get("persist:root") ?? "").includes("Anna"));
    const third = await launch(second.mem);
    // The third launch goes straight to the home, so consent is not asked for twice.
    await third.harness.untilReal(() => third.stack()?.[0] === "Directory");
    expect(third.stack()).toEqual(["Directory"]);
  });

  it("signs in on the login screen by the login and password its creator was shown, and is asked for consent first", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const owner = await server.signUp("login-owner@example.com");
    await server.call("PUT", "/users/me", { token: owner.accessToken, json: { nickname: "Galina" } });
    const made = await server.call("POST", "/subaccounts", { token: owner.accessToken, json: { login: "babushka.galya", displayNickname: "Бабушка" } });

    const app = await launch();
    const t = (key: string, options: Record<string, unknown> = {}) => app.i18n.t(key, options);
    await app.harness.untilReal(() => app.harness.currentRouteName() === "Login");
    // Login and password are used exactly as the creation answer gave them, in the field that
    // otherwise takes an email.
    fireEvent.change(screen.getByLabelText(t("auth.login.emailLabel")), { target: { value: made.data.login } });
    fireEvent.change(screen.getByLabelText(t("auth.login.passwordLabel")), { target: { value: made.data.password } });
    fireEvent.click(screen.getByRole("button", { name: t("auth.login.loginButton") }));
    await app.harness.untilReal(() => app.harness.currentRouteName() === "SubaccountConsent" && shows(t("subaccountLogin.consent.introNamed", { ownerName: "Galina" })));
    expect(app.stack()).toEqual(["SubaccountConsent"]);

    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(screen.getByRole("button", { name: t("subaccountLogin.consent.accept") }));
    await app.harness.untilReal(() => app.stack()?.[0] === "Directory");
    expect(app.stack()).toEqual(["Directory"]);
    // The owner appears among the contacts here too, so both ways in end in the same place.
    await app.harness.untilReal(() => shows("Galina"));
  });
});
