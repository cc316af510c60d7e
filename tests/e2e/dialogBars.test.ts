/*
 * Runs once per language against one shared web app session: it signs in a fresh pair, seals three
 * texts from Boris to Anna and opens the dialog on his page. The reply and edit bars then take the
 * same round in turn: open from the newest text, measure, type, cancel, clear. A reaction on that
 * same text closes the run. Layout is judged from bounding boxes, polled until they settle, so
 * every check needs the measured elements visible.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { dialogDevices, inProcess, sendSealedText } from "../support/sealedText";
import { openDialogWith, signInPair } from "./dialogPair";
import { openMessageActions } from "./pointer";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

// Boris replies to and edits his newest text: the bar over the composer leaves that text in view.

const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 30_000;

const web = setUpWebAppSession("kelmo-e2e-dialog-bars-");

/** The lowest point of `text`'s bubble and the top of the bar `testID`, in page points. */
async function bubbleBottomAndBarTop(page: Page, text: string, testID: string): Promise<[number, number]> {
  const [bubble, bar] = await Promise.all([
    page.getByTestId("dialog-list").getByText(text, { exact: true }).boundingBox(),
    page.getByTestId(testID).filter({ visible: true }).boundingBox(),
  ]);
  // Inside expect.poll a throw only fails that attempt, so a bubble or bar not yet laid out is
  // measured again until the timeout.
  if (!bubble || !bar) throw new Error("not on screen");
  // A bubble at y 500 with height 40 ends at 540; a bar starting at 540 still passes, since the
  // caller compares with <=.
  return [bubble.y + bubble.height, bar.y];
}

/**
 * Both language runs sign up on the same server, so the count gives each pair its own tag: b1,
 * then b2.
 */
let pairs = 0;

describe.each(["ru", "en"] as const)("the edit and reply bars over the newest text (%s)", (lang) => {
  const texts = TEXTS[lang];
  const line = (n: number) => (lang === "ru" ? `Моя строка ${n}` : `My line ${n}`);

  it("leave the newest text above them, and the composer takes the typing", async () => {
    pairs += 1;
    const { anna, boris, borisPage } = await signInPair(web, lang, `b${pairs}`, UI_TIMEOUT);
    const devices = await dialogDevices(inProcess(web.app.server), boris, anna);
    // Sent one after another, because line(3) must be the newest text for the checks below.
    for (let n = 1; n <= 3; n += 1) await sendSealedText(inProcess(web.app.server), boris, anna, line(n), devices);
    await openDialogWith(borisPage, lang, anna, line(3), UI_TIMEOUT);
    const input = borisPage.getByTestId("composer-input").filter({ visible: true });

    for (const [action, bar, typed] of [
      [texts.dialog.reply, "composer-reply-bar", "!"],
      [texts.dialog.edit, "composer-edit-bar", "?"],
    ] as const) {
      const actions = await openMessageActions(borisPage, borisPage.getByTestId("dialog-list").getByText(line(3), { exact: true }));
      await actions.getByText(action, { exact: true }).click({ timeout: UI_TIMEOUT });
      await borisPage.getByTestId(bar).filter({ visible: true }).waitFor({ timeout: UI_TIMEOUT });
      await expect.poll(async () => {
        const [bubbleBottom, barTop] = await bubbleBottomAndBarTop(borisPage, line(3), bar);
        return bubbleBottom <= barTop;
      }, { timeout: UI_TIMEOUT }).toBe(true);
      // Typed at once, without a tap on the input.
      await borisPage.keyboard.type(typed);
      // Contains, not equals: the input may hold other text beside the typed character.
      await expect.poll(() => input.inputValue(), { timeout: UI_TIMEOUT }).toContain(typed);
      await borisPage.screenshot({ path: join(SCREENSHOTS, `dialog-bar-${bar}-${lang}.png`) });
      await borisPage.getByTestId(bar).filter({ visible: true }).getByLabel(texts.common.cancel).click();
      await borisPage.getByTestId(bar).filter({ visible: true }).waitFor({ state: "detached", timeout: UI_TIMEOUT });
      // Leaves nothing typed in this round for the next one to find.
      await input.fill("");
    }
    // A reaction on the newest text: its chip is drawn in full, above the composer, on top.
    const actions = await openMessageActions(borisPage, borisPage.getByTestId("dialog-list").getByText(line(3), { exact: true }));
    await actions.getByLabel("\u2764\uFE0F").click({ timeout: UI_TIMEOUT });
    const chip = borisPage.getByTestId("reaction-chip-mine").filter({ visible: true });
    await chip.waitFor({ timeout: UI_TIMEOUT });
    await expect
      .poll(async () => {
        const [chipBox, composerBox] = await Promise.all([chip.boundingBox(), borisPage.getByTestId("dialog-composer").boundingBox()]);
        if (!chipBox || !composerBox) return "not on screen";
        const bottom = chipBox.y + chipBox.height;
        // Hit-tests the chip's middle, 2 points above its lower edge: for a chip at y 600 and 24
        // high, at 622. Something painted over the chip there makes this false even when the boxes
        // don't overlap.
        const drawn = await chip.evaluate((element, y) => {
          const box = element.getBoundingClientRect();
          const top = document.elementFromPoint(box.x + box.width / 2, y);
          return top !== null && element.contains(top);
        }, bottom - 2);
        // Returning the numbers instead of false puts them in the failure message.
        return bottom <= composerBox.y && drawn ? "in full" : `bottom ${bottom}, composer ${composerBox.y}, drawn ${drawn}`;
      }, { timeout: UI_TIMEOUT })
      .toBe("in full");
    await borisPage.screenshot({ path: join(SCREENSHOTS, `dialog-bar-reaction-${lang}.png`) });
    expect(web.pageErrors).toEqual([]);
    await borisPage.context().close();
  }, 120_000);
});
