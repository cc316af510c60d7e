// The web build's first load in Chromium: from navigation to a usable sign-in screen (its e-mail
// field on screen and enabled), next to a page of one input served by the same stand-in.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { en } from "../src/core/texts/en";
import { buildWebBundle, serveWebApp, type WebApp } from "../scripts/webApp";
import { APP_PERMISSIONS, launchChromium } from "../tests/e2e/browser";
import { interleaved, median } from "./support/measure";

const PAIRS = 8;
const ONE_INPUT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>one input</title><link rel="icon" href="data:,"></head>
<body><label>${en.auth.login.emailLabel} <input type="email" aria-label="${en.auth.login.emailLabel}"></label></body></html>`;

let bundleDir = "";
let app: WebApp;
let browser: Browser;
const lines: string[] = [];

beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), "kelmo-bench-web-load-"));
  [browser] = await Promise.all([launchChromium(), buildWebBundle(bundleDir)]);
  await writeFile(join(bundleDir, "one-input.html"), ONE_INPUT);
  app = await serveWebApp(bundleDir, { quiet: true });
}, 180_000);

afterAll(async () => {
  console.log(`\n[first load of the web build in Chromium, loopback]\n  ${lines.join("\n  ")}\n`);
  await browser?.close();
  await app?.close();
  if (bundleDir) await rm(bundleDir, { recursive: true, force: true });
});

/** Where the page's own clock (from its navigation) stood at its script's arrival, the end of its evaluation and the field usable. */
interface PageMarks {
  script: number;
  evaluated: number;
  usable: number;
}

const appMarks: PageMarks[] = [];

/**
 * Milliseconds in the page's own clock from its navigation to the e-mail field usable on
 * `path`, checked at every frame; the driver's round trips to the page stay out of it.
 */
async function usableMs(path: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.grantPermissions([...APP_PERMISSIONS], { origin: app.url });
    await context.addInitScript(() => localStorage.setItem("@kelmo/settings/language.v2", "en"));
    // Checked in the page at every frame from its start, for both pages alike: a wait driven
    // from here would start late and time its own round trips instead of the page.
    await context.addInitScript((label) => {
      const check = () => {
        const input = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
        if (input && !input.disabled) {
          const box = input.getBoundingClientRect();
          if (box.width > 0 && box.height > 0 && getComputedStyle(input).visibility !== "hidden") {
            (globalThis as { usableAt?: number }).usableAt = performance.now();
            return;
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, en.auth.login.emailLabel);
    const page = await context.newPage();
    await page.goto(`${app.url}${path}`, { waitUntil: "commit" });
    await page.waitForFunction(() => (globalThis as { usableAt?: number }).usableAt !== undefined, undefined, { timeout: 30_000 });
    const ms = await page.evaluate(() => (globalThis as { usableAt?: number }).usableAt ?? NaN);
    if (path === "") {
      appMarks.push(
        await page.evaluate(() => {
          const script = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((entry) =>
            /\/assets\/index-[^/]*\.js$/.test(entry.name),
          );
          const [navigation] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
          return { script: script?.responseEnd ?? NaN, evaluated: navigation?.domContentLoadedEventEnd ?? NaN, usable: (globalThis as { usableAt?: number }).usableAt ?? NaN };
        }),
      );
    }
    return ms;
  } finally {
    await context.close();
  }
}

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe("first load of the web build", () => {
  bench(`sign-in screen usable vs a one-input page, ${PAIRS} interleaved pairs in fresh contexts`, async () => {
    await usableMs("");
    await usableMs("one-input.html");
    const { a: app, b: plain } = await interleaved(PAIRS, () => usableMs(""), () => usableMs("one-input.html"));
    const ratio = median(app.map((ms, i) => ms / plain[i]!));
    const met =
      ratio <= 4
        ? "met"
        : "NOT met on this run: calls, push and socket.io load apart now; what is left is the first chunk's framework (react-dom, react-native-web, navigation, svg, axios) with the store's messaging and the ciphers, its compile and evaluation, and the first render of the navigator and the sign-in screen";
    lines.push(`in the page's clock, per frame: sign-in screen usable ${median(app).toFixed(0)} ms vs one-input page ${median(plain).toFixed(0)} ms: ${ratio.toFixed(2)}× (goal ≤ 4×: ${met})`);
    const mark = (key: keyof PageMarks) => median(appMarks.slice(-PAIRS).map((marks) => marks[key])).toFixed(0);
    lines.push(`  in the page's clock: script in at ${mark("script")} ms, evaluated (DOMContentLoaded) at ${mark("evaluated")} ms, field usable at ${mark("usable")} ms`);
  }, once);
});
