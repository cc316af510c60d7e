import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { REPO_ROOT, buildWebBundle, serveWebApp, type WebApp } from "../../scripts/webApp";
import { launchChromium } from "./browser";

export const SCREENSHOTS = join(REPO_ROOT, "test-output");

export interface WebAppSession {
  /** The web build served with the stand-in; set before the file's tests run. */
  app: WebApp;
  browser: Browser;
  /** Uncaught errors of every page the file opened. */
  pageErrors: string[];
}

/** For a file of browser tests: the web bundle built once into a temporary folder, served with the stand-in, and one Chromium. */
export function setUpWebAppSession(folderPrefix: string): WebAppSession {
  const session = { pageErrors: [] as string[] } as WebAppSession;
  let bundleDir = "";
  beforeAll(async () => {
    bundleDir = await mkdtemp(join(tmpdir(), folderPrefix));
    await buildWebBundle(bundleDir);
    session.app = await serveWebApp(bundleDir, { quiet: true });
    session.browser = await launchChromium();
    await mkdir(SCREENSHOTS, { recursive: true });
  }, 180_000);
  afterAll(async () => {
    await session.browser?.close();
    await session.app?.close();
    if (bundleDir) await rm(bundleDir, { recursive: true, force: true });
  });
  return session;
}
