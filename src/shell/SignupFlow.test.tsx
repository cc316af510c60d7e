/*
 * Drives the sign-up screen against a scripted auth server and checks what it sends, shows, logs
 * and keeps. The two step helpers walk through the form by label, each waiting for a field of the
 * next step, because a step changes only after the server's reply. A test that needs another
 * answer replaces one entry in `api.routes` before the request that should meet it. Results are
 * read from the recorded request bodies, the analytics events, the toasts, the error box and the
 * store.
 */
import { describe, expect, it } from "vitest";
import React from "react";
import { fireEvent, getDefaultNormalizer, screen } from "@testing-library/react";
import { CURRENT_LEGAL_VERSION, TERMS_URL } from "../core/legal";
import { platform } from "../platform/index";
import type { MemoryAnalytics } from "../platform/memory/analytics";
import type { MemoryLinking } from "../platform/memory/linking";
import {
  button,
  field,
  fieldGlyph,
  heldReply,
  ok,
  mountWithStore,
  press,
  signedIn,
  typeInto,
  until,
  setUpAuthServer,
  waitForToast,
} from "../../tests/support/signInScreens";
import { SignupFlow } from "./SignupFlow";

/**
 * The default answers let the whole flow succeed. Tests replace entries without putting them back,
 * and later ones still count on these defaults.
 */
const api = setUpAuthServer(() => ({
  "/auth/register/send-code": ok,
  "/auth/register/verify-code": ok,
  "/auth/register": () => signedIn(),
}));

const events = (name: string) => (platform.analytics as MemoryAnalytics).named(name);
/**
 * Null means that the box is not drawn at all, which is how the flow shows that there is no error.
 */
const errorBox = () => screen.queryByTestId("signup-error")?.textContent ?? null;

async function toStep2(email = "ann@example.com") {
  typeInto("EMAIL", email);
  press("SEND CODE");
  await until(() => screen.queryByLabelText("VERIFICATION CODE") !== null);
}

/**
 * No button is pressed for the code: typing its sixth digit starts the check.
 */
async function toStep3() {
  await toStep2();
  typeInto("VERIFICATION CODE", "123456");
  await until(() => screen.queryByLabelText("NAME") !== null);
}

describe("glyphs", () => {
  it("draws ✉ for the e-mail, 🔢 for the code, 👤 for the name and 🔒 for the password", async () => {
    await mountWithStore(<SignupFlow />);
    expect(fieldGlyph("EMAIL")).toBe("✉");
    await toStep2();
    expect(fieldGlyph("VERIFICATION CODE")).toBe("🔢");
    typeInto("VERIFICATION CODE", "123456");
    await until(() => screen.queryByLabelText("NAME") !== null);
    expect(fieldGlyph("NAME")).toBe("👤");
    expect(fieldGlyph("PASSWORD")).toBe("🔒");
  });
});

describe("step 1: the e-mail", () => {
  it("sends the trimmed e-mail, shows it as typed in the hint and logs signup_started", async () => {
    await mountWithStore(<SignupFlow />);
    expect(button("SEND CODE").disabled).toBe(true);
    await toStep2("  ann@example.com ");
    expect(api.bodies("/auth/register/send-code")).toEqual([{ email: "ann@example.com", lang: "en" }]);
    // The default normalizer trims and collapses blanks, so it would hide what is tested here. The
    // three blanks before the address are one from the sentence and two that were typed.
    const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(screen.getByText("Enter the 6-digit code sent to   ann@example.com ", asIs)).toBeTruthy();
    expect(events("signup_started")).toHaveLength(1);
    await waitForToast("Code sent to email");
  });

  it("a refused request shows the server's message in the error box and a toast, and stays", async () => {
    // A message given as a list is shown with one entry per line, in the box and the toast alike.
    api.routes["/auth/register/send-code"] = () => ({ status: 409, body: { message: ["Email taken", "Try another"] } });
    await mountWithStore(<SignupFlow />);
    typeInto("EMAIL", "ann@example.com");
    press("SEND CODE");
    await waitForToast("Email taken\nTry another");
    expect(errorBox()).toBe("Email taken\nTry another");
    // The failure is also reported, under a name that starts with the `signup` the flow hands to
    // its code requests.
    await until(() => api.reports("signup-send-code").length > 0);
    expect(field("EMAIL").value).toBe("ann@example.com");
  });
});

describe("step 2: the code", () => {
  // Both inputs end as 123456: the first loses its blank and dash, the second its last two digits.
  it.each([
    ["six digits broken by blanks and dashes", "12 34-56"],
    ["eight digits", "12345678"],
  ])("%s: keeps six digits and verifies them at once", async (_case, pasted) => {
    await mountWithStore(<SignupFlow />);
    await toStep2();
    typeInto("VERIFICATION CODE", pasted);
    await until(() => screen.queryByLabelText("NAME") !== null);
    // Comparing the whole list also proves that the check was sent just once.
    expect(api.bodies("/auth/register/verify-code")).toEqual([{ email: "ann@example.com", code: "123456" }]);
    expect(events("signup_code_verified")).toHaveLength(1);
  });

  it("a failed code stays; the button verifies it again, and a changed digit verifies at once", async () => {
    api.routes["/auth/register/verify-code"] = () => ({ status: 400, body: {} });
    await mountWithStore(<SignupFlow />);
    await toStep2();
    typeInto("VERIFICATION CODE", "111111");
    await waitForToast("Invalid code");
    expect(errorBox()).toBe("Invalid code");
    expect(field("VERIFICATION CODE").value).toBe("111111");
    // The toast can appear while the request is still winding down, and the button takes a press
    // only after that.
    await until(() => !button("VERIFY").disabled);
    press("VERIFY");
    await until(() => api.bodies("/auth/register/verify-code").length === 2);
    await until(() => !button("VERIFY").disabled);
    api.routes["/auth/register/verify-code"] = ok;
    // Going down to five digits sends nothing; the sixth digit then starts the third check. The
    // list of codes below would show an extra entry otherwise.
    typeInto("VERIFICATION CODE", "11111");
    typeInto("VERIFICATION CODE", "111112");
    await until(() => screen.queryByLabelText("NAME") !== null);
    expect(api.bodies("/auth/register/verify-code").map((b) => b.code)).toEqual(["111111", "111111", "111112"]);
  });

  it("a code typed while a check runs is not sent", async () => {
    // The reply is held back so that the second code lands while the first check is surely
    // running: `arrived` marks the request's arrival, `release` lets the answer go.
    const held = heldReply({ status: 400, body: { message: "Invalid" } });
    api.routes["/auth/register/verify-code"] = held.route;
    await mountWithStore(<SignupFlow />);
    await toStep2();
    typeInto("VERIFICATION CODE", "111111");
    await held.arrived;
    fireEvent.change(field("VERIFICATION CODE"), { target: { value: "222222" } });
    held.release();
    await waitForToast("Invalid");
    expect(api.bodies("/auth/register/verify-code")).toHaveLength(1);
  });

  // Going back does not cancel the check. The flow asks only whether it is still mounted before it
  // changes step, so the late success moves it from step 1 straight to step 3.
  it("a success that comes after the back control still moves to step 3", async () => {
    const held = heldReply(ok());
    api.routes["/auth/register/verify-code"] = held.route;
    await mountWithStore(<SignupFlow />);
    await toStep2();
    typeInto("VERIFICATION CODE", "123456");
    await held.arrived;
    press("Back");
    expect(field("EMAIL").value).toBe("ann@example.com");
    held.release();
    await until(() => screen.queryByLabelText("NAME") !== null);
  });
});

describe("step 3: name, password and consent", () => {
  it("creates the account with the trimmed e-mail and name and the password as typed", async () => {
    const { store } = await mountWithStore(<SignupFlow />);
    await toStep3();
    typeInto("NAME", "  Ann ");
    typeInto("PASSWORD", " pass word ");
    // Name and password are filled in by now, so the missing consent alone keeps the button
    // disabled.
    expect(button("CREATE ACCOUNT").disabled).toBe(true);
    fireEvent.click(screen.getByRole("checkbox"));
    press("CREATE ACCOUNT");
    await until(() => store.getState().auth.isAuthenticated);
    // The flow hands over only e-mail, password and nickname; language, consent and legal version
    // are added further down. The blanks in the password must survive, while those around the name
    // must not.
    expect(api.bodies("/auth/register")).toEqual([
      {
        email: "ann@example.com",
        password: " pass word ",
        nickname: "Ann",
        preferredLanguage: "en",
        acceptedTerms: true,
        legalVersion: CURRENT_LEGAL_VERSION,
      },
    ]);
    await waitForToast("Account created!");
  });

  it("a name of spaces keeps the button disabled", async () => {
    await mountWithStore(<SignupFlow />);
    await toStep3();
    typeInto("NAME", "   ");
    typeInto("PASSWORD", "secret1");
    fireEvent.click(screen.getByRole("checkbox"));
    expect(button("CREATE ACCOUNT").disabled).toBe(true);
  });

  // Five characters are enough to enable the button, so the length is judged only on the press.
  // That happens before any request, which is why the box can be read without waiting.
  it("a password of five characters gives the inline error and the toast, and sends nothing", async () => {
    await mountWithStore(<SignupFlow />);
    await toStep3();
    typeInto("NAME", "Ann");
    typeInto("PASSWORD", "12345");
    fireEvent.click(screen.getByRole("checkbox"));
    press("CREATE ACCOUNT");
    expect(errorBox()).toBe("Password must be at least 6 characters");
    await waitForToast("Password must be at least 6 characters");
    expect(api.bodies("/auth/register")).toHaveLength(0);
  });

  it("a refused sign-up shows the server's message; a bare refusal the fallback text", async () => {
    api.routes["/auth/register"] = () => ({ status: 400, body: { message: "Nickname not allowed" } });
    const { store } = await mountWithStore(<SignupFlow />);
    await toStep3();
    typeInto("NAME", "Ann");
    typeInto("PASSWORD", "secret1");
    fireEvent.click(screen.getByRole("checkbox"));
    press("CREATE ACCOUNT");
    await until(() => errorBox() === "Nickname not allowed");
    // An empty body carries no message to show, so the second attempt must fall back to the flow's
    // own text.
    api.routes["/auth/register"] = () => ({ status: 500, body: {} });
    await until(() => !button("CREATE ACCOUNT").disabled);
    press("CREATE ACCOUNT");
    await until(() => errorBox() === "Failed to create account");
    expect(store.getState().auth.isAuthenticated).toBe(false);
  });

  // The link sits in the consent row, so a press on it must not also count as a press on the
  // checkbox.
  it("pressing \"Terms of Use\" opens the page and leaves the box ticked", async () => {
    await mountWithStore(<SignupFlow />);
    await toStep3();
    const box = screen.getByRole("checkbox");
    fireEvent.click(box);
    fireEvent.click(screen.getByText("Terms of Use"));
    await until(() => (platform.linking as MemoryLinking).opened.length === 1);
    expect((platform.linking as MemoryLinking).opened).toEqual([TERMS_URL]);
    expect(box.getAttribute("aria-checked")).toBe("true");
  });

  // Typed values outlive the fields that show them, as the steps only change what is drawn. The
  // second code request leaves the old code in place, and the event counts requests, not visits.
  it("back to step 1 keeps everything typed, and a new code request logs signup_started again", async () => {
    await mountWithStore(<SignupFlow />);
    await toStep3();
    typeInto("NAME", "Ann");
    press("Back");
    expect(field("VERIFICATION CODE").value).toBe("123456");
    press("Back");
    press("SEND CODE");
    await until(() => api.bodies("/auth/register/send-code").length === 2);
    expect(events("signup_started")).toHaveLength(2);
    await until(() => screen.queryByLabelText("VERIFICATION CODE") !== null);
    expect(field("VERIFICATION CODE").value).toBe("123456");
  });
});
