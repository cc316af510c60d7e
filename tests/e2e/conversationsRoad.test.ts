import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { utf8ToBytes } from "../../src/core/base64";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { buildEnvelopes, encryptWithKey, newMessageKey, toBase64, type DeviceKey } from "../../src/messaging/crypto";
import { devCall, type DevSession } from "../support/devSession";
import { APP_PERMISSIONS } from "./browser";
import { signUpInPage } from "./signUpInPage";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

// Two people in two browser contexts, signed up through the app, become contacts and talk: the
// whole conversation road, ending with the language switched in Settings.

type Language = "ru" | "en";
const TEXTS = { ru, en } as const;
const VIEWPORT = { width: 412, height: 860 };
const UI_TIMEOUT = 30_000;
const PASSWORD = "secret-pass-1";

const web = setUpWebAppSession("kelmo-e2e-road-", undefined, {
  server: { aiEnabled: true },
  // Chromium's fake camera and microphone, granted without asking.
  browserArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", "--autoplay-policy=no-user-gesture-required"],
});

interface Person {
  page: Page;
  name: string;
  email: string;
}

const stamp = Date.now();
let anna: Person;
let boris: Person;
const texts = TEXTS.en;
const firstText = "Hi Boris! Are you coming on Sunday?";
const replyText = "Yes, at noon. I'll bring the cake.";

async function openApp(lang: Language): Promise<Page> {
  const context = await web.browser.newContext({ viewport: VIEWPORT });
  await context.grantPermissions([...APP_PERMISSIONS, "camera"], { origin: web.app.url });
  await context.addInitScript((code) => {
    // Frames without storage of their own (about:blank, sandboxed) have nothing to set.
    try {
      localStorage.setItem("@kelmo/settings/language.v2", code);
    } catch {}
  }, lang);
  const page = await context.newPage();
  page.on("pageerror", (error) => web.pageErrors.push(error.message));
  await page.goto(web.app.url);
  return page;
}

/** Signs a new person up through the app's screens and leaves the first-run steps. */
async function newPerson(name: string): Promise<Person> {
  const page = await openApp("en");
  const email = `${name.toLowerCase()}-road-${stamp}@example.com`;
  await signUpInPage(page, texts, web.app.server, { email, name, password: PASSWORD });
  await page.getByText(texts.onboarding.title, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
  await page.getByText(texts.onboarding.skip, { exact: true }).click();
  const tips = page.getByTestId("tips-card");
  await tips.waitFor({ timeout: UI_TIMEOUT });
  await tips.getByLabel("close").click();
  await tips.waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await page.getByRole("tab", { name: texts.directory.navContacts }).waitFor({ timeout: UI_TIMEOUT });
  return { page, name, email };
}

/** The person's session on the stand-in, as their other phone signs in. */
async function otherPhone(person: Person): Promise<DevSession> {
  const login = await devCall(web.app.server, "POST", "/auth/login", { json: { email: person.email, password: PASSWORD } });
  expect(login.status).toBe(200);
  return login.data as DevSession;
}

/** A real encrypted text from the sender's other phone, sealed for every published device of both sides. */
async function textFromOtherPhone(from: Person, to: Person, text: string): Promise<void> {
  const [sender, recipient] = await Promise.all([otherPhone(from), otherPhone(to)]);
  const devices: DeviceKey[] = [];
  for (const user of [recipient, sender]) {
    const keys = await devCall(web.app.server, "GET", `/users/${user.user.id}/device-keys`, { token: sender.accessToken });
    devices.push(...((keys.data?.keys ?? []) as DeviceKey[]));
  }
  const key = newMessageKey();
  const form = new FormData();
  form.append(
    "payload",
    JSON.stringify({
      recipientId: recipient.user.id,
      senderDeviceId: "other-phone",
      type: "text",
      durationMs: 0,
      body: toBase64(encryptWithKey(utf8ToBytes(text), key)),
      keyEnvelopes: buildEnvelopes(devices, key),
    }),
  );
  expect((await devCall(web.app.server, "POST", "/messages", { token: sender.accessToken, body: form })).status).toBe(201);
}

/** A screenshot once the start-up splash and any toast have left the screen. */
async function shot(page: Page, name: string): Promise<void> {
  await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await page.getByTestId("toast").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await page.screenshot({ path: join(SCREENSHOTS, `road-${name}.png`) });
}

const bubble = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

// What both screens showed when a step failed.
afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  for (const person of [anna, boris]) {
    await person?.page.screenshot({ path: join(SCREENSHOTS, `road-failed-${person.name}.png`), timeout: 10_000 }).catch(() => undefined);
  }
});

describe("the conversation road between two browsers", { timeout: 180_000 }, () => {
  it("two people sign up and become contacts through an e-mail invitation", async () => {
    anna = await newPerson("Anna");
    boris = await newPerson("Boris");

    await anna.page.getByText(texts.directory.invite, { exact: true }).first().click();
    await anna.page.getByRole("tab", { name: texts.invite.tabEmail }).click({ timeout: UI_TIMEOUT });
    await anna.page.getByLabel(texts.invite.tabEmail, { exact: true }).fill(boris.email.slice(0, 14));
    const suggestion = anna.page.getByText(boris.email, { exact: true }).last();
    await suggestion.click({ timeout: UI_TIMEOUT });
    await anna.page.getByText(texts.invite.contactRequestSent, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    // The sheet closes itself once the request is out.
    await anna.page.getByText(texts.invite.tabEmailDesc, { exact: true }).waitFor({ state: "detached", timeout: UI_TIMEOUT });

    // Boris sees the request on his Contacts tab once it is loaded again.
    await boris.page.getByRole("tab", { name: texts.directory.navMessages }).click();
    await boris.page.getByRole("tab", { name: texts.directory.navContacts }).click();
    await boris.page.getByRole("button", { name: `${texts.inviteAccept.accept}: Anna` }).click({ timeout: UI_TIMEOUT });
    await boris.page.getByText("Anna", { exact: true }).first().waitFor({ timeout: UI_TIMEOUT });
    await anna.page.getByRole("tab", { name: texts.directory.navMessages }).click();
    await anna.page.getByRole("tab", { name: texts.directory.navContacts }).click();
    await anna.page.getByText("Boris", { exact: true }).first().waitFor({ timeout: UI_TIMEOUT });
  });

  it("Anna writes from Boris's contact sheet, Boris opens the dialog from the Messages tab and answers", async () => {
    await anna.page.getByText("Boris", { exact: true }).first().click();
    await anna.page.getByText(texts.directory.sheetMessage, { exact: true }).click({ timeout: UI_TIMEOUT });
    await anna.page.getByText(texts.dialog.empty, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await textFromOtherPhone(anna, boris, firstText);
    await bubble(anna.page, firstText).waitFor({ timeout: UI_TIMEOUT });

    await boris.page.getByRole("tab", { name: texts.directory.navMessages }).click();
    await boris.page.getByText(firstText, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(boris.page, "messages-tab-en");
    await boris.page.getByText(firstText, { exact: true }).click();
    await bubble(boris.page, firstText).waitFor({ timeout: UI_TIMEOUT });
    // Boris answers through the composer.
    await boris.page.getByTestId("composer-input").fill(replyText);
    await boris.page.getByTestId("composer-action").click();
    await bubble(boris.page, replyText).waitFor({ timeout: UI_TIMEOUT });
    await bubble(anna.page, replyText).waitFor({ timeout: UI_TIMEOUT });
    await shot(boris.page, "dialog-en");
  });

  it("Anna reacts to the answer with a long press, and Boris finds her first text by searching his dialog", async () => {
    const answer = bubble(anna.page, replyText);
    const box = (await answer.boundingBox())!;
    await anna.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await anna.page.mouse.down();
    await anna.page.waitForTimeout(700);
    await anna.page.mouse.up();
    const actions = anna.page.getByTestId("message-actions");
    await actions.waitFor({ timeout: UI_TIMEOUT });
    await actions.getByLabel("\u{1F44D}").click();
    await actions.waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await boris.page.getByText("\u{1F44D}").first().waitFor({ timeout: UI_TIMEOUT });

    await boris.page.getByRole("button", { name: texts.directory.tapToCall }).click();
    await boris.page.getByText(texts.dialog.search, { exact: true }).click({ timeout: UI_TIMEOUT });
    await boris.page.getByTestId("dialog-search-input").fill("Sunday");
    const hit = boris.page.getByTestId("dialog-search").getByText(/coming on Sunday/);
    await hit.waitFor({ timeout: UI_TIMEOUT });
    await shot(boris.page, "dialog-search-en");
    await hit.click();
    await boris.page.getByTestId("dialog-search").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await bubble(boris.page, firstText).waitFor({ timeout: UI_TIMEOUT });
    await boris.page.goBack();
  });

  it("Settings switches the language, and the screens redraw in Russian", async () => {
    const page = boris.page;
    await page.getByRole("tab", { name: texts.directory.navSettings }).click();
    await page.getByRole("heading", { name: texts.settings.title, exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, "settings-en");
    await page.getByTestId("settings-language-ru").click();
    await page.getByText(ru.settings.languageChanged).waitFor({ timeout: UI_TIMEOUT });
    await page.getByRole("heading", { name: ru.settings.title, exact: true }).waitFor();
    await shot(page, "settings-ru");

    await page.getByRole("tab", { name: ru.directory.navMessages }).click();
    await page.getByRole("heading", { name: ru.directory.titleMessages, exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByText(ru.directory.lastTextOutPreview.replace("{{text}}", replyText), { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, "messages-tab-ru");
    await page.getByTestId(/^dialog-/).first().click();
    await bubble(page, firstText).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, "dialog-ru");
  });

  it("ran without uncaught errors", () => {
    expect(web.pageErrors).toEqual([]);
  });
});
