import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWebBundle, serveWebApp } from "../../scripts/webApp";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import type { DeviceKey } from "../../src/messaging/crypto";
import { devCall, devSignUp, type DevSession } from "../support/devSession";
import { inProcess, sendSealedText } from "../support/sealedText";
import { launchChromium } from "./browser";
import { holdRecord } from "./pointer";
import { SCREENSHOTS, signedInPage, type WebAppSession } from "./webAppSession";

type Language = "ru" | "en";
const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 20_000;
const PASSWORD = "secret-pass-1";

const web = { pageErrors: [] as string[] } as WebAppSession;
let bundleDir = "";

beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), "kelmo-e2e-dialog-rec-"));
  await buildWebBundle(bundleDir);
  web.app = await serveWebApp(bundleDir, { quiet: true });
  // Chromium's fake camera and microphone, granted without a prompt.
  web.browser = await launchChromium({
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required"],
  });
  await mkdir(SCREENSHOTS, { recursive: true });
}, 180_000);

afterAll(async () => {
  await web.browser?.close();
  await web.app?.close();
  if (bundleDir) await rm(bundleDir, { recursive: true, force: true });
});

async function devicesOf(asker: DevSession, user: DevSession): Promise<DeviceKey[]> {
  const keys = await devCall(web.app.server, "GET", `/users/${user.user.id}/device-keys`, { token: asker.accessToken });
  return (keys.data?.keys ?? []) as DeviceKey[];
}

async function openDialog(page: Page, lang: Language, peer: DevSession, firstText: string): Promise<void> {
  const texts = TEXTS[lang];
  await page.getByRole("tab", { name: texts.directory.navContacts }).click();
  await page.getByRole("tab", { name: texts.directory.navMessages }).click();
  await page.getByTestId(`dialog-${peer.user.id}`).click({ timeout: UI_TIMEOUT });
  await page.getByText(firstText, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: UI_TIMEOUT });
  await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
}

const sentBy = (user: DevSession, type: string) =>
  [...web.app.server.state.messages.values()].filter((m) => m.senderId === user.user.id && m.type === type).length;

let accounts = 0;

describe.each(["ru", "en"] as const)("recording in the dialog (%s)", (lang) => {
  const texts = TEXTS[lang];
  const first = lang === "ru" ? "Привет, запиши голосовое" : "Hi, send me a voice note";

  it("a held voice note and a held round video reach the other side; the voice note plays there", async () => {
    accounts += 1;
    const [anna, boris] = (await Promise.all(
      ["anna", "boris"].map((name) => devSignUp(web.app.server, `${name}-rec${accounts}@example.com`, PASSWORD, lang)),
    )) as [DevSession, DevSession];
    web.app.server.connectUsers(anna.user.id, boris.user.id);
    const [annaPage, borisPage] = await Promise.all([
      signedInPage(web, lang, { email: anna.user.email, password: PASSWORD }, texts.directory.navMessages, UI_TIMEOUT),
      signedInPage(web, lang, { email: boris.user.email, password: PASSWORD }, texts.directory.navMessages, UI_TIMEOUT),
    ]);
    for (const [asker, user] of [[anna, boris], [boris, anna]] as const) {
      await expect.poll(async () => (await devicesOf(asker, user)).length, { timeout: UI_TIMEOUT }).toBeGreaterThan(0);
    }
    await sendSealedText(inProcess(web.app.server), boris, anna, first);
    await openDialog(annaPage, lang, boris, first);
    await openDialog(borisPage, lang, anna, first);

    // A voice note: hold, the pills show, release sends it.
    await holdRecord(annaPage, 1600, async () => {
      await annaPage.getByText(texts.dialog.slideCancelHint).filter({ visible: true }).waitFor({ timeout: UI_TIMEOUT });
      await annaPage.screenshot({ path: join(SCREENSHOTS, `dialog-recording-voice-${lang}.png`) });
    });
    await expect.poll(() => sentBy(anna, "voice"), { timeout: UI_TIMEOUT }).toBe(1);
    await annaPage.getByTestId("voice-bubble").waitFor({ timeout: UI_TIMEOUT });

    // Boris sees it as a voice bubble and plays it.
    const bubble = borisPage.getByTestId("voice-bubble");
    await bubble.waitFor({ timeout: UI_TIMEOUT });
    await bubble.click();
    await borisPage.getByTestId("voice-rate").waitFor({ timeout: UI_TIMEOUT });
    await borisPage.screenshot({ path: join(SCREENSHOTS, `dialog-voice-playing-${lang}.png`) });

    // A tap switches to round video; holding records one with the camera stage over the dialog.
    await annaPage.getByTestId("composer-action").click({ delay: 40 });
    await annaPage.getByRole("button", { name: texts.dialog.a11yRecordCircle, exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await holdRecord(annaPage, 2500, async () => {
      await annaPage.getByTestId("circle-stage").waitFor({ timeout: UI_TIMEOUT });
      await annaPage.screenshot({ path: join(SCREENSHOTS, `dialog-recording-circle-${lang}.png`) });
    });
    await annaPage.getByTestId("circle-recorder").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await expect.poll(() => sentBy(anna, "circle"), { timeout: UI_TIMEOUT }).toBe(1);
    const circle = [...web.app.server.state.messages.values()].find((m) => m.senderId === anna.user.id && m.type === "circle")!;
    expect(circle).toMatchObject({ recipientId: boris.user.id, mimeType: "video/mp4" });
    expect(circle.durationMs).toBeGreaterThanOrEqual(1800);
    expect(web.pageErrors).toEqual([]);
    await Promise.all([annaPage.context().close(), borisPage.context().close()]);
  });
});
