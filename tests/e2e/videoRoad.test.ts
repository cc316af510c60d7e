import { execFile } from "node:child_process";
import { mkdtempSync } from "node:fs";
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
import { FAKE_MEDIA_ARGS } from "./browser";
import { SCREENSHOTS, setUpWebAppSession } from "./webAppSession";

// A phone video of 1080p sent from one browser arrives at the other compressed, and plays there.

const TEXTS = { ru, en } as const;
const UI_TIMEOUT = 60_000;
const run = promisify(execFile);

let dir = "";
let clip: { name: string; mimeType: string; buffer: Buffer };
// What the fake camera films: a grainy picture, as a phone camera's is, not Chromium's plain one.
const cameraDir = mkdtempSync(join(tmpdir(), "kelmo-e2e-video-road-camera-"));
const cameraFile = join(cameraDir, "camera.mjpeg");

beforeAll(async () => {
  await run("ffmpeg", ["-nostdin", "-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=1280x720:rate=30,noise=alls=24:allf=t+u",
    "-t", "2", "-c:v", "mjpeg", "-q:v", "3", "-f", "mjpeg", cameraFile]);
}, 60_000);

const web = setUpWebAppSession("kelmo-e2e-video-road-", undefined, {
  // Chromium's fake camera (filming that file) and microphone, for a WebM from MediaRecorder.
  browserArgs: [...FAKE_MEDIA_ARGS, `--use-file-for-fake-video-capture=${cameraFile}`],
});

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "kelmo-e2e-video-road-files-"));
  const path = join(dir, "phone-1080p.mp4");
  await writePhoneClip1080(path);
  expect((await stat(path)).size).toBeGreaterThan(18 * 1024 * 1024);
  clip = { name: "phone-1080p.mp4", mimeType: "video/mp4", buffer: await readFile(path) };
}, 120_000);

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  await rm(cameraDir, { recursive: true, force: true });
});

const sentVideos = (user: DevSession) =>
  [...web.app.server.state.messages.values()].filter((m) => m.senderId === user.user.id && m.type === "video");

/** A WebM of the fake camera and microphone that MediaRecorder makes in `page`, as a file to pick. */
async function webmTake(page: Page, ms: number) {
  const base64 = await page.evaluate(async (length) => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720 }, audio: true });
    const recorder = new MediaRecorder(stream, { mimeType: "video/webm;codecs=vp8,opus" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(200);
    await new Promise((resolve) => setTimeout(resolve, length));
    recorder.stop();
    await stopped;
    for (const track of stream.getTracks()) track.stop();
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, ms);
  return { name: "camera.webm", mimeType: "video/webm", buffer: Buffer.from(base64, "base64") };
}

/** The percentages the pending video shows while it is compressed, read until it is gone. */
async function percentagesShown(page: Page): Promise<number[]> {
  const seen: number[] = [];
  await page.getByTestId("outgoing-video-percent").waitFor({ timeout: UI_TIMEOUT });
  for (;;) {
    // Read in one go: a slow answer on a busy machine is not taken for the percentage gone.
    const text = await page.evaluate(() => document.querySelector('[data-testid="outgoing-video-percent"]')?.textContent ?? null);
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
    format: { format_name: string; duration: string };
    streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; bit_rate?: string }>;
  };
}

interface Fixture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Anna picks `file` from her library through the attach sheet and watches it compress; Boris
 * downloads it with a tap, plays it in the viewer with the next one, and closes the viewer.
 * The played file is probed.
 */
async function sendAndPlay(lang: "ru" | "en", pair: { anna: DevSession; annaPage: Page; borisPage: Page }, file: Fixture, shot: string) {
  const texts = TEXTS[lang];
  const { anna, annaPage, borisPage } = pair;
  const sentBefore = sentVideos(anna).length;
  await annaPage.getByTestId("composer-attach").click();
  const entry = annaPage.getByTestId("attach-sheet").getByText(texts.dialog.attachVideoLibrary, { exact: true });
  const [chooser] = await Promise.all([annaPage.waitForEvent("filechooser", { timeout: UI_TIMEOUT }), entry.click({ timeout: UI_TIMEOUT })]);
  await chooser.setFiles([file]);
  await annaPage.getByTestId("outgoing-video-percent").waitFor({ timeout: UI_TIMEOUT });
  await annaPage.screenshot({ path: join(SCREENSHOTS, `video-road-compressing-${shot}-${lang}.png`) });
  const shown = await percentagesShown(annaPage);
  await expect.poll(() => sentVideos(anna).length, { timeout: UI_TIMEOUT }).toBe(sentBefore + 1);

  // The new bubble is the one still to download; it is held by its element once its button changes.
  const fresh = borisPage.getByTestId("video-bubble").filter({ visible: true, has: borisPage.getByTestId("video-download") });
  await fresh.waitFor({ timeout: UI_TIMEOUT });
  const bubble = (await fresh.elementHandle())!;
  await bubble.click();
  await bubble.waitForSelector('[data-testid="video-play"]', { timeout: UI_TIMEOUT });
  await bubble.click();
  // The viewer pages through every video of the dialog.
  await borisPage.getByTestId("viewer-video").first().waitFor({ timeout: UI_TIMEOUT });
  await expect.poll(() => playedVideo(borisPage).then((v) => v.currentTime, () => 0), { timeout: UI_TIMEOUT }).toBeGreaterThan(0.5);
  await borisPage.screenshot({ path: join(SCREENSHOTS, `video-road-viewer-${shot}-${lang}.png`) });
  const played = await playedVideo(borisPage);
  await borisPage.getByRole("button", { name: texts.common.close, exact: true }).click();
  await expect.poll(() => borisPage.getByTestId("viewer-video").count(), { timeout: UI_TIMEOUT }).toBe(0);
  const info = await probe(played.bytes, `received-${shot}-${lang}.mp4`);
  const video = info.streams.find((s) => s.codec_type === "video")!;
  return {
    shown,
    message: sentVideos(anna).at(-1),
    played: { width: played.width, height: played.height },
    format: info.format.format_name,
    durationS: Number(info.format.duration),
    bytes: played.bytes.length,
    video: { codec: video.codec_name, width: video.width, height: video.height, bitRate: Number(video.bit_rate) },
    audio: info.streams.find((s) => s.codec_type === "audio")?.codec_name,
  };
}

/** Rises in at least three steps. */
function expectSteps(shown: number[]) {
  expect(shown.length).toBeGreaterThanOrEqual(3);
  expect(shown.every((value, i) => i === 0 || value > shown[i - 1]!)).toBe(true);
}

let pairs = 0;
/** The compressed video's bit rate stays under 1 Mbit/s and a quarter; the audio and the container add at most this. */
const VIDEO_CEILING = 1_250_000;
const AUDIO_ALLOWANCE = 256_000;
const CONTAINER_ALLOWANCE = 64 * 1024;

describe.each(["ru", "en"] as const)("videos between two browsers (%s)", (lang) => {
  const first = lang === "ru" ? "Пришли видео с праздника" : "Send me the video from the party";

  it("a 1080p clip and a MediaRecorder WebM are compressed while the sender watches the percentage, and play as 854 px H.264 at about 1 Mbit/s in the peer's viewer", { timeout: 300_000 }, async () => {
    pairs += 1;
    const pair = await signInPair(web, lang, `video${pairs}`, UI_TIMEOUT);
    const { anna, boris, annaPage, borisPage } = pair;
    await sendSealedText(inProcess(web.app.server), boris, anna, first);
    await openDialogWith(annaPage, lang, boris, first, UI_TIMEOUT);
    await openDialogWith(borisPage, lang, anna, first, UI_TIMEOUT);

    const phone = await sendAndPlay(lang, pair, clip, "1080p");
    expectSteps(phone.shown);
    expect(phone.message).toMatchObject({ recipientId: boris.user.id, mimeType: "video/mp4", width: 854, height: 480 });
    expect(phone.played).toEqual({ width: 854, height: 480 });
    expect(phone.format).toContain("mp4");
    expect(phone.video).toMatchObject({ codec: "h264", width: 854, height: 480 });
    expect(Math.abs(phone.video.bitRate - 1_000_000) / 1_000_000).toBeLessThanOrEqual(0.25);
    expect(phone.audio).toBe("aac");

    const camera = await sendAndPlay(lang, pair, await webmTake(annaPage, 6000), "webm");
    expectSteps(camera.shown);
    expect(camera.message).toMatchObject({ mimeType: "video/mp4", width: 854, height: 480 });
    // A recorder's WebM says no duration in its header: it is measured.
    expect(camera.message!.durationMs).toBeGreaterThan(4000);
    expect(camera.played).toEqual({ width: 854, height: 480 });
    expect(camera.format).toContain("mp4");
    expect(camera.video).toMatchObject({ codec: "h264", width: 854, height: 480 });
    // A camera's take on a busy machine drops frames and comes out below the target: only the ceiling holds.
    expect(camera.video.bitRate).toBeGreaterThan(0);
    expect(camera.video.bitRate).toBeLessThanOrEqual(VIDEO_CEILING);
    expect(camera.bytes).toBeLessThanOrEqual((camera.durationS * (VIDEO_CEILING + AUDIO_ALLOWANCE)) / 8 + CONTAINER_ALLOWANCE);
    expect(Math.abs(camera.durationS * 1000 - camera.message!.durationMs)).toBeLessThan(1000);
    expect(camera.audio).toBe("opus");
    expect(web.pageErrors).toEqual([]);
    await Promise.all([annaPage.context().close(), borisPage.context().close()]);
  });
});
