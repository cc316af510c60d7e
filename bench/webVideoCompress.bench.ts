// Video compression in Chromium (the web build's compressor, mediabunny over WebCodecs) on a
// 20 MiB 1080p phone clip: its time next to the clip's duration and next to Debian's ffmpeg with
// the same settings on the same file, and its output size next to ffmpeg's.
import { execFile } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { buildWebBundle, REPO_ROOT, serveWebApp, type WebApp } from "../scripts/webApp";
import { VIDEO_BITRATE, VIDEO_MAX_SIZE } from "../src/media/videoPreparation";
import { launchChromium } from "../tests/e2e/browser";
import { PHONE_CLIP_SECONDS, writePhoneClip1080 } from "../tests/support/phoneClip";
import { median, MiB } from "./support/measure";

const run = promisify(execFile);
let dir = "";
let clip = "";
let app: WebApp;
let browser: Browser;
let page: Page;
/**
 * Both lists gather every call of their bench body, warm-up included, and afterAll takes its
 * medians from them. With four entries, median picks the third smallest.
 */
const browserRuns: Array<{ ms: number; size: number }> = [];
const ffmpegRuns: Array<{ ms: number; size: number }> = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "kelmo-bench-web-video-"));
  clip = join(dir, "phone-1080p.mp4");
  const bundle = join(dir, "bundle");
  // The clip and the bundle don't depend on each other and are made side by side; serving has to
  // wait for the finished bundle.
  await Promise.all([writePhoneClip1080(clip), buildWebBundle(bundle, join(REPO_ROOT, "tests/e2e/voicePhotoPage"))]);
  app = await serveWebApp(bundle, { quiet: true });
  browser = await launchChromium();
  page = await (await browser.newContext()).newPage();
  // The clip lies beside the bundle folder, not in it, so this route answers the page's request
  // for it from disk. It has to be in place before the first compression asks for that address.
  await page.route("**/fixtures/phone-1080p.mp4", (route) => route.fulfill({ path: clip }));
  await page.goto(`${app.url}index.html`);
  // The benches call window.kelmo on this one page, so setup ends only when the page shows its
  // ready text.
  await page.getByText("ready").waitFor({ timeout: 15_000 });
}, 300_000);

afterAll(async () => {
  const source = (await stat(clip)).size / MiB;
  const b = median(browserRuns.map((r) => r.ms));
  const f = median(ffmpegRuns.map((r) => r.ms));
  const bSize = median(browserRuns.map((r) => r.size)) / MiB;
  const fSize = median(ffmpegRuns.map((r) => r.size)) / MiB;
  // Real time is clip length over compression time: a 20 s clip done in 10,000 ms would print
  // 2.00×, so higher is faster. The other two ratios are browser over ffmpeg, where above 1 means
  // the browser took longer or wrote more.
  console.log(
    `\n[video compression, ${source.toFixed(1)} MiB 1080p clip of ${PHONE_CLIP_SECONDS} s → ${VIDEO_MAX_SIZE} px, ${VIDEO_BITRATE / 1e6} Mbit/s]\n` +
      `  Chromium (mediabunny over WebCodecs) ${b.toFixed(0)} ms: ${((PHONE_CLIP_SECONDS * 1000) / b).toFixed(2)}× real time (goal above 1×)\n` +
      `  Debian ffmpeg, same settings ${f.toFixed(0)} ms: the browser takes ${(b / f).toFixed(2)}× its time\n` +
      `  output ${bSize.toFixed(2)} MiB in the browser, ${fSize.toFixed(2)} MiB from ffmpeg (${(bSize / fSize).toFixed(2)}×)\n`,
  );
  // The folder goes last, since the server's bundle lives inside it.
  await browser?.close();
  await app?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
}, 60_000);

const browserCompress = async () => {
  const url = `${app.url}fixtures/phone-1080p.mp4`;
  // The callback is serialised and run inside the page, where this module's variables don't exist,
  // so the address goes in as an argument. The recorded ms is the page's own figure, not the bench
  // timer's.
  browserRuns.push(
    await page.evaluate(
      (address) =>
        (window as never as { kelmo: { compressServedVideo(u: string, n: string): Promise<{ ms: number; size: number }> } }).kelmo.compressServedVideo(address, "phone-1080p.mp4"),
      url,
    ),
  );
};

// What the browser does, in ffmpeg: H.264 at 854 × 480 and 1 Mbit/s, the AAC copied.
const ffmpegCompress = async () => {
  // The list grows only after a run has finished, so its length gives successive runs different
  // names.
  const out = join(dir, `ffmpeg-${ffmpegRuns.length}.mp4`);
  const kbit = Math.round(VIDEO_BITRATE / 1000);
  const started = performance.now();
  // A height of -2 keeps the aspect ratio and rounds to an even number: 1920 × 1080 at width 854
  // gives 480.375, hence 480. The rate buffer is twice the bitrate, 2000k for 1000k.
  await run("ffmpeg", [
    "-nostdin", "-v", "error", "-y", "-i", clip, "-map", "0:v:0", "-map", "0:a:0?",
    "-vf", `scale=${VIDEO_MAX_SIZE}:-2`, "-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p",
    "-b:v", `${kbit}k`, "-maxrate", `${kbit}k`, "-bufsize", `${2 * kbit}k`, "-c:a", "copy", "-movflags", "+faststart", out,
  ]);
  // The clock stops before the stat and the delete, so the printed ffmpeg time leaves them out,
  // while the bench's own figure includes them.
  const ms = performance.now() - started;
  ffmpegRuns.push({ ms, size: (await stat(out)).size });
  await rm(out, { force: true });
};

/**
 * With both times at 0, the iteration counts alone decide how often a body runs.
 */
const options = { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 };

describe("video compression of a 20 MiB 1080p clip", () => {
  bench("Chromium: WebVideoTools.compress (mediabunny over WebCodecs)", browserCompress, options);
  bench("Debian ffmpeg, same settings", ffmpegCompress, options);
});
