import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ru } from "../../src/core/texts/ru";
import type { DevSession } from "../support/devSession";
import { inProcess, sendSealedText } from "../support/sealedText";
import { openDialogWith, signInPair } from "./dialogPair";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

// Anna's page loses its network while Boris writes to her from his screens; when it comes back,
// every text shows on her side by itself: in her Messages list and in her open dialog.

const texts = ru;
const UI_TIMEOUT = 30_000;
/** Anna's channel tries again with a back-off of up to 10 s and may rediscover its endpoint. */
const BACK_TIMEOUT = 60_000;

const web = setUpWebAppSession("kelmo-e2e-catch-up-");

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** Boris types a text in his open dialog and sends it; it stands sent on his side. */
async function sendFromScreen(page: Page, text: string): Promise<void> {
  await page.getByTestId("composer-input").fill(text);
  await page.getByRole("button", { name: texts.dialog.sendText, exact: true }).click();
  await visible(page, text).waitFor({ timeout: UI_TIMEOUT });
}

/** Anna's page goes offline, and stays so until the stand-in has lost her realtime connection. */
async function cutOff(page: Page, anna: DevSession): Promise<void> {
  await page.context().setOffline(true);
  await expect.poll(() => web.app.server.realtime.connectedCount(anna.user.id), { timeout: BACK_TIMEOUT }).toBe(0);
}

describe("texts sent while a page is cut off from the network", () => {
  it("show in the Messages list and in the open dialog once the page is back, each once, with no touch", async () => {
    const { anna, boris, annaPage, borisPage } = await signInPair(web, "ru", "catch-up", UI_TIMEOUT);
    const first = "Привет, это Борис";
    await sendSealedText(inProcess(web.app.server), boris, anna, first);
    await openDialogWith(borisPage, "ru", anna, first, UI_TIMEOUT);
    const annaRow = annaPage.getByTestId(`dialog-${boris.user.id}`);
    await openDialogWith(annaPage, "ru", boris, first, UI_TIMEOUT);
    await annaPage.goBack();
    await annaRow.getByText(first).waitFor({ timeout: UI_TIMEOUT });

    // The Messages list: one text while Anna is away.
    await cutOff(annaPage, anna);
    const whileAway = "Ты где? Позвони, как сможешь";
    await sendFromScreen(borisPage, whileAway);
    await annaPage.context().setOffline(false);
    await annaRow.getByText(whileAway).waitFor({ timeout: BACK_TIMEOUT });

    // The open dialog: four texts while Anna is away; the header stops saying "в сети" meanwhile.
    await annaRow.click();
    await visible(annaPage, whileAway).waitFor({ timeout: UI_TIMEOUT });
    await visible(annaPage, texts.dialog.online).waitFor({ timeout: BACK_TIMEOUT });
    await cutOff(annaPage, anna);
    await visible(annaPage, texts.dialog.online).waitFor({ state: "detached", timeout: BACK_TIMEOUT });
    await annaPage.screenshot({ path: join(SCREENSHOTS, "dialog-cut-off-ru.png") });
    const four = ["Раз", "Два — ты здесь?", "Три", "Четыре, последнее"];
    for (const text of four) await sendFromScreen(borisPage, text);
    await annaPage.context().setOffline(false);
    for (const text of four) await visible(annaPage, text).waitFor({ timeout: BACK_TIMEOUT });
    await visible(annaPage, texts.dialog.online).waitFor({ timeout: BACK_TIMEOUT });
    for (const text of [first, whileAway, ...four]) expect(await visible(annaPage, text).count()).toBe(1);
    await annaPage.screenshot({ path: join(SCREENSHOTS, "dialog-caught-up-ru.png") });
    expect(web.pageErrors).toEqual([]);
    await Promise.all([annaPage.context().close(), borisPage.context().close()]);
  }, 300_000);
});
