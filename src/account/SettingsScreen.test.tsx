import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { currentRouteName, mem, mountApp, pointAppAtStandIn, resetAppState, untilReal, untilText } from "../../tests/support/appHarness";
import { press, typeInto } from "../../tests/support/signInScreens";
import type { DevSession } from "../../tests/support/devSession";
import { StandInProcess } from "../../tests/support/standInProcess";
import { setRegisteredPushToken } from "../calls/pushTokens";
import { webSocketService } from "../calls/webSocketService";
import { login, subaccountLogin } from "../core/authSlice";
import { i18n } from "../core/i18n";
import { userService } from "../people/userService";
import { store } from "../shell/store";
import { navigationRef } from "../ui/navigation";

let server: StandInProcess;

async function signUp(name: string): Promise<DevSession> {
  return server.signUp(`${name}-${Math.random().toString(36).slice(2, 8)}@example.com`);
}

/** The app signed in as `who`, on the Settings tab with its stored settings read. */
async function openSettings(who: DevSession) {
  // The view is handed back so that a case can unmount it and play a restart.
  const view = await mountApp();
  await act(async () => {
    // Signs in through the store, not the form; unwrap makes a refused login fail here and not as
    // a later timeout.
    await store.dispatch(login({ email: who.user.email, password: "secret-pass-1" })).unwrap();
  });
  // Either route can follow a sign-in, and navigating before one of them is reached could be
  // undone by the app's own move.
  await untilReal(() => currentRouteName() === "Contacts" || currentRouteName() === "OnboardingInvite");
  await act(async () => {
    await i18n.changeLanguage("en");
  });
  act(() => navigationRef.navigate("Directory", { screen: "Settings" }));
  await untilReal(() => currentRouteName() === "Settings" && screen.queryByTestId("settings-loading") === null);
  return view;
}

/**
 * Asks the server directly with the sign-up token, so the answer does not depend on what the app
 * has in its store.
 */
const profileOf = async (who: DevSession) => (await server.call("GET", "/users/me", { token: who.accessToken })).data;
/**
 * Counts the token requests so far. Comparing the count before and after a step shows whether that
 * step asked for one.
 */
const tokenReads = () => mem().timeline.ops("pushMessaging").filter((op) => op === "pushMessaging.getToken").length;

/** Polls an asynchronous check (a look at the server) in real time. */
async function untilServer(check: () => Promise<boolean>, timeoutMs = 15000): Promise<void> {
  const started = performance.now();
  while (!(await check())) {
    // The time is looked at after a failed check, so the check runs at least once, and a slow last
    // one may pass the limit and still succeed.
    if (performance.now() - started > timeoutMs) throw new Error("the server did not get there in time");
    // Pausing inside act lets React apply updates that arrive during the wait.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

const switchOf = (id: string) => screen.getByTestId(id).querySelector("input") as HTMLInputElement;

beforeAll(async () => {
  server = await StandInProcess.start({});
  // The app is pointed at the server once; the 60 seconds below cover the start-up of both steps.
  await pointAppAtStandIn(server);
}, 60_000);

afterAll(async () => {
  // server is still unset if the start failed, and the optional call keeps that first error from
  // being joined by another.
  await server?.close();
});

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  resetAppState();
  // The registered token is remembered outside the component tree, so it is cleared to let each
  // case begin as a device that has sent nothing.
  setRegisteredPushToken(null);
  // The language case ends in Russian, while the others compare English texts.
  await i18n.changeLanguage("en");
});

describe("Settings against the stand-in", () => {
  it("saves a trimmed name of 2 to 50 characters and refuses a shorter one", async () => {
    const who = await signUp("nina");
    await openSettings(who);
    fireEvent.click(screen.getByTestId("settings-nickname-row"));
    // Looked up anew on each use, because the field is removed and built again whenever the editor
    // closes and opens.
    const input = () => screen.getByTestId("settings-nickname-input") as HTMLInputElement;
    expect(input().value).toBe(store.getState().auth.user?.nickname);
    expect(input().maxLength).toBe(50);

    // Five characters as typed but one after trimming, so it falls below the minimum of 2.
    fireEvent.change(input(), { target: { value: "  B  " } });
    fireEvent.click(screen.getByTestId("settings-nickname-save"));
    await untilText("Name must be between 2 and 50 characters");
    expect(screen.getByTestId("settings-nickname-editor")).toBeTruthy();

    // Trims to two characters, the shortest name accepted; the store, the server and the row must
    // all hold the trimmed form.
    fireEvent.change(input(), { target: { value: "  Bo  " } });
    fireEvent.click(screen.getByTestId("settings-nickname-save"));
    await untilText("Name updated");
    expect(store.getState().auth.user?.nickname).toBe("Bo");
    expect((await profileOf(who)).nickname).toBe("Bo");
    expect(screen.getByTestId("settings-nickname-row").textContent).toContain("Bo");

    // a cancel puts the account's name back into the field
    fireEvent.click(screen.getByTestId("settings-nickname-row"));
    fireEvent.change(input(), { target: { value: "x".repeat(50) } });
    fireEvent.click(screen.getByTestId("settings-nickname-cancel"));
    fireEvent.click(screen.getByTestId("settings-nickname-row"));
    expect(input().value).toBe("Bo");
  });

  it("switches the language and tells the server; the language in use does nothing", async () => {
    const who = await signUp("lev");
    await openSettings(who);
    // The spy lets calls through, so the real request still reaches the server and can be checked
    // at the end.
    const updates = vi.spyOn(userService, "updateProfile");
    fireEvent.click(screen.getByTestId("settings-language-en"));
    // Nothing visible marks a call that does not happen, so a stray one gets 50 ms to show up.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(updates).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId("settings-language-ru"));
    await untilText("Язык изменён");
    expect(screen.getByRole("heading").textContent).toBe("НАСТРОЙКИ");
    expect(await mem().keyValue.getItem("@kelmo/settings/language.v2")).toBe("ru");
    expect(updates).toHaveBeenCalledWith({ preferredLanguage: "ru" });
    // The screen sends the language without waiting for the answer, so the server may catch up
    // after the toast.
    await untilServer(async () => (await profileOf(who)).preferredLanguage === "ru");
  });

  it("keeps push off across a restart: the token goes, and the next start does not send it again", async () => {
    const who = await signUp("pavel");
    const view = await openSettings(who);
    // The token is sent in the background after sign-in. Waiting for it proves that switching off
    // removes something.
    await untilServer(async () => (await server.pushTokensOf(who.user.id)).length === 1);

    fireEvent.click(switchOf("settings-switch-pushEnabled"));
    await untilText("Push notifications disabled");
    expect(switchOf("settings-switch-pushEnabled").checked).toBe(false);
    // No polling is needed: the toast comes after the removal has finished.
    expect(await server.pushTokensOf(who.user.id)).toEqual([]);

    // a new start of the signed-in app: the process's memory of sent tokens is gone
    view.unmount();
    // Dropped by hand so that the connection awaited below can come only from the new start.
    webSocketService.disconnect();
    setRegisteredPushToken(null);
    const before = tokenReads();
    await mountApp();
    // A live socket shows that the restarted app has taken up its stored session; this time nobody
    // logs in.
    await untilReal(() => webSocketService.isConnected());
    act(() => navigationRef.navigate("Directory", { screen: "Settings" }));
    await untilReal(() => currentRouteName() === "Settings" && screen.queryByTestId("settings-loading") === null);
    expect(switchOf("settings-switch-pushEnabled").checked).toBe(false);
    // An unchanged count means the start did not even ask for a token, which is stronger than not
    // sending one.
    expect(tokenReads()).toBe(before);
    expect(await server.pushTokensOf(who.user.id)).toEqual([]);

    fireEvent.click(switchOf("settings-switch-pushEnabled"));
    await untilText("Push notifications enabled");
    expect(await server.pushTokensOf(who.user.id)).toEqual(["push-token-1"]);
  });

  it("where no push can arrive, the switch stays off and disabled, says why, and no token is asked for", async () => {
    // Set before the app mounts, since both the signed-in start and the row's rendering depend on
    // it.
    mem().pushMessaging.delivers = false;
    const who = await signUp("sima");
    await openSettings(who);
    expect(switchOf("settings-switch-pushEnabled").checked).toBe(false);
    expect(switchOf("settings-switch-pushEnabled").disabled).toBe(true);
    expect(screen.getByText("Push notifications are not available on this device")).toBeTruthy();
    expect(screen.queryByText("Receive calls when the app is closed")).toBeNull();
    expect(tokenReads()).toBe(0);
    expect(await server.pushTokensOf(who.user.id)).toEqual([]);
  });

  it("says so when turning push on finds the permission refused, and leaves the switch off", async () => {
    const who = await signUp("rita");
    await openSettings(who);
    // Push starts on, so this first click turns it off and the next one becomes the attempt to
    // turn it on.
    fireEvent.click(switchOf("settings-switch-pushEnabled"));
    await untilText("Push notifications disabled");
    // Both the present state and the answer to a new request are refusals, so asking again cannot
    // help.
    mem().pushNotifications.permission = "denied";
    mem().pushNotifications.requestAnswer = "denied";
    fireEvent.click(switchOf("settings-switch-pushEnabled"));
    await untilText("Notifications are not allowed — allow them in the phone's settings");
    expect(screen.queryByText("Push notifications enabled")).toBeNull();
    expect(switchOf("settings-switch-pushEnabled").checked).toBe(false);
    // Turning on first stores true; the refusal has to write false over it, or the next start
    // would read push as wanted.
    expect(await mem().keyValue.getItem("@kelmo/settings/pushEnabled")).toBe("false");
  });

  it("deletes the account only with the right password", async () => {
    const who = await signUp("oleg");
    await openSettings(who);
    fireEvent.click(screen.getByTestId("settings-delete-button"));
    const password = () => screen.getByTestId("settings-delete-password") as HTMLInputElement;
    const confirm = () => screen.getByTestId("settings-delete-confirm");
    // With an empty password there is nothing to confirm.
    expect(confirm().getAttribute("aria-disabled")).toBe("true");

    fireEvent.change(password(), { target: { value: "not-my-pass" } });
    fireEvent.click(confirm());
    // This text comes with the refusal itself and takes the place of the screen's general message.
    await untilText("Wrong password");
    expect(password().value).toBe("not-my-pass");
    expect(store.getState().auth.isAuthenticated).toBe(true);

    // closing empties the password
    fireEvent.click(screen.getByTestId("settings-delete-backdrop"));
    await untilReal(() => screen.queryByTestId("settings-delete-card") === null);
    fireEvent.click(screen.getByTestId("settings-delete-button"));
    expect(password().value).toBe("");

    fireEvent.change(password(), { target: { value: "secret-pass-1" } });
    fireEvent.click(confirm());
    await untilReal(() => currentRouteName() === "Login");
    expect(store.getState().auth.isAuthenticated).toBe(false);
    // The same credentials that signed in at the start must now be refused by the server, not just
    // forgotten by the app.
    const again = await server.call("POST", "/auth/login", { json: { email: who.user.email, password: "secret-pass-1" } });
    expect(again.status).toBe(401);
  });

  it("turns a managed account into a full one in its dialog, and shows the full-account rows at once", async () => {
    const owner = await signUp("owner");
    // Within this case the name hides the imported login action; the managed account signs in with
    // subaccountLogin and its link token.
    const login = `gran${Math.random().toString(36).slice(2, 8)}`;
    const made = await server.call("POST", "/subaccounts", { token: owner.accessToken, json: { login, displayNickname: "Gran" } });
    const linkToken = String(made.data.deepLinkUrl).split("/invite/")[1]!;
    await mountApp();
    await act(async () => {
      const session = await store.dispatch(subaccountLogin(linkToken)).unwrap();
      // Accepted straight on the server with the new session's token, without going through the
      // app's screens.
      await server.call("POST", "/auth/accept-legal", { token: session.accessToken, json: {} });
      await i18n.changeLanguage("en");
    });
    await untilReal(() => navigationRef.isReady() && store.getState().auth.isAuthenticated);
    act(() => navigationRef.navigate("Directory", { screen: "Settings" }));
    // The screen starts out as for a full account, so this section appears once the profile has
    // been read.
    await untilReal(() => screen.queryByTestId("settings-convert-section") !== null);
    expect(screen.queryByTestId("settings-people-section")).toBeNull();

    // the backdrop closes the dialog, and the next opening starts afresh
    fireEvent.click(screen.getByTestId("settings-convert-row"));
    await untilText("Independent account");
    typeInto("YOUR EMAIL", "typed-before@example.com");
    fireEvent.click(screen.getByTestId("settings-convert-backdrop"));
    await untilReal(() => screen.queryByTestId("convert-account-flow") === null);
    fireEvent.click(screen.getByTestId("settings-convert-row"));
    await untilReal(() => screen.queryByTestId("convert-account-flow") !== null);
    // The flow is mounted only while the dialog is open, so the address typed before went away
    // with it.
    expect((screen.getByLabelText("YOUR EMAIL") as HTMLInputElement).value).toBe("");

    const address = `${login}@example.com`;
    typeInto("YOUR EMAIL", address);
    press("Send code");
    await untilText("Code sent to your email");
    // The code is read from the server, where a person would open the mail.
    typeInto("VERIFICATION CODE", (await server.lastCode(address, "register"))!);
    await untilReal(() => screen.queryByLabelText("NEW PASSWORD") !== null);
    typeInto("NEW PASSWORD", "secret-77");
    fireEvent.click(screen.getByRole("checkbox"));
    press("Done");
    // The rows change without leaving the screen, so the conversion must update its own state as
    // well as the store.
    await untilReal(() => screen.queryByTestId("settings-people-section") !== null);
    expect(screen.queryByTestId("convert-account-flow")).toBeNull();
    expect(screen.queryByTestId("settings-convert-section")).toBeNull();
    expect(store.getState().auth.user).toMatchObject({ email: address, isSubaccount: false });
    expect(store.getState().auth.isAuthenticated).toBe(true);
  });
});
