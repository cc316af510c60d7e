/*
 * Compares the app's photo preparation with a plain sharp resize of the same generated JPEG. Both
 * paths wait for one shared source file, write into a temporary directory and delete their output.
 * After the two benches, a paired run prints the ratio, and then the directory is removed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, bench, describe } from "vitest";
import { preparePhoto, PHOTO_LONG_SIDE, PHOTO_QUALITY } from "../src/media/photoPreparation";
import { installPlatform } from "../src/platform/index";
import { NodeFileSystem } from "../src/platform/node/fileSystem";
import { NodeImageManipulator } from "../src/platform/node/imageManipulator";
import { pairedRatio } from "./support/measure";

// A 12-megapixel camera-sized JPEG of coarse noise, which compresses about as badly as a photo.
const WIDTH = 4000;
const HEIGHT = 3000;
const root = mkdtempSync(join(tmpdir(), "kelmo-bench-photo-"));
const files = new NodeFileSystem(root);
installPlatform({ fileSystem: files, imageManipulator: new NodeImageManipulator(files) });
const source = join(files.cacheDirectory, "source.jpg");

async function makeSource(): Promise<void> {
  // The noise is drawn at 500×375 and enlarged eightfold each way to 4000×3000, which makes its
  // grain coarse.
  const cells = await sharp({ create: { width: 500, height: 375, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma: 70 } } })
    .png()
    .toBuffer();
  await sharp(cells).resize({ width: WIDTH, height: HEIGHT, kernel: "cubic" }).jpeg({ quality: 92 }).toFile(source);
}
/**
 * Started once at load; each user awaits this same promise, so the warm-up absorbs the wait.
 */
const ready = makeSource();

let made = 0;
const prepare = async () => {
  await ready;
  const prepared = await preparePhoto({ uri: source, width: WIDTH, height: HEIGHT, fileName: null });
  // Deleting is part of the timed work on both sides.
  await files.delete(prepared.uri);
};
// sharp's own resize of the same bytes to the same side and quality, written to a file.
const sharpOwn = async () => {
  await ready;
  made += 1;
  const out = join(files.cacheDirectory, `own-${made}.jpg`);
  // The width is the long side here, so 1600 gives 1600×1200. Sharp wants a whole-number quality:
  // 0.7 becomes 70.
  await sharp(source).resize({ width: PHOTO_LONG_SIDE }).jpeg({ quality: Math.round(PHOTO_QUALITY * 100) }).toFile(out);
  await files.delete(out);
};

const options = { iterations: 10, warmupIterations: 2, time: 0 };

describe("photo preparation, 12 MP JPEG", () => {
  bench("preparePhoto (1600 px, quality 0.7, thumbnail)", prepare, options);
  bench("sharp resize to 1600 px at quality 70", sharpOwn, options);
});

afterAll(async () => {
  await ready;
  const { aMs, bMs, ratio, low, high } = await pairedRatio(24, sharpOwn, prepare);
  // The ratio is sharp's time over the app's, so it is inverted for print: 0.8 reads 1.25×.
  // Inverting also swaps the bounds, hence `high` is printed first.
  const times = (r: number) => (1 / r).toFixed(2);
  console.log(
    `\n[photo preparation]\n  preparePhoto ${bMs.toFixed(1)} ms, sharp's own resize ${aMs.toFixed(1)} ms: ` +
      `${times(ratio)}× (middle half ${times(high)}–${times(low)}×; goal within 1.2×)\n`,
  );
  rmSync(root, { recursive: true, force: true });
}, 120_000);
