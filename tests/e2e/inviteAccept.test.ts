import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { REPO_ROOT, buildWebBundle, serveWebApp, type WebApp } from "../../scripts/webApp";
import { devCall, devSignUp, type DevSession } from "../support/devSession";
import { launchChromium } from "./browser";

type Language = "ru" | "en";
const TEXTS = { ru, en } as const;
const SCREENSHOTS = join(REPO_ROOT, "test-output");
const UI_TIMEOUT = 20_000;

let bundleDir = "";
let app: WebApp;
let browser: Browser;
const pageErrors: string[] = [];

beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), "kelmo-e2e-accept-"));
  await buildWebBundle(bundleDir);
  app = await serveWebApp(bundleDir, { quiet: true });
  browser = await launchChromium({ args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] });
  await mkdir(SCREENSHOTS, { recursive: true });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (bundleDir) await rm(bundleDir, { recursive: true, force: true });
});

async function openAt(lang: Language, path: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  await context.grantPermissions(["microphone", "notifications"], { origin: app.url });
  await context.addInitScript((code) => localStorage.setItem("@kelmo/settings/language.v2", code), lang);
  const page = await context.newPage();
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(`${app.url}${path}`);
  return page;
}

async function quiet(page: Page): Promise<void> {
  await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });

async function inviteToken(owner: DevSession): Promise<string> {
  const made = await devCall(app.server, "POST", "/invite/generate", { token: owner.accessToken, json: { multiUse: true } });
  return String(made.data.inviteUrl).split("/").pop()!;
}

describe.each(["ru", "en"] as const)("opened invitation links in the browser (%s)", (lang) => {
  const texts = TEXTS[lang];
  const stamp = `${lang}-${Date.now()}`;

  it("an invitation opened signed out waits through the sign-in, then shows who invites and is accepted", { timeout: 120_000 }, async () => {
    const owner = await devSignUp(app.server, `maria-${stamp}@example.com`);
    const guest = { email: `oleg-${stamp}@example.com`, password: "secret-pass-1" };
    await devSignUp(app.server, guest.email, guest.password);
    const token = await inviteToken(owner);

    const page = await openAt(lang, `/invite/${token}`);
    const login = texts.auth.login;
    await page.getByLabel(login.emailLabel, { exact: true }).fill(guest.email, { timeout: UI_TIMEOUT });
    await quiet(page);
    await page.getByLabel(login.passwordLabel, { exact: true }).fill(guest.password);
    await page.getByRole("button", { name: login.loginButton }).click();

    await page.getByText(texts.inviteAccept.invitesYou, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await page.getByText(`maria-${stamp}@example.com`, { exact: true }).waitFor();
    await shot(page, `invite-accept-card-${lang}`);
    await page.getByRole("button", { name: texts.inviteAccept.accept }).click();
    await page.getByText(texts.inviteAccept.contactAdded, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, `invite-accept-done-${lang}`);

    // The same link again: already a contact, back home with a note.
    await page.goto(`${app.url}/invite/${token}`);
    await page.getByRole("button", { name: texts.inviteAccept.accept }).click({ timeout: UI_TIMEOUT });
    await page.getByText(texts.inviteAccept.alreadyConnected, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
  });

  it("a link that is no longer valid shows the error card", { timeout: 60_000 }, async () => {
    const page = await openAt(lang, `/invite/0123456789abcdef0123456789abcdef`);
    await page.getByText(texts.inviteAccept.invitationInvalidTitle, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await quiet(page);
    await shot(page, `invite-accept-invalid-${lang}`);
    await page.getByRole("button", { name: texts.inviteAccept.close }).click();
    await page.getByRole("button", { name: texts.auth.login.loginButton }).waitFor({ timeout: UI_TIMEOUT });
  });

  it("a managed-account link asks before it signs in, then shows the consent screen", { timeout: 60_000 }, async () => {
    const owner = await devSignUp(app.server, `nina-${stamp}@example.com`);
    const made = await devCall(app.server, "POST", "/subaccounts", {
      token: owner.accessToken,
      json: { login: `grandpa.${lang}${Date.now() % 100000}`, displayNickname: "Grandpa" },
    });
    expect(made.status).toBe(201);
    const token = String(made.data.deepLinkUrl).split("/").pop()!;

    const page = await openAt(lang, `/invite/${token}`);
    const question = page.getByRole("alertdialog");
    await question.getByText(texts.subaccountLogin.confirmTitle, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await quiet(page);
    await shot(page, `invite-accept-managed-question-${lang}`);
    await question.getByRole("button", { name: texts.subaccountLogin.switchConfirm }).click();
    await page.getByText(texts.subaccountLogin.consent.title, { exact: true }).waitFor({ timeout: UI_TIMEOUT });
    await shot(page, `invite-accept-managed-consent-${lang}`);
    expect(pageErrors).toEqual([]);
  });
});
