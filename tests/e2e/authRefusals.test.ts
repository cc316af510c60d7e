/*
 * Walks the sign-up and password reset screens in a real browser against the test server. One
 * group asks for codes until the server refuses and checks the wording shown; the other completes
 * a reset and signs in with the new password. Codes and mail counts are read straight from the
 * server's outbox and code store. Addresses carry the current time, which keeps one run's requests
 * apart from another's.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { devSignUp } from "../support/devSession";
import { APP_PERMISSIONS } from "./browser";
import { setUpWebAppSession } from "./webAppSession";

const UI_TIMEOUT = 20_000;
const TEXTS = { ru, en };

const web = setUpWebAppSession("kelmo-e2e-bundle-");

async function openApp(language: "ru" | "en"): Promise<Page> {
  const context = await web.browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions([...APP_PERMISSIONS], { origin: web.app.url });
  // An init script runs before the page's own scripts, so the language is already stored when the
  // app first reads it.
  await context.addInitScript((code) => localStorage.setItem("@kelmo/settings/language.v2", code), language);
  const page = await context.newPage();
  await page.goto(web.app.url);
  await page.getByRole("button", { name: TEXTS[language].auth.login.loginButton }).waitFor({ timeout: UI_TIMEOUT });
  return page;
}

const mailsTo = (email: string) => web.app.server.outbox.filter((mail) => mail.to === email).length;

/**
 * The sign-up and reset texts both have these four labels, which lets one helper drive either
 * screen.
 */
type CodeTexts = Record<"emailLabel" | "sendCodeButton" | "codeLabel" | "back", string>;

/** Asks for a code five times, going back after each, then once more: the screen says the server's wait. */
async function askForCodesUntilRefused(page: Page, texts: CodeTexts, email: string, mailed: boolean) {
  // Filled once only: the loop relies on the address still being in the field after going back.
  await page.getByLabel(texts.emailLabel, { exact: true }).fill(email, { timeout: UI_TIMEOUT });
  for (let n = 1; n <= 5; n++) {
    await page.getByRole("button", { name: texts.sendCodeButton }).click();
    await page.getByLabel(texts.codeLabel, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // With mailed set, the count must rise by one per request: 1 after the first, 5 after the
    // last.
    if (mailed) expect(mailsTo(email)).toBe(n);
    await page.getByText(texts.back, { exact: true }).click();
  }
  // The sixth request is the one refused. The caller checks the message, since sign-up shows it in
  // its own error line and reset in a toast.
  await page.getByRole("button", { name: texts.sendCodeButton }).click();
}

describe("the sign-up and reset screens say the server's refusal of one code too many", { timeout: 120_000 }, () => {
  it("in Russian on the sign-up screen", async () => {
    const page = await openApp("ru");
    await page.getByRole("tab", { name: ru.auth.login.signupTab }).click({ timeout: UI_TIMEOUT });
    const email = `e2e-codes-${Date.now()}@example.com`;
    await askForCodesUntilRefused(page, ru.auth.signup, email, true);
    await expect.poll(() => page.getByTestId("signup-error").textContent(), { timeout: UI_TIMEOUT }).toBe("Слишком много попыток. Повторите через 15 мин.");
    // Still five: the refused request sent no mail.
    expect(mailsTo(email)).toBe(5);
  });

  it("in English on the reset screen", async () => {
    const page = await openApp("en");
    await page.getByText(en.auth.login.forgotPassword, { exact: true }).click({ timeout: UI_TIMEOUT });
    // This address was never signed up, so mail is not counted; the limit must show all the same.
    await askForCodesUntilRefused(page, en.auth.reset, `e2e-reset-${Date.now()}@example.com`, false);
    await expect.poll(() => page.getByTestId("toast").textContent(), { timeout: UI_TIMEOUT }).toContain("Too many attempts. Try again in 15 min.");
  });
});

describe("a password reset walked on the screens", { timeout: 120_000 }, () => {
  it.each(["ru", "en"] as const)("sets the new password, which then signs in (%s)", async (language) => {
    const texts = TEXTS[language].auth;
    const email = `e2e-forgot-${language}-${Date.now()}@example.com`;
    // The account is created directly on the server, so the walk begins at the login screen with a
    // password to replace.
    await devSignUp(web.app.server, email, "old-pass-1", language);
    const page = await openApp(language);
    await page.getByText(texts.login.forgotPassword, { exact: true }).click({ timeout: UI_TIMEOUT });
    await page.getByLabel(texts.reset.emailLabel, { exact: true }).fill(email, { timeout: UI_TIMEOUT });
    await page.getByRole("button", { name: texts.reset.sendCodeButton }).click();
    const codeField = page.getByLabel(texts.reset.codeLabel, { exact: true });
    await codeField.waitFor({ timeout: UI_TIMEOUT });
    // Read only after the code field has appeared, when the server has already issued the code.
    await codeField.fill(web.app.server.lastCode(email, "reset")!);
    await page.getByLabel(texts.reset.newPasswordLabel, { exact: true }).fill("new-pass-1", { timeout: UI_TIMEOUT });
    await page.getByRole("button", { name: texts.reset.resetButton }).click();
    // A finished reset leads back to the login form, which is filled in again with the new
    // password.
    await page.getByLabel(texts.login.emailLabel, { exact: true }).fill(email, { timeout: UI_TIMEOUT });
    await page.getByLabel(texts.login.passwordLabel, { exact: true }).fill("new-pass-1");
    await page.getByRole("button", { name: texts.login.loginButton }).click();
    // The sign-up tab leaving the page is the sign that the login was accepted.
    await page.getByRole("tab", { name: texts.login.signupTab }).waitFor({ state: "detached", timeout: UI_TIMEOUT });
  });
});
