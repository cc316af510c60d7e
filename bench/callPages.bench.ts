// Call set-up between two pages of the web build in Chromium: from the press on "Video call" in
// the caller's contact sheet to both call screens connected (their timers shown), the callee
// answering as soon as it rings, through the stand-in and a coturn relay, relay-only.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { startCoturn, type CoturnRelay } from "../devserver/coturn";
import { en } from "../src/core/texts/en";
import { buildWebBundle, serveWebApp, type WebApp } from "../scripts/webApp";
import { APP_PERMISSIONS, CALL_BROWSER_ARGS, launchChromium } from "../tests/e2e/browser";
import { devSignUp, type DevSession } from "../tests/support/devSession";
import { median } from "./support/measure";

const CALLS = 8;
const PASSWORD = "secret-pass-1";
const WAIT = { timeout: 20_000 };

let bundleDir = "";
let relay: CoturnRelay;
let app: WebApp;
let browser: Browser;
const lines: string[] = [];

beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), "kelmo-bench-call-pages-"));
  [relay, browser] = await Promise.all([startCoturn(), launchChromium({ args: CALL_BROWSER_ARGS }), buildWebBundle(bundleDir)]);
  app = await serveWebApp(bundleDir, { quiet: true, config: { ice_transport_policy: "relay" }, turn: relay.handOut() });
}, 180_000);

afterAll(async () => {
  console.log(`\n[call set-up between two browser pages, loopback]\n  ${lines.join("\n  ")}\n`);
  await browser?.close();
  await app?.close();
  await relay?.stop();
  if (bundleDir) await rm(bundleDir, { recursive: true, force: true });
});

async function signedIn(session: DevSession): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // As a user who allowed the start-up questions: else their alert covers the first screen.
  await context.grantPermissions([...APP_PERMISSIONS], { origin: app.url });
  await context.addInitScript(() => localStorage.setItem("@kelmo/settings/language.v2", "en"));
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByLabel(en.auth.login.emailLabel, { exact: true }).fill(session.user.email, WAIT);
  await page.getByLabel(en.auth.login.passwordLabel, { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: en.auth.login.loginButton }).click();
  await page.getByRole("tab", { name: en.directory.navContacts }).waitFor(WAIT);
  // The first-run tips show only once per account.
  const tips = page.getByTestId("tips-card");
  await tips.waitFor({ timeout: 3_000 }).then(
    () => tips.getByLabel("close").click(),
    () => undefined,
  );
  await tips.waitFor({ state: "detached", ...WAIT });
  return page;
}

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe("call set-up in the browser", () => {
  bench(`"Video call" pressed → both call screens connected, relay-only over coturn, ${CALLS} calls`, async () => {
    const [anna, boris] = await Promise.all([devSignUp(app.server, "anna@example.com", PASSWORD), devSignUp(app.server, "boris@example.com", PASSWORD)]);
    app.server.connectUsers(anna.user.id, boris.user.id);
    const [caller, callee] = await Promise.all([signedIn(anna), signedIn(boris)]);
    const setUps: number[] = [];
    for (let i = 0; i < CALLS + 1; i++) {
      await caller.getByRole("tab", { name: en.directory.navCalls }).click();
      await caller.getByRole("tab", { name: en.directory.navContacts }).click();
      await caller.getByTestId(`contact-${boris.user.id}`).click(WAIT);
      const row = caller.getByText(en.directory.sheetVideoCall, { exact: true });
      await row.waitFor(WAIT);
      const started = performance.now();
      await row.click();
      // Answered at the first ring; the accept button pulses, so it is never still.
      await callee.getByTestId("incoming-accept").click({ force: true, ...WAIT });
      await Promise.all([caller.getByTestId("call-timer").waitFor(WAIT), callee.getByTestId("call-timer").waitFor(WAIT)]);
      // The first call warms both pages up.
      if (i > 0) setUps.push(performance.now() - started);
      // The controls hide after a while; a tap on the screen brings them back.
      if ((await caller.getByTestId("call-controls").getAttribute("aria-hidden")) === "true") {
        await caller.getByTestId("call-background").click({ position: { x: 200, y: 400 } });
      }
      await caller.getByTestId("call-end").click(WAIT);
      await Promise.all([caller.getByTestId("call-screen").waitFor({ state: "detached", ...WAIT }), callee.getByTestId("call-screen").waitFor({ state: "detached", ...WAIT })]);
    }
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    lines.push(`"Video call" → both pages connected: median ${ms(median(setUps))}, slowest ${ms(Math.max(...setUps))} of ${CALLS} (goal: under 1 s)`);
  }, once);
});
