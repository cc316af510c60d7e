// Opening a dialog the first time in the web build, in Chromium against the stand-in: from the
// click on its row in the Messages tab to its newest text on screen, to the screen filled with
// readable texts, and to the list at rest, for a dialog of 500 encrypted texts next to one of 5,
// none of them decrypted before (they came while the app was closed).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { en } from "../src/core/texts/en";
import { buildWebBundle, serveWebApp, type WebApp } from "../scripts/webApp";
import { launchChromium } from "../tests/e2e/browser";
import { signedInPage, type WebAppSession } from "../tests/e2e/webAppSession";
import { devSignUp, type DevSession } from "../tests/support/devSession";
import { dialogDevices, inProcess, sealedTextPayload, untilDeviceKey } from "../tests/support/sealedText";
import { interleaved, median, verdict } from "./support/measure";

const PAIRS = 4;
const LONG = 500;
const SHORT = 5;
const PASSWORD = "secret-pass-1";
const UI_TIMEOUT = 30_000;
/** The list counts as at rest once nothing in it changed for this long. */
const QUIET_MS = 300;

let bundleDir = "";
let app: WebApp;
let browser: Browser;
let page: Page;

const writers: { long: DevSession[]; short: DevSession[] } = { long: [], short: [] };
const lines: string[] = [];
const line = (writer: number, n: number) => `Writer ${writer} text ${n}: see you at the station tomorrow`;

beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), "kelmo-bench-dialog-open-"));
  [browser] = await Promise.all([launchChromium(), buildWebBundle(bundleDir)]);
  app = await serveWebApp(bundleDir, { quiet: true });
  const server = inProcess(app.server);
  const reader = await devSignUp(app.server, "reader@example.com", PASSWORD);
  const session: WebAppSession = { app, browser, bundleDir, pageErrors: [] };
  page = await signedInPage(session, "en", { email: reader.user.email, password: PASSWORD }, en.directory.navMessages, UI_TIMEOUT);
  const context = page.context();
  await untilDeviceKey(server, reader, reader, UI_TIMEOUT);
  // The texts come while the app is closed: none of them was decrypted before its dialog opens.
  await page.close();
  // One fresh dialog per measurement, each sealed for the reader's device of this browser.
  let count = 0;
  for (const kind of ["long", "short"] as const) {
    for (let i = 0; i < PAIRS + 1; i++) {
      count += 1;
      const writer = await devSignUp(app.server, `writer-${count}@example.com`, PASSWORD);
      app.server.connectUsers(reader.user.id, writer.user.id);
      const devices = await dialogDevices(server, writer, reader);
      const texts = kind === "long" ? LONG : SHORT;
      for (let n = 1; n <= texts; n++) await server.postMessage(writer.accessToken, sealedTextPayload(reader, line(count, n), devices));
      writers[kind].push(writer);
    }
  }
  page = await context.newPage();
  await page.goto(app.url);
  await page.getByRole("tab", { name: en.directory.navMessages }).waitFor({ timeout: UI_TIMEOUT });
  await page.getByTestId("animated-splash").waitFor({ state: "detached", timeout: UI_TIMEOUT });
}, 300_000);

afterAll(async () => {
  console.log(`\n[first opening of a dialog in the web build, Chromium, loopback]\n  ${lines.join("\n  ")}\n`);
  await browser?.close();
  await app?.close();
  if (bundleDir) await rm(bundleDir, { recursive: true, force: true });
});

interface Timing {
  shown: number;
  filled: number;
  rest: number;
}

/** From the click on the writer's row to their newest text on screen, to the screen filled, and to the list at rest. */
async function openMs(writer: DevSession, newest: string, texts: number): Promise<Timing> {
  await page.getByRole("tab", { name: en.directory.navContacts }).click();
  await page.getByRole("tab", { name: en.directory.navMessages }).click();
  const row = page.getByTestId(`dialog-${writer.user.id}`);
  await row.waitFor({ timeout: UI_TIMEOUT });
  const timing = page.evaluate(
    ({ text, quietMs, texts }) =>
      new Promise<Timing>((resolve) => {
        let clicked = 0;
        let shown = 0;
        let filled = 0;
        let changed = 0;
        addEventListener("pointerdown", () => (clicked = performance.now()), { capture: true, once: true });
        const changes = new MutationObserver(() => (changed = performance.now()));
        const onScreen = () => {
          const list = document.querySelector('[data-testid="dialog-list"]');
          if (!list) return false;
          const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (node.textContent !== text) continue;
            const box = node.parentElement!.getBoundingClientRect();
            return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
          }
          return false;
        };
        // Every text on screen is readable (not the "…" of one still being decrypted), and they
        // reach the list's top, or the dialog's every text is drawn.
        const screenFilled = () => {
          const list = document.querySelector('[data-testid="dialog-list"]')!;
          const area = list.getBoundingClientRect();
          const bubbles = [...list.querySelectorAll('[data-testid="text-bubble"]')].map((bubble) => ({
            box: bubble.getBoundingClientRect(),
            readable: !bubble.textContent!.startsWith("\u2026"),
          }));
          const onScreen = bubbles.filter(({ box }) => box.bottom > area.top && box.top < area.bottom);
          if (onScreen.some(({ readable }) => !readable)) return false;
          return bubbles.length >= texts || Math.min(...onScreen.map(({ box }) => box.top)) <= area.top;
        };
        const tick = () => {
          const now = performance.now();
          if (clicked && !shown && onScreen()) {
            shown = now;
            changed = now;
            changes.observe(document.querySelector('[data-testid="dialog-list"]')!, { subtree: true, childList: true, characterData: true });
          }
          if (shown && !filled && screenFilled()) filled = now;
          if (filled && now - changed >= quietMs) {
            changes.disconnect();
            resolve({ shown: shown - clicked, filled: filled - clicked, rest: changed - clicked });
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { text: newest, quietMs: QUIET_MS, texts },
  );
  await row.click();
  const result = await timing;
  await page.getByRole("button", { name: en.common.back, exact: true }).click();
  await row.waitFor({ timeout: UI_TIMEOUT });
  return result;
}

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe("first opening of a dialog", () => {
  bench(`${LONG} texts vs ${SHORT} texts, ${PAIRS} interleaved pairs of dialogs never opened before`, async () => {
    // Each dialog is opened once: the writers are taken in turn.
    const next = { long: 0, short: 0 };
    const open = (kind: "long" | "short") => {
      const index = next[kind]++;
      const number = kind === "long" ? index + 1 : PAIRS + 1 + index + 1;
      const texts = kind === "long" ? LONG : SHORT;
      return openMs(writers[kind][index]!, line(number, texts), texts);
    };
    const long = () => open("long");
    const short = () => open("short");
    // A warm-up pair, then the measured ones in alternating order.
    await long();
    await short();
    const { a: longTimes, b: shortTimes } = await interleaved(PAIRS, long, short);
    const what = {
      shown: "newest text on screen",
      filled: "screen filled with texts",
      rest: `list at rest (${QUIET_MS} ms without a change, not counted)`,
    };
    for (const key of ["shown", "filled", "rest"] as const) {
      const ratio = median(longTimes.map((t, i) => t[key] / shortTimes[i]![key]));
      lines.push(
        `${what[key]}: ${LONG} texts ${median(longTimes.map((t) => t[key])).toFixed(0)} ms vs ${SHORT} texts ${median(shortTimes.map((t) => t[key])).toFixed(0)} ms: ${ratio.toFixed(2)}×${key === "filled" ? ` (goal ≤ 1.5×: ${verdict(ratio <= 1.5)})` : ""}`,
      );
    }
  }, once);
});
