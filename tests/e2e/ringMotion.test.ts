import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../scripts/webApp";
import { FAKE_MEDIA_ARGS } from "./browser";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

// The round-video stage's ring and the progress ring move in Chromium's renderer while no script
// touches the page.

const web = setUpWebAppSession("kelmo-ring-motion-", join(REPO_ROOT, "tests/e2e/ringPage"), {
  browserArgs: FAKE_MEDIA_ARGS,
});

const STAGE_CIRCUMFERENCE = 2 * Math.PI * 118.25;
// size 48, stroke 3: r = 22.5.
const RING_CIRCUMFERENCE = 2 * Math.PI * 22.5;

interface Drawn {
  spinner: string;
  stageOffset: number;
  stageColour: string;
  ringOffset: number;
}

let page: Page;
const kelmo = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([fn, values]) => (window as any).kelmo[fn as string](...(values as unknown[])), [name, args] as const) as Promise<T>;
const drawn = () => kelmo<Drawn>("drawn");
const changes = () => kelmo<number>("changes");

beforeAll(async () => {
  page = await web.browser.newPage({ viewport: { width: 412, height: 860 } });
  page.on("pageerror", (error) => web.pageErrors.push(error.message));
  await page.goto(`${web.app.url}index.html`);
  await page.waitForFunction(() => "kelmo" in window, undefined, { timeout: 15_000 });
});

afterAll(async () => {
  await page?.close();
});

describe("rings in the browser's renderer", { timeout: 60_000 }, () => {
  it("the warm-up turns, then the stage's ring starts at the first elapsed share and fills on its own, no script touching the page", async () => {
    // The stage's opening spring settles first; the warm-up's spinner then turns with no script at work.
    await page.waitForTimeout(2000);
    const turning = (await drawn()).spinner;
    const warming = await kelmo<Drawn & { changesSince: number }>("showAndRead", {}, 800);
    expect(warming.changesSince).toBe(0);
    expect(warming.spinner).not.toBe(turning);
    expect(warming.stageOffset).toBeCloseTo(STAGE_CIRCUMFERENCE, 1);
    await page.screenshot({ path: join(SCREENSHOTS, "ring-stage-warming.png") });
    await kelmo("show", { elapsedMs: 180 });
    // The warm-up fades in 120 ms; from then on nothing is left for a script to draw.
    await page.waitForTimeout(400);
    const before = await changes();
    const early = await kelmo<Drawn & { currentTime: number }>("sweep");
    await page.waitForTimeout(1500);
    const late = await kelmo<Drawn & { currentTime: number }>("sweep");
    expect(await changes()).toBe(before);
    expect(late.stageOffset).toBeLessThan(early.stageOffset);
    // Where a linear fill from 180/60000 stands by the animation's own clock, read with it: a busy
    // machine draws late, never elsewhere.
    expect(late.currentTime - early.currentTime).toBeGreaterThanOrEqual(1400);
    for (const read of [early, late]) {
      const expected = STAGE_CIRCUMFERENCE * (1 - (180 + read.currentTime) / 60000);
      expect(Math.abs(read.stageOffset - expected)).toBeLessThan((STAGE_CIRCUMFERENCE / 60) * 0.05);
    }
    await page.screenshot({ path: join(SCREENSHOTS, "ring-stage-recording.png") });
  });

  it("the ring turns to the error colour at 50000 ms in 200 ms, and stops where it is when the stage closes", async () => {
    const { white, error } = await kelmo<{ white: string; error: string }>("colours");
    await kelmo("show", { elapsedMs: 49999 });
    await page.waitForTimeout(300);
    expect((await drawn()).stageColour).toBe(white);
    // Half way through its own 200 ms, the colour is neither.
    const blending = await kelmo<Drawn & { timing: { duration: number } | null }>("showAndSeek", { elapsedMs: 50000 }, "circle-progress", "transition", 100);
    expect(blending.timing?.duration).toBe(200);
    expect([white, error]).not.toContain(blending.stageColour);
    await page.waitForTimeout(300);
    expect((await drawn()).stageColour).toBe(error);

    await kelmo("show", { closing: "cancel" });
    await page.waitForTimeout(100);
    const held = (await drawn()).stageOffset;
    await page.waitForTimeout(600);
    expect((await drawn()).stageOffset).toBeCloseTo(held, 3);
  });

  it("a progress ring with smoothing glides linearly in the renderer, and a new fraction mid-glide goes on from where it stands", async () => {
    expect((await drawn()).ringOffset).toBeCloseTo(RING_CIRCUMFERENCE, 1);
    const glide = await kelmo<Drawn & { changesSince: number }>("showAndRead", { fraction: 1 }, 450);
    // The new fraction is drawn once; the glide touches nothing.
    expect(glide.changesSince).toBe(0);
    // Its own clock at 450 of 1000 ms: linearly there.
    const seeked = await kelmo<Drawn & { timing: { duration: number } | null }>("showAndSeek", {}, "progress-arc", "transition", 450);
    expect(seeked.timing?.duration).toBe(1000);
    expect(Math.abs(seeked.ringOffset - RING_CIRCUMFERENCE * 0.55)).toBeLessThan(RING_CIRCUMFERENCE * 0.02);
    // A new fraction mid-glide starts from where the arc stood, not back at the start nor at its end.
    const turned = await kelmo<Drawn & { before: Drawn; timing: { from: { strokeDashoffset?: string } | null } | null }>(
      "showAndSeek",
      { fraction: 0.5 },
      "progress-arc",
      "transition",
    );
    const from = Number.parseFloat(turned.timing?.from?.strokeDashoffset ?? "NaN");
    expect(from).toBeLessThanOrEqual(turned.before.ringOffset + RING_CIRCUMFERENCE * 0.01);
    expect(from).toBeGreaterThanOrEqual(0);
    await page.waitForTimeout(1200);
    expect((await drawn()).ringOffset).toBeCloseTo(RING_CIRCUMFERENCE * 0.5, 1);
    expect(web.pageErrors).toEqual([]);
  });
});
