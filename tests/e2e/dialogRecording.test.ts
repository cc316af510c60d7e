/*
 * Runs the same recording scenario once per language: two signed-in users share a dialog, and Anna
 * sends first a voice note and then a round video by holding the record button. Her gestures go
 * through the page, while the results are checked both on screen and in the server's message
 * store, which the test reads directly. The steps build on each other: the opening text lets both
 * pages find the dialog, the voice part leaves the button in voice mode, and a tap then switches
 * it before the second hold.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import type { DevSession } from "../support/devSession";
import { inProcess, sendSealedText } from "../support/sealedText";
import { openDialogWith, signInPair } from "./dialogPair";
import { holdRecord, untilClockReads } from "./pointer";
import { FAKE_MEDIA_ARGS } from "./browser";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 20_000;

// Chromium's fake camera and microphone, granted without a prompt.
const web = setUpWebAppSession("kelmo-e2e-dialog-rec-", undefined, {
  browserArgs: FAKE_MEDIA_ARGS,
});

/**
 * Counts stored messages by sender and type, so Boris's opening text and messages from the other
 * language's pair don't add to the number.
 */
const sentBy = (user: DevSession, type: string) =>
  [...web.app.server.state.messages.values()].filter((m) => m.senderId === user.user.id && m.type === type).length;

/**
 * Raised before each sign-in, so the two language runs, which share one `web`, get different
 * account names: `rec1`, then `rec2`.
 */
let accounts = 0;

describe.each(["ru", "en"] as const)("recording in the dialog (%s)", (lang) => {
  const texts = TEXTS[lang];
  const first = lang === "ru" ? "Привет, запиши голосовое" : "Hi, send me a voice note";

  it("a held voice note and a held round video reach the other side; the voice note plays there", async () => {
    accounts += 1;
    const { anna, boris, annaPage, borisPage } = await signInPair(web, lang, `rec${accounts}`, UI_TIMEOUT);
    await sendSealedText(inProcess(web.app.server), boris, anna, first);
    await openDialogWith(annaPage, lang, boris, first, UI_TIMEOUT);
    await openDialogWith(borisPage, lang, anna, first, UI_TIMEOUT);

    // A voice note on a narrow phone: hold, the pills show, release sends it.
    const viewport = annaPage.viewportSize()!;
    // Only the width changes; the saved size is put back after the send, so the later steps run at
    // the normal width.
    await annaPage.setViewportSize({ width: 320, height: viewport.height });
    await holdRecord(annaPage, 1600, async () => {
      const slideHint = annaPage.getByText(texts.dialog.slideCancelHint).filter({ visible: true });
      await slideHint.waitFor({ timeout: UI_TIMEOUT });
      // Whole, not cut off with an ellipsis.
      expect(await slideHint.evaluate((hint) => hint.scrollWidth <= hint.clientWidth && hint.scrollHeight <= hint.clientHeight)).toBe(true);
      await annaPage.screenshot({ path: join(SCREENSHOTS, `dialog-recording-voice-${lang}.png`) });
    });
    // Polled because the message reaches the server some time after the button is released.
    await expect.poll(() => sentBy(anna, "voice"), { timeout: UI_TIMEOUT }).toBe(1);
    await annaPage.setViewportSize(viewport);
    await annaPage.getByTestId("voice-bubble").waitFor({ timeout: UI_TIMEOUT });

    // Boris sees it as a voice bubble and plays it.
    const bubble = borisPage.getByTestId("voice-bubble");
    await bubble.waitFor({ timeout: UI_TIMEOUT });
    await bubble.click();
    await borisPage.getByTestId("voice-rate").waitFor({ timeout: UI_TIMEOUT });
    await borisPage.screenshot({ path: join(SCREENSHOTS, `dialog-voice-playing-${lang}.png`) });

    // A tap switches to round video; holding records one with the camera stage over the dialog.
    await annaPage.getByTestId("composer-action").click({ delay: 40 });
    // The 40 ms press above is short enough to count as a tap. Waiting for the new label makes
    // sure the next hold records video and not a second voice note.
    await annaPage.getByRole("button", { name: texts.dialog.a11yRecordCircle, exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await holdRecord(annaPage, 2500, async () => {
      await annaPage.getByTestId("circle-stage").waitFor({ timeout: UI_TIMEOUT });
      await annaPage.screenshot({ path: join(SCREENSHOTS, `dialog-recording-circle-${lang}.png`) });
      // The button stays held until the clock reads 2, which backs the duration check below: at
      // least 1800 ms, 200 ms under the two seconds shown.
      await untilClockReads(annaPage, 2);
    });
    await annaPage.getByTestId("circle-recorder").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await expect.poll(() => sentBy(anna, "circle"), { timeout: UI_TIMEOUT }).toBe(1);
    // The poll has just seen exactly one such message, so the lookup can't come back empty.
    const circle = [...web.app.server.state.messages.values()].find((m) => m.senderId === anna.user.id && m.type === "circle")!;
    expect(circle).toMatchObject({ recipientId: boris.user.id, mimeType: "video/mp4" });
    expect(circle.durationMs).toBeGreaterThanOrEqual(1800);
    expect(web.pageErrors).toEqual([]);
    await Promise.all([annaPage.context().close(), borisPage.context().close()]);
  });
});
