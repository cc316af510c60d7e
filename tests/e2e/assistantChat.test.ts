import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { devCall, devSignUp } from "../support/devSession";
import { FAKE_MEDIA_ARGS } from "./browser";
import { SCREENSHOTS, setUpWebAppSession, signedInPage } from "./webAppSession";

const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 20_000;
const PASSWORD = "secret-pass-1";

const web = setUpWebAppSession("kelmo-e2e-assistant-", undefined, {
  server: { aiEnabled: true },
  // Chromium's fake microphone, granted without asking.
  browserArgs: FAKE_MEDIA_ARGS,
});

let accounts = 0;

/** A photo the browser decodes: a warm gradient with a dark disc. */
async function photoBytes(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f59e0b"/><stop offset="1" stop-color="#ef4444"/></linearGradient></defs><rect width="800" height="600" fill="url(#g)"/><circle cx="400" cy="300" r="150" fill="#1e293b"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

const shot = (page: Page, name: string, lang: string) => page.screenshot({ path: join(SCREENSHOTS, `assistant-${name}-${lang}.png`) });

/** Waits until the header says the assistant is on the air again (no answer running). */
async function untilAnswered(page: Page, lang: "ru" | "en"): Promise<void> {
  await expect
    .poll(async () => page.getByTestId("assistant-subtitle").textContent(), { timeout: UI_TIMEOUT })
    .toBe(TEXTS[lang].assistant.status);
}

describe.each(["ru", "en"] as const)("in %s", (lang) => {
  const texts = TEXTS[lang];

  it("a user asks, attaches a photo and a voice note, stops an answer and clears the history", { timeout: 120_000 }, async () => {
    accounts += 1;
    const me = await devSignUp(web.app.server, `asker-${lang}${accounts}@example.com`, PASSWORD, lang);
    await devCall(web.app.server, "PUT", "/users/me", { token: me.accessToken, json: { preferredLanguage: lang } });
    const page = await signedInPage(web, lang, { email: me.user.email, password: PASSWORD }, texts.directory.navMessages, UI_TIMEOUT);
    await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });

    // The assistant row is there right after the sign-in.
    await page.getByRole("tab", { name: texts.directory.navMessages }).click();
    await page.getByText(texts.assistant.entrySubtitle, { exact: true }).click({ timeout: UI_TIMEOUT });
    await page.getByTestId("assistant-empty").waitFor({ timeout: UI_TIMEOUT });
    await expect.poll(() => page.getByTestId(/^assistant-suggestion-/).count()).toBe(4);
    await shot(page, "empty", lang);

    // A suggestion, sent, streams its answer.
    await page.getByTestId("assistant-suggestion-2").click();
    await page.getByTestId("assistant-send").click();
    await page.getByText(texts.assistant.typing, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await untilAnswered(page, lang);
    await page.getByText(lang === "ru" ? "списками." : "lists.", { exact: false }).first().waitFor();
    await shot(page, "answer", lang);

    // A photo from the library, sent with a question; the answer draws one back.
    await page.getByTestId("assistant-attach").click();
    await page.getByText(texts.dialog.attachTitle, { exact: true }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, "attach-sheet", lang);
    const [chooser] = await Promise.all([page.waitForEvent("filechooser", { timeout: UI_TIMEOUT }), page.getByTestId("attach-library").click()]);
    await chooser.setFiles({ name: "sunset.jpg", mimeType: "image/jpeg", buffer: await photoBytes() });
    await page.getByTestId("pending-photo").waitFor({ timeout: UI_TIMEOUT });
    await page.getByTestId("assistant-input").fill(lang === "ru" ? "Что на фото?" : "What is on the photo?");
    await shot(page, "pending-photo", lang);
    await page.getByTestId("assistant-send").click();
    await untilAnswered(page, lang);
    await expect.poll(() => page.getByTestId("ai-badge").count(), { timeout: UI_TIMEOUT }).toBe(1);
    // Both pictures are really drawn: the one sent and the one the answer brought.
    await expect
      .poll(
        () => page.locator("img").evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0 && (img as HTMLImageElement).src.startsWith("blob:")).length),
        { timeout: UI_TIMEOUT },
      )
      .toBeGreaterThanOrEqual(2);
    await shot(page, "photo", lang);

    // The answer's picture opens full screen; a browser has no gallery, so a save hands the file
    // over as a download and says so.
    await page.getByTestId("ai-badge").locator("xpath=..").click();
    await page.getByTestId("viewer-image").waitFor({ timeout: UI_TIMEOUT });
    const [download] = await Promise.all([page.waitForEvent("download", { timeout: UI_TIMEOUT }), page.getByTestId("viewer-save").click()]);
    expect(download.suggestedFilename()).toMatch(/\.(jpe?g|png)$/);
    await page.getByTestId("viewer-notice-downloaded").waitFor({ timeout: UI_TIMEOUT });
    expect(await page.getByTestId("viewer-notice-downloaded").textContent()).toBe(texts.dialog.savedAsDownload);
    await shot(page, "viewer-downloaded", lang);
    await page.getByTestId("viewer-close").click();
    // The viewer fades out before the chat takes touches again.
    await page.getByTestId("viewer-backdrop").waitFor({ state: "detached", timeout: UI_TIMEOUT });

    // A voice note: hold the microphone, then let go.
    const mic = page.getByTestId("assistant-mic");
    const box = (await mic.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByTestId("recording-row").waitFor({ timeout: UI_TIMEOUT });
    await page.waitForTimeout(1600);
    await shot(page, "recording", lang);
    await page.mouse.up();
    await page.getByText(lang === "ru" ? "(голосовое сообщение)" : "(voice note)", { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await untilAnswered(page, lang);
    await shot(page, "voice", lang);
    // The note sent plays from the phone's own file.
    await page.getByTestId("voice-button").first().click();
    await page.getByTestId("icon-pause").first().waitFor({ timeout: UI_TIMEOUT });

    // A voice note whose upload fails is kept, and goes with a retry.
    await page.route("**/ai/attachments", (route) => route.abort("connectionrefused"));
    const mic2 = (await page.getByTestId("assistant-mic").boundingBox())!;
    await page.mouse.move(mic2.x + mic2.width / 2, mic2.y + mic2.height / 2);
    await page.mouse.down();
    await page.getByTestId("recording-row").waitFor({ timeout: UI_TIMEOUT });
    await page.waitForTimeout(1200);
    await page.mouse.up();
    await page.getByTestId("held-voice").waitFor({ timeout: UI_TIMEOUT });
    await page.getByText(texts.assistant.uploadFailed, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, "voice-kept", lang);
    await page.unroute("**/ai/attachments");
    const notes = await page.getByTestId("voice-button").count();
    await page.getByTestId("held-voice-retry").click();
    await page.getByTestId("held-voice").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await expect.poll(() => page.getByTestId("voice-button").count(), { timeout: UI_TIMEOUT }).toBe(notes + 1);
    await untilAnswered(page, lang);

    // Stop in the middle of an answer keeps what came.
    await page.getByTestId("assistant-input").fill(lang === "ru" ? "Расскажи длинную историю" : "Tell me a long story");
    await page.getByTestId("assistant-send").click();
    await page.getByTestId("assistant-stop").click({ timeout: UI_TIMEOUT });
    await untilAnswered(page, lang);
    await expect.poll(() => page.getByText("▍").count()).toBe(0);

    // Clear asks first, then empties the chat.
    await page.getByTestId("assistant-clear").click();
    await page.getByText(texts.assistant.clearTitle, { exact: true }).waitFor();
    await shot(page, "clear-alert", lang);
    await page.getByRole("button", { name: texts.assistant.clearConfirm, exact: true }).click();
    await page.getByTestId("assistant-empty").waitFor({ timeout: UI_TIMEOUT });

    // The daily limit locks the composer, with its banner.
    await page.getByTestId("assistant-input").fill("#quota");
    await page.getByTestId("assistant-send").click();
    await page.getByText(texts.assistant.errorQuota, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    expect(await page.getByTestId("assistant-input").getAttribute("readonly")).not.toBeNull();
    await shot(page, "quota", lang);
    expect(web.pageErrors).toEqual([]);
    await page.context().close();
  });
});
