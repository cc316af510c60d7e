// Send-path sealing in Chromium: the web platform's key agreement, which uses WebCrypto's X25519,
// next to the script X25519 alone, for 1, 4 and 16 devices.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { REPO_ROOT, buildWebBundle, serveWebApp, type WebApp } from "../scripts/webApp";
import { launchChromium } from "../tests/e2e/browser";

const RUNS = 40;

let bundleDir = "";
let app: WebApp;
let browser: Browser;
let page: Page;
const lines: string[] = [];

beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), "kelmo-bench-seal-"));
  // Launch and build don't depend on each other, so they run together; the server starts only
  // afterwards, because it serves the finished bundle.
  [browser] = await Promise.all([launchChromium(), buildWebBundle(bundleDir, join(REPO_ROOT, "bench/sealPage"))]);
  app = await serveWebApp(bundleDir, { quiet: true });
  page = await browser.newPage();
  await page.goto(`${app.url}index.html`);
  // `sealBench` is called on `window` later, so set-up waits until the page reports itself ready.
  await page.getByText("ready").waitFor({ timeout: 30_000 });
}, 180_000);

afterAll(async () => {
  console.log(`\n[send-path sealing in Chromium, median of ${RUNS}]\n  ${lines.join("\n  ")}\n`);
  // The optional calls cover a set-up that failed before the browser or the server existed.
  await browser?.close();
  await app?.close();
  if (bundleDir) await rm(bundleDir, { recursive: true, force: true });
});

/**
 * One iteration is enough, as `sealBench` receives the number of runs itself; a second would also
 * add a duplicate line to the report.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe("sealing a text for its devices in the browser", () => {
  for (const count of [1, 4, 16]) {
    bench(`${count} device${count === 1 ? "" : "s"}: WebCrypto X25519 and script X25519`, async () => {
      // The callback runs inside the page and can't close over `count` or `RUNS`, so both travel
      // as arguments.
      const ms = await page.evaluate(([devices, runs]) => (window as any).sealBench(devices, runs), [count, RUNS] as const);
      const goal = count === 16 ? "; goal < 5 ms" : "";
      lines.push(`${count} device${count === 1 ? "" : "s"}: ${ms.web.toFixed(2)} ms with WebCrypto's X25519, ${ms.script.toFixed(2)} ms with the script X25519 alone${goal}`);
    }, once);
  }
});
