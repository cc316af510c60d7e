/*
 * Times prepareVideo on a generated clip against ffmpeg run directly with like settings. The clip
 * is made once at module load, and each timed run waits for it, works on a fresh numbered copy and
 * deletes its files again. Vitest's benches give their own figures; the printed comparison comes
 * from afterAll, which runs the two sides once more in alternating pairs. All files lie under one
 * temporary root, which is removed at the very end.
 */
import { execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { copyFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, bench, describe } from "vitest";
import { prepareVideo, VIDEO_BITRATE, VIDEO_MAX_SIZE } from "../src/media/videoPreparation";
import { installPlatform } from "../src/platform/index";
import { NodeFileSystem } from "../src/platform/node/fileSystem";
import { NodeImageManipulator } from "../src/platform/node/imageManipulator";
import { NodeVideoTools } from "../src/platform/node/videoTools";
import { MiB, pairedRatio } from "./support/measure";

const run = promisify(execFile);
const root = mkdtempSync(join(tmpdir(), "kelmo-bench-video-"));
const files = new NodeFileSystem(root);
const tools = new NodeVideoTools(files);
// Must come before the first prepareVideo call, which works through the installed platform. One
// tools object serves as both compressor and frame grabber.
installPlatform({ fileSystem: files, imageManipulator: new NodeImageManipulator(files), videoCompressor: tools, frameGrabber: tools });
const source = join(files.cacheDirectory, "clip.mp4");

// About 20 MiB of 1080p camera-like footage (moving pattern with grain) and a tone.
async function makeSource(): Promise<void> {
  await files.makeDirectory(files.cacheDirectory);
  // The size follows from rate and length: 20 s at 8 Mbit/s is 160 Mbit, about 19 MiB, and the
  // audio adds a little.
  await run("ffmpeg", [
    "-nostdin", "-v", "error", "-y",
    "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30,noise=alls=12:allf=t",
    "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000",
    "-t", "20", "-c:v", "libx264", "-preset", "ultrafast", "-b:v", "8M", "-maxrate", "8M", "-bufsize", "16M",
    "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", files.nativePath(source),
  ]);
}
/**
 * Started once and shared as a promise: every freshCopy awaits the same run, and a failed ffmpeg
 * surfaces there as a rejection.
 */
const ready = makeSource();

let made = 0;
/** A fresh copy of the clip, as a newly picked video is a file the app has never probed; both sides pay for it. */
const freshCopy = async (): Promise<string> => {
  await ready;
  made += 1;
  const copy = join(files.cacheDirectory, `picked-${made}.mp4`);
  await copyFile(files.nativePath(source), files.nativePath(copy));
  return copy;
};

const prepare = async () => {
  const picked = await freshCopy();
  const prepared = await prepareVideo({ uri: picked, durationMs: null });
  await files.delete(prepared.uri);
  await files.delete(picked);
};

// The encoder alone on a fresh copy of the same file with the same settings as the compressor.
const encoderOnly = async () => {
  const picked = await freshCopy();
  // freshCopy has just raised `made`, so input and output carry the same number. This holds
  // because runs never overlap; two at once could read the same count.
  const out = files.nativePath(join(files.cacheDirectory, `own-${made}.mp4`));
  const kbit = Math.round(VIDEO_BITRATE / 1000);
  await new Promise<void>((resolve, reject) => {
    // The height is worked out for a 1920 × 1080 source and forced even, as yuv420p needs: 854 ×
    // 1080 / 1920 / 2 = 240.19, rounded to 240, times 2 gives 480.
    const child = spawn("ffmpeg", [
      "-nostdin", "-v", "error", "-y", "-i", files.nativePath(picked),
      "-map", "0:v:0", "-map", "0:a:0?",
      "-vf", `scale=${VIDEO_MAX_SIZE}:${Math.round((VIDEO_MAX_SIZE * 1080) / 1920 / 2) * 2}`,
      "-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p",
      "-b:v", `${kbit}k`, "-maxrate", `${kbit}k`, "-bufsize", `${2 * kbit}k`,
      "-c:a", "aac", "-b:a", "64k", "-movflags", "+faststart", "-f", "mp4", out,
    ]);
    child.on("error", reject);
    // A child killed by a signal exits with code null, which also rejects, so a broken encode
    // can't count as a fast one.
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`))));
  });
  rmSync(out, { force: true });
  await files.delete(picked);
};

const options = { iterations: 3, warmupIterations: 1, time: 0 };

describe("video preparation, 20 MiB 1080p clip", () => {
  bench("prepareVideo (854 px, 1 Mbit/s, thumbnail)", prepare, options);
  bench("ffmpeg alone, same settings", encoderOnly, options);
});

afterAll(async () => {
  await ready;
  const size = statSync(files.nativePath(source)).size / MiB;
  // A is ffmpeg and B is prepareVideo, so each ratio is ffmpeg's time divided by prepareVideo's:
  // 0.80 means prepareVideo was slower.
  const { aMs, bMs, ratio, low, high } = await pairedRatio(6, encoderOnly, prepare);
  // Turns the speed ratio into a multiple of ffmpeg's time: 0.80 prints as 1.25. Inverting swaps
  // the ends of the spread, which is why `high` is printed before `low`.
  const times = (r: number) => (1 / r).toFixed(2);
  console.log(
    `\n[video preparation, ${size.toFixed(1)} MiB clip]\n  prepareVideo ${bMs.toFixed(0)} ms, ffmpeg alone ${aMs.toFixed(0)} ms: ` +
      `${times(ratio)}× (middle half ${times(high)}–${times(low)}×; each side on a fresh copy of the clip; goal ≤ 1.05×)\n`,
  );
  rmSync(root, { recursive: true, force: true });
}, 600_000);
