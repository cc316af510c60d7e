/*
 * Runs the app's photo, video and voice-note preparation inside a real Chromium page and checks
 * the resulting files from Node. The setup builds and serves a small page and opens one tab that
 * both suites share, so routes and page files from one test are still there for the next. Tests
 * make input with sharp, ffmpeg or fake media devices, hand it over as base64 or through a routed
 * URL, and call functions on `window.kelmo`. File bytes come back as base64 and are read by sharp
 * and ffprobe, independently of the app. ffmpeg and ffprobe must be on the PATH.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWebBundle, REPO_ROOT, serveWebApp, type WebApp } from "../../scripts/webApp";
import { writePhoneClip1080 } from "../support/phoneClip";
import { FAKE_MEDIA_ARGS, launchChromium } from "./browser";

/**
 * Rejects when the program exits with a failure, so a broken ffmpeg or ffprobe step fails the test
 * where it happens.
 */
const run = promisify(execFile);
let dir = "";
let app: WebApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Made first because the bundle, the clips and the probed files go into it, and the teardown
  // removes them together.
  dir = await mkdtemp(join(tmpdir(), "kelmo-voice-photo-"));
  const bundle = join(dir, "bundle");
  await buildWebBundle(bundle, join(REPO_ROOT, "tests/e2e/voicePhotoPage"));
  app = await serveWebApp(bundle, { quiet: true });
  browser = await launchChromium({
    args: FAKE_MEDIA_ARGS,
  });
  page = await (await browser.newContext()).newPage();
  await page.goto(`${app.url}index.html`);
  // The page script writes this text as its last statement, after `window.kelmo` is assigned, so
  // no test can call a function that is not there yet.
  await page.getByText("ready").waitFor({ timeout: 10_000 });
}, 180_000);

afterAll(async () => {
  // Setup may fail before the browser or the server exists, so both are closed only if they were
  // set. The directory goes last because the served bundle lies in it.
  await browser?.close();
  await app?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/**
 * The part of ffprobe's JSON the tests declare. ffprobe prints bit rates and durations as strings,
 * so they need Number() before any arithmetic.
 */
interface Probed {
  format: { format_name: string; duration?: string };
  streams: Array<{ codec_name: string; codec_type: string; width?: number; height?: number; bit_rate?: string }>;
}

/**
 * Saves the bytes in the shared directory and lets ffprobe describe them, which gives a view of
 * container and codecs that does not come from the app. Use a different name per call, since an
 * equal one overwrites the earlier file.
 */
async function probe(bytes: Buffer, name: string): Promise<Probed> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  const { stdout } = await run("ffprobe", ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", path]);
  return JSON.parse(stdout) as Probed;
}

/**
 * Assumes that a video stream exists. audioOf leaves a missing stream to the caller, which the
 * silent QuickTime clip relies on.
 */
const videoOf = (info: Probed) => info.streams.find((stream) => stream.codec_type === "video")!;
const audioOf = (info: Probed) => info.streams.find((stream) => stream.codec_type === "audio");

/** Runs one of the page's functions with plain arguments. */
const call = (name: string, ...args: Array<string | number | null>) =>
  page.evaluate(
    ([fn, given]) => (window as never as { kelmo: Record<string, (...a: unknown[]) => Promise<Record<string, unknown>>> }).kelmo[fn]!(...given),
    [name, args] as const,
  );

/** Serves a file to the page under /fixtures/. */
async function serve(name: string, path: string): Promise<string> {
  // Playwright answers from disk, so the file need not be in the bundle. The URL shares the page's
  // origin, so the page's fetch needs no CORS headers.
  await page.route(`**/fixtures/${name}`, (route) => route.fulfill({ path }));
  return `${app.url}fixtures/${name}`;
}

/** Progress that rises in several steps to 1. */
function expectSteps(progress: number[]) {
  expect(progress.length).toBeGreaterThanOrEqual(5);
  // Counts distinct values strictly between 0 and 1, so repeated reports do not help: 0, 0.5, 0.5,
  // 0.5, 1 has five entries but one distinct step and fails, while 0, 0.2, 0.5, 0.8, 1 passes.
  expect(new Set(progress.filter((f) => f > 0 && f < 1)).size).toBeGreaterThanOrEqual(3);
  // Equal neighbours are allowed; a report lower than the one before it is not.
  expect(progress.every((f, i) => i === 0 || f >= progress[i - 1]!)).toBe(true);
  expect(progress.at(-1)).toBe(1);
}

describe("media preparation in Chromium", () => {
  it("measures a tall photo of unknown size on the canvas and sizes it by its height", async () => {
    const jpeg = await sharp({ create: { width: 900, height: 4000, channels: 3, background: "#3a7" } }).jpeg().toBuffer();
    const prepared = await page.evaluate((source) => (window as never as { kelmo: { preparePhoto(s: string): Promise<Record<string, unknown>> } }).kelmo.preparePhoto(source), b64(jpeg));
    // The height is the longer side and comes down to 1600: 1600 / 4000 = 0.4, and 900 × 0.4 =
    // 360.
    expect(prepared).toMatchObject({ width: 360, height: 1600, mimeType: "image/jpeg", fileName: "photo.jpg" });
    const file = await sharp(Buffer.from(prepared.file as string, "base64")).metadata();
    // Reads the size from the encoded file as well, since the reported numbers alone would not
    // show what was written.
    expect([file.format, file.width, file.height]).toEqual(["jpeg", 360, 1600]);
    const thumb = Buffer.from(prepared.thumbnailBytes as string, "base64");
    expect(thumb.length).toBeLessThanOrEqual(14000);
    // The longer side sets the thumbnail's size, so this tall photo is checked by its height and
    // the landscape videos below by their width.
    expect((await sharp(thumb).metadata()).height).toBe(256);
  });

  it("prepares a small MPEG-4 video at its own size, with its metadata and a first-frame thumbnail", async () => {
    const source = join(dir, "clip.mp4");
    // testsrc draws in RGB; yuv420p is asked for because browsers commonly cannot decode the H.264
    // profile that libx264 would otherwise pick for such a source.
    await run("ffmpeg", ["-nostdin", "-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=640x360:rate=25", "-t", "1.5",
      "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", source]);
    const prepared = await page.evaluate(
      (bytes) => (window as never as { kelmo: { prepareVideo(s: string): Promise<Record<string, unknown>> } }).kelmo.prepareVideo(bytes),
      (await readFile(source)).toString("base64"),
    );
    expect(prepared).toMatchObject({ width: 640, height: 360, mimeType: "video/mp4", fileName: "video.mp4" });
    // The element counts the last frame's time too.
    expect(prepared.durationMs).toBeGreaterThanOrEqual(1500);
    expect(prepared.durationMs).toBeLessThanOrEqual(1600);
    expect((await sharp(Buffer.from(prepared.thumbnailBytes as string, "base64")).metadata()).width).toBe(256);
  });

  it("records a voice note with MediaRecorder as Opus in MPEG-4 and says so", async () => {
    const take = await page.evaluate(() => (window as never as { kelmo: { record(ms: number): Promise<Record<string, unknown>> } }).kelmo.record(1200));
    expect(take.mimeType).toMatch(/^audio\/mp4/);
    expect(take.uri).toMatch(/\.m4a$/);
    // A reading may be undefined, so its type is checked before the comparison. One level above
    // -100 is enough.
    expect((take.levels as number[]).some((level) => typeof level === "number" && level > -100)).toBe(true);
    const info = await probe(Buffer.from(take.file as string, "base64"), "take.m4a");
    // ffprobe names this container family with one comma-separated list that includes mp4, so the
    // test looks for a part of the string.
    expect(info.format.format_name).toContain("mp4");
    expect(info.streams[0]!.codec_name).toBe("opus");

    // The one player plays it, and a ringing call stops it.
    const played = await page.evaluate((uri) => (window as never as { kelmo: { playThenRing(u: string): Promise<Record<string, unknown>> } }).kelmo.playThenRing(uri), take.uri as string);
    // `during` is read before the call arrives and `after` right behind it, so null shows that the
    // call ended the playback.
    expect(played).toMatchObject({ played: true, during: "note", after: null });
  });
});

describe("video compression in Chromium", () => {
  const maxRate = 1_000_000;
  let clip1080 = "";

  // The clip is written once for both the compression and the cancellation test, under its own
  // two-minute limit.
  beforeAll(async () => {
    clip1080 = join(dir, "phone-1080p.mp4");
    await writePhoneClip1080(clip1080);
  }, 120_000);

  it("compresses a 20 MiB 1080p H.264/AAC clip to 854 px H.264 at about 1 Mbit/s, AAC copied, with progress in steps and the poster from the same decode", async () => {
    const source = await readFile(clip1080);
    // Guards the premise of the test: 18 MiB over 10 s is about 15 Mbit/s, far above the target,
    // so a file passed through unchanged could not meet the rate check below.
    expect(source.length).toBeGreaterThan(18 * 1024 * 1024);
    const url = await serve("phone-1080p.mp4", clip1080);
    const prepared = await call("prepareServedVideo", url, "phone-1080p.mp4", 10_000);
    // 1920 × 1080 brought to 854 wide gives a height of 480.4, which becomes 480.
    expect(prepared).toMatchObject({ width: 854, height: 480, mimeType: "video/mp4", fileName: "video.mp4", durationMs: 10_000 });
    const bytes = Buffer.from(prepared.file as string, "base64");
    expect(prepared.byteSize).toBe(bytes.length);
    const info = await probe(bytes, "compressed-1080p.mp4");
    expect(info.format.format_name).toContain("mp4");
    const video = videoOf(info);
    expect([video.codec_name, video.width, video.height]).toEqual(["h264", 854, 480]);
    // Allows 25 % either way, so 750,000 to 1,250,000 bit/s passes.
    expect(Math.abs(Number(video.bit_rate) - maxRate) / maxRate).toBeLessThanOrEqual(0.25);
    expect(audioOf(info)?.codec_name).toBe("aac");
    expectSteps(prepared.progress as number[]);
    // The poster comes from the compression's first frame: only the metadata opens a <video>.
    expect(prepared.videoElements).toBe(1);
    expect((await sharp(Buffer.from(prepared.thumbnailBytes as string, "base64")).metadata()).width).toBe(256);
  }, 120_000);

  it("cancels a running compression: it ends with the cancellation and leaves no file", async () => {
    const url = await serve("cancel-1080p.mp4", clip1080);
    const ended = await call("cancelServedVideo", url, "cancel-1080p.mp4", 0.25);
    expect(ended.error).toBe("CompressionCancelledError");
    expect(ended.atCancel as number).toBeGreaterThanOrEqual(0.25);
    // The page waits a while after the cancellation before it takes the last fraction, so a
    // compression that ran on would show here as a higher value.
    expect(ended.lastProgress as number).toBeLessThan(0.9);
    expect(ended.left).toEqual([]);

    // Cancelled as soon as its id is known, before any frame: the same end, no progress at all.
    const early = await call("cancelServedVideo", url, "cancel-1080p.mp4", 0);
    expect(early).toMatchObject({ error: "CompressionCancelledError", lastProgress: 0, left: [] });
  }, 120_000);

  it("turns a WebM from MediaRecorder into 854 px H.264 MPEG-4 with its Opus", async () => {
    const take = await call("recordWebm", 2500);
    expect(take.type).toMatch(/^video\/webm/);
    // The recording already lies in the page's files, so its path is passed on instead of its
    // bytes, here and for the round video.
    const prepared = await call("prepareFile", take.uri as string, null);
    expect(prepared).toMatchObject({ width: 854, height: 480, mimeType: "video/mp4" });
    // Its header names no duration; the packets give it.
    expect(prepared.durationMs as number).toBeGreaterThan(2000);
    const info = await probe(Buffer.from(prepared.file as string, "base64"), "from-webm.mp4");
    expect(info.format.format_name).toContain("mp4");
    expect([videoOf(info).codec_name, videoOf(info).width, videoOf(info).height]).toEqual(["h264", 854, 480]);
    expect(audioOf(info)?.codec_name).toBe("opus");
    expectSteps(prepared.progress as number[]);

    // The same take as a round video: 480 px, H.264 in MPEG-4.
    const circle = await call("prepareCircleFile", take.uri as string);
    // 1280 × 720 brought to 480 wide: 720 × 480 / 1280 = 270.
    expect(circle).toMatchObject({ width: 480, height: 270, mimeType: "video/mp4", fileName: "circle.mp4" });
    const round = await probe(Buffer.from(circle.file as string, "base64"), "circle.mp4");
    expect([videoOf(round).codec_name, videoOf(round).width, videoOf(round).height]).toEqual(["h264", 480, 270]);
  }, 120_000);

  it.each(["photo", "video"])("refuses bytes that are no %s as a file it cannot read, however the picker handed them over", async (kind) => {
    const errors = await call("prepareBroken", Buffer.from("this is no picture and no video at all, only text").toString("base64"), kind);
    // One entry per way of handing the file over; null in place of a text would mean that the
    // attempt succeeded. The first must also name the kind of media, the second just the error
    // type.
    expect(errors).toEqual([expect.stringMatching(`^UnreadableMediaError: not a readable ${kind === "photo" ? "image" : "video"}`), expect.stringMatching("^UnreadableMediaError")]);
  });

  it("reads QuickTime too, and never enlarges a small video", async () => {
    const mov = join(dir, "small.mov");
    await run("ffmpeg", ["-nostdin", "-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=size=480x640:rate=25", "-t", "1.5",
      "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-f", "mov", mov]);
    const url = await serve("small.mov", mov);
    const prepared = await call("prepareServedVideo", url, "small.mov", null);
    expect(prepared).toMatchObject({ width: 480, height: 640, mimeType: "video/mp4" });
    const info = await probe(Buffer.from(prepared.file as string, "base64"), "from-mov.mp4");
    // The longer side, 640, is already under 854, so width and height stay as they were.
    expect([info.format.format_name.includes("mp4"), videoOf(info).codec_name, videoOf(info).width, videoOf(info).height]).toEqual([true, "h264", 480, 640]);
    // testsrc produces no sound, and preparation must not add an audio track.
    expect(audioOf(info)).toBeUndefined();
  }, 60_000);
});
