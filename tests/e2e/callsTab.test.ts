/*
 * Drives the Calls tab, the number dialer and the circles screens in a real browser, once in
 * Russian and once in English. Each test makes its own pair of accounts directly on the test
 * server, signs the first one in through the page, and closes its browser context at the end.
 * Results are checked on both sides: what the page shows, and what the server has recorded.
 * Uncaught page errors gather in the shared `web.pageErrors`, which the last block reads, so that
 * block has to stay after the others.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { devCall, devSignUp, type DevSession } from "../support/devSession";
import { SCREENSHOTS, setUpWebAppSession, signedInPage as signInPage } from "./webAppSession";

type Language = "ru" | "en";
const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 20_000;
const PASSWORD = "secret-pass-1";
/**
 * Written the way `getComputedStyle` reports an opaque colour, because `colorOf` returns that
 * string and the two are compared as text.
 */
const RED = "rgb(239, 68, 68)";

const web = setUpWebAppSession("kelmo-e2e-calls-");

/**
 * Counts the pairs made so far. The tests share one server, so the number keeps addresses apart:
 * the first pair is `anna-1` and `boris-1`, the next `anna-2` and `boris-2`.
 */
let accounts = 0;
/** Two accounts that are contacts; the first one's language is `lang`, which a sign-in applies. */
async function twoContacts(lang: Language): Promise<{ anna: DevSession; boris: DevSession }> {
  accounts += 1;
  const anna = await devSignUp(web.app.server, `anna-${accounts}@example.com`, PASSWORD);
  const boris = await devSignUp(web.app.server, `boris-${accounts}@example.com`, PASSWORD);
  const set = await devCall(web.app.server, "PUT", "/users/me", { token: anna.accessToken, json: { preferredLanguage: lang } });
  // Stopping here names the real cause; otherwise the test would run on and time out later,
  // looking for texts in a language the account does not have.
  if (set.status !== 200) throw new Error(`language answered ${set.status}`);
  web.app.server.connectUsers(anna.user.id, boris.user.id);
  return { anna, boris };
}

function signedInPage(lang: Language, email: string): Promise<Page> {
  return signInPage(web, lang, { email, password: PASSWORD }, TEXTS[lang].directory.navCalls, UI_TIMEOUT);
}

/**
 * Takes the first exact match, so a text that appears twice is judged by its first place in the
 * page.
 */
const colorOf = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((node) => getComputedStyle(node).color);

/**
 * Waits for the splash to go, then treats the toast in one of two ways: with `withToast` it gives
 * the toast time to arrive, otherwise it waits for it to leave. A toast that outstays the timeout
 * does not fail the test; the picture is taken anyway.
 */
async function shot(page: Page, name: string, options: { withToast?: boolean } = {}): Promise<void> {
  await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  // A toast slides in over 300 ms.
  if (options.withToast) await page.waitForTimeout(500);
  else await page.getByTestId("toast").waitFor({ state: "detached", timeout: UI_TIMEOUT }).catch(() => undefined);
  await page.screenshot({ path: join(SCREENSHOTS, name) });
}

describe.each(["ru", "en"] as const)("in %s", (lang) => {
  const texts = TEXTS[lang];

  it("the Calls tab lists the calls between two accounts, the missed one in red", async () => {
    const { anna, boris } = await twoContacts(lang);
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    // An answered call from Anna and a missed one to her: one row that must not be red and one
    // that must, so the colour check cannot pass by painting every row alike.
    web.app.server.recordCall({ callerId: anna.user.id, calleeId: boris.user.id, state: "ended", durationSec: 95, createdAt: hourAgo });
    web.app.server.recordCall({ callerId: boris.user.id, calleeId: anna.user.id, state: "missed", mediaType: "video", endReason: "no_answer" });
    const page = await signedInPage(lang, anna.user.email);
    await page.getByRole("tab", { name: texts.directory.navCalls }).click();
    // The row joins the call's state and its video tag in one text, so the exact lookup needs the
    // same separator with its spaces.
    const missedLabel = `${texts.directory.callMissed} · ${texts.directory.videoTag}`;
    await page.getByText(missedLabel, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByText(texts.directory.callOutgoing, { exact: true }).waitFor();
    expect(await colorOf(page, missedLabel)).toBe(RED);
    expect(await colorOf(page, texts.directory.callOutgoing)).not.toBe(RED);
    // The badge of the missed call clears once the tab is open.
    await expect.poll(() => page.getByRole("tab", { name: texts.directory.navCalls }).getByTestId("tab-badge").count()).toBe(0);
    await shot(page, `calls-tab-${lang}.png`);

    await page.getByRole("button", { name: texts.pstn.entryLabel }).click();
    const field = page.getByTestId("pstn-number");
    await field.waitFor({ timeout: UI_TIMEOUT });
    await field.fill("8 800 123-45-67");
    // The field rewrites what it is given: the leading 8 becomes +7 and the other ten digits are
    // grouped, so `8 800 123-45-67` reads `+7 (800) 123-45-67`.
    await expect.poll(() => field.inputValue()).toBe("+7 (800) 123-45-67");
    await page.getByTestId("pstn-call").click();
    await page.getByText(texts.pstn.engineNotReady, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // Although the page reports that the engine is not ready, the server has a session by then,
    // with the number stripped to a plus and digits.
    expect(web.app.server.pstn.sessionsOf(anna.user.id).map((s) => s.number)).toEqual(["+78001234567"]);
    await shot(page, `dialer-${lang}.png`, { withToast: true });
    // A written number typed key by key after the shown +7, its trunk 8 first.
    await field.fill("");
    // Emptying the field leaves the prefix in place, so typing starts from `+7` and not from
    // nothing.
    await expect.poll(() => field.inputValue()).toBe("+7");
    // Moves the caret behind the prefix, so the typed digits land after it.
    await field.press("End");
    await page.keyboard.type("89123456789");
    // Eleven digits were typed after `+7`, and the first 8 is dropped: `89123456789` leaves
    // `9123456789`, shown as `+7 (912) 345-67-89`.
    await expect.poll(() => field.inputValue()).toBe("+7 (912) 345-67-89");
    await shot(page, `dialer-typed-${lang}.png`);
    await page.getByTestId("pstn-call").click();
    // The list is cumulative, so the session of the first call is expected in front of the new
    // one.
    await expect.poll(() => web.app.server.pstn.sessionsOf(anna.user.id).map((s) => s.number)).toEqual(["+78001234567", "+79123456789"]);
    await page.getByRole("button", { name: texts.pstn.pickContact }).click();
    await page.getByText(texts.pstn.contactPickerUnavailable, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.context().close();
  });

  it("a circle is created, filled from the contacts and shown to its member", async () => {
    const { anna, boris } = await twoContacts(lang);
    const page = await signedInPage(lang, anna.user.email);
    await page.getByRole("tab", { name: texts.directory.navCalls }).click();
    await page.getByText(texts.directory.emptyRecentsTitle, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, `calls-empty-${lang}.png`);
    await openCircles(page, lang);
    await page.getByText(texts.circles.empty, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByText(texts.circles.createNew, { exact: true }).click();
    await page.getByTestId("circle-name").fill(lang === "ru" ? "Семья" : "Family");
    await page.getByRole("radio", { name: "rose" }).click();
    await shot(page, `circles-form-${lang}.png`);
    await page.getByRole("button", { name: texts.circles.create, exact: true }).click();
    await page.getByText(texts.circles.addFromContacts, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // The button is labelled with the action and the contact's name, which here is the part of the
    // address before the @, such as `boris-2`.
    await page.getByRole("button", { name: `${texts.circles.add}: ${boris.user.email.split("@")[0]}` }).click();
    await page.getByText(texts.circles.addFromContacts, { exact: true }).waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await shot(page, `circle-detail-${lang}.png`);
    // Asked with Boris's token, so it proves that the circle reached the member and not just the
    // owner's screen. The owner counts as a member: Anna and Boris make 2, and `isOwner` is false
    // for him.
    const circles = await devCall(web.app.server, "GET", "/circles", { token: boris.accessToken });
    expect(circles.data).toEqual([expect.objectContaining({ label: lang === "ru" ? "Семья" : "Family", isOwner: false, memberCount: 2 })]);
    await page.getByRole("button", { name: texts.common.back }).click();
    await page.getByText(lang === "ru" ? "2 участника" : "2 members", { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, `circles-${lang}.png`);
    await page.context().close();
  });
});

/**
 * Goes through the Settings tab and returns when the explainer is shown, so callers can look for
 * the circles right away.
 */
async function openCircles(page: Page, lang: Language): Promise<void> {
  const texts = TEXTS[lang];
  await page.getByRole("tab", { name: texts.directory.navSettings }).click();
  await page.getByText(texts.circles.title, { exact: true }).click({ timeout: UI_TIMEOUT });
  await page.getByText(texts.circles.explainer, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
}

describe("the pages", () => {
  it("raised no errors", () => {
    expect(web.pageErrors).toEqual([]);
  });
});
