/*
 * Opens invitation links the way a recipient would, in a fresh signed-out browser, once per
 * language. It covers an ordinary invitation that has to outlast the sign-in, a link the server
 * doesn't know, and a managed-account link that asks before signing in. The inviting side exists
 * only on the server: owners are signed up and links are made by direct calls, and just the token
 * is carried over into the page's address. Each test opens its own context, so no sign-in passes
 * from one to the next.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { devCall, devSignUp, type DevSession } from "../support/devSession";
import { APP_PERMISSIONS } from "./browser";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

type Language = "ru" | "en";
const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 20_000;

const web = setUpWebAppSession("kelmo-e2e-accept-");

/**
 * Each call gives an isolated context with no stored session. The path is resolved against the
 * app's address, so `/invite/abc` replaces whatever path that address has.
 */
async function openAt(lang: Language, path: string): Promise<Page> {
  const context = await web.browser.newContext({ viewport: { width: 390, height: 780 } });
  await context.grantPermissions([...APP_PERMISSIONS], { origin: web.app.url });
  // Stored before the app's scripts run, so even the first screen is in the tested language.
  await context.addInitScript((code) => localStorage.setItem("@kelmo/settings/language.v2", code), lang);
  const page = await context.newPage();
  page.on("pageerror", (error) => web.pageErrors.push(error.message));
  await page.goto(new URL(path, web.app.url).href);
  return page;
}

async function quiet(page: Page): Promise<void> {
  await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });

/**
 * Makes an invitation as the owner and returns only its token, the part after the last slash of
 * the URL. The link is multi-use, and the first test opens it a second time after accepting it.
 */
async function inviteToken(owner: DevSession): Promise<string> {
  const made = await devCall(web.app.server, "POST", "/invite/generate", { token: owner.accessToken, json: { multiUse: true } });
  return String(made.data.inviteUrl).split("/").pop()!;
}

describe.each(["ru", "en"] as const)("opened invitation links in the browser (%s)", (lang) => {
  const texts = TEXTS[lang];
  const stamp = `${lang}-${Date.now()}`;

  it("an invitation opened signed out waits through the sign-in, then shows who invites and is accepted", { timeout: 120_000 }, async () => {
    // The owner acts only through server calls and never signs in through a page, so no password
    // is chosen here, unlike for the guest.
    const owner = await devSignUp(web.app.server, `maria-${stamp}@example.com`, undefined, lang);
    const guest = { email: `oleg-${stamp}@example.com`, password: "secret-pass-1" };
    await devSignUp(web.app.server, guest.email, guest.password, lang);
    const token = await inviteToken(owner);

    const page = await openAt(lang, `/invite/${token}`);
    const login = texts.auth.login;
    // The longer timeout covers the app's start, as the form appears only once the app has loaded.
    await page.getByLabel(login.emailLabel, { exact: true }).fill(guest.email, { timeout: UI_TIMEOUT });
    await quiet(page);
    await page.getByLabel(login.passwordLabel, { exact: true }).fill(guest.password);
    await page.getByRole("button", { name: login.loginButton }).click();

    // Nothing opens the link again after the sign-in, so this card shows only if the app kept the
    // invitation while the login form was up.
    await page.getByText(texts.inviteAccept.invitesYou, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByText(`maria-${stamp}@example.com`, { exact: true }).waitFor();
    await shot(page, `invite-accept-card-${lang}`);
    await page.getByRole("button", { name: texts.inviteAccept.accept }).click();
    await page.getByText(texts.inviteAccept.contactAdded, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, `invite-accept-done-${lang}`);

    // The same link again: the check says they are contacts already, and the home says so.
    await page.goto(new URL(`/invite/${token}`, web.app.url).href);
    // The page keeps its context and therefore the guest's session, so the second visit goes
    // straight to the check with no login form in between.
    await page.getByText(texts.inviteAccept.alreadyConnected, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByRole("tab", { name: texts.directory.navContacts }).waitFor({ timeout: UI_TIMEOUT });
  });

  it("a link that is no longer valid shows the error card", { timeout: 60_000 }, async () => {
    // Has the shape of a real token, 32 hex digits, but no invitation was made for it.
    const page = await openAt(lang, `/invite/0123456789abcdef0123456789abcdef`);
    await page.getByText(texts.inviteAccept.invitationInvalidTitle, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await quiet(page);
    await shot(page, `invite-accept-invalid-${lang}`);
    await page.getByRole("button", { name: texts.inviteAccept.close }).click();
    // Nobody signed in during this test, so closing the card must lead to the login form.
    await page.getByRole("button", { name: texts.auth.login.loginButton }).waitFor({ timeout: UI_TIMEOUT });
  });

  it("a managed-account link asks before it signs in, then shows the consent screen", { timeout: 60_000 }, async () => {
    const owner = await devSignUp(web.app.server, `nina-${stamp}@example.com`, undefined, lang);
    const made = await devCall(web.app.server, "POST", "/subaccounts", {
      token: owner.accessToken,
      json: { login: `grandpa.${lang}${Date.now() % 100000}`, displayNickname: "Grandpa" },
    });
    // Checked before the link is read: after a failed creation `String(undefined)` would yield a
    // made-up token, and the test would fail later with a less clear message.
    expect(made.status).toBe(201);
    const token = String(made.data.deepLinkUrl).split("/").pop()!;

    const page = await openAt(lang, `/invite/${token}`);
    // Texts and buttons are looked up inside the question box, so the same words elsewhere on the
    // page can't match.
    const question = page.getByRole("alertdialog");
    await question.getByText(texts.subaccountLogin.confirmTitle, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await quiet(page);
    await shot(page, `invite-accept-managed-question-${lang}`);
    // The consent screen is expected only after this confirmation; opening the link alone must
    // stop at the question.
    await question.getByRole("button", { name: texts.subaccountLogin.switchConfirm }).click();
    await page.getByText(texts.subaccountLogin.consent.title, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, `invite-accept-managed-consent-${lang}`);
    // `openAt` adds errors from each test's page to this shared list, so the check also covers the
    // pages opened in the tests before.
    expect(web.pageErrors).toEqual([]);
  });
});
