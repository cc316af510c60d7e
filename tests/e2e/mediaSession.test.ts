/*
 * Runs a video call between two media sessions in a single Chromium page and checks capture, relay
 * route and release. Setup builds and serves the page, and starts a local TURN relay and a browser
 * with fake devices. The test then steers the page through `window.kelmo`: `call` must finish
 * before `hangUp`, which works on the sessions that `call` created.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWebBundle, REPO_ROOT, serveWebApp, type WebApp } from "../../scripts/webApp";
import { startCoturn, type CoturnRelay } from "../../devserver/coturn";
import { FAKE_MEDIA_ARGS, launchChromium } from "./browser";

// Chromium's fake camera and microphone, granted without asking.
const FAKE_MEDIA = [...FAKE_MEDIA_ARGS, "--allow-loopback-in-peer-connection"];

let bundleDir = "";
let app: WebApp;
let relay: CoturnRelay;
let browser: Browser;

beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), "kelmo-media-page-"));
  await buildWebBundle(bundleDir, join(REPO_ROOT, "tests/e2e/mediaPage"));
  // The bundle has to be built before it is served, while the server, the relay and the browser do
  // not depend on each other and start together.
  [app, relay, browser] = await Promise.all([serveWebApp(bundleDir, { quiet: true }), startCoturn(), launchChromium({ args: FAKE_MEDIA })]);
}, 180_000);

afterAll(async () => {
  // Each part may be missing if setup failed, hence the optional calls. The folder goes last,
  // after the server that reads from it has closed.
  await browser?.close();
  await app?.close();
  await relay?.stop();
  if (bundleDir) await rm(bundleDir, { recursive: true, force: true });
});

describe("the media session on the browser's own WebRTC", { timeout: 60_000 }, () => {
  it("captures the camera as asked, connects over the TURN relay, and releases everything", async () => {
    const page = await browser.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    await page.goto(`${app.url}index.html`);
    await page.getByText("ready").waitFor({ timeout: 10_000 });

    // The relay's address and credentials are handed to the page as plain data, the form in which
    // `evaluate` can pass them.
    const iceServers = [relay.handOut()];
    const call = await page.evaluate((servers) => (window as any).kelmo.call(servers), iceServers);
    expect(call.states.every((state: string) => state === "connected" || state === "completed")).toBe(true);
    expect(call.remoteKinds).toEqual(["audio", "video"]);
    // Both ends must be relay candidates; a direct loopback connection would fail here.
    expect(call.pair).toEqual({ local: "relay/udp", remote: "relay" });
    expect(call.camera).toMatchObject({ width: 640, height: 480 });
    expect(call.framesEncoded).toBeGreaterThan(0);
    // Chromium's fake camera has no other side to turn to.
    expect(call.frontCameraAfterSwitch).toBe(true);
    expect(call.errors).toEqual([]);

    const hungUp = await page.evaluate(() => (window as any).kelmo.hangUp());
    // Connections must be closed, the caller's two local tracks ended, and both services must have
    // let go of their peer connection.
    expect(hungUp).toEqual({ peerStates: ["closed", "closed"], trackStates: ["ended", "ended"], left: [null, null] });
    expect(pageErrors).toEqual([]);
    await page.close();
  });
});
