import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../../src/core/texts/en";
import { ru } from "../../src/core/texts/ru";
import type { DevSession } from "../support/devSession";
import { inProcess, sendSealedText } from "../support/sealedText";
import { writePhoneClip1080 } from "../support/phoneClip";
import { openDialogWith, signInPair } from "./dialogPair";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

// A phone video of 1080p sent from one browser arrives at the other compressed, and plays there.

const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 60_000;
const run = promisify(execFile);

const web = setUpWebAppSession("kelmo-e2e-video-road-", undefined, {
  browserArgs: ["--autoplay-policy=no-user-gesture-required"],
});

let dir = "";
let clip: { name: string; mimeType: string; buffer: Buffer };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "kelmo-e2e-video-road-files-"));
  const path = join(dir, "phone-1080p.mp4");
  await writePhoneClip1080(path);
  expect((await stat(path)).size).toBeGreaterThan(18 * 1024 * 1024);
  clip = { name: "phone-1080p.mp4", mimeType: "video/mp4", buffer: await readFile(path) };
}, 120_000);

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

const sentVideo = (user: DevSession) =>
  [...web.app.server.state.messages.values()].find((m) => m.senderId === user.user.id && m.type === "video");

/** The percentages the pending video shows while it is compressed, read until it is gone. */
async function percentagesShown(page: Page): Promise<number[]> {
  const seen: number[] = [];
  const percent = page.getByTestId("outgoing-video-percent");
  await percent.waitFor({ timeout: UI_TIMEOUT });
  for (;;) {
    const text = await percent.textContent({ timeout: 200 }).catch(() => null);
    if (text === null) return seen;
    const value = Number(text.replace("%", ""));
    if (seen.at(-1) !== value) seen.push(value);
    await page.waitForTimeout(100);
  }
}

/** The bytes of the video the page plays, read from its element's own address. */
async function playedVideo(page: Page): Promise<{ currentTime: number; width: number; height: number; bytes: Buffer }> {
  const played = await page.evaluate(async () => {
    const video = [...document.querySelectorAll("video")].find((element) => element.currentTime > 0.5);
    if (!video) return null;
    const bytes = new Uint8Array(await (await fetch(video.currentSrc)).arrayBuffer());
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return { currentTime: video.currentTime, width: video.videoWidth, height: video.videoHeight, base64: btoa(text) };
  });
  if (!played) throw new Error("no video plays");
  return { ...played, bytes: Buffer.from(played.base64, "base64") };
}

async function probe(bytes: Buffer, name: string) {
  const path = join(dir, name);
  await writeFile(path, bytes);
  const { stdout } = await run("ffprobe", ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", path]);
  return JSON.parse(stdout) as {
    format: { format_name: string };
    streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; bit_rate?: string }>;
  };
}

let pairs = 0;

describe.each(["ru", "en"] as const)("a 1080p video between two browsers (%s)", (lang) => {
  const texts = TEXTS[lang];
  const first = lang === "ru" ? "Пришли видео с праздника" : "Send me the video from the party";

  it("is compressed while the sender watches its percentage, and plays at 854 px and about 1 Mbit/s in the peer's viewer", { timeout: 240_000 }, async () => {
    pairs += 1;
    const { anna, boris, annaPage, borisPage } = await signInPair(web, lang, `video${pairs}`, UI_TIMEOUT);
    await sendSealedText(inProcess(web.app.server), boris, anna, first);
    await openDialogWith(annaPage, lang, boris, first, UI_TIMEOUT);
    await openDialogWith(borisPage, lang, anna, first, UI_TIMEOUT);

    // Anna picks the clip from her library through the attach sheet.
    await annaPage.getByTestId("composer-attach").click();
    const entry = annaPage.getByTestId("attach-sheet").getByText(texts.dialog.attachVideoLibrary, { exact: true });
    const [chooser] = await Promise.all([annaPage.waitForEvent("filechooser", { timeout: UI_TIMEOUT }), entry.click({ timeout: UI_TIMEOUT })]);
    await chooser.setFiles([clip]);
    await annaPage.getByTestId("outgoing-video-percent").waitFor({ timeout: UI_TIMEOUT });
    await annaPage.screenshot({ path: join(SCREENSHOTS, `video-road-compressing-${lang}.png`) });
    const shown = await percentagesShown(annaPage);
    expect(shown.length).toBeGreaterThanOrEqual(3);
    expect(shown.every((value, i) => i === 0 || value > shown[i - 1]!)).toBe(true);

    await expect.poll(() => sentVideo(anna), { timeout: UI_TIMEOUT }).toBeDefined();
    expect(sentVideo(anna)).toMatchObject({ recipientId: boris.user.id, mimeType: "video/mp4", width: 854, height: 480 });

    // Boris downloads it with a tap and plays it in the viewer with the next one.
    const bubble = borisPage.getByTestId("video-bubble").filter({ visible: true });
    await bubble.getByTestId("video-download").waitFor({ timeout: UI_TIMEOUT });
    await bubble.click();
    await bubble.getByTestId("video-play").waitFor({ timeout: UI_TIMEOUT });
    await bubble.click();
    await borisPage.getByTestId("viewer-video").waitFor({ timeout: UI_TIMEOUT });
    await expect.poll(() => playedVideo(borisPage).then((v) => v.currentTime, () => 0), { timeout: UI_TIMEOUT }).toBeGreaterThan(0.5);
    await borisPage.screenshot({ path: join(SCREENSHOTS, `video-road-viewer-${lang}.png`) });
    const played = await playedVideo(borisPage);
    expect([played.width, played.height]).toEqual([854, 480]);
    const info = await probe(played.bytes, `received-${lang}.mp4`);
    expect(info.format.format_name).toContain("mp4");
    const video = info.streams.find((s) => s.codec_type === "video")!;
    expect([video.codec_name, video.width, video.height]).toEqual(["h264", 854, 480]);
    expect(Math.abs(Number(video.bit_rate) - 1_000_000) / 1_000_000).toBeLessThanOrEqual(0.25);
    expect(info.streams.find((s) => s.codec_type === "audio")?.codec_name).toBe("aac");
    expect(web.pageErrors).toEqual([]);
    await Promise.all([annaPage.context().close(), borisPage.context().close()]);
  });
});
