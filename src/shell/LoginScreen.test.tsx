/*
 * Drives the sign-in screen as a user would, against a test auth server whose replies each test
 * sets by route. The tests fill the fields, press the button and then look at the toast, the store
 * and the requests the server received. They cover input checks, the text shown for each kind of
 * failure, the locked state during a request, switching between modes, and the failure report.
 * Routes and faults are set before the press, because the press starts the request.
 */
import { describe, expect, it } from "vitest";
import React from "react";
import { fireEvent, screen } from "@testing-library/react";
import {
  button,
  field,
  fieldGlyph,
  heldReply,
  mountWithStore,
  press,
  signedIn,
  typeInto,
  until,
  setUpAuthServer,
  waitForToast,
} from "../../tests/support/signInScreens";
import { platform } from "../platform/index";
import type { MemorySecureStore } from "../platform/memory/secureStore";
import { LoginScreen } from "./LoginScreen";

const api = setUpAuthServer();

/**
 * Looked up anew at each call: switching modes replaces the field, so a kept element would be
 * stale.
 */
const emailField = () => field("EMAIL");
const passwordField = () => field("PASSWORD");

describe("handleLogin", () => {
  // One empty field is enough to stop the sign-in, and the same toast serves all three cases.
  it.each([
    ["both empty", "", ""],
    ["password empty", "ann@example.com", ""],
    ["e-mail empty", "", "secret1"],
  ])("%s: asks for both fields and sends nothing", async (_case, email, password) => {
    await mountWithStore(<LoginScreen />);
    typeInto("EMAIL", email);
    typeInto("PASSWORD", password);
    press("LOGIN");
    await waitForToast("Enter email and password");
    // Checked after the toast, when the handler has already returned without dispatching.
    expect(api.bodies("/auth/login")).toHaveLength(0);
  });

  // The emptiness check does not trim, so three spaces pass as a password, and the spaces around
  // the e-mail reach the server too.
  it("counts spaces as filled and sends both texts exactly as typed", async () => {
    api.routes["/auth/login"] = () => signedIn();
    const { store } = await mountWithStore(<LoginScreen />);
    typeInto("EMAIL", " ann@example.com ");
    typeInto("PASSWORD", "   ");
    press("LOGIN");
    await until(() => store.getState().auth.isAuthenticated);
    expect(api.bodies("/auth/login")).toEqual([{ email: " ann@example.com ", password: "   " }]);
  });

  it("shows the server's message of each failed attempt", async () => {
    const messages = ["Wrong password", "Too many attempts"];
    // Each request takes the next message off the list, so the second toast can only come from a
    // second request.
    api.routes["/auth/login"] = () => ({ status: 401, body: { message: messages.shift() } });
    await mountWithStore(<LoginScreen />);
    typeInto("EMAIL", "ann@example.com");
    typeInto("PASSWORD", "wrong-1");
    press("LOGIN");
    await waitForToast("Wrong password");
    // The button is disabled while a sign-in runs, so the second press has to wait for the first
    // to end.
    await until(() => !button("LOGIN").disabled);
    press("LOGIN");
    await waitForToast("Too many attempts");
    // A refusal leaves both fields filled, ready for a correction.
    expect(emailField().value).toBe("ann@example.com");
    expect(passwordField().value).toBe("wrong-1");
  });

  it("a refusal without a server message shows the invalid-credentials text, not the client's words", async () => {
    // With no message in the body the error carries only the client's "HTTP 401", which the screen
    // must not show.
    api.routes["/auth/login"] = () => ({ status: 401, body: {} });
    await mountWithStore(<LoginScreen />);
    typeInto("EMAIL", "ann@example.com");
    typeInto("PASSWORD", "wrong-1");
    press("LOGIN");
    await waitForToast("Invalid login credentials");
  });

  it("a sign-in that gets no answer shows the network text, not invalid credentials", async () => {
    // The connection is dropped without a reply, so the error has a transport code instead of a
    // server message.
    api.routes["/auth/login"] = () => ({ destroy: true });
    await mountWithStore(<LoginScreen />);
    typeInto("EMAIL", "ann@example.com");
    typeInto("PASSWORD", "secret1");
    press("LOGIN");
    await waitForToast("No connection. Check your internet and try again");
    // A lower bound, so the test does not depend on how often the request is tried.
    expect(api.bodies("/auth/login").length).toBeGreaterThanOrEqual(1);
  });

  it("a sign-in whose tokens cannot be stored says so, and stays signed out", async () => {
    api.routes["/auth/login"] = () => signedIn();
    // The server accepts the sign-in here; only the write of the access token fails. The user must
    // not end up signed in with tokens that were not kept.
    (platform.secureStore as MemorySecureStore).faults.fail("setItem", { key: "access_token" });
    const { store } = await mountWithStore(<LoginScreen />);
    typeInto("EMAIL", "ann@example.com");
    typeInto("PASSWORD", "secret1");
    press("LOGIN");
    await waitForToast("Could not save the sign-in on this device. Please try again.");
    expect(store.getState().auth.isAuthenticated).toBe(false);
  });

  it("keeps the fields read-only and the button disabled while the sign-in runs", async () => {
    // The reply is held back so that the loading state lasts long enough to be examined; release
    // lets the sign-in finish.
    const held = heldReply(signedIn());
    api.routes["/auth/login"] = held.route;
    const { store } = await mountWithStore(<LoginScreen />);
    typeInto("EMAIL", "ann@example.com");
    typeInto("PASSWORD", "secret1");
    press("LOGIN");
    // Waiting for the request to arrive and for isLoading avoids checking the fields too early.
    await held.arrived;
    await until(() => store.getState().auth.isLoading);
    expect(emailField().readOnly).toBe(true);
    expect(passwordField().readOnly).toBe(true);
    expect(button("LOGIN").disabled).toBe(true);
    held.release();
    await until(() => store.getState().auth.isAuthenticated);
    // Exactly one request in the whole run.
    expect(api.bodies("/auth/login")).toHaveLength(1);
  });
});

describe("glyphs", () => {
  it("draws ✉ before the e-mail, 🔒 before the password and 🛡 before the footer", async () => {
    await mountWithStore(<LoginScreen />);
    expect(fieldGlyph("EMAIL")).toBe("✉");
    expect(fieldGlyph("PASSWORD")).toBe("🔒");
    const footer = screen.getByText("END-TO-END ENCRYPTION");
    // The glyph is the element just before the footer text, so wrapping either of them would break
    // this lookup.
    expect(footer.previousElementSibling?.textContent).toBe("🛡");
  });
});

describe("modes", () => {
  it("switching to sign-up and back keeps the typed e-mail and password", async () => {
    await mountWithStore(<LoginScreen />);
    typeInto("EMAIL", "ann@example.com");
    typeInto("PASSWORD", "secret1");
    fireEvent.click(screen.getByRole("tab", { name: "SIGN UP" }));
    expect(screen.getByRole("button", { name: "SEND CODE" })).toBeTruthy();
    // The sign-up flow keeps an e-mail of its own, so it starts empty although the login one is
    // filled.
    expect(emailField().value).toBe("");
    fireEvent.click(screen.getByRole("tab", { name: "LOGIN" }));
    expect(emailField().value).toBe("ann@example.com");
    expect(passwordField().value).toBe("secret1");
  });

  it("\"Forgot password?\" opens the reset flow without tabs, and \"Back to login\" returns at once", async () => {
    await mountWithStore(<LoginScreen />);
    typeInto("EMAIL", "ann@example.com");
    fireEvent.click(screen.getByText("Forgot password?"));
    // The reset flow hides the tabs, which leaves its own back button as the way to return.
    expect(screen.queryByRole("tab")).toBeNull();
    typeInto("EMAIL", "other@example.com");
    press("Back to login");
    // What was typed in the reset flow does not reach the login field.
    expect(emailField().value).toBe("ann@example.com");
    expect(api.server.requests).toHaveLength(0);
  });

  it("the visibility toggle shows and masks the password without touching it", async () => {
    await mountWithStore(<LoginScreen />);
    typeInto("PASSWORD", "secret1");
    // The input's type tells whether the text is masked; the value must survive both changes.
    expect(passwordField().type).toBe("password");
    press("Show password");
    expect(passwordField().type).not.toBe("password");
    press("Hide password");
    expect(passwordField().type).toBe("password");
    expect(passwordField().value).toBe("secret1");
  });
});

describe("failure report", () => {
  it("files a warning under the context \"login\" with the failure's message", async () => {
    // Gives the report an endpoint to arrive at, as it is sent to the server separately from the
    // sign-in.
    api.routes["/monitoring/client-errors"] = () => ({ status: 200, body: {} });
    api.routes["/auth/login"] = () => ({ status: 401, body: { message: "Account locked" } });
    await mountWithStore(<LoginScreen />);
    typeInto("EMAIL", "ann@example.com");
    typeInto("PASSWORD", "wrong-1");
    press("LOGIN");
    // Reports of earlier tests may still be on their way; this one names its own message.
    const ours = () => api.reports("login").filter((r) => String(r.message).includes("Account locked"));
    await until(() => ours().length > 0);
    expect(ours()[0]).toMatchObject({ level: "warning" });
    // The report is searched as a whole, so the typed password may not turn up in any of its
    // fields.
    expect(JSON.stringify(ours())).not.toContain("wrong-1");
  });
});
