/*
 * One long scenario runs once per language: Boris renames himself, switches the language there and
 * back, opens and cancels account deletion, then shares two files to Anna's dialog. The steps
 * share one page and depend on their order, each leaving the app where the next expects it.
 * Results are read from the screen, except the new name, which is also asked of the server.
 * Screenshots are saved along the way under names that carry the language.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../scripts/webApp";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { devCall, devSignUp, type DevSession } from "../support/devSession";
import { SCREENSHOTS, setUpWebAppSession, signedInPage } from "./webAppSession";

type Language = "ru" | "en";
const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 20_000;
const PASSWORD = "secret-pass-1";

// The web app with a hook through which the test shares files into it, as another app would.
const web = setUpWebAppSession("kelmo-e2e-settings-share-", join(REPO_ROOT, "tests/e2e/sharePage"));

/** A small picture with a gradient, as base64 of its PNG bytes. */
function picture(): string {
  const png = new PNG({ width: 96, height: 96 });
  for (let i = 0; i < 96 * 96; i++) {
    // Each pixel takes four bytes: red, green, blue, alpha. Red grows with the column and blue
    // falls with the row: pixel 100 is column 4 of row 1, so it gets red 103 and blue 240. Over 96
    // columns and rows red ends at 194 and blue at 146, within a byte.
    png.data[i * 4] = 99 + (i % 96);
    png.data[i * 4 + 1] = 102;
    png.data[i * 4 + 2] = 241 - Math.floor(i / 96);
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png).toString("base64");
}

/**
 * Numbers the accounts across both language runs, so the second run signs up boris-s2 and anna-s2
 * instead of repeating the first run's addresses.
 */
let accounts = 0;

async function twoContacts(lang: Language): Promise<[DevSession, DevSession]> {
  accounts += 1;
  // Promise.all keeps the order of its input, so Boris comes first whichever sign-up finishes
  // first.
  const [boris, anna] = (await Promise.all(
    ["boris", "anna"].map((name) => devSignUp(web.app.server, `${name}-s${accounts}@example.com`, PASSWORD, lang)),
  )) as [DevSession, DevSession];
  // The share screen is later expected to offer Anna as a target, so the two must be contacts
  // before Boris signs in.
  web.app.server.connectUsers(anna.user.id, boris.user.id);
  return [boris, anna];
}

/** A screenshot once the start-up splash and any toast have left the screen. */
async function shot(page: Page, name: string): Promise<void> {
  // Waiting for "detached" also succeeds at once when the element is not there, so shots with no
  // splash or toast are not delayed.
  await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await page.screenshot({ path: join(SCREENSHOTS, name) });
}

describe.each(["ru", "en"] as const)("in %s", (lang) => {
  const texts = TEXTS[lang];
  const other = lang === "ru" ? en : ru;

  it("Settings saves the name and switches the language; a share goes to a contact's dialog with its wallpaper", async () => {
    const [boris, anna] = await twoContacts(lang);
    const page = await signedInPage(web, lang, { email: boris.user.email, password: PASSWORD }, texts.directory.navSettings, UI_TIMEOUT);
    await page.getByRole("tab", { name: texts.directory.navSettings }).click();
    await page.getByRole("heading", { name: texts.settings.title, exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByTestId("settings-nickname-row").click();
    // The spaces around the name are deliberate: the server must end up with the name without
    // them.
    await page.getByTestId("settings-nickname-input").fill("  Борис Петрович  ");
    await page.getByTestId("settings-nickname-save").click();
    await page.getByText(texts.settings.nicknameUpdated).waitFor({ timeout: UI_TIMEOUT });
    // Reads the profile through the API with Boris's own token, so a name changed only on the
    // screen would not pass.
    await expect.poll(async () => (await devCall(web.app.server, "GET", "/users/me", { token: boris.accessToken })).data.nickname).toBe("Борис Петрович");
    await shot(page, `settings-top-${lang}.png`);
    await page.getByTestId("settings-logout").scrollIntoViewIfNeeded();
    await shot(page, `settings-bottom-${lang}.png`);

    // the other language and back
    await page.getByTestId(`settings-language-${lang === "ru" ? "en" : "ru"}`).click();
    // The confirmation is expected in the language just chosen: the Russian run clicks "en" and
    // waits for the English text.
    await page.getByText(other.settings.languageChanged).waitFor({ timeout: UI_TIMEOUT });
    await page.getByRole("heading", { name: other.settings.title, exact: true }).waitFor();
    // Switching back matters because the later steps look for texts in the run's own language.
    await page.getByTestId(`settings-language-${lang}`).click();
    await page.getByText(texts.settings.languageChanged).waitFor({ timeout: UI_TIMEOUT });

    await page.getByTestId("settings-delete-button").click();
    await page.getByTestId("settings-delete-card").waitFor();
    await shot(page, `settings-delete-${lang}.png`);
    // Deletion is only opened and cancelled, as the share below still needs this account.
    await page.getByTestId("settings-delete-cancel").click();
    await page.getByTestId("settings-delete-card").waitFor({ state: "detached" });

    // The callback runs in the browser and cannot see the test's variables, so the files are
    // passed as an argument; picture() has already run in Node by then.
    await page.evaluate(
      (files) => (window as unknown as { kelmo: { share: (f: unknown) => Promise<void> } }).kelmo.share(files),
      [
        { fileName: "sunset.png", mimeType: "image/png", base64: picture(), width: 96, height: 96 },
        { fileName: "clip.mp4", mimeType: "video/mp4", base64: "AAAAIGZ0eXBpc29t", duration: 4000 },
      ],
    );
    // The number in the title has to match the two files handed over above.
    const title = lang === "ru" ? "Отправить 2 вложения" : "Send 2 attachments";
    await page.getByText(title).waitFor({ timeout: UI_TIMEOUT });
    await page.getByTestId(`share-to-${anna.user.id}`).waitFor({ timeout: UI_TIMEOUT });
    // Waits for an image with a blob: address to finish loading, so the screenshot is not taken
    // before the preview is there.
    await page.waitForFunction(() => [...document.querySelectorAll("img")].some((img) => img.src.startsWith("blob:") && img.complete));
    await shot(page, `share-target-${lang}.png`);

    await page.getByTestId(`share-to-${anna.user.id}`).click();
    // An SVG pattern is a definition that is not drawn itself, so the wait is for "attached";
    // waiting for it to be visible would time out. The id is matched by its prefix only.
    await page.locator("pattern[id^='kelmoDoodles_']").waitFor({ state: "attached", timeout: UI_TIMEOUT });
    await shot(page, `dialog-wallpaper-${lang}.png`);
    expect(web.pageErrors).toEqual([]);
    await page.context().close();
  });
});
