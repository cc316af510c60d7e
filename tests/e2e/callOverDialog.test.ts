import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { dialogDevices, inProcess, sendSealedText } from "../support/sealedText";
import { CALL_BROWSER_ARGS } from "./browser";
import { annaCalls, openDialogWith, scrollUpUntil, signInPair } from "./dialogPair";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

// Boris reads an old part of his dialog with Anna and has begun a reply when Anna calls: after
// the call, declined, missed or answered and ended, he is where he was, with his reply unsent in the composer.

const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 30_000;
const HISTORY = 40;

const web = setUpWebAppSession("kelmo-e2e-call-over-dialog-", undefined, {
  server: { config: { ice_transport_policy: "all" }, turn: null },
  browserArgs: CALL_BROWSER_ARGS,
});

interface Place {
  draft: string;
  /** Where the row of `anchor` stands on the list, in whole points from its top; none off screen. */
  anchorTop: number | null;
}

/**
 * The dialog as Boris left it: the composer's text and which rows the list shows, told by where
 * the row of `anchor` stands (the list may grow by a call row at its newest end meanwhile).
 */
async function placeIn(page: Page, anchor: string): Promise<Place> {
  const draft = await page.getByTestId("composer-input").filter({ visible: true }).inputValue();
  const list = page.getByTestId("dialog-list");
  const [listBox, rowBox] = await Promise.all([list.boundingBox(), list.getByText(anchor, { exact: true }).boundingBox()]);
  const onScreen = listBox && rowBox && rowBox.y >= listBox.y && rowBox.y + rowBox.height <= listBox.y + listBox.height;
  return { draft, anchorTop: onScreen ? Math.round(rowBox.y - listBox.y) : null };
}

let pairs = 0;

describe.each(["ru", "en"] as const)("an incoming call over an open dialog (%s)", (lang) => {
  const texts = TEXTS[lang];
  const line = (n: number) => (lang === "ru" ? `Строка переписки ${n}` : `Chat line ${n}`);
  const reply = lang === "ru" ? "Да, я помню тот день, " : "Yes, I remember that day, ";

  it("leaves Boris in the same dialog, at the same place, with his reply, after a declined, a missed and an ended call", async () => {
    pairs += 1;
    const { anna, boris, annaPage, borisPage } = await signInPair(web, lang, `c${pairs}`, UI_TIMEOUT);
    const devices = await dialogDevices(inProcess(web.app.server), anna, boris);
    for (let n = 1; n <= HISTORY; n += 1) await sendSealedText(inProcess(web.app.server), anna, boris, line(n), devices);

    await openDialogWith(borisPage, lang, anna, line(HISTORY), UI_TIMEOUT);
    await scrollUpUntil(borisPage, line(14), UI_TIMEOUT);
    // Typed at once after the scroll, quickly: every key is kept.
    await borisPage.getByTestId("composer-input").filter({ visible: true }).pressSequentially(reply, { delay: 5 });
    const before = await placeIn(borisPage, line(14));
    expect(before.draft).toBe(reply);
    expect(before.anchorTop).not.toBeNull();

    /** Once Boris's `screen` has gone and Anna's call screen too: the dialog as he left it. */
    const backWhereHeWas = async (screen: string, outcome: string) => {
      await borisPage.getByTestId(screen).waitFor({ state: "detached", timeout: UI_TIMEOUT });
      await annaPage.getByTestId("call-screen").waitFor({ state: "detached", timeout: UI_TIMEOUT });
      await borisPage.getByTestId("dialog-list").getByText(line(14), { exact: true }).waitFor({ timeout: UI_TIMEOUT });
      expect(await placeIn(borisPage, line(14))).toEqual(before);
      await borisPage.screenshot({ path: join(SCREENSHOTS, `call-over-dialog-${outcome}-${lang}.png`) });
    };

    // Declined: the ringing screen is all he sees, then his dialog is back as it was.
    await annaCalls(annaPage, borisPage, lang, boris);
    await borisPage.getByTestId("incoming-call-screen").getByText(anna.user.email.split("@")[0]!, { exact: true }).waitFor();
    // The dialog under it is out of reach: no text field for the keys or a screen reader.
    expect(await borisPage.getByRole("textbox").count()).toBe(0);
    await borisPage.screenshot({ path: join(SCREENSHOTS, `call-over-dialog-ringing-${lang}.png`) });
    await borisPage.getByTestId("incoming-decline").click();
    await backWhereHeWas("incoming-call-screen", "declined");

    // Missed: Anna gives up before he answers.
    await annaCalls(annaPage, borisPage, lang, boris);
    await annaPage.getByTestId("call-end").click();
    await backWhereHeWas("incoming-call-screen", "missed");

    // Answered and ended by Boris: the call screen closes onto the same dialog.
    await annaCalls(annaPage, borisPage, lang, boris);
    // The accept button pulses, so it is never still for the click's stability check.
    await borisPage.getByTestId("incoming-accept").click({ force: true });
    for (const page of [annaPage, borisPage]) await page.getByTestId("call-timer").waitFor({ timeout: UI_TIMEOUT });
    await borisPage.getByTestId("call-end").click();
    await backWhereHeWas("call-screen", "ended");

    // The reply he had begun is finished and sent from there.
    const input = borisPage.getByTestId("composer-input").filter({ visible: true });
    await input.pressSequentially(line(14));
    await borisPage.getByRole("button", { name: texts.dialog.sendText, exact: true }).click();
    await annaPage.getByRole("tab", { name: texts.directory.navMessages }).click();
    await annaPage.getByTestId(`dialog-${boris.user.id}`).click({ timeout: UI_TIMEOUT });
    await annaPage.getByText(`${reply}${line(14)}`, { exact: true }).filter({ visible: true }).waitFor({ timeout: UI_TIMEOUT });
    // Each of the three calls stands in both dialogs, with no visit of the Calls tab.
    for (const page of [borisPage, annaPage]) {
      await expect.poll(() => page.getByTestId("dialog-call-event").filter({ visible: true }).count(), { timeout: UI_TIMEOUT }).toBe(3);
    }
    expect(web.pageErrors).toEqual([]);
    await Promise.all([annaPage.context().close(), borisPage.context().close()]);
  }, 180_000);
});
