/*
 * Drives the Settings screen inside the mounted app while each case decides what the server
 * answers on /users/me. A case sets its route or device value first and calls openSettings after
 * that, because the screen reads them as it mounts. The shared beforeEach answers with a full
 * account that has acceptance on, so a case overrides just the part it needs. Results are read
 * from the rendered elements, the recorded requests, the store and the in-memory platform.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { APP_USER, currentRouteName, mem, mountApp, setUpAppTests, signIn, untilReal, untilText } from "../../tests/support/appHarness";
import { i18n } from "../core/i18n";
import { store } from "../shell/store";
import { navigationRef } from "../ui/navigation";

// Answers the stand-in never gives: a request that hangs, a refusal without a message.
const handle = setUpAppTests();

async function openSettings(): Promise<void> {
  await mountApp();
  await signIn();
  // Set after signing in, so English is the last language chosen before the screen's texts are
  // compared.
  await act(async () => {
    await i18n.changeLanguage("en");
  });
  act(() => navigationRef.navigate("Directory", { screen: "Settings" }));
  // Both halves are needed: the spinner is also absent before the screen exists, and the sound
  // switches are not rendered while it shows.
  await untilReal(() => currentRouteName() === "Settings" && screen.queryByTestId("settings-loading") === null);
}

const switchOf = (id: string) => screen.getByTestId(id).querySelector("input") as HTMLInputElement;
const profile = { ...APP_USER, isSubaccount: false, autoAcceptInvites: true };

beforeEach(() => {
  handle.server.routes["/users/me"] = () => ({ status: 200, body: profile });
});

describe("Settings with a scripted server", () => {
  it("keeps the deletion dialog open while the request runs, then keeps the password after a refusal", async () => {
    // Does nothing until the DELETE reaches the route, which swaps in the real resolver. Calling
    // it earlier would leave the request hanging for good.
    let refuse: () => void = () => {};
    handle.server.routes["/users/me"] = (_body, request) =>
      request.method === "DELETE"
        ? new Promise((resolve) => {
            refuse = () => resolve({ status: 500, body: {} });
          })
        : { status: 200, body: profile };
    await openSettings();
    fireEvent.click(screen.getByTestId("settings-delete-button"));
    fireEvent.change(screen.getByTestId("settings-delete-password"), { target: { value: " my pass " } });
    fireEvent.click(screen.getByTestId("settings-delete-confirm"));
    await untilReal(() => screen.queryByTestId("settings-delete-spinner") !== null);

    // Both ways out are tried while the request hangs; the screen's close handler must turn each
    // away.
    fireEvent.click(screen.getByTestId("settings-delete-backdrop"));
    fireEvent.click(screen.getByTestId("settings-delete-cancel"));
    expect(screen.getByTestId("settings-delete-card")).toBeTruthy();
    expect((screen.getByTestId("settings-delete-password") as HTMLInputElement).readOnly).toBe(true);

    // The spinner can show before the request arrives, so refuse has to wait for the recorded
    // DELETE.
    await untilReal(() => handle.server.server.requests.some((r) => r.method === "DELETE"));
    refuse();
    await untilText("Failed to delete account. Please check your password and try again.");
    // the password goes as typed, blanks and all
    const sent = handle.server.server.requests.find((r) => r.method === "DELETE");
    // With no DELETE found, the fallback makes this comparison fail instead of a parse error.
    expect(JSON.parse(sent?.body ?? "{}")).toEqual({ password: " my pass " });
    expect(screen.getByTestId("settings-delete-card")).toBeTruthy();
    expect((screen.getByTestId("settings-delete-password") as HTMLInputElement).value).toBe(" my pass ");
    expect(store.getState().auth.isAuthenticated).toBe(true);
  });

  it("puts the automatic acceptance back when the server refuses it", async () => {
    // Reads still succeed, so the switch starts on: the click turns it off and the refused PUT
    // must turn it on again.
    handle.server.routes["/users/me"] = (_body, request) =>
      request.method === "PUT" ? { status: 500, body: { message: "down" } } : { status: 200, body: profile };
    await openSettings();
    fireEvent.click(switchOf("settings-switch-auto-accept"));
    await untilText("Could not save setting");
    expect(switchOf("settings-switch-auto-accept").checked).toBe(true);
  });

  it.each([
    ["2.4.1", "57", "2.4.1 (57)"],
    ["2.4.1", null, "2.4.1"],
    [null, null, "1.0.0"],
  ])("shows version %j with build %j as %j", async (version, build, text) => {
    // Set before mounting, because the version row takes its text while rendering.
    mem().appInfo.version = version;
    mem().appInfo.buildNumber = build;
    await openSettings();
    // textContent joins label and value without a gap, as in "Version2.4.1 (57)".
    expect(screen.getByTestId("settings-version-row").textContent).toBe(`Version${text}`);
  });

  it("shows the managed-account section for a managed account, with its automatic acceptance", async () => {
    handle.server.routes["/users/me"] = () => ({ status: 200, body: { ...profile, isSubaccount: true, autoAcceptInvites: false } });
    await openSettings();
    // The profile read is not covered by the spinner. Its handler sets acceptance together with
    // the account kind, so the switch can be checked once this section shows.
    await untilReal(() => screen.queryByTestId("settings-convert-section") !== null);
    expect(screen.queryByTestId("settings-people-section")).toBeNull();
    expect(switchOf("settings-switch-auto-accept").checked).toBe(false);
  });

  it("shows the full-account sections and acceptance on when the profile cannot be read", async () => {
    handle.server.routes["/users/me"] = (_body, request) =>
      request.method === "GET" ? { status: 500, body: { message: "down" } } : { status: 200, body: profile };
    await openSettings();
    const reads = () => handle.server.server.requests.filter((r) => r.url === "/api/users/me" && r.method === "GET").length;
    // The defaults look the same as the state after a failed read, so counting reads keeps the
    // checks below from passing too early.
    await untilReal(() => reads() >= 2);
    expect(screen.getByTestId("settings-people-section")).toBeTruthy();
    expect(screen.queryByTestId("settings-convert-section")).toBeNull();
    expect(switchOf("settings-switch-auto-accept").checked).toBe(true);
  });

  it("opens the site's own privacy and terms pages, and signs out after the confirmation", async () => {
    await openSettings();
    fireEvent.click(screen.getByTestId("settings-privacy-row"));
    fireEvent.click(screen.getByTestId("settings-terms-row"));
    await untilReal(() => mem().linking.opened.length === 2);
    expect(mem().linking.opened).toEqual(["https://kelmo.app/privacy", "https://kelmo.app/terms"]);

    fireEvent.click(screen.getByTestId("settings-logout"));
    const shown = mem().alert.shown.at(-1);
    expect([shown?.title, shown?.message, shown?.buttons?.map((b) => [b.text, b.style])]).toEqual([
      "Log out",
      "Are you sure you want to log out?",
      [["Cancel", "cancel"], ["Log out", "destructive"]],
    ]);
    // Cancel must leave the session alone; the dialog is then raised again for the real sign-out.
    act(() => mem().alert.press("Cancel"));
    expect(store.getState().auth.isAuthenticated).toBe(true);
    fireEvent.click(screen.getByTestId("settings-logout"));
    act(() => mem().alert.press("Log out"));
    await untilReal(() => currentRouteName() === "Login");
  });
});
