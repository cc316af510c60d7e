/*
 * Walks one signed-in user through the Contacts tab in each language: the list, a contact's sheet,
 * renaming, and a deletion that is called off. Accounts, contacts, a circle and an incoming
 * request are prepared on the test server first, so the page finds them when it loads after
 * sign-in. The new name is checked both on the screen and in the server's nicknames. Page errors
 * are collected in `web.pageErrors` from the moment a page is opened and asserted in the last
 * block.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { devAccount, devCall, type DevSession } from "../support/devSession";
import { APP_PERMISSIONS } from "./browser";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

type Language = "ru" | "en";
const TEXTS = { ru, en } as const;
const VIEWPORT = { width: 412, height: 860 };
const UI_TIMEOUT = 20_000;
const PASSWORD = "secret-pass-1";

const web = setUpWebAppSession("kelmo-e2e-contacts-");

/** A signed-up account with the nickname `name`, speaking `lang`. */
const account = (name: string, lang: Language): Promise<DevSession> => devAccount(web.app.server, "contacts", name, lang, PASSWORD);

/**
 * Signs in through the real login form and returns once the Contacts tab exists. Each call makes a
 * fresh browser context, so no storage is carried over from the other language's run.
 */
async function openSignedIn(lang: Language, me: DevSession): Promise<Page> {
  const texts = TEXTS[lang];
  const context = await web.browser.newContext({ viewport: VIEWPORT });
  await context.grantPermissions([...APP_PERMISSIONS], { origin: web.app.url });
  // An init script runs before the page's own scripts, so the stored language is there when the
  // app first reads it. The login form is then already in `lang`, which the label lookups below
  // depend on.
  await context.addInitScript((code) => localStorage.setItem("@kelmo/settings/language.v2", code), lang);
  const page = await context.newPage();
  // Attached before `goto`, so errors thrown while the app starts are caught too.
  page.on("pageerror", (error) => web.pageErrors.push(error.message));
  await page.goto(web.app.url);
  await page.getByLabel(texts.auth.login.emailLabel, { exact: true }).fill(me.user.email, { timeout: UI_TIMEOUT });
  await page.getByLabel(texts.auth.login.passwordLabel, { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: texts.auth.login.loginButton }).click();
  await page.getByRole("tab", { name: texts.directory.navContacts }).waitFor({ timeout: UI_TIMEOUT });
  return page;
}

/**
 * Waits until nothing lies over the screen. Waiting for `detached` ends at once when no such
 * element exists, so this also works when no toast was shown.
 */
async function settled(page: Page): Promise<void> {
  await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: UI_TIMEOUT });
}

// The longer limit covers a whole walk, in which many single steps may each wait up to
// `UI_TIMEOUT`.
describe.each<Language>(["ru", "en"])("the Contacts tab in the web app (%s)", { timeout: 120_000 }, (lang) => {
  const texts = TEXTS[lang];

  it("shows the signed-in user's contacts, renames one from its sheet, and the new name shows", async () => {
    const me = await account(lang === "ru" ? "Анна" : "Anna", lang);
    const grandma = await account(lang === "ru" ? "Галина Петровна" : "Margaret Smith", lang);
    const brother = await account(lang === "ru" ? "Борис" : "Boris", lang);
    // Not connected to `me`: this account just sends the invitation below, which gives the tab its
    // incoming request.
    const requester = await account(lang === "ru" ? "Дмитрий" : "Daniel", lang);
    web.app.server.connectUsers(me.user.id, grandma.user.id);
    web.app.server.connectUsers(me.user.id, brother.user.id);
    const circle = await devCall(web.app.server, "POST", "/circles", {
      token: me.accessToken,
      json: { label: lang === "ru" ? "Семья" : "Family", color: "rose" },
    });
    // Only the grandmother joins the circle, so the list holds one contact with a circle and one
    // without.
    await devCall(web.app.server, "POST", `/circles/${circle.data.id}/members`, { token: me.accessToken, json: { userId: grandma.user.id } });
    await devCall(web.app.server, "POST", "/invite/generate", { token: requester.accessToken, json: { email: me.user.email } });

    const page = await openSignedIn(lang, me);
    const grandmaName = lang === "ru" ? "Галина Петровна" : "Margaret Smith";
    await page.getByText(grandmaName, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByText(texts.invite.incomingRequests).waitFor({ timeout: UI_TIMEOUT });
    await settled(page);
    await page.screenshot({ path: join(SCREENSHOTS, `contacts-${lang}.png`) });

    await page.getByText(grandmaName, { exact: true }).click();
    await page.getByText(texts.directory.sheetVideoCall, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // The sheet slides in.
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(SCREENSHOTS, `contact-sheet-${lang}.png`) });
    await page.getByText(texts.directory.editName, { exact: true }).click();

    const input = page.getByPlaceholder(texts.editNickname.placeholder);
    await input.waitFor({ timeout: UI_TIMEOUT });
    // The field opens with the current name in it, so `fill` below replaces that name and does not
    // add to it.
    expect(await input.inputValue()).toBe(grandmaName);
    const newName = lang === "ru" ? "Бабушка" : "Grandma";
    await input.fill(newName);
    await page.screenshot({ path: join(SCREENSHOTS, `edit-name-${lang}.png`) });
    await page.getByText(texts.editNickname.save, { exact: true }).click();
    await page.getByText(texts.directory.nameSaved, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByText(newName, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // Counted after the new name has appeared. Done earlier, it could run before the list is
    // redrawn and still find the old name.
    expect(await page.getByText(grandmaName, { exact: true }).count()).toBe(0);
    // The nicknames are keyed by the contact's id. The exact comparison also shows that the rename
    // touched no other contact, since any second entry would fail it.
    await expect
      .poll(() => Object.fromEntries(web.app.server.state.nicknames.namesOf(me.user.id)), { timeout: UI_TIMEOUT })
      .toEqual({ [grandma.user.id]: newName });

    await page.getByText(newName, { exact: true }).click();
    // The text table holds the raw template, so the test fills in `{{name}}` itself. The sheet
    // still shows the account's own name beside the one given by the user.
    await page.getByText(texts.directory.alsoKnownAs.replace("{{name}}", grandmaName), { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByText(texts.directory.deleteContact, { exact: true }).click();
    await page.getByRole("alertdialog").waitFor({ timeout: UI_TIMEOUT });
    // The question uses the new name, so the rename has reached this dialog as well.
    expect(await page.getByRole("alertdialog").textContent()).toContain(texts.directory.deleteContactConfirm.replace("{{name}}", newName));
    await page.screenshot({ path: join(SCREENSHOTS, `delete-contact-${lang}.png`) });
    // The deletion is called off; the test ends by checking that the dialog closes.
    await page.getByRole("button", { name: texts.directory.cancel, exact: true }).click();
    await page.getByRole("alertdialog").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  });
});

describe("the page itself", () => {
  it("ran without uncaught errors", () => {
    expect(web.pageErrors).toEqual([]);
  });
});
