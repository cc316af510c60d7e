/*
 * Checks the Messages tab of the web app in both languages, from encrypted texts on the server to
 * previews on screen. Three accounts sign up over the API, and one of them also signs in through
 * the browser. The texts are sent only once that browser has published its device key, because
 * they are sealed for the keys known at that moment. Both languages share one server, so each run
 * needs accounts of its own.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { devCall, devSignUp, type DevSession } from "../support/devSession";
import { inProcess, sendSealedText, untilDeviceKey } from "../support/sealedText";
import { SCREENSHOTS, setUpWebAppSession, signedInPage as signInPage } from "./webAppSession";

type Language = "ru" | "en";
const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 20_000;
const PASSWORD = "secret-pass-1";

const web = setUpWebAppSession("kelmo-e2e-messages-");

/** A real encrypted text, sealed for every published device of both sides. */
async function sendText(from: DevSession, to: DevSession, text: string): Promise<void> {
  await sendSealedText(inProcess(web.app.server), from, to, text);
}

/**
 * Raised once per test to keep the emails apart on the shared server: `anna-m1` in the first run,
 * `anna-m2` in the second.
 */
let accounts = 0;

function signedInPage(lang: Language, email: string): Promise<Page> {
  return signInPage(web, lang, { email, password: PASSWORD }, TEXTS[lang].directory.navMessages, UI_TIMEOUT);
}

describe.each(["ru", "en"] as const)("in %s", (lang) => {
  const texts = TEXTS[lang];

  it("the Messages tab shows the decrypted previews, the unread badge, and a tap opens the dialog", async () => {
    accounts += 1;
    const [anna, boris, vera] = await Promise.all(
      ["anna", "boris", "vera"].map((name) => devSignUp(web.app.server, `${name}-m${accounts}@example.com`, PASSWORD)),
    );
    for (const session of [anna!, boris!, vera!]) {
      await devCall(web.app.server, "PUT", "/users/me", { token: session.accessToken, json: { preferredLanguage: lang } });
    }
    web.app.server.connectUsers(anna!.user.id, boris!.user.id);
    web.app.server.connectUsers(vera!.user.id, boris!.user.id);
    const page = await signedInPage(lang, boris!.user.email);
    // The web.app publishes its key after the sign-in; the texts are sealed for it.
    await untilDeviceKey(inProcess(web.app.server), boris!, anna!, UI_TIMEOUT);
    const first = lang === "ru" ? "Привет! Как **дела**?" : "Hi! How are **you**?";
    await sendText(anna!, boris!, first);
    await sendText(anna!, boris!, lang === "ru" ? "Жду ответа" : "Waiting for an answer");
    // Sent through the API and not from the page, so the browser has to decrypt a text of its own
    // account that it never typed.
    await sendText(boris!, vera!, lang === "ru" ? "Буду в 18:00" : "See you at six");

    await page.getByRole("tab", { name: texts.directory.navContacts }).click();
    await page.getByRole("tab", { name: texts.directory.navMessages }).click();
    const latest = lang === "ru" ? "Жду ответа" : "Waiting for an answer";
    await page.getByText(latest, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByText(texts.directory.lastTextOutPreview.replace("{{text}}", lang === "ru" ? "Буду в 18:00" : "See you at six"), { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // Both of Anna's texts are still unread; the one Boris sent to Vera belongs to another dialog.
    await page.getByTestId(`badge-${anna!.user.id}`).getByText("2", { exact: true }).waitFor();
    // The splash must be gone before the picture is taken, or it could cover the list.
    await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await page.screenshot({ path: join(SCREENSHOTS, `messages-tab-${lang}.png`) });

    await page.getByTestId(`dialog-${anna!.user.id}`).click();
    // The dialog is titled with the part of the email before the at sign. The visibility filter
    // passes over a copy of the name on a screen that is hidden.
    await page.getByText(anna!.user.email.split("@")[0]!, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: UI_TIMEOUT });
    await page.screenshot({ path: join(SCREENSHOTS, `messages-dialog-${lang}.png`) });
    expect(web.pageErrors).toEqual([]);
  });
});
