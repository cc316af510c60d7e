/*
 * Records voice notes and round videos in Chromium with fake media devices and follows them
 * through the server to a second account. Each language keeps two pages open, a sender and a
 * receiver, across all its tests. The tests must run in order: the expected message counts and the
 * current record mode carry over from one to the next. Received files are saved to a temporary
 * folder and examined with `ffprobe`, which has to be installed. Holds wait on the recording's own
 * clock, so a slow machine does not shorten a take.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../scripts/webApp";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import { devSignUp, type DevSession } from "../support/devSession";
import { holdOn, untilClockReads } from "./pointer";
import { FAKE_MEDIA_ARGS } from "./browser";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

/**
 * Resolves with the program's output and rejects when it exits with an error, so a file that
 * `ffprobe` cannot read fails the test.
 */
const run = promisify(execFile);
const UI_TIMEOUT = 20_000;

const web = setUpWebAppSession("kelmo-recording-", join(REPO_ROOT, "tests/e2e/recordingPage"), {
  browserArgs: FAKE_MEDIA_ARGS,
});
// The received files, for ffprobe.
let dir = "";

/**
 * Describes for the compiler what the page keeps on `window.kelmo`. Nothing checks it at run time,
 * so it has to be kept in step with the page by hand.
 */
interface Kelmo {
  signIn(email: string, password: string, language: "ru" | "en"): Promise<string | null>;
  open(peerId: string): void;
  pending(): { voices: Array<{ tempId: string; status: string }>; circles: Array<{ tempId: string; status: string }> };
  receive(peerId: string): Promise<Record<string, any>>;
  toasts: string[];
}
/** Runs `fn` in the page with its `window.kelmo` and a JSON argument. */
function call<T>(page: Page, fn: (k: Kelmo, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> {
  // The function travels as source text and cannot use anything from this module; what it needs
  // goes in `arg`, as JSON. `(k, a) => k.open(a)` with "u1" becomes `((k, a) =>
  // k.open(a))(window.kelmo, "u1")`, and a missing argument arrives as null.
  return page.evaluate(`(${fn.toString()})(window.kelmo, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "kelmo-recording-files-"));
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function openPage(): Promise<Page> {
  // Each page gets a context with storage of its own, so two accounts can be signed in side by
  // side.
  const context = await web.browser.newContext({ viewport: { width: 412, height: 860 } });
  // Granted before the page loads, so no permission prompt interrupts a hold.
  await context.grantPermissions(["microphone", "camera"], { origin: web.app.url });
  const page = await context.newPage();
  await page.goto(`${web.app.url}index.html`);
  await page.getByText("no peer").waitFor({ timeout: UI_TIMEOUT });
  return page;
}

/**
 * Saves the file the receiver got and returns what `ffprobe` finds in it, which tests the bytes
 * themselves and not just the type the message claims. Names carry the language, so one run does
 * not overwrite the other's files.
 */
async function probe(base64: string, name: string) {
  const path = join(dir, name);
  await writeFile(path, Buffer.from(base64, "base64"));
  const { stdout } = await run("ffprobe", ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", path]);
  return JSON.parse(stdout) as { format: { format_name: string; duration?: string }; streams: Array<{ codec_type: string; codec_name: string }> };
}

/**
 * Holds the record button with the mouse for `ms`, and on until the take's own clock has counted
 * a second (a take that starts late is not too short), taking a screenshot while held when named.
 */
const holdRecord = (page: Page, ms: number, shot?: string, during?: () => Promise<void>): Promise<void> =>
  holdOn(page, page.getByTestId("record-press"), ms, async () => {
    await during?.();
    // Taken after `during`, so whatever that waited for is already in the picture, and before the
    // release ends the take.
    if (shot) await page.screenshot({ path: join(SCREENSHOTS, shot) });
    await untilClockReads(page, 1);
  });

/**
 * A press of 40 ms, short enough to switch the mode instead of starting a take.
 */
async function tap(page: Page): Promise<void> {
  const box = (await page.getByTestId("record-press").boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: 40 });
}

/**
 * Counts in the server's own state, so a message shown only in the sender's page does not pass for
 * a sent one.
 */
const sentBy = (userId: string, type: string) =>
  [...web.app.server.state.messages.values()].filter((m) => m.senderId === userId && m.type === type).length;

/**
 * The server can hold a message before the page has cleared its pending entry. Waiting for both
 * lists to empty keeps a leftover out of the next test.
 */
const settled = async (page: Page) => {
  await page.waitForFunction(() => {
    const lists = (window as any).kelmo.pending();
    return lists.voices.length === 0 && lists.circles.length === 0;
  }, undefined, { timeout: UI_TIMEOUT });
};

describe.each([
  ["ru", ru],
  ["en", en],
] as const)("recording in Chromium with the fake camera and microphone (%s)", (lang, texts) => {
  let anna: DevSession;
  let boris: DevSession;
  let sender: Page;
  let receiver: Page;

  beforeAll(async () => {
    anna = await devSignUp(web.app.server, `rec-anna-${lang}@example.com`, "secret-pass-1", lang);
    boris = await devSignUp(web.app.server, `rec-boris-${lang}@example.com`, "secret-pass-1", lang);
    web.app.server.connectUsers(anna.user.id, boris.user.id);
    [sender, receiver] = await Promise.all([openPage(), openPage()]);
    await call(sender, (k, a) => k.signIn(a.email, "secret-pass-1", a.lang), { email: anna.user.email, lang });
    await call(receiver, (k, a) => k.signIn(a.email, "secret-pass-1", a.lang), { email: boris.user.email, lang });
    await call(sender, (k, a) => k.open(a), boris.user.id);
    await sender.getByTestId("record-press").waitFor({ timeout: UI_TIMEOUT });
  }, 60_000);

  afterAll(async () => {
    // Closing the context closes its page as well. The optional chaining covers a set-up that
    // failed before the pages existed.
    await sender?.context().close();
    await receiver?.context().close();
  });

  it("a held voice note is sent, reaches the other account and plays there", async () => {
    await holdRecord(sender, 1600, `recording-voice-${lang}.png`, async () => {
      await sender.getByText(texts.dialog.slideCancelHint).waitFor({ timeout: UI_TIMEOUT });
      // The 1600 ms hold alone could record less if the take starts late. With the clock at two
      // seconds, the 1300 ms expected below has room to spare.
      await untilClockReads(sender, 2);
    });
    await expect.poll(() => sentBy(anna.user.id, "voice"), { timeout: UI_TIMEOUT }).toBe(1);
    await settled(sender);
    // The page's toasts pile up from its start, so an empty list also covers the steps before this
    // one.
    expect(await call(sender, (k) => k.toasts)).toEqual([]);

    const got = await call(receiver, (k, a) => k.receive(a), anna.user.id);
    expect(got.voice.played).toBe(true);
    expect(got.voice.playingId).toBe(true);
    expect(got.voice.progress).toBeGreaterThan(0);
    expect(got.voice.durationMs).toBeGreaterThanOrEqual(1300);
    // Anchored only at the start, which leaves room for codec parameters after the type.
    expect(got.voice.mimeType).toMatch(/^audio\/mp4/);
    expect(got.voice.waveform.length).toBeGreaterThan(0);
    const info = await probe(got.voice.file, `voice-${lang}.m4a`);
    expect(info.format.format_name).toContain("mp4");
    expect(info.streams[0]!.codec_name).toBe("opus");
  });

  it("a tap switches to round video; a held round video is queued, sent in H.264 MPEG-4, and plays on the other side", async () => {
    await tap(sender);
    // The tap takes effect in a later render, so the mode is polled instead of read once.
    await expect.poll(() => sender.getByTestId("record-mode").textContent()).toBe("circle");
    await holdRecord(sender, 2500, `recording-circle-${lang}.png`, async () => {
      await sender.getByTestId("circle-stage").waitFor({ timeout: UI_TIMEOUT });
      await sender.getByLabel(texts.dialog.flipCamera).waitFor({ state: "attached", timeout: UI_TIMEOUT });
      await untilClockReads(sender, 2);
    });
    await sender.getByTestId("circle-recorder").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await expect.poll(() => sentBy(anna.user.id, "circle"), { timeout: UI_TIMEOUT }).toBe(1);
    await settled(sender);
    expect(await call(sender, (k) => k.toasts)).toEqual([]);

    const got = await call(receiver, (k, a) => k.receive(a), anna.user.id);
    expect(got.circle).toMatchObject({ mimeType: "video/mp4", hasThumbnail: true });
    expect(got.circle.durationMs).toBeGreaterThanOrEqual(1800);
    expect(got.circle.played.width).toBeGreaterThan(0);
    expect(got.circle.played.currentTime).toBeGreaterThan(0.3);
    const info = await probe(got.circle.file, `circle-${lang}.mp4`);
    expect(info.format.format_name).toContain("mp4");
    // Looked up by type, as the sound may come before the picture in the list of streams.
    expect(info.streams.find((s) => s.codec_type === "video")?.codec_name).toBe("h264");
    // Back to voice for the tests that follow, which hold the same button and expect a voice note.
    await tap(sender);
    await expect.poll(() => sender.getByTestId("record-mode").textContent()).toBe("voice");
  });

  it("a voice note whose send fails stays with Retry, and the retry sends it", async () => {
    let refused = 0;
    await sender.route("**/api/messages", async (route) => {
      // Cuts off the first three posts and lets other requests through. A fourth post would reach
      // the server, so the failure text shows only if the page gives up within three tries.
      if (route.request().method() === "POST" && refused < 3) {
        refused += 1;
        await route.abort("connectionreset");
      } else await route.continue();
    });
    await holdRecord(sender, 1200);
    const bubble = sender.getByTestId("outgoing-voice-bubble");
    await sender.getByText(texts.dialog.textNotSent).first().waitFor({ timeout: UI_TIMEOUT });
    await sender.screenshot({ path: join(SCREENSHOTS, `recording-voice-failed-${lang}.png`) });
    expect(await call(sender, (k) => k.pending().voices.map((v) => v.status))).toEqual(["failed"]);
    // Lifted before the press on the bubble, so that nothing stands in the way of the retry.
    await sender.unroute("**/api/messages");
    await bubble.click();
    // Two in all: the note from the first test and this one, sent once despite the repeated tries.
    await expect.poll(() => sentBy(anna.user.id, "voice"), { timeout: UI_TIMEOUT }).toBe(2);
    await settled(sender);
  });

  it("sliding left while holding cancels without sending or a toast", async () => {
    // Counts messages of every type, so a cancelled take that went out in another form would show
    // as well.
    const before = [...web.app.server.state.messages.values()].filter((m) => m.senderId === anna.user.id).length;
    const toastsBefore = (await call(sender, (k) => k.toasts)).length;
    const box = (await sender.getByTestId("record-press").boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await sender.mouse.move(x, y);
    await sender.mouse.down();
    await sender.waitForTimeout(900);
    // The slide must not start before the recording has, or there would be nothing to cancel.
    await sender.getByTestId("recording-pills").waitFor({ timeout: UI_TIMEOUT });
    await sender.mouse.move(x - 95, y, { steps: 6 });
    // The recording ends while the button is still down: the slide itself cancels, not the
    // release.
    await sender.getByTestId("recording-pills").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await sender.mouse.up();
    // Something that should not happen cannot be waited for, so a late send gets a moment to show
    // itself before the counts are compared.
    await sender.waitForTimeout(300);
    expect([...web.app.server.state.messages.values()].filter((m) => m.senderId === anna.user.id)).toHaveLength(before);
    expect(await call(sender, (k) => k.toasts)).toHaveLength(toastsBefore);
  });
});
