import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { devAccount, type DevSession } from "../support/devSession";
import { setUpWebAppSession, signedInPage } from "./webAppSession";

type Language = "ru" | "en";
const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 20_000;
const PASSWORD = "secret-pass-1";
/** Short enough to run out within the test, long enough that all three tabs start on the first token. */
const ACCESS_TTL_SECONDS = 30;

const web = setUpWebAppSession("kelmo-e2e-tabs-", undefined, { server: { accessTokenTtlSeconds: ACCESS_TTL_SECONDS } });

/** A signed-up account with the nickname `name`, speaking `lang`. */
const account = (name: string, lang: Language): Promise<DevSession> => devAccount(web.app.server, "tabs", name, lang, PASSWORD);

/** Another tab of the same browser profile: it starts on the sign-in the first tab made. */
async function anotherTab(context: BrowserContext, lang: Language): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => web.pageErrors.push(error.message));
  await page.goto(web.app.url);
  await page.getByRole("tab", { name: TEXTS[lang].directory.navContacts }).waitFor({ timeout: UI_TIMEOUT });
  return page;
}

async function threeTabs(lang: Language, me: DevSession): Promise<Page[]> {
  const first = await signedInPage(web, lang, { email: me.user.email, password: PASSWORD }, TEXTS[lang].directory.navContacts, UI_TIMEOUT);
  return [first, await anotherTab(first.context(), lang), await anotherTab(first.context(), lang)];
}

async function showsContact(page: Page, lang: Language, name: string): Promise<void> {
  const { directory } = TEXTS[lang];
  await page.getByRole("tab", { name: directory.navMessages }).click({ timeout: UI_TIMEOUT });
  await page.getByRole("tab", { name: directory.navContacts }).click({ timeout: UI_TIMEOUT });
  await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: UI_TIMEOUT });
}

describe("tabs of one browser share one sign-in", { timeout: 180_000 }, () => {
  it("three tabs stay signed in and alive after the access token they share runs out", async () => {
    const lang = "en";
    const [anna, boris, vera] = await Promise.all(["Anna", "Boris", "Vera"].map((name) => account(name, lang)));
    web.app.server.connectUsers(anna!.user.id, boris!.user.id);
    const tabs = await threeTabs(lang, anna!);
    const signedInBy = Date.now();
    for (const tab of tabs) await showsContact(tab, lang, "Boris");

    // The stand-in closes every tab's realtime connection at the token's expiry, all at once.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, signedInBy + (ACCESS_TTL_SECONDS + 8) * 1000 - Date.now())));

    // A contact made after the expiry shows in every tab only through a live sign-in.
    web.app.server.connectUsers(anna!.user.id, vera!.user.id);
    for (const tab of tabs) await showsContact(tab, lang, "Vera");
    expect(web.pageErrors).toEqual([]);
    await tabs[0]!.context().close();
  });

  it("a sign-out in one tab brings the sign-in screen to the others", async () => {
    const lang = "ru";
    const texts = TEXTS[lang];
    const me = await account("Анна", lang);
    const [first, second, third] = await threeTabs(lang, me);
    await second!.getByRole("tab", { name: texts.directory.navSettings }).click();
    await second!.getByTestId("settings-logout").click({ timeout: UI_TIMEOUT });
    await second!.getByRole("button", { name: texts.settings.logoutAction, exact: true }).click({ timeout: UI_TIMEOUT });
    for (const tab of [second!, first!, third!]) {
      await tab.getByLabel(texts.auth.login.emailLabel, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    }
    expect(web.pageErrors).toEqual([]);
    await first!.context().close();
  });
});
