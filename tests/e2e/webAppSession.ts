import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { DevServerOptions } from "../../devserver/devServer";
import { REPO_ROOT, buildWebBundle, serveWebApp, type WebApp } from "../../scripts/webApp";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { APP_PERMISSIONS, launchChromium } from "./browser";

export const SCREENSHOTS = join(REPO_ROOT, "test-output");

export interface WebAppSession {
  /** The web build served with the stand-in; set before the file's tests run. */
  app: WebApp;
  /** The built bundle, to serve again after the file stops the stand-in. */
  bundleDir: string;
  browser: Browser;
  /** Uncaught errors of every page the file opened. */
  pageErrors: string[];
}

export interface WebAppSessionOptions {
  /** What the stand-in is started with beyond the defaults. */
  server?: Omit<DevServerOptions, "staticDir">;
  browserArgs?: string[];
}

/**
 * For a file of browser tests: the web bundle (of the app, or of a page folder that wraps it) built
 * once into a temporary folder, served with the stand-in, and one Chromium started with `browserArgs`.
 */
export function setUpWebAppSession(folderPrefix: string, pageRoot?: string, options: WebAppSessionOptions = {}): WebAppSession {
  const session = { pageErrors: [] as string[] } as WebAppSession;
  beforeAll(async () => {
    session.bundleDir = await mkdtemp(join(tmpdir(), folderPrefix));
    await buildWebBundle(session.bundleDir, pageRoot);
    session.app = await serveWebApp(session.bundleDir, { quiet: true, ...options.server });
    session.browser = await launchChromium(options.browserArgs ? { args: options.browserArgs } : {});
    await mkdir(SCREENSHOTS, { recursive: true });
  }, 180_000);
  afterAll(async () => {
    await session.browser?.close();
    await session.app?.close();
    if (session.bundleDir) await rm(session.bundleDir, { recursive: true, force: true });
  });
  return session;
}

const PAGE_VIEWPORT = { width: 412, height: 860 };

/**
 * Signs `email` in on a fresh page in `lang` with the start-up permissions granted, waits for the
 * home tab named `homeTab`, and closes the first-run tips.
 */
export async function signedInPage(
  web: WebAppSession,
  lang: "ru" | "en",
  account: { email: string; password: string },
  homeTab: string,
  uiTimeout: number,
): Promise<Page> {
  const context = await web.browser.newContext({ viewport: PAGE_VIEWPORT });
  await context.grantPermissions([...APP_PERMISSIONS], { origin: web.app.url });
  await context.addInitScript((code) => localStorage.setItem("@kelmo/settings/language.v2", code), lang);
  const page = await context.newPage();
  page.on("pageerror", (error) => web.pageErrors.push(error.message));
  await page.goto(web.app.url);
  const login = (lang === "ru" ? ru : en).auth.login;
  await page.getByLabel(login.emailLabel, { exact: true }).fill(account.email, { timeout: uiTimeout });
  await page.getByLabel(login.passwordLabel, { exact: true }).fill(account.password);
  await page.getByRole("button", { name: login.loginButton }).click();
  await page.getByRole("tab", { name: homeTab }).waitFor({ timeout: uiTimeout });
  const tips = page.getByTestId("tips-card");
  await tips.waitFor({ timeout: 3_000 }).then(
    () => tips.getByLabel((lang === "ru" ? ru : en).common.close, { exact: true }).click(),
    () => undefined,
  );
  await tips.waitFor({ state: "detached", timeout: uiTimeout });
  return page;
}
