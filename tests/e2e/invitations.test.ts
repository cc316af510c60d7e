/*
 * Follows one new user through inviting others, once per language: sign-up and the invitation
 * step, an invitation link, a request by e-mail, a managed account, and closing the sheet. The
 * four tests share one page and must run in order, because each starts from the screen the
 * previous one left. Other users and the check of the managed sign-in go straight to the server,
 * so the page stays signed in as the same user throughout. Uncaught page errors gather in
 * `web.pageErrors` and are checked at the end of the third test.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { devCall, devSignUp } from "../support/devSession";
import { APP_PERMISSIONS } from "./browser";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";
import { signUpInPage } from "./signUpInPage";

type Language = "ru" | "en";
const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 20_000;

const web = setUpWebAppSession("kelmo-e2e-invite-");

/**
 * A new context starts with empty storage, so the app opens signed out. Reading the clipboard back
 * in the tests needs the permission granted here for the app's own origin.
 */
async function openApp(lang: Language): Promise<Page> {
  const context = await web.browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions(["clipboard-read", "clipboard-write", ...APP_PERMISSIONS], { origin: web.app.url });
  // Init scripts run before the page's own scripts, so the language is already stored when the app
  // first reads it.
  await context.addInitScript((code) => localStorage.setItem("@kelmo/settings/language.v2", code), lang);
  const page = await context.newPage();
  // Attached before the navigation, so errors thrown during the first load are caught too.
  page.on("pageerror", (error) => web.pageErrors.push(error.message));
  await page.goto(web.app.url);
  return page;
}

/**
 * Waits until neither the splash nor a toast covers the screen. Waiting for "detached" returns at
 * once when the element isn't there, so this can be called at any point.
 */
async function quiet(page: Page): Promise<void> {
  await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: UI_TIMEOUT });
}

/**
 * Waits for the card to appear before closing it. Checking only that it is gone could pass before
 * it has been shown, and it would then cover the next step.
 */
async function closeTips(page: Page, lang: Language): Promise<void> {
  const card = page.getByTestId("tips-card");
  await card.waitFor({ timeout: UI_TIMEOUT });
  await card.getByLabel(TEXTS[lang].common.close, { exact: true }).click();
  await card.waitFor({ state: "detached", timeout: UI_TIMEOUT });
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });

describe.each(["ru", "en"] as const)("invitations in the browser (%s)", (lang) => {
  const texts = TEXTS[lang];
  // Language and start time make the addresses differ between the two language runs and between
  // repeated runs.
  const stamp = `${lang}-${Date.now()}`;
  // Set by the first test and used by the other three, so none of those can run on its own.
  let page: Page;

  it("a new user sees the invitation step, leaves it by sharing or copying, and reaches the home", { timeout: 120_000 }, async () => {
    page = await openApp(lang);
    await signUpInPage(page, texts, web.app.server, { email: `anna-${stamp}@example.com`, name: lang === "ru" ? "Анна" : "Anna", password: "secret-42" });
    await page.getByText(texts.onboarding.title, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await quiet(page);
    await shot(page, `onboarding-${lang}`);
    // Each language takes a different way out of the step: Russian shares, English copies. Both
    // then meet at the tips card.
    if (lang === "ru") {
      // Headless Chromium has no share sheet: the page's own box shows the message to copy.
      await page.getByRole("button", { name: texts.onboarding.shareButton }).click();
      const box = page.getByRole("alertdialog");
      await box.waitFor({ timeout: UI_TIMEOUT });
      const message = await box.locator("textarea").inputValue();
      // The template is cut at its first placeholder, since the filled-in part varies. A template
      // such as "Join {{name}} here" would leave "Join " to compare.
      expect(message.startsWith(texts.onboarding.shareMessage.split("{{")[0]!)).toBe(true);
      // The link must close the message: nothing may follow its 32 hex digits.
      expect(message).toMatch(/\/invite\/[0-9a-f]{32}$/);
      await shot(page, `onboarding-share-box-${lang}`);
      await box.getByRole("button", { name: texts.dialog.copy }).click();
      // Nothing else is pressed in this branch, so copying from the box must itself lead on to the
      // tips card. The other branch has to press Continue.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(message);
    } else {
      await page.getByRole("button", { name: texts.onboarding.copyButton }).click();
      await page.getByText(texts.onboarding.copied, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
      expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/invite\/[0-9a-f]{32}$/);
      await page.getByText(texts.onboarding.continue, { exact: true }).click();
    }
    await closeTips(page, lang);
    await page.getByRole("tab", { name: texts.directory.navContacts }).waitFor({ timeout: UI_TIMEOUT });
  });

  it("invites an existing user by e-mail from a suggestion and makes an invitation link", { timeout: 120_000 }, async () => {
    const boris = `boris-${stamp}@example.com`;
    // Registered before the address is typed, so there is an existing account to suggest.
    await devSignUp(web.app.server, boris);
    // The label may stand in more than one place, and a click on a locator that matches several
    // elements fails, hence `first()`.
    await page.getByText(texts.directory.invite, { exact: true }).first().click();
    await page.getByText(texts.invite.tabLinkDesc, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await quiet(page);
    await shot(page, `invite-link-tab-${lang}`);
    await page.getByRole("button", { name: texts.invite.createLink }).click();
    const link = page.getByLabel(texts.invite.tabLink, { exact: true });
    // The field is filled only after the server answers, so its value is polled and not read once.
    await expect.poll(() => link.inputValue(), { timeout: UI_TIMEOUT }).toMatch(/\/invite\/[0-9a-f]{32}$/);
    await page.getByText(/\d\d\.\d\d\.\d{4}/).waitFor();
    await shot(page, `invite-link-made-${lang}`);

    await page.getByRole("tab", { name: texts.invite.tabEmail }).click();
    await page.getByLabel(texts.invite.tabEmail, { exact: true }).fill(boris);
    const suggestion = page.getByText(boris, { exact: true }).last();
    await suggestion.waitFor({ timeout: UI_TIMEOUT });
    await shot(page, `invite-email-suggestion-${lang}`);
    // Picking the suggestion is what sends the request; there is no separate send button to press.
    await suggestion.click();
    await page.getByText(texts.invite.contactRequestSent, { exact: true }).waitFor({ timeout: UI_TIMEOUT });

    // Opened again, the sent section holds the request.
    await page.getByTestId("toast").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await page.getByText(texts.directory.invite, { exact: true }).first().click();
    // The sheet opens on its link tab, so the e-mail tab has to be chosen again.
    await page.getByRole("tab", { name: texts.invite.tabEmail }).click();
    await page.getByText(texts.invite.awaitingResponse, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, `invite-email-sent-${lang}`);
  });

  it("creates a managed account whose sign-in link works, and shows its credentials once", { timeout: 120_000 }, async () => {
    // Goes on in the sheet that the previous test left open on the e-mail tab.
    await page.getByRole("tab", { name: texts.invite.tabAccount }).click();
    // One letter with an empty nickname breaks two rules at once, and both messages must show
    // after a single press.
    await page.getByLabel(texts.subaccounts.loginLabel, { exact: true }).fill("x");
    await page.getByRole("button", { name: texts.subaccounts.create }).click();
    await page.getByText(texts.subaccounts.loginTooShort, { exact: true }).waitFor();
    await page.getByText(texts.subaccounts.nicknameRequired, { exact: true }).waitFor();
    await shot(page, `invite-account-errors-${lang}`);

    // The capital letter is deliberate input: the credentials must show the login in lower case.
    // With a clock value ending in 12345, `Grandpa.en12345` is typed and `grandpa.en12345` is
    // expected.
    const login = `Grandpa.${lang}${Date.now() % 100000}`;
    await page.getByLabel(texts.subaccounts.loginLabel, { exact: true }).fill(login);
    await page.getByLabel(texts.subaccounts.nicknameLabel, { exact: true }).fill(lang === "ru" ? "Дедушка" : "Grandpa");
    await page.getByRole("button", { name: texts.subaccounts.create }).click();
    await page.getByText(texts.subaccounts.credWarning, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByText(login.toLowerCase(), { exact: true }).waitFor();
    await shot(page, `invite-account-credentials-${lang}`);

    const deepLink = (await page.getByText(/\/invite\/sa_[0-9a-f]{32}$/).textContent()) ?? "";
    // Keeps what follows the last slash, so `/invite/sa_ab12` gives `sa_ab12`, prefix included.
    const token = deepLink.split("/").pop()!;
    // The token is exchanged by a direct call and not in the page, so the owner stays signed in
    // there for the next steps. `ownerName` must match the name entered at sign-up in the first
    // test.
    const signedIn = await devCall(web.app.server, "POST", "/auth/subaccount/exchange", { json: { token } });
    expect(signedIn).toMatchObject({ status: 200, data: { user: { isSubaccount: true }, ownerName: lang === "ru" ? "Анна" : "Anna" } });

    // The same login for another relative is refused in the app's words (the very same form
    // again would be a retry, answered with these credentials).
    await page.getByRole("button", { name: texts.subaccounts.done }).click();
    await page.getByLabel(texts.subaccounts.loginLabel, { exact: true }).fill(login);
    await page.getByLabel(texts.subaccounts.nicknameLabel, { exact: true }).fill("Grandpa Joe");
    await page.getByRole("button", { name: texts.subaccounts.create }).click();
    await page.getByText(texts.subaccounts.loginTakenError, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, `invite-account-taken-${lang}`);
    expect(web.pageErrors).toEqual([]);
  });

  it("hides the sheet from its close button and opens it again on the link tab, empty", { timeout: 60_000 }, async () => {
    await page.getByRole("button", { name: texts.inviteAccept.close }).last().click();
    // The previous test ended on the account tab, so the disappearance of that tab's description
    // shows that the sheet has closed.
    await page.getByText(texts.invite.tabAccountDesc, { exact: true }).waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await page.getByText(texts.directory.invite, { exact: true }).first().click();
    await page.getByRole("button", { name: texts.invite.createLink }).waitFor({ timeout: UI_TIMEOUT });
    // `count()` doesn't wait, so it is only meaningful after the create button is on screen. Zero
    // means the link made earlier was not kept.
    expect(await page.getByLabel(texts.invite.tabLink, { exact: true }).count()).toBe(0);

    // Dragged down by its handle well past 90 points (once it has slid in), it slides away and closes.
    await page.waitForTimeout(600);
    // The position is measured once and the mouse then works with fixed coordinates. Measured
    // during the slide-in, it would point to where the handle no longer is.
    const box = (await page.getByTestId("sheet-handle").boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 15 pixels add up to 150, well over the limit of 90. Each is split in two, so
    // the sheet gets 20 small moves, like a real drag, and not one jump.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + step * 15, { steps: 2 });
    await page.mouse.up();
    await page.getByText(texts.invite.tabLinkDesc, { exact: true }).waitFor({ state: "detached", timeout: UI_TIMEOUT });
  });
});
