import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { CALL_BROWSER_ARGS } from "./browser";
import { annaCalls, signInPair } from "./dialogPair";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

// Boris has Anna's contact card open when she calls: the ringing call is above the card, answered
// or declined by one tap, and the card is still open when the call is over.

const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 30_000;

const web = setUpWebAppSession("kelmo-e2e-call-over-sheet-", undefined, {
  server: { config: { ice_transport_policy: "all" }, turn: null },
  browserArgs: CALL_BROWSER_ARGS,
});

/** One tap at the middle of `target`, on whatever the page draws there (the accept button pulses). */
async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

let pairs = 0;

describe.each(["ru", "en"] as const)("an incoming call over an open contact card (%s)", (lang) => {
  const texts = TEXTS[lang];

  it("is declined and answered by one tap each, and the card is open again after each call", async () => {
    pairs += 1;
    const { anna, boris, annaPage, borisPage } = await signInPair(web, lang, `s${pairs}`, UI_TIMEOUT);
    const annaName = anna.user.email.split("@")[0]!;
    const shot = (name: string) => borisPage.screenshot({ path: join(SCREENSHOTS, `call-over-sheet-${name}-${lang}.png`) });

    await borisPage.getByRole("tab", { name: texts.directory.navContacts }).click();
    await borisPage.getByTestId(`contact-${anna.user.id}`).click({ timeout: UI_TIMEOUT });
    const card = borisPage.getByTestId("contact-sheet");
    await card.getByText(annaName, { exact: true }).waitFor({ timeout: UI_TIMEOUT });

    /** Once the call has gone on both pages: the card as he left it. */
    const cardIsBack = async (screen: string) => {
      await borisPage.getByTestId(screen).waitFor({ state: "detached", timeout: UI_TIMEOUT });
      await annaPage.getByTestId("call-screen").waitFor({ state: "detached", timeout: UI_TIMEOUT });
      await card.getByText(annaName, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    };

    // Declined by one tap on the ringing screen, which lies above the card.
    await annaCalls(annaPage, borisPage, lang, boris, UI_TIMEOUT);
    const ringing = borisPage.getByTestId("incoming-call-screen");
    await ringing.getByText(texts.incomingCall.decline, { exact: true }).waitFor();
    await shot("ringing");
    await tap(borisPage, borisPage.getByTestId("incoming-decline"));
    await cardIsBack("incoming-call-screen");
    await shot("declined");

    // Answered by one tap: the call screen, with the card out of its way, then the card again.
    await annaCalls(annaPage, borisPage, lang, boris, UI_TIMEOUT);
    await tap(borisPage, borisPage.getByTestId("incoming-accept"));
    for (const page of [annaPage, borisPage]) await page.getByTestId("call-timer").waitFor({ timeout: UI_TIMEOUT });
    await expect.poll(() => card.isVisible(), { timeout: UI_TIMEOUT }).toBe(false);
    await shot("answered");
    await tap(borisPage, borisPage.getByTestId("call-end"));
    await cardIsBack("call-screen");
    await shot("ended");

    // The card takes his touches as before: "Message" opens the dialog with Anna, ready to type in.
    await card.getByText(texts.directory.sheetMessage, { exact: true }).click();
    const input = borisPage.getByTestId("composer-input").filter({ visible: true });
    await input.waitFor({ timeout: UI_TIMEOUT });
    await card.waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await borisPage.keyboard.type(texts.dialog.sendText);
    await expect.poll(() => input.inputValue(), { timeout: UI_TIMEOUT }).toBe(texts.dialog.sendText);
    // In its rounded box, without the browser's square focus ring.
    expect(await input.evaluate((field) => getComputedStyle(field).outlineStyle)).toBe("none");
    await shot("composing");
    expect(web.pageErrors).toEqual([]);
    await Promise.all([annaPage.context().close(), borisPage.context().close()]);
  }, 180_000);
});
