import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWebBundle, REPO_ROOT, serveWebApp, type WebApp } from "../../scripts/webApp";
import { FAKE_MEDIA_ARGS, launchChromium } from "./browser";

const run = promisify(execFile);
let dir = "";
let app: WebApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "kelmo-voice-photo-"));
  const bundle = join(dir, "bundle");
  await buildWebBundle(bundle, join(REPO_ROOT, "tests/e2e/voicePhotoPage"));
  app = await serveWebApp(bundle, { quiet: true });
  browser = await launchChromium({
    args: FAKE_MEDIA_ARGS,
  });
  page = await (await browser.newContext()).newPage();
  await page.goto(`${app.url}index.html`);
  await page.getByText("ready").waitFor({ timeout: 10_000 });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

async function probe(bytes: Buffer, name: string) {
  const path = join(dir, name);
  await writeFile(path, bytes);
  const { stdout } = await run("ffprobe", ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", path]);
  return JSON.parse(stdout) as { format: { format_name: string; duration?: string }; streams: Array<{ codec_name: string }> };
}

describe("media preparation in Chromium", () => {
  it("measures a tall photo of unknown size on the canvas and sizes it by its height", async () => {
    const jpeg = await sharp({ create: { width: 900, height: 4000, channels: 3, background: "#3a7" } }).jpeg().toBuffer();
    const prepared = await page.evaluate((source) => (window as never as { kelmo: { preparePhoto(s: string): Promise<Record<string, unknown>> } }).kelmo.preparePhoto(source), b64(jpeg));
    expect(prepared).toMatchObject({ width: 360, height: 1600, mimeType: "image/jpeg", fileName: "photo.jpg" });
    const file = await sharp(Buffer.from(prepared.file as string, "base64")).metadata();
    expect([file.format, file.width, file.height]).toEqual(["jpeg", 360, 1600]);
    const thumb = Buffer.from(prepared.thumbnailBytes as string, "base64");
    expect(thumb.length).toBeLessThanOrEqual(14000);
    expect((await sharp(thumb).metadata()).height).toBe(256);
  });

  it("hands over an MPEG-4 video with its metadata and a first-frame thumbnail", async () => {
    const source = join(dir, "clip.mp4");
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
    expect((take.levels as number[]).some((level) => typeof level === "number" && level > -100)).toBe(true);
    const info = await probe(Buffer.from(take.file as string, "base64"), "take.m4a");
    expect(info.format.format_name).toContain("mp4");
    expect(info.streams[0]!.codec_name).toBe("opus");

    // The one player plays it, and a ringing call stops it.
    const played = await page.evaluate((uri) => (window as never as { kelmo: { playThenRing(u: string): Promise<Record<string, unknown>> } }).kelmo.playThenRing(uri), take.uri as string);
    expect(played).toMatchObject({ played: true, during: "note", after: null });
  });
});
