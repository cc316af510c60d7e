/*
 * Walks a dialog through its whole reading life, once per language: empty, filled with 45 texts,
 * opened on the newest page, scrolled back to the first text, and finally seen as read on the
 * writer's page. Accounts, the contact link and the texts are made directly on the server, while
 * reading happens in two real pages. The order matters, since the history is sent only after the
 * reader has left the empty dialog, and the read ticks are looked for only after the server
 * reports the newest text as seen.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { devCall, devSignUp, type DevSession } from "../support/devSession";
import { dialogDevices, inProcess, sendSealedText, untilDeviceKey } from "../support/sealedText";
import { scrollUpUntil } from "./dialogPair";
import { SCREENSHOTS, setUpWebAppSession, signedInPage as signInPage } from "./webAppSession";

type Language = "ru" | "en";
const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 20_000;
const PASSWORD = "secret-pass-1";
/**
 * More than one page of 30, so that scrolling has something to load. The first page holds texts 16
 * to 45, and text 45 - 30 = 15 is the newest one that must still be absent.
 */
const HISTORY = 45;

const web = setUpWebAppSession("kelmo-e2e-dialog-");

function signedInPage(lang: Language, email: string): Promise<Page> {
  return signInPage(web, lang, { email, password: PASSWORD }, TEXTS[lang].directory.navMessages, UI_TIMEOUT);
}

const untilKeyPublished = (user: DevSession, asker: DevSession) => untilDeviceKey(inProcess(web.app.server), user, asker, UI_TIMEOUT);

let accounts = 0;

describe.each(["ru", "en"] as const)("in %s", (lang) => {
  const texts = TEXTS[lang];
  // The number ends the line, so text 1 is a prefix of texts 10 to 19. Lookups of a low number
  // need an exact match.
  const line = (n: number) => (lang === "ru" ? `Сообщение номер ${n}` : `Message number ${n}`);

  it("a user opens a dialog, reads its history page by page, and the peer sees the read ticks", async () => {
    accounts += 1;
    // `Promise.all` keeps the order of the names, so the first session is the reader whichever
    // sign-up finishes first. The cast is there because `map` gives an array and not a pair.
    const [reader, writer] = (await Promise.all(
      ["reader", "writer"].map((name) => devSignUp(web.app.server, `${name}-d${accounts}@example.com`, PASSWORD, lang)),
    )) as [DevSession, DevSession];
    web.app.server.connectUsers(reader.user.id, writer.user.id);
    const readerPage = await signedInPage(lang, reader.user.email);
    const writerPage = await signedInPage(lang, writer.user.email);
    // Both directions are awaited before any sealed text is prepared, each user's key being asked
    // for by the other.
    await untilKeyPublished(reader, writer);
    await untilKeyPublished(writer, reader);
    // A dialog with nothing in it yet, opened from the Contacts tab, invites to write.
    await readerPage.getByRole("tab", { name: texts.directory.navContacts }).click();
    await readerPage.getByTestId(`contact-${writer.user.id}`).click();
    await readerPage.getByText(texts.directory.sheetMessage, { exact: true }).click();
    await readerPage.getByTestId("dialog-empty").getByText(texts.dialog.empty, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await readerPage.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    // The skeleton fades out once the empty first page is in.
    await readerPage.getByTestId("dialog-skeleton-layer").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await readerPage.screenshot({ path: join(SCREENSHOTS, `dialog-empty-${lang}.png`) });
    // Leaving the dialog before the texts are sent keeps them unread, which the badge on the
    // Messages tab relies on below.
    await readerPage.getByRole("button", { name: texts.common.back, exact: true }).click();

    // Looked up once and handed to all 45 sends, instead of being fetched again for each text.
    const devices = await dialogDevices(inProcess(web.app.server), writer, reader);
    // Sent one after another, not in parallel, so the order in the dialog follows the numbers and
    // text 45 is the newest.
    for (let n = 1; n <= HISTORY; n += 1) await sendSealedText(inProcess(web.app.server), writer, reader, line(n), devices);

    // The reader opens the dialog from the Messages tab.
    await readerPage.getByRole("tab", { name: texts.directory.navMessages }).click();
    await readerPage.getByTestId(`badge-${writer.user.id}`).waitFor({ timeout: UI_TIMEOUT });
    await readerPage.getByTestId(`dialog-${writer.user.id}`).click();
    const readerList = readerPage.getByTestId("dialog-list");
    await readerList.getByText(line(HISTORY), { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await readerPage.screenshot({ path: join(SCREENSHOTS, `dialog-first-page-${lang}.png`) });
    // The first page holds the newest 30.
    expect(await readerList.getByText(line(HISTORY - 30), { exact: true }).count()).toBe(0);

    // The newest texts, on screen since the dialog opened, are marked seen.
    await expect
      .poll(
        async () => {
          const page = await devCall(web.app.server, "GET", `/dialogs/${reader.user.id}/messages?limit=1`, { token: writer.accessToken });
          // An empty page gives undefined, which would pass `not.toBeNull` at once. Turning it
          // into null keeps the poll going until a message with a seen time arrives.
          return page.data.messages[0]?.listenedAt ?? null;
        },
        { timeout: UI_TIMEOUT },
      )
      .not.toBeNull();

    // Text 1 is outside the first page, so reaching it proves that older pages load while
    // scrolling.
    await scrollUpUntil(readerPage, line(1));
    // Scrolling shows the day of the oldest row on screen.
    await readerPage.getByTestId("dialog-sticky-date").getByText(texts.common.today, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await readerPage.getByTestId("dialog-date-separator").getByText(texts.common.today, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await readerPage.screenshot({ path: join(SCREENSHOTS, `dialog-history-${lang}.png`) });

    // The writer's side: the sent texts show the read ticks.
    await writerPage.getByRole("tab", { name: texts.directory.navContacts }).click();
    await writerPage.getByRole("tab", { name: texts.directory.navMessages }).click();
    await writerPage.getByTestId(`dialog-${reader.user.id}`).click();
    // A substring match is enough here, because no other text in the history contains the number
    // 45.
    const newest = writerPage.getByTestId("text-bubble").filter({ hasText: line(HISTORY) });
    await newest.waitFor({ timeout: UI_TIMEOUT });
    // The meta text must end in a space and two ticks; a single tick doesn't match. It is polled
    // because the bubble may be drawn before its read state is up to date.
    await expect.poll(async () => newest.getByTestId("text-meta").textContent(), { timeout: UI_TIMEOUT }).toMatch(/ ✓✓$/);
    await writerPage.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await writerPage.screenshot({ path: join(SCREENSHOTS, `dialog-read-ticks-${lang}.png`) });
    expect(web.pageErrors).toEqual([]);
  }, 120_000);
});
