import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import type { DevSession } from "../support/devSession";
import { openDialogWith, signInPair } from "./dialogPair";
import { FAKE_MEDIA_ARGS } from "./browser";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

// A fast typist opens a dialog from the contact card and types at once: every key lands in the
// composer, and the text sent is the text typed.

const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 20_000;
const KEY_DELAY_MS = 5;

// Chromium's fake microphone, granted without a prompt.
const web = setUpWebAppSession("kelmo-e2e-fresh-typing-", undefined, {
  browserArgs: FAKE_MEDIA_ARGS,
});

const sentVoiceNotes = (user: DevSession) =>
  [...web.app.server.state.messages.values()].filter((m) => m.senderId === user.user.id && m.type === "voice").length;

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** From the Contacts tab: the contact's card, then its «Message» row; waits for the composer. */
async function messageFromCard(page: Page, lang: "ru" | "en", peer: DevSession): Promise<ReturnType<Page["getByTestId"]>> {
  const texts = TEXTS[lang];
  await page.getByRole("tab", { name: texts.directory.navMessages }).click();
  await page.getByRole("tab", { name: texts.directory.navContacts }).click();
  await page.getByTestId(`contact-${peer.user.id}`).click({ timeout: UI_TIMEOUT });
  await page.getByText(texts.directory.sheetMessage, { exact: true }).click({ timeout: UI_TIMEOUT });
  const input = page.getByTestId("composer-input").filter({ visible: true });
  await input.waitFor({ timeout: UI_TIMEOUT });
  return input;
}

/** Sends what the composer holds and waits for the peer to see exactly `text`. */
async function sendAndSee(page: Page, peerPage: Page, lang: "ru" | "en", text: string): Promise<void> {
  await page.getByRole("button", { name: TEXTS[lang].dialog.sendText, exact: true }).click();
  await visible(peerPage, text).waitFor({ timeout: UI_TIMEOUT });
  await visible(page, text).waitFor({ timeout: UI_TIMEOUT });
}

let pairs = 0;

describe.each(["ru", "en"] as const)("typing at once into a dialog opened from the contact card (%s)", (lang) => {
  const texts = TEXTS[lang];
  const words =
    lang === "ru"
      ? { hello: "Привет, Борис! Как дела у вас, всё хорошо?", first: "Это Борис, я тут", again: "Завтра приеду к обеду, жди.", draft: "Черновик: ", more: "купить хлеб, молоко и сыр." }
      : { hello: "Hello, Boris! How are things with you, all well?", first: "It's Boris, I'm here", again: "I'll come by for lunch tomorrow, wait.", draft: "Draft: ", more: "buy bread, milk and cheese." };

  it("a new dialog, an existing one and one with a stored draft each get every key typed, and a hold on record at once records", async () => {
    pairs += 1;
    const { anna, boris, annaPage, borisPage } = await signInPair(web, lang, `t${pairs}`, UI_TIMEOUT);
    await annaPage.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });

    // A dialog with nothing in it yet: every key is in the composer, and the first text leaves as typed.
    let input = await messageFromCard(annaPage, lang, boris);
    await input.pressSequentially(words.hello, { delay: KEY_DELAY_MS });
    expect(await input.inputValue()).toBe(words.hello);
    await annaPage.getByRole("button", { name: texts.dialog.sendText, exact: true }).click();
    await openDialogWith(borisPage, lang, anna, words.hello, UI_TIMEOUT);

    // Boris answers from his composer.
    await borisPage.getByTestId("composer-input").filter({ visible: true }).fill(words.first);
    await sendAndSee(borisPage, annaPage, lang, words.first);
    await annaPage.getByRole("button", { name: texts.common.back, exact: true }).click();

    // A dialog with texts in it: the typed text is sent as typed.
    input = await messageFromCard(annaPage, lang, boris);
    await input.pressSequentially(words.again, { delay: KEY_DELAY_MS });
    expect(await input.inputValue()).toBe(words.again);
    await sendAndSee(annaPage, borisPage, lang, words.again);
    expect(await input.inputValue()).toBe("");

    // A draft left in the dialog waits in the composer; what is typed next goes after it.
    await input.pressSequentially(words.draft, { delay: KEY_DELAY_MS });
    await annaPage.getByRole("button", { name: texts.common.back, exact: true }).click();
    input = await messageFromCard(annaPage, lang, boris);
    // A tap after the draft's end puts the caret there.
    const box = (await input.boundingBox())!;
    await input.click({ position: { x: box.width - 8, y: box.height / 2 } });
    await input.pressSequentially(words.more, { delay: KEY_DELAY_MS });
    expect(await input.inputValue()).toBe(`${words.draft}${words.more}`);
    await annaPage.screenshot({ path: join(SCREENSHOTS, `fresh-typing-draft-${lang}.png`) });
    await sendAndSee(annaPage, borisPage, lang, `${words.draft}${words.more}`);

    // A hold on the record button the moment the dialog opens records, and the release sends.
    await annaPage.getByRole("button", { name: texts.common.back, exact: true }).click();
    await messageFromCard(annaPage, lang, boris);
    const record = (await annaPage.getByTestId("composer-action").filter({ visible: true }).boundingBox())!;
    await annaPage.mouse.move(record.x + record.width / 2, record.y + record.height / 2);
    await annaPage.mouse.down();
    await visible(annaPage, texts.dialog.slideCancelHint).waitFor({ timeout: UI_TIMEOUT });
    await annaPage.waitForTimeout(1200);
    await annaPage.mouse.up();
    await expect.poll(() => sentVoiceNotes(anna), { timeout: UI_TIMEOUT }).toBe(1);
    expect(web.pageErrors).toEqual([]);
    await Promise.all([annaPage.context().close(), borisPage.context().close()]);
  }, 120_000);
});
