/*
 * Drives the password reset through its labelled fields and buttons against a test auth server,
 * then checks the request bodies, the toasts and the onDone callback. The helpers build on one
 * another: mount renders the flow, toStep2 sends the e-mail, and toStep3 goes through toStep2 and
 * enters a code. Tests that need a failure or a delay replace a route in the shared api object
 * before the request is made.
 */
import { describe, expect, it, vi } from "vitest";
import React from "react";
import { screen } from "@testing-library/react";
import {
  button,
  field,
  fieldGlyph,
  heldReply,
  ok,
  mountWithStore,
  press,
  typeInto,
  until,
  setUpAuthServer,
  waitForToast,
} from "../../tests/support/signInScreens";
import { ResetPasswordFlow } from "./ResetPasswordFlow";

/**
 * By default all three endpoints succeed, so a test overrides just the reply it is about.
 */
const api = setUpAuthServer(() => ({
  "/auth/reset-password/send-code": ok,
  "/auth/reset-password/verify-code": ok,
  "/auth/reset-password": ok,
}));


async function mount() {
  const onDone = vi.fn();
  await mountWithStore(<ResetPasswordFlow onDone={onDone} />);
  return onDone;
}

/**
 * The spaces around the address are deliberate: the first reset test expects the server to receive
 * it without them.
 */
async function toStep2() {
  typeInto("EMAIL", " ann@example.com ");
  press("SEND CODE");
  await until(() => screen.queryByLabelText("VERIFICATION CODE") !== null);
}

/**
 * Typing a full code is enough to send it, so no VERIFY press is needed here. The password field
 * appearing is the sign that the server accepted it.
 */
async function toStep3(pasted = "123456") {
  await toStep2();
  typeInto("VERIFICATION CODE", pasted);
  await until(() => screen.queryByLabelText("NEW PASSWORD") !== null);
}

describe("glyphs", () => {
  it("draws ✉ for the e-mail, 🔢 for the code and 🔒 for the new password", async () => {
    await mount();
    expect(fieldGlyph("EMAIL")).toBe("✉");
    await toStep2();
    expect(fieldGlyph("VERIFICATION CODE")).toBe("🔢");
    typeInto("VERIFICATION CODE", "123456");
    await until(() => screen.queryByLabelText("NEW PASSWORD") !== null);
    expect(fieldGlyph("NEW PASSWORD")).toBe("🔒");
  });
});

describe("the reset", () => {
  it("sends the trimmed e-mail, the code, and then only e-mail and password; then hands back", async () => {
    const onDone = await mount();
    // Eight digits go in and the verify request below carries "123456", so the field keeps the
    // first six.
    await toStep3("12345678");
    // Unlike the e-mail, the password must arrive with its outer spaces, since they are part of
    // what the user chose.
    typeInto("NEW PASSWORD", " new pass ");
    press("RESET PASSWORD");
    await until(() => onDone.mock.calls.length === 1);
    expect(api.bodies("/auth/reset-password/send-code")).toEqual([{ email: "ann@example.com" }]);
    expect(api.bodies("/auth/reset-password/verify-code")).toEqual([{ email: "ann@example.com", code: "123456" }]);
    // The exact match also proves that the code is not sent again with the new password.
    expect(api.bodies("/auth/reset-password")).toEqual([{ email: "ann@example.com", password: " new pass " }]);
    await waitForToast("Password changed! Log in with your new password");
  });

  it("a successful reset calls onDone even after the user went back to step 2", async () => {
    const held = heldReply(ok());
    api.routes["/auth/reset-password"] = held.route;
    const onDone = await mount();
    await toStep3();
    typeInto("NEW PASSWORD", "secret1");
    press("RESET PASSWORD");
    // Going back before the request has arrived would test a different case; waiting here makes
    // sure the reset is in flight when the step changes.
    await held.arrived;
    press("Back");
    expect(field("VERIFICATION CODE").value).toBe("123456");
    held.release();
    await until(() => onDone.mock.calls.length === 1);
  });

  it("a password of five characters gives the toast and sends nothing", async () => {
    const onDone = await mount();
    await toStep3();
    // Five characters is one below the minimum of six, the nearest length that must be refused.
    typeInto("NEW PASSWORD", "12345");
    press("RESET PASSWORD");
    await waitForToast("Password must be at least 6 characters");
    expect(api.bodies("/auth/reset-password")).toHaveLength(0);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe("steps and failures", () => {
  it("\"Back to login\" at step 1 hands back at once, with nothing sent", async () => {
    const onDone = await mount();
    typeInto("EMAIL", "ann@example.com");
    press("Back to login");
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(api.server.requests).toHaveLength(0);
  });

  it("back from step 3 keeps the verified code, and VERIFY checks it again", async () => {
    await mount();
    await toStep3();
    press("Back");
    expect(field("VERIFICATION CODE").value).toBe("123456");
    // Returning to step 2 with a full code does not submit it by itself. The two verify requests
    // counted below are the automatic one from typing and this press.
    press("VERIFY");
    await until(() => screen.queryByLabelText("NEW PASSWORD") !== null);
    expect(api.bodies("/auth/reset-password/verify-code")).toHaveLength(2);
  });

  // The first row's body has a message, which is shown as it is. The second has none, so the
  // flow's own text appears.
  it.each([
    ["the server's message", { status: 404, body: { message: "No such account" } }, "No such account"],
    ["the fallback without one", { status: 500, body: {} }, "Failed to send code"],
  ])("a failed code request shows %s and stays on step 1", async (_case, reply, text) => {
    api.routes["/auth/reset-password/send-code"] = () => reply;
    await mount();
    typeInto("EMAIL", "ann@example.com");
    press("SEND CODE");
    await waitForToast(text);
    await until(() => api.reports("reset-send-code").length > 0);
    // The button is enabled again once the request has ended, so the field check after it sees the
    // settled step 1 and not a step still busy.
    await until(() => !button("SEND CODE").disabled);
    expect(field("EMAIL").value).toBe("ann@example.com");
  });

  it("a wrong code stays in the field with the fallback toast", async () => {
    api.routes["/auth/reset-password/verify-code"] = () => ({ status: 400, body: {} });
    await mount();
    await toStep2();
    typeInto("VERIFICATION CODE", "654321");
    await waitForToast("Invalid code");
    expect(field("VERIFICATION CODE").value).toBe("654321");
  });
});
