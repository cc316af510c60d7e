/*
 * Walks a managed account through its life in Chromium, once in Russian and once in English: the
 * owner creates it, a relative enters by its link and consents, the owner changes its settings and
 * credentials, and the relative turns it into an account of their own. The tests of one language
 * form a chain: they share the open pages `owner` and `relative` and the two links, so they must
 * run in order and a later one cannot run alone. Page locators use the app's own text tables, and
 * uncaught page errors gather in the session's list, which the conversion test expects to be
 * empty.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { devCall, devSignUp } from "../support/devSession";
import { APP_PERMISSIONS } from "./browser";
import { SCREENSHOTS, setUpWebAppSession, signedInPage } from "./webAppSession";

const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 20_000;

/**
 * Both language rounds use this one session, so e-mails and logins made in one round must not
 * collide with those of the other.
 */
const web = setUpWebAppSession("kelmo-e2e-managed-");

/** A picture once the card's fade-in and the splash are over. */
async function shot(page: Page, name: string): Promise<void> {
  // Waiting for "detached" ends at once when the splash is already gone, so this helper can be
  // called at any point of a flow.
  await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  // A fixed pause, as no element is awaited for the end of the fade-in. It matters to the picture
  // alone; no assertion rests on it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** A second browser, as the relative's phone, in `lang`. */
async function relativePage(lang: "ru" | "en"): Promise<Page> {
  // A new context has its own storage, so this browser starts signed out and shares nothing with
  // the owner's page.
  const context = await web.browser.newContext({ viewport: { width: 390, height: 780 } });
  // Granted before the first page opens, so that no permission prompt of the browser interrupts
  // the flow.
  await context.grantPermissions([...APP_PERMISSIONS], { origin: web.app.url });
  // An init script runs before the page's own scripts on each navigation. The language is
  // therefore in storage when the app starts, and it is set again when a test loads the app a
  // second time.
  await context.addInitScript((code) => localStorage.setItem("@kelmo/settings/language.v2", code), lang);
  const page = await context.newPage();
  // Without this, an exception in the relative's browser would go unnoticed by the check on
  // `web.pageErrors`.
  page.on("pageerror", (error) => web.pageErrors.push(error.message));
  return page;
}

describe.each(["ru", "en"] as const)("a relative's managed account in two browsers (%s)", (lang) => {
  const texts = TEXTS[lang];
  // The language plus the last six digits of the clock: at 1700000123456 ms the Russian round gets
  // "ru123456". The prefix keeps the two rounds apart even when both stamps are taken in the same
  // millisecond.
  const stamp = `${lang}${Date.now() % 1_000_000}`;
  const ownerName = lang === "ru" ? "Анна" : "Anna";
  let owner: Page;
  let relative: Page;
  // The creation test fills `link`, and the test that issues a new link fills `fresh`. Both stay
  // empty if those tests fail, and the tests that open them then fail too.
  let link = "";
  let fresh = "";

  /** On the consent screen: the tick, accept, and the home whose contacts hold the creator. */
  async function acceptAndSeeOwner(page: Page, picture: string): Promise<void> {
    // On the box itself: the sentence beside it holds the two links.
    await page.getByRole("checkbox").click({ position: { x: 11, y: 11 } });
    // The button is disabled until the box is ticked, so the click above has to come first.
    await page.getByRole("button", { name: texts.subaccountLogin.consent.accept }).click();
    // The contacts tab belongs to the home, so its appearance shows that the consent screen has
    // given way.
    await page.getByRole("tab", { name: texts.directory.navContacts }).waitFor({ timeout: UI_TIMEOUT });
    const tips = page.getByTestId("tips-card");
    // The tips card may or may not appear. If it does not show within three seconds, the second
    // handler turns the timeout into a normal result. A failing click on the close button is not
    // caught by that handler and still fails the test.
    await tips.waitFor({ timeout: 3_000 }).then(
      () => tips.getByLabel(texts.common.close, { exact: true }).click(),
      () => undefined,
    );
    await page.getByRole("tab", { name: texts.directory.navContacts }).click();
    // The name may stand in more than one place on the screen; `first()` keeps the locator from
    // failing on several matches.
    await page.getByText(ownerName, { exact: true }).first().waitFor({ timeout: UI_TIMEOUT });
    await shot(page, picture);
  }

  it("the owner creates it on the managed accounts screen and gets its link once", { timeout: 120_000 }, async () => {
    const account = { email: `anna-${stamp}@example.com`, password: "secret-pass-1" };
    // The owner is made through the server's API, since signing up is not what this test is about.
    // The nickname must be set before the relative arrives: the consent text and the contact list
    // are later checked for it.
    const session = await devSignUp(web.app.server, account.email, account.password, lang);
    await devCall(web.app.server, "PUT", "/users/me", { token: session.accessToken, json: { nickname: ownerName } });
    owner = await signedInPage(web, lang, account, texts.directory.navContacts, UI_TIMEOUT);
    await owner.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await owner.getByRole("tab", { name: texts.directory.navContacts }).click();
    await owner.getByText(texts.directory.invite, { exact: true }).first().click();
    await owner.getByRole("tab", { name: texts.invite.tabAccount }).click();
    await owner.getByRole("button", { name: texts.invite.manageAccounts }).click();
    // The owner is new, so the list has to start with its empty state.
    await owner.getByText(texts.subaccounts.empty, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(owner, `subaccounts-empty-${lang}`);

    await owner.getByRole("button", { name: texts.subaccounts.createNew }).click();
    const form = owner.getByTestId("subaccount-form");
    // The blank form is submitted on purpose. The missing nickname must produce an error and leave
    // the form open, because the same form is filled in next.
    await form.getByRole("button", { name: texts.subaccounts.create }).click();
    await owner.getByText(texts.subaccounts.nicknameRequired, { exact: true }).waitFor();
    await shot(owner, `subaccounts-form-errors-${lang}`);
    // The surrounding spaces and the capital letter are deliberate: " Grandpa.en123456 " has to
    // end up in the list as "grandpa.en123456", which the end of this test looks for.
    await form.getByLabel(texts.subaccounts.loginLabel, { exact: true }).fill(` Grandpa.${stamp} `);
    await form.getByLabel(texts.subaccounts.nicknameLabel, { exact: true }).fill(lang === "ru" ? "Дедушка" : "Grandpa");
    await form.getByLabel(texts.subaccounts.labelLabel, { exact: true }).fill(lang === "ru" ? "Папа мамы" : "Mum's dad");
    await form.getByRole("button", { name: texts.subaccounts.create }).click();
    const card = owner.getByTestId("credentials-card");
    await card.getByText(texts.subaccounts.createdTitle, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(owner, `subaccounts-created-${lang}`);
    // A null text becomes an empty string, so the pattern on the next line reports it here and not
    // in the next test.
    link = (await card.getByText(/\/invite\/sa_/).textContent()) ?? "";
    // The link must carry the local host with a port, then "sa_" and exactly 32 lowercase hex
    // digits. The anchors rule out stray text around it, which matters because the string is
    // opened as it stands.
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/invite\/sa_[0-9a-f]{32}$/);
    await card.getByRole("button", { name: texts.subaccounts.done }).last().click();
    // Exact matching is case-sensitive, so this also proves that the login was trimmed and put in
    // lower case.
    await owner.getByText(`grandpa.${stamp}`, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(owner, `subaccounts-list-${lang}`);
  });

  it("the relative opens the link, the consent comes back after a reload, and accepting opens the home", { timeout: 120_000 }, async () => {
    relative = await relativePage(lang);
    const page = relative;
    await page.goto(link);
    const question = page.getByRole("alertdialog");
    // Nobody is signed in here yet, and the link still has to ask before it signs the browser in.
    await question.getByRole("button", { name: texts.subaccountLogin.switchConfirm }).click({ timeout: UI_TIMEOUT });
    // The placeholder is filled in by hand, giving the full sentence the app should show. Matched
    // exactly, it proves that the consent names this owner.
    const intro = texts.subaccountLogin.consent.introNamed.replace("{{ownerName}}", ownerName);
    await page.getByText(intro, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await shot(page, `subaccount-consent-${lang}`);

    // A restart: the disclosure is not skipped.
    await page.goto(web.app.url);
    await page.getByText(intro, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    const accept = page.getByRole("button", { name: texts.subaccountLogin.consent.accept });
    // `isDisabled` reads the state once without retrying; the wait for the intro above makes sure
    // the screen is drawn. The check has to come before the helper ticks the box.
    expect(await accept.isDisabled()).toBe(true);
    await acceptAndSeeOwner(page, `subaccount-home-${lang}`);
  });

  it("the owner switches the assistant on, issues a new link and a new password", { timeout: 120_000 }, async () => {
    // No name is given, so this relies on the page holding a single switch, as it does while the
    // owner has one managed account. A second account, made earlier than the last test, would make
    // the locator ambiguous.
    await owner.getByRole("switch").click();
    const question = owner.getByRole("alertdialog");
    await question.getByText(texts.subaccounts.aiConfirmTitle, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(owner, `subaccounts-ai-question-${lang}`);
    // The switch raises a question first; the row is expected to say the assistant is on after
    // this confirmation.
    await question.getByRole("button", { name: texts.subaccounts.aiConfirmAction }).click();
    await owner.getByText(texts.subaccounts.aiRowOn, { exact: true }).waitFor({ timeout: UI_TIMEOUT });

    await owner.getByRole("button", { name: texts.subaccounts.newLink }).click();
    // A locator is looked up anew at each use, so this constant serves the link card here and,
    // once that is closed, the password card below.
    const card = owner.getByTestId("credentials-card");
    await card.getByText(texts.subaccounts.newLinkTitle, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(owner, `subaccounts-new-link-${lang}`);
    // Kept for the next test, which signs the relative in with it after the password reset.
    fresh = (await card.getByText(/\/invite\/sa_/).textContent()) ?? "";

    // The new link, even written with a doubled slash, signs a browser in: it is asked first.
    const other = await relativePage(lang);
    await other.goto(fresh.replace("/invite/", "//invite/"));
    // The question is left unanswered. Its appearance is enough to show that the odd path is still
    // recognised as an invite link.
    await other.getByRole("alertdialog").getByText(texts.subaccountLogin.confirmTitle, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await other.context().close();
    // A click lands in the middle of an element by default, where the card may lie. The corner
    // position hits the backdrop itself, which is what closes the card.
    await owner.getByTestId("credentials-backdrop").click({ position: { x: 5, y: 5 } });
    // Waiting for the old card to go ensures that the card read after the reset is the new one and
    // that nothing covers the button below.
    await card.waitFor({ state: "detached" });

    await owner.getByRole("button", { name: texts.subaccounts.resetPassword }).click();
    await owner.getByRole("alertdialog").getByRole("button", { name: texts.subaccounts.resetPasswordConfirm }).click();
    await card.getByText(texts.subaccounts.newPasswordTitle, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(owner, `subaccounts-new-password-${lang}`);
    await card.getByRole("button", { name: texts.subaccounts.done }).last().click();
  });

  it("the relative later makes the account their own, and then signs in with e-mail and password", { timeout: 120_000 }, async () => {
    // The new password ended the relative's sessions; the newest link still signs them in.
    await relative.goto(fresh);
    await relative.getByRole("alertdialog").getByRole("button", { name: texts.subaccountLogin.switchConfirm }).click({ timeout: UI_TIMEOUT });
    await relative.getByRole("tab", { name: texts.directory.navSettings }).click({ timeout: UI_TIMEOUT });
    await relative.getByTestId("settings-convert-row").click({ timeout: UI_TIMEOUT });
    const flow = relative.getByTestId("convert-account-flow");
    const email = `grandpa-${stamp}@example.com`;
    // Spaces again surround the value, while the code is later looked up under the bare address,
    // so the app or the server has to trim it.
    await flow.getByLabel(texts.settings.convert.emailLabel, { exact: true }).fill(` ${email} `);
    await shot(relative, `convert-email-${lang}`);
    await flow.getByRole("button", { name: texts.settings.convert.sendCodeButton }).click();
    const codeField = flow.getByLabel(texts.settings.convert.codeLabel, { exact: true });
    await codeField.waitFor({ timeout: UI_TIMEOUT });
    await shot(relative, `convert-code-${lang}`);
    // The code is taken from the dev server in place of a mailbox. Reading it is safe from racing
    // the request because the code field has already appeared.
    await codeField.fill(web.app.server.lastCode(email, "register")!);
    const password = flow.getByLabel(texts.settings.convert.newPasswordLabel, { exact: true });
    await password.waitFor({ timeout: UI_TIMEOUT });
    await password.fill("own-pass-7");
    await flow.getByRole("checkbox").click({ position: { x: 11, y: 11 } });
    await shot(relative, `convert-password-${lang}`);
    await flow.getByRole("button", { name: texts.settings.convert.completeButton }).click();
    await relative.getByText(texts.settings.convert.success, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // The flow has to close by itself after the success message; nothing here clicks it away.
    await flow.waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await shot(relative, `convert-done-${lang}`);

    // Signing in anew with the chosen e-mail and password proves that the conversion was stored on
    // the server, not just shown in the relative's open page.
    const page = await signedInPage(web, lang, { email, password: "own-pass-7" }, texts.directory.navContacts, UI_TIMEOUT);
    await page.getByRole("tab", { name: texts.directory.navContacts }).click();
    // The owner among the contacts shows that this is the same account carried over, and not an
    // empty new one.
    await page.getByText(ownerName, { exact: true }).first().waitFor({ timeout: UI_TIMEOUT });
    await page.context().close();
    expect(web.pageErrors).toEqual([]);
  });

  it("a second relative signs in on the login form with the login and password the card shows, and is asked for consent first", { timeout: 120_000 }, async () => {
    await owner.getByRole("button", { name: texts.subaccounts.createNew }).click();
    const form = owner.getByTestId("subaccount-form");
    // The private label is left blank this time, so the test also shows that the form accepts an
    // account without one.
    await form.getByLabel(texts.subaccounts.loginLabel, { exact: true }).fill(`babushka.galya${stamp}`);
    await form.getByLabel(texts.subaccounts.nicknameLabel, { exact: true }).fill(lang === "ru" ? "Бабушка Галя" : "Granny Galya");
    await form.getByRole("button", { name: texts.subaccounts.create }).click();
    const card = owner.getByTestId("credentials-card");
    await card.getByText(texts.subaccounts.createdTitle, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // Takes the element right after the label as its value. This ties the test to the card's
    // markup: an element put between label and value would be read in its place.
    const shown = (label: string) => card.getByText(label, { exact: true }).locator("xpath=following-sibling::*[1]").textContent();
    const login = (await shown(texts.subaccounts.loginField)) ?? "";
    const password = (await shown(texts.subaccounts.passwordField)) ?? "";
    expect(login).toBe(`babushka.galya${stamp}`);
    // Login and password have to be read before this click, as it closes the card.
    await card.getByRole("button", { name: texts.subaccounts.done }).last().click();

    const page = await relativePage(lang);
    await page.goto(web.app.url);
    const signIn = texts.auth.login;
    // The field labelled for e-mail must also take a managed login, which has no "@".
    await page.getByLabel(signIn.emailLabel, { exact: true }).fill(login, { timeout: UI_TIMEOUT });
    await page.getByLabel(signIn.passwordLabel, { exact: true }).fill(password);
    await page.getByRole("button", { name: signIn.loginButton }).click();
    const intro = texts.subaccountLogin.consent.introNamed.replace("{{ownerName}}", ownerName);
    // No link was opened in this browser, so the consent has to be asked for after a password
    // sign-in as well.
    await page.getByText(intro, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, `subaccount-login-consent-${lang}`);
    await acceptAndSeeOwner(page, `subaccount-login-home-${lang}`);
    await page.context().close();
  });
});
