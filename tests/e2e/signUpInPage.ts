/*
 * Helpers that drive the app's own screens to create an account and to send a contact request.
 * Sign-up crosses between page and server: the page asks for a code, the server's outbox is polled
 * until the code is there, and the code is typed back into the page. Labels come from the texts
 * passed in, which must be in the language the page shows.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { DevServer } from "../../devserver/devServer";
import type { en } from "../../src/core/texts/en";
import type { ru } from "../../src/core/texts/ru";

const UI_TIMEOUT = 20_000;

/** The newest sign-up code the stand-in mailed to `email`, or "". */
export async function mailedCode(server: DevServer, email: string): Promise<string> {
  const answer = await fetch(`${server.url}/__dev/outbox`);
  const { messages } = (await answer.json()) as { messages: Array<{ to: string; code: string; purpose: string }> };
  // The purpose is compared too, so a code mailed to the same address for something else is
  // skipped. The empty string for "none yet" lets a caller poll until a code appears.
  return messages.findLast((m) => m.to === email && m.purpose === "register")?.code ?? "";
}

/** Signs a new account up through the app's own sign-up screens, the mailed code and all. */
export async function signUpInPage(page: Page, texts: typeof ru | typeof en, server: DevServer, account: { email: string; name: string; password: string }): Promise<void> {
  const signup = texts.auth.signup;
  await page.getByRole("tab", { name: texts.auth.login.signupTab }).click({ timeout: UI_TIMEOUT });
  await page.getByLabel(signup.emailLabel, { exact: true }).fill(account.email);
  await page.getByRole("button", { name: signup.sendCodeButton }).click();
  // The mail may arrive some time after the click, hence the poll. It ends on any sign-up code for
  // this address, so the address should be one that has not been sent a code before.
  await expect.poll(() => mailedCode(server, account.email), { timeout: UI_TIMEOUT }).not.toBe("");
  await page.getByLabel(signup.codeLabel, { exact: true }).fill(await mailedCode(server, account.email));
  // fill waits up to the timeout for the name field to be present and editable.
  await page.getByLabel(signup.nameLabel, { exact: true }).fill(account.name, { timeout: UI_TIMEOUT });
  await page.getByLabel(signup.passwordLabel, { exact: true }).fill(account.password);
  // The position counts from the element's top-left corner; without it Playwright would click the
  // centre.
  await page.getByRole("checkbox").click({ position: { x: 11, y: 11 } });
  // Returns right after the click, so the caller has to wait for the signed-in screen.
  await page.getByRole("button", { name: signup.createAccountButton }).click();
}

/** From the Contacts tab: invites `email` by e-mail and waits until the screen says the request is out. */
export async function sendContactRequest(page: Page, texts: typeof ru | typeof en, email: string, uiTimeout = UI_TIMEOUT): Promise<void> {
  await page.getByText(texts.directory.invite, { exact: true }).first().click();
  await page.getByRole("tab", { name: texts.invite.tabEmail }).click({ timeout: uiTimeout });
  await page.getByLabel(texts.invite.tabEmail, { exact: true }).fill(email);
  // Picks the last match in document order, as the address may stand in more than one place.
  await page.getByText(email, { exact: true }).last().click({ timeout: uiTimeout });
  await page.getByText(texts.invite.contactRequestSent, { exact: true }).waitFor({ timeout: uiTimeout });
}
