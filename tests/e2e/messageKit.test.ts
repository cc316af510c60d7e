/*
 * Drives the message kit page in a browser, once per language, with real messages behind it. Two
 * accounts sign up and connect, their texts are sealed for the page's own device key and posted to
 * the server, and the page then shows them as the second account sees them. One long run of mouse
 * gestures follows, and the page's probe reports which handlers fired. All steps of a run share
 * one page and one growing record, so the lists expected at the end depend on every earlier
 * gesture and its order.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../scripts/webApp";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import type { DeviceKey } from "../../src/messaging/crypto";
import { devCall, devConnect, devSignUp, type DevSession } from "../support/devSession";
import { sealedTextPayload } from "../support/sealedText";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

/**
 * The flag lets Chromium start sound without a user gesture. The page writes its tone to a file
 * between the press and the play, so the play does not come straight from the press.
 */
const web = setUpWebAppSession("kelmo-message-kit-", join(REPO_ROOT, "tests/e2e/messageKitPage"), {
  browserArgs: ["--autoplay-policy=no-user-gesture-required"],
});

/**
 * The step name and its values cross into the page as one serialised argument, because a function
 * run there cannot see this module's variables. Values must therefore be serialisable. A step that
 * returns a promise is awaited before its result comes back.
 */
const kelmo = (page: Page, step: string, ...args: unknown[]) =>
  page.evaluate(([name, values]) => (window as any).kelmo[name as string](...(values as unknown[])), [step, args] as const);

/** A text sealed for `device`, as the sender's phone posts it; its id. */
async function post(from: DevSession, to: DevSession, text: string, device: DeviceKey, replyToMessageId?: string): Promise<string> {
  const form = new FormData();
  form.append("payload", JSON.stringify(sealedTextPayload(to, text, [device], replyToMessageId ? { replyToMessageId } : {})));
  const sent = await devCall(web.app.server, "POST", "/messages", { token: from.accessToken, body: form });
  // A refused post stops the test here with its status, rather than later as a bubble or quote
  // that never appears.
  if (sent.status !== 201) throw new Error(`POST /messages answered ${sent.status}`);
  return sent.data.id as string;
}

/**
 * The answers carry bold marks that the page does not show as characters, so lookups strip them
 * first: `**bread**` is searched for as `bread`.
 */
const WORDS = {
  ru: { question: "Завтра в 18:00 у метро?", answer: "Да, буду. Возьму **хлеб**", typo: "Опечатка", after: "Старое сообщение я удалила" },
  en: { question: "Tomorrow at six by the metro?", answer: "Yes, I'll be there. I'll bring **bread**", typo: "Typo", after: "I deleted the old message" },
};

/** Press, hold and drag with the mouse, the way a finger does. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Moves in equal parts and ends exactly on the target: from x 100 to 220 in 12 steps the pointer
  // visits 110, 120 and so on to 220. A single jump would give the gesture handlers only one move
  // to judge.
  for (let i = 1; i <= steps; i += 1) await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  await page.mouse.up();
}

describe("the message kit in a browser", { timeout: 90_000 }, () => {
  it.each(["ru", "en"] as const)("scrub a voice note, long-press for the actions, drag to reply and see the quotes (%s)", async (language) => {
    const texts = (language === "ru" ? ru : en).dialog;
    const words = WORDS[language];
    const page = await web.browser.newPage({ viewport: { width: 412, height: 860 } });
    const errors: string[] = [];
    // Attached before the page loads, so that an exception during start-up also fails the check at
    // the end.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${web.app.url}index.html`);
    await page.getByText("ready").waitFor({ state: "attached", timeout: 15_000 });

    const [anna, boris] = await Promise.all([devSignUp(web.app.server, `anna-${language}@example.com`), devSignUp(web.app.server, `boris-${language}@example.com`)]);
    await devConnect(web.app.server, anna, boris);
    // Read before anything is posted: each text is sealed for this one key, and the page could not
    // decrypt a text sealed for another.
    const device = (await kelmo(page, "identity")) as DeviceKey;
    const question = await post(anna, boris, words.question, device);
    const answer = await post(boris, anna, words.answer, device, question);
    const typo = await post(anna, boris, words.typo, device);
    const after = await post(anna, boris, words.after, device, typo);
    // Deleted only after the reply to it was posted, so that reply now quotes a message that is
    // gone. The deleted text is left out of the ids to show and is known to the page only through
    // its reply.
    expect((await devCall(web.app.server, "DELETE", `/messages/${typo}`, { token: anna.accessToken })).status).toBeLessThan(300);

    // The page acts as Boris, which makes the question an incoming message and the answer his own.
    // The checks on Edit and on the "you" label below rest on this.
    await kelmo(page, "show", {
      me: boris.user.id,
      peerName: language === "ru" ? "Анна" : "Anna",
      messageIds: [question, answer, after],
      pinnedId: question,
      accessToken: boris.accessToken,
      refreshToken: boris.refreshToken,
      language,
    });
    // The texts and both quotes come from the server, decrypted in the page.
    await page.getByText(words.answer.replace(/\*\*/g, "")).first().waitFor({ timeout: 15_000 });
    const pinned = page.getByTestId("pinned-bar");
    await pinned.getByText(texts.pinnedMessage).waitFor();
    await pinned.getByText(words.question).waitFor({ timeout: 15_000 });
    await page.getByTestId("reply-quote").filter({ hasText: texts.replyDeleted }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: join(SCREENSHOTS, `message-kit-${language}.png`) });

    // Play the voice note, then scrub it from a quarter to three quarters.
    await page.getByTestId("voice-bubble").click();
    // The rate control shows that playback is running; the end of the test expects it to be absent
    // when nothing plays.
    await page.getByTestId("voice-rate").waitFor({ timeout: 10_000 });
    const wave = (await page.getByTestId("voice-waveform").boundingBox())!;
    await drag(page, { x: wave.x + wave.width * 0.25, y: wave.y + wave.height / 2 }, { x: wave.x + wave.width * 0.75, y: wave.y + wave.height / 2 });
    const scrubbed = (await kelmo(page, "probe")) as { seeks: number[]; played: number };
    expect(scrubbed.played).toBe(1);
    // The drag makes twelve moves, so more than three seeks means the page seeks along the way and
    // not just on release. The ceiling catches a flood of reports.
    expect(scrubbed.seeks.length).toBeGreaterThan(3);
    expect(scrubbed.seeks.length).toBeLessThanOrEqual(35);
    // One decimal digit of precision accepts a difference below 0.05, so 0.22 or 0.28 would pass
    // for a quarter.
    expect(scrubbed.seeks[0]).toBeCloseTo(0.25, 1);
    expect(scrubbed.seeks[scrubbed.seeks.length - 1]).toBeCloseTo(0.75, 1);
    // The player itself moved: its next progress reports come from three quarters on.
    await page.waitForFunction(() => (window as any).kelmo.probe().progress >= 0.74, undefined, { timeout: 5_000 });
    await page.getByTestId("voice-rate").click();
    await page.getByTestId("voice-rate").getByText("1.5×").waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, `voice-scrub-${language}.png`) });
    // The page stops a note that is pressed while it plays, and such a press does not raise the
    // play count.
    await page.getByTestId("voice-bubble").click({ position: { x: 20, y: 20 } });
    await page.getByTestId("voice-time").waitFor();

    // Long-press the question for the actions, and reply from there.
    const questionBubble = page.getByTestId("text-bubble").filter({ hasText: words.question });
    const box = (await questionBubble.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down long enough for a long press; a quick release would be a tap and open
    // no sheet.
    await page.waitForTimeout(800);
    await page.mouse.up();
    const sheet = page.getByTestId("message-actions");
    await sheet.waitFor();
    // The question is the pinned message, so the sheet must offer to unpin it.
    for (const label of [texts.messageActions, texts.reply, texts.forward, texts.unpin, texts.copy, texts.deleteConfirm]) await sheet.getByText(label, { exact: true }).waitFor();
    // Editing is offered only for the viewer's own texts, and this one came from Anna.
    expect(await sheet.getByText(texts.edit, { exact: true }).count()).toBe(0);
    await page.screenshot({ path: join(SCREENSHOTS, `message-actions-${language}.png`) });
    await sheet.getByText(texts.reply, { exact: true }).click();
    await sheet.waitFor({ state: "detached" });
    const replyBar = page.getByTestId("reply-bar");
    await replyBar.getByText(words.question).waitFor();
    await page.getByTestId("reply-cancel").click();
    await replyBar.waitFor({ state: "detached" });

    // Drag the answer right to reply to it.
    const answerBubble = page.getByTestId("text-bubble").filter({ hasText: words.answer.replace(/\*\*/g, "") });
    const answerBox = (await answerBubble.boundingBox())!;
    const start = { x: answerBox.x + 20, y: answerBox.y + answerBox.height / 2 };
    await drag(page, start, { x: start.x + 110, y: start.y + 4 });
    await replyBar.getByText(words.answer.replace(/\*\*/g, "")).waitFor();
    await replyBar.getByText(texts.you).waitFor();
    // Past the threshold and back before letting go still replies; the badge shows on the way.
    await page.getByTestId("reply-cancel").click();
    // Uses the box measured before the long press, which is right only while the question has not
    // moved. The reply bar opens below the list and the pinned bar stays as it was.
    const questionStart = { x: box.x + 20, y: box.y + box.height / 2 };
    await page.mouse.move(questionStart.x, questionStart.y);
    await page.mouse.down();
    for (const dx of [10, 25, 40, 55, 70, 85]) await page.mouse.move(questionStart.x + dx, questionStart.y + 2);
    await page.screenshot({ path: join(SCREENSHOTS, `swipe-badge-${language}.png`) });
    for (const dx of [50, 20, 10]) await page.mouse.move(questionStart.x + dx, questionStart.y + 2);
    await page.mouse.up();
    await replyBar.getByText(words.question).waitFor();

    // Dragging the voice note to reply plays nothing: the drag's click is not a tap.
    const voiceBox = (await page.getByTestId("voice-bubble").boundingBox())!;
    const voiceStart = { x: voiceBox.x + 24, y: voiceBox.y + voiceBox.height / 2 };
    await drag(page, voiceStart, { x: voiceStart.x + 100, y: voiceStart.y });
    await replyBar.getByText(texts.quoteVoice).waitFor();
    const probe = (await kelmo(page, "probe")) as { replies: string[]; actions: string[]; played: number };
    // In order: the reply from the sheet, the drag on the answer, the drag there and back on the
    // question, and the drag on the voice note, whose id is fixed in the page.
    expect(probe.replies).toEqual([question, answer, question, "0f0e0d0c-0b0a-4908-8706-050403020100"]);
    // Swipes call the reply handler directly and leave no action behind, so the one entry comes
    // from the sheet. A stray press on a quote or on the pinned bar would add another.
    expect(probe.actions).toEqual(["reply"]);
    expect(probe.played).toBe(1);
    expect(await page.getByTestId("voice-rate").count()).toBe(0);

    // The record control: the hint fades on a tap, which switches to round video.
    await page.getByTestId("kit-record").click();
    await page.getByTestId("icon-videocam").waitFor();
    await page.getByTestId("ptt-hint").waitFor({ state: "detached" });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SCREENSHOTS, `swipe-reply-${language}.png`) });
    expect(errors).toEqual([]);
    await page.close();
  });
});
