import { fireEvent, screen } from "@testing-library/react";
import React from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { pointApiAt } from "../../tests/support/apiTarget";
import type { DevSession } from "../../tests/support/devSession";
import { button, field, mountWithStore, press, typeInto, until, waitForToast } from "../../tests/support/signInScreens";
import { StandInProcess } from "../../tests/support/standInProcess";
import { apiClient } from "../core/apiClient";
import { subaccountLogin } from "../core/authSlice";
import { i18n } from "../core/i18n";
import { ConvertAccountFlow } from "./ConvertAccountFlow";

const tr = (key: string, options: Record<string, unknown> = {}) => i18n.t(key, options);

describe("converting a managed account against the stand-in", () => {
  let server: StandInProcess;
  let owner: DevSession;
  let linkToken: string;
  let runs = 0;

  beforeAll(async () => {
    server = await StandInProcess.start();
  });
  afterAll(() => server.close());

  /** The owner creates a relative's account; this phone signs in with its link and consents. */
  beforeEach(async () => {
    runs += 1;
    pointApiAt(server.url);
    // The tests find fields and buttons by their English labels; `afterEach` switches to Russian
    // again.
    await i18n.changeLanguage("en");
    owner = await server.signUp(`owner-${runs}@example.com`);
    const made = await server.call("POST", "/subaccounts", {
      token: owner.accessToken,
      json: { login: `gramps${runs}`, displayNickname: "Gramps" },
    });
    // The token is what follows "/invite/" in the link. The same token signs the phone in and is
    // tried again after the conversion.
    linkToken = String(made.data.deepLinkUrl).split("/invite/")[1]!;
  });
  afterEach(() => i18n.changeLanguage("ru"));

  async function mountSignedIn() {
    const onConverted = vi.fn();
    const onCancel = vi.fn();
    const app = await mountWithStore(<ConvertAccountFlow onConverted={onConverted} onCancel={onCancel} />);
    // The login needs the store that mounting creates, so it comes second. `unwrap` turns a
    // rejected login into a thrown error, which stops the test here instead of at some later step.
    const session = await app.store.dispatch(subaccountLogin(linkToken)).unwrap();
    await server.call("POST", "/auth/accept-legal", { token: session.accessToken, json: {} });
    return { onConverted, onCancel };
  }

  // A step is recognised by the label of its input, so this waits until that field is on screen.
  const atStep = (label: string) => until(() => screen.queryByLabelText(label) !== null);

  it("sends the trimmed address, takes the mailed code pasted with dashes, and then signs in by e-mail and password", async () => {
    const { onConverted } = await mountSignedIn();
    // What goes over the wire: the stand-in trims addresses itself, so its answers alone cannot tell.
    const requests = vi.spyOn(apiClient, "request");
    // In a recorded call, argument 1 is the path and argument 2 the body. `find` returns the first
    // request to that path, or undefined if there was none.
    const bodyTo = (path: string) => requests.mock.calls.find((call) => call[1] === path)?.[2] as Record<string, unknown> | undefined;
    const address = `gramps-${runs}@example.com`;
    typeInto("YOUR EMAIL", `  ${address} `);
    press("Send code");
    await waitForToast(tr("settings.convert.codeSent"));
    // The hint repeats the address as typed, with its spaces. The identity normalizer is needed
    // because the default one trims and collapses whitespace before matching.
    expect(screen.getByText(tr("settings.convert.codeHint", { email: `  ${address} ` }), { normalizer: (text) => text })).toBeTruthy();
    const code = (await server.lastCode(address, "register"))!;
    // With the code 123456 this types "123-4569": the dash must be dropped and the surplus seventh
    // digit cut, as the request body checked below holds the plain code. No button is pressed,
    // since a complete code sends itself.
    typeInto("VERIFICATION CODE", `${code.slice(0, 3)}-${code.slice(3)}9`);
    await atStep("NEW PASSWORD");

    // Five characters are too few, yet what holds the button back at first is the missing consent.
    // Once that is ticked, the button works and the short password is answered with a toast.
    typeInto("NEW PASSWORD", "12345");
    expect(button("Done").disabled).toBe(true);
    fireTick();
    press("Done");
    await waitForToast(tr("settings.convert.passwordTooShort"));
    typeInto("NEW PASSWORD", "secret-7");
    press("Done");
    await until(() => onConverted.mock.calls.length === 1);
    expect(onConverted.mock.calls[0]![0]).toMatchObject({ email: address });
    expect(bodyTo("/auth/register/send-code")).toMatchObject({ email: address });
    expect(bodyTo("/auth/register/verify-code")).toEqual({ email: address, code });
    expect(bodyTo("/subaccounts/convert")).toMatchObject({ email: address, password: "secret-7" });
    await waitForToast(tr("settings.convert.success"));

    // The server is asked itself: the new address and password sign in to a full account, and the
    // old link answers 410, so it can no longer open the account.
    const signIn = await server.call("POST", "/auth/login", { json: { email: address, password: "secret-7" } });
    expect(signIn.status).toBe(200);
    expect(signIn.data.user).toMatchObject({ isSubaccount: false });
    const byLink = await server.call("POST", "/auth/subaccount/exchange", { json: { token: linkToken } });
    expect(byLink.status).toBe(410);
  });

  it("keeps \"Send code\" off for blanks, and the first back button cancels without a request", async () => {
    const { onCancel } = await mountSignedIn();
    typeInto("YOUR EMAIL", "   ");
    expect(button("Send code").disabled).toBe(true);
    press("Back");
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Cancelling only tells the parent. The flow stays mounted on its first step until the parent
    // takes it away.
    expect(screen.getByLabelText("YOUR EMAIL")).toBeTruthy();
  });

  it("while a request runs the back button, the field and the step's button are off", async () => {
    await mountSignedIn();
    typeInto("YOUR EMAIL", `busy-${runs}@example.com`);
    press("Send code");
    // Checked straight after the press, without waiting, because the locked state lasts only as
    // long as the request.
    expect(button("Back").disabled).toBe(true);
    expect(field("YOUR EMAIL").readOnly).toBe(true);
    expect(screen.getByRole("button", { name: "Send code" }).getAttribute("aria-busy")).toBe("true");
    await atStep("VERIFICATION CODE");
    expect(button("Back").disabled).toBe(false);
  });

  it("shows the server's words for a taken address and for a wrong code, keeping the texts, and reports by tag", async () => {
    const { onConverted } = await mountSignedIn();
    // The owner signed up with this address in `beforeEach`, so the server already knows it.
    typeInto("YOUR EMAIL", owner.user.email);
    press("Send code");
    await waitForToast("This email is already registered");
    expect(field("YOUR EMAIL").value).toBe(owner.user.email);

    const address = `wrong-${runs}@example.com`;
    typeInto("YOUR EMAIL", address);
    press("Send code");
    await atStep("VERIFICATION CODE");
    const code = (await server.lastCode(address, "register"))!;
    // Picks a code that is sure to be wrong: 000000, or 111111 in the one case where 000000 is the
    // real code.
    const wrong = code === "000000" ? "111111" : "000000";
    typeInto("VERIFICATION CODE", wrong);
    await waitForToast("Invalid code");
    expect(field("VERIFICATION CODE").value).toBe(wrong);
    expect(onConverted).not.toHaveBeenCalled();

    let reports: Array<Record<string, unknown>> = [];
    // Error reports may reach the server after the toast shows, so it is polled up to 100 times,
    // 50 ms apart, about five seconds in all.
    for (let i = 0; i < 100 && reports.length < 2; i += 1) {
      reports = (await server.clientErrors()).filter((r) => String(r.context).startsWith("convert-"));
      if (reports.length < 2) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The tag is the first word of the context. The order matters too: the refused address came
    // before the wrong code.
    expect(reports.map((r) => String(r.context).split(" ")[0])).toEqual(["convert-send-code", "convert-verify-code"]);
    // Reports must carry neither the address nor the code the user typed.
    expect(JSON.stringify(reports)).not.toContain(owner.user.email);
    expect(JSON.stringify(reports)).not.toContain(wrong);
  });
});

/**
 * Ticks the consent box. `getByRole` throws unless exactly one checkbox is on screen, so this
 * works on the password step only.
 */
function fireTick(): void {
  fireEvent.click(screen.getByRole("checkbox"));
}
