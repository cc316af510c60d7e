import type { Page } from "playwright-core";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { devSignUp, type DevSession } from "../support/devSession";
import { inProcess, untilDeviceKey } from "../support/sealedText";
import { signedInPage, type WebAppSession } from "./webAppSession";

type Language = "ru" | "en";
const TEXTS = { ru, en } as const;
const PASSWORD = "secret-pass-1";

export interface DialogPair {
  anna: DevSession;
  boris: DevSession;
  annaPage: Page;
  borisPage: Page;
}

/**
 * Anna and Boris, new contacts of each other (`tag` keeps their addresses apart), each signed in
 * on a page of their own, with each one's device key published where the other can see it.
 */
export async function signInPair(web: WebAppSession, lang: Language, tag: string, uiTimeout: number): Promise<DialogPair> {
  const [anna, boris] = (await Promise.all(
    ["anna", "boris"].map((name) => devSignUp(web.app.server, `${name}-${tag}@example.com`, PASSWORD, lang)),
  )) as [DevSession, DevSession];
  web.app.server.connectUsers(anna.user.id, boris.user.id);
  const home = TEXTS[lang].directory.navMessages;
  const [annaPage, borisPage] = await Promise.all(
    [anna, boris].map((person) => signedInPage(web, lang, { email: person.user.email, password: PASSWORD }, home, uiTimeout)),
  );
  for (const [asker, user] of [[anna, boris], [boris, anna]] as const) await untilDeviceKey(inProcess(web.app.server), user, asker, uiTimeout);
  return { anna, boris, annaPage: annaPage!, borisPage: borisPage! };
}

/** Opens the dialog with `peer` from the Messages tab and waits for its first text. */
export async function openDialogWith(page: Page, lang: Language, peer: DevSession, firstText: string, uiTimeout: number): Promise<void> {
  const texts = TEXTS[lang];
  await page.getByRole("tab", { name: texts.directory.navContacts }).click();
  await page.getByRole("tab", { name: texts.directory.navMessages }).click();
  await page.getByTestId(`dialog-${peer.user.id}`).click({ timeout: uiTimeout });
  await page.getByText(firstText, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: uiTimeout });
  await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: uiTimeout });
}

/** Scrolls the dialog's list towards its oldest message until `text` shows. */
export async function scrollUpUntil(page: Page, text: string, uiTimeout = 20_000): Promise<void> {
  const list = page.getByTestId("dialog-list");
  const target = list.getByText(text, { exact: true });
  const box = await list.boundingBox();
  if (!box) throw new Error("the list is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = Date.now();
  while (!(await target.isVisible())) {
    if (Date.now() - started > uiTimeout) throw new Error(`"${text}" never showed`);
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(100);
  }
  await target.scrollIntoViewIfNeeded();
}

/** Anna calls Boris from her Contacts tab and waits for his ringing screen. */
export async function annaCalls(annaPage: Page, borisPage: Page, lang: Language, boris: DevSession, uiTimeout = 30_000): Promise<void> {
  const texts = TEXTS[lang];
  await annaPage.getByRole("tab", { name: texts.directory.navMessages }).click();
  await annaPage.getByRole("tab", { name: texts.directory.navContacts }).click();
  await annaPage.getByTestId(`contact-${boris.user.id}`).click({ timeout: uiTimeout });
  await annaPage.getByText(texts.directory.sheetCall, { exact: true }).click({ timeout: uiTimeout });
  await annaPage.getByTestId("call-screen").waitFor({ timeout: uiTimeout });
  await borisPage.getByTestId("incoming-call-screen").waitFor({ timeout: uiTimeout });
}
