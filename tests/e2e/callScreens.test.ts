/*
 * Walks a test page through the ringing and call screens in a real browser, once in each language.
 * The page offers its steps on `window.kelmo`; the test names a step, such as placing a call or
 * moving it to another state, then looks at the document for the result. The bundle, server and
 * browser are shared, while each language has a page and an error list of its own. Within a page
 * the order counts, since each step acts on the call left by the one before.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWebBundle, REPO_ROOT, serveWebApp, type WebApp } from "../../scripts/webApp";
import { FAKE_MEDIA_ARGS, launchChromium } from "./browser";

// Set to a folder to keep a picture of each screen there.
const SHOTS = process.env.KELMO_CALL_SHOTS;

let bundleDir = "";
let app: WebApp;
let browser: Browser;

beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), "kelmo-call-screens-"));
  // The folder given here is built in place of the default app, and the build ends before the
  // server starts on the result.
  await buildWebBundle(bundleDir, join(REPO_ROOT, "tests/e2e/callScreensPage"));
  [app, browser] = await Promise.all([serveWebApp(bundleDir, { quiet: true }), launchChromium({ args: FAKE_MEDIA_ARGS })]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (bundleDir) await rm(bundleDir, { recursive: true, force: true });
});

async function openPage(language: "ru" | "en"): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  // Attached before the navigation so that errors while loading are caught too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${app.url}index.html`);
  // The marker needs only to be in the document; the default wait would also require it to be
  // visible.
  await page.getByText("ready").waitFor({ state: "attached", timeout: 10_000 });
  // Comes after the marker, when `window.kelmo` is there to be called.
  await page.evaluate((code) => (window as any).kelmo.language(code), language);
  return { page, errors };
}

async function shot(page: Page, name: string): Promise<void> {
  // With no folder set this does nothing, and the checks run the same.
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * The page function takes a single argument, so the step's name and its values travel as one pair.
 * Values and results have to survive serialisation.
 */
const kelmo = (page: Page, step: string, ...args: unknown[]) =>
  page.evaluate(([name, values]) => (window as any).kelmo[name as string](...(values as unknown[])), [step, args] as const);

describe("the call screens in a browser", { timeout: 60_000 }, () => {
  it.each(["en", "ru"] as const)("ring, then a video call with the camera in live video elements, then an audio call (%s)", async (language) => {
    const { page, errors } = await openPage(language);
    await kelmo(page, "ring", "video", "Boris Petrov");
    await page.getByTestId("incoming-call-screen").waitFor();
    await shot(page, `incoming-${language}`);
    await kelmo(page, "stopRinging");

    await kelmo(page, "place", "video", "Boris Petrov");
    await page.getByTestId("call-screen").waitFor();
    await kelmo(page, "move", "ringing");
    await kelmo(page, "serverEvent", "CALLEE_NOT_RINGING", { callId: "call-o" });
    await shot(page, `call-not-ringing-${language}`);
    await kelmo(page, "move", "connecting");
    await kelmo(page, "move", "connected");
    await kelmo(page, "streams");
    // Both elements must have a picture and be playing, or the screenshot below could catch an
    // empty one.
    await page.waitForFunction(() => {
      const videos = [...document.querySelectorAll("video")];
      return videos.length === 2 && videos.every((v) => v.videoWidth > 0 && !v.paused);
    });
    const videos = (await kelmo(page, "videos")) as Array<{ id: string; width: number; mirror: string }>;
    // The order counts as well as the content: remote first, and only the local picture mirrored.
    expect(videos.map((v) => [v.id, v.mirror])).toEqual([
      ["call-remote-video", "false"],
      ["call-local-video", "true"],
    ]);
    await shot(page, `call-video-${language}`);
    // Nothing touches the page here: the controls have to hide by themselves.
    await page.waitForFunction(() => document.querySelector('[data-testid="call-controls"]')?.getAttribute("aria-hidden") === "true");
    await page.waitForTimeout(300);
    await shot(page, `call-video-hidden-${language}`);
    await kelmo(page, "serverEvent", "REMOTE_CAMERA_STATE", { callId: "call-o", enabled: false });
    await page.getByTestId("call-remote-camera-off").waitFor();
    // Of the two video elements one must be gone, not merely covered by the notice.
    expect(await page.locator("video").count()).toBe(1);
    await page.waitForTimeout(300);
    await shot(page, `call-remote-camera-off-${language}`);
    await kelmo(page, "hangUp");
    await page.getByText("home").waitFor();

    // The second call runs on the same page, so it also shows that the first one left nothing in
    // its way.
    await kelmo(page, "place", "audio", "Boris Petrov");
    await page.getByTestId("call-screen").waitFor();
    await kelmo(page, "move", "connected");
    await page.getByTestId("call-timer").waitFor();
    await shot(page, `call-audio-${language}`);
    await kelmo(page, "move", "reconnecting");
    await shot(page, `call-reconnecting-${language}`);
    await kelmo(page, "hangUp");
    await page.getByText("home").waitFor();
    expect(await page.locator("video").count()).toBe(0);
    await page.close();
    // The list belongs to the test, not the page, so it can be read after the page is closed and
    // includes errors from the whole walk.
    expect(errors).toEqual([]);
  });
});
