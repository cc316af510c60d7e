import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { serveWebApp } from "../../scripts/webApp";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import type { DevSession } from "../support/devSession";
import { inProcess, sendSealedText } from "../support/sealedText";
import { openDialogWith, signInPair } from "./dialogPair";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 20_000;

// The stand-in keeps its data in a folder of this file, so it can stop and come back on the same port.
const dataDir = mkdtempSync(join(tmpdir(), "kelmo-e2e-dialog-data-"));
// Registered first, so it runs after the session has stopped the stand-in.
afterAll(() => rm(dataDir, { recursive: true, force: true }));
const web = setUpWebAppSession("kelmo-e2e-dialog-", undefined, { server: { dataDir } });

/** A real encrypted text, sealed for every published device of both sides. */
const sendText = (from: DevSession, to: DevSession, text: string, extra?: Record<string, unknown>) =>
  sendSealedText(inProcess(web.app.server), from, to, text, undefined, extra);

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

let accounts = 0;

describe.each(["ru", "en"] as const)("in %s", (lang) => {
  const texts = TEXTS[lang];
  const words =
    lang === "ru"
      ? { first: "Привет, это Борис", hello: "Привет! Как дела?", offline: "Ты тут?", reply: "Отлично, спасибо" }
      : { first: "Hi, it's Boris", hello: "Hi! How are you?", offline: "Are you there?", reply: "Great, thanks" };

  it("two people chat: typing and online in the header, a sent text, a failed send kept with its retry and delivered once", async () => {
    accounts += 1;
    const { anna, boris, annaPage, borisPage } = await signInPair(web, lang, `d${accounts}`, UI_TIMEOUT);
    const firstId = await sendText(boris, anna, words.first);
    await openDialogWith(annaPage, lang, boris, words.first, UI_TIMEOUT);
    await openDialogWith(borisPage, lang, anna, words.first, UI_TIMEOUT);

    // Each sees the other online; Anna's typing shows on Boris's side and goes after its window.
    await visible(annaPage, texts.dialog.online).waitFor({ timeout: UI_TIMEOUT });
    await visible(borisPage, texts.dialog.online).waitFor({ timeout: UI_TIMEOUT });
    const input = annaPage.getByTestId("composer-input");
    await input.pressSequentially(words.hello.slice(0, 5));
    await visible(borisPage, texts.dialog.typing).waitFor({ timeout: UI_TIMEOUT });
    await borisPage.screenshot({ path: join(SCREENSHOTS, `dialog-typing-${lang}.png`) });
    await annaPage.screenshot({ path: join(SCREENSHOTS, `dialog-composer-draft-${lang}.png`) });
    await visible(borisPage, texts.dialog.online).waitFor({ timeout: UI_TIMEOUT });

    await input.fill(words.hello);
    await annaPage.getByRole("button", { name: texts.dialog.sendText, exact: true }).click();
    await visible(borisPage, words.hello).waitFor({ timeout: UI_TIMEOUT });
    expect(await input.inputValue()).toBe("");
    await annaPage.getByRole("button", { name: texts.dialog.a11yRecordVoice, exact: true }).waitFor();

    // The stand-in stops: the send fails and stays with its retry and its discard.
    const port = web.app.server.port;
    await web.app.close();
    await input.fill(words.offline);
    await annaPage.getByRole("button", { name: texts.dialog.sendText, exact: true }).click();
    await visible(annaPage, texts.dialog.textNotSent).waitFor({ timeout: UI_TIMEOUT });
    await annaPage.getByRole("button", { name: texts.dialog.textDiscard, exact: true }).waitFor();
    await annaPage.screenshot({ path: join(SCREENSHOTS, `dialog-send-failed-${lang}.png`) });

    // Back on the same port and data: one retry delivers it once.
    web.app = await serveWebApp(web.bundleDir, { quiet: true, dataDir, port });
    await visible(annaPage, texts.dialog.textNotSent).click();
    await visible(annaPage, texts.dialog.textNotSent).waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await expect.poll(() => visible(annaPage, words.offline).count(), { timeout: UI_TIMEOUT }).toBe(1);
    await borisPage.reload();
    await borisPage.getByRole("tab", { name: texts.directory.navMessages }).waitFor({ timeout: UI_TIMEOUT });
    await openDialogWith(borisPage, lang, anna, words.offline, UI_TIMEOUT);
    await visible(borisPage, words.hello).waitFor({ timeout: UI_TIMEOUT });
    expect(await visible(borisPage, words.offline).count()).toBe(1);
    await borisPage.screenshot({ path: join(SCREENSHOTS, `dialog-received-${lang}.png`) });

    // A reply from Boris's other phone stands under its quote on Anna's side.
    await sendText(boris, anna, words.reply, { replyToMessageId: firstId, forwardedFromUserId: anna.user.id });
    await visible(annaPage, words.reply).waitFor({ timeout: UI_TIMEOUT });
    await annaPage.getByTestId("dialog-quote-row").filter({ hasText: words.first }).waitFor({ timeout: UI_TIMEOUT });
    await visible(annaPage, texts.dialog.forwardedFromYou).waitFor();
    await annaPage.screenshot({ path: join(SCREENSHOTS, `dialog-reply-${lang}.png`) });
    expect(web.pageErrors).toEqual([]);
    await Promise.all([annaPage.context().close(), borisPage.context().close()]);
  }, 120_000);
});
