import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Holds the mouse on the middle of `target` for `ms`, then lets go; `during` runs while it is
 * held. The target is scrolled to the middle first: off screen its box may lie under a header
 * whose buttons would take the press.
 */
export async function holdOn(page: Page, target: Locator, ms: number, during?: () => Promise<void>): Promise<void> {
  await target.evaluate((element) => element.scrollIntoView({ block: "center" }));
  // The list may still move after the scroll (a late row, a layout animation): wait until it rests.
  let box = (await target.boundingBox())!;
  for (let still = 0; still < 3; ) {
    await page.waitForTimeout(100);
    const next = (await target.boundingBox())!;
    still = next.x === box.x && next.y === box.y ? still + 1 : 0;
    box = next;
  }
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await during?.();
  await page.mouse.up();
}

/**
 * Presses on `target` until the message actions open, and gives them back: on a busy machine
 * the page may see the press late, so a hold of a fixed length could end as a tap.
 */
export async function openMessageActions(page: Page, target: Locator): Promise<Locator> {
  const actions = page.getByTestId("message-actions");
  await holdOn(page, target, 700, () => actions.waitFor({ timeout: 30_000 }));
  return actions;
}

/**
 * Holds the dialog composer's record button for `ms`, and on until the take's own clock has
 * counted a second, so that a take that starts late is not too short; `during` runs while it is held.
 */
export const holdRecord = (page: Page, ms: number, during?: () => Promise<void>): Promise<void> =>
  holdOn(page, page.getByTestId("composer-action"), ms, async () => {
    await during?.();
    await untilClockReads(page, 1);
  });

/** Whole seconds on the recording's own clock ("m:ss"). */
const clockSeconds = (text: string | null): number => {
  const [minutes, seconds] = (text ?? "").split(":").map(Number);
  return Number.isFinite(minutes) && Number.isFinite(seconds) ? minutes! * 60 + seconds! : 0;
};

/**
 * Waits until the recording's own clock reads at least `seconds`: on a busy machine the take
 * starts late, so a hold of a fixed length may record less.
 */
export async function untilClockReads(page: Page, seconds: number): Promise<void> {
  const clock = page.getByTestId("recording-clock").filter({ visible: true });
  await expect.poll(async () => clockSeconds(await clock.textContent({ timeout: 60_000 })), { timeout: 60_000 }).toBeGreaterThanOrEqual(seconds);
}
