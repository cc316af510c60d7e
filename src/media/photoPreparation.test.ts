/*
 * Runs photo preparation and the pickers against two kinds of platform. The first suite re-encodes
 * real JPEG files through sharp and reads size, quality and leftover files back from the results.
 * The other two use in-memory parts: a manipulator whose output sizes the test dictates, and a
 * picker fed from queues of answers. Code under test looks up `platform` when called, so a part
 * must be installed before the call that uses it.
 */
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { jpegQuality, probe, setUpRealMedia, writeNoiseJpeg, type RealMedia } from "../../tests/support/realMedia";
import { joinPath } from "../platform/fileSystem";
import { installPlatform, platform } from "../platform/index";
import { MemoryImageManipulator } from "../platform/memory/imageManipulator";
import type { MemoryFileSystem } from "../platform/memory/fileSystem";
import type { MemoryMediaPicker } from "../platform/memory/mediaPicker";
import { pickPhotosFromLibrary, preparePhoto, renderThumbnail, takePhoto, THUMBNAIL_BUDGET_BYTES } from "./photoPreparation";

describe("photos through sharp", () => {
  let media: RealMedia;
  // The exact listings of the images cache below hold only if no earlier test's output is left
  // there.
  beforeEach(async () => {
    media = await setUpRealMedia();
  });
  afterEach(async () => {
    await media.remove();
  });

  it("makes a 4000×3000 photo 1600 px wide with a thumbnail down the ladder within the budget", async () => {
    // Noise compresses badly, which pushes the 256 px rendering over 14000 bytes.
    const source = await writeNoiseJpeg(media, "big.jpg", 4000, 3000);
    const prepared = await preparePhoto({ uri: source, width: 4000, height: 3000, fileName: "IMG_1.jpg" });

    expect(prepared).toMatchObject({ width: 1600, height: 1200, mimeType: "image/jpeg", fileName: "photo.jpg" });
    // Read from the written file, so that the returned width and height cannot pass on their own
    // word.
    const meta = await sharp(media.files.nativePath(prepared.uri)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1600, 1200]);
    // `sizeOrZero` turns a failed lookup into 0, so comparing with the real size also catches a
    // swallowed error.
    expect(prepared.byteSize).toBe(media.files.sizeSync(prepared.uri));

    // Noise at 256 px is over the budget, so the ladder went down.
    const first = await sharp(media.files.nativePath(prepared.uri)).resize({ width: 256 }).jpeg({ quality: 50 }).toBuffer();
    // Repeats the first rung with sharp alone. Without this check a source that fits at 256 px
    // would leave the lower rungs untested.
    expect(first.length).toBeGreaterThan(THUMBNAIL_BUDGET_BYTES);
    expect(prepared.thumbnailBytes.length).toBeLessThanOrEqual(THUMBNAIL_BUDGET_BYTES);
    const thumb = await sharp(prepared.thumbnailBytes).metadata();
    expect(thumb.format).toBe("jpeg");
    // Which lower rung fits depends on the noise, so either width will do.
    expect([192, 128]).toContain(thumb.width);

    // The source is untouched and the renderings are gone: only the prepared photo is new.
    expect((await sharp(media.files.nativePath(source)).metadata()).width).toBe(4000);
    expect(await media.files.list(joinPath(media.files.cacheDirectory, "images"))).toEqual([
      { name: prepared.uri.slice(prepared.uri.lastIndexOf("/") + 1), isDirectory: false },
    ]);
  });

  it("encodes the photo at JPEG quality 70, a thumbnail that fits at 256 px at 50, and one down the ladder at 45", async () => {
    const smooth = media.at("smooth.jpg");
    // One flat colour compresses to very little, so the first rung fits and the loop stops at 256
    // px.
    await sharp({ create: { width: 2000, height: 1500, channels: 3, background: "#4a7fb0" } })
      .jpeg({ quality: 95 })
      .toFile(media.files.nativePath(smooth));
    const plain = await preparePhoto({ uri: smooth, width: 2000, height: 1500, fileName: null });
    expect(await jpegQuality(await media.files.readFile(plain.uri))).toBe(70);
    expect((await sharp(plain.thumbnailBytes).metadata()).width).toBe(256);
    expect(await jpegQuality(plain.thumbnailBytes)).toBe(50);

    const noisy = await preparePhoto({ uri: await writeNoiseJpeg(media, "noisy.jpg", 2000, 1500), width: 2000, height: 1500, fileName: null });
    const rung = (await sharp(noisy.thumbnailBytes).metadata()).width;
    // The ladder pairs 192 px with 0.45 and 128 px with 0.4. A thumbnail still at 256 px would
    // carry 50 and fail against the 40 expected here.
    expect(await jpegQuality(noisy.thumbnailBytes)).toBe(rung === 192 ? 45 : 40);
  });

  // The longer side becomes 1600 and the other follows: 1000×800 grows by 1.6 to 1600×1280. A
  // square counts as landscape, because the comparison is `>=`, and is sized by its width.
  it.each([
    [1000, 800, 1600, 1280],
    [800, 1000, 1280, 1600],
    [3000, 3000, 1600, 1600],
  ])("sizes %i×%i to %i×%i, enlarging small photos", async (w, h, outW, outH) => {
    const source = await writeNoiseJpeg(media, `p${w}x${h}.jpg`, w, h);
    const prepared = await preparePhoto({ uri: source, width: w, height: h, fileName: null }, { thumbnail: false });
    expect([prepared.width, prepared.height]).toEqual([outW, outH]);
    expect(prepared.thumbnailBytes).toEqual(new Uint8Array(0));
  });

  it("measures a tall screenshot of unknown size and fixes its height, not its width", async () => {
    const source = await writeNoiseJpeg(media, "tall.png.jpg", 540, 10000);
    // Without width and height `preparePhoto` has to call `measure`. Fixing the height gives 540 ×
    // 1600 / 10000 = 86.4, so 86 px; fixing the width at 1600 would make a bitmap about 29630 px
    // tall.
    const prepared = await preparePhoto({ uri: source, fileName: "Screenshot.png" });
    expect([prepared.width, prepared.height]).toEqual([86, 1600]);
    // The thumbnail is sized by its height too.
    expect((await sharp(prepared.thumbnailBytes).metadata()).height).toBeLessThanOrEqual(256);
  });

  it("gives a thumbnail without writing a thumbnail file only when asked", async () => {
    const source = await writeNoiseJpeg(media, "p.jpg", 1200, 900);
    await preparePhoto({ uri: source, width: 1200, height: 900, fileName: null }, { thumbnail: false });
    expect(await media.files.list(joinPath(media.files.cacheDirectory, "images"))).toHaveLength(1);
    // The same source again gives a second file. The count rises by exactly one because
    // `renderThumbnail` deletes its renderings after reading them.
    const withThumb = await preparePhoto({ uri: source, width: 1200, height: 900, fileName: null });
    expect(withThumb.thumbnailBytes.length).toBeGreaterThan(0);
    expect(await media.files.list(joinPath(media.files.cacheDirectory, "images"))).toHaveLength(2);
  });

  it("passes on what sharp says of a file that is no image, and refuses a missing source", async () => {
    const broken = media.at("broken.jpg");
    await media.files.writeFile(broken, new TextEncoder().encode("not a picture"));
    // Both sizes are given, so `measure` is skipped and the rejection comes from the resize.
    await expect(preparePhoto({ uri: broken, width: 10, height: 10, fileName: null })).rejects.toThrow();
    // The guard throws before the platform is used; in an async function that reaches the caller
    // as a rejection.
    await expect(preparePhoto({ uri: "", fileName: null })).rejects.toThrow("preparePhoto: no source uri");
    expect(await probe(media, await writeNoiseJpeg(media, "ok.jpg", 20, 20))).toMatchObject({ codec: "mjpeg" });
  });
});

describe("the thumbnail ladder", () => {
  let images: MemoryImageManipulator;
  beforeEach(async () => {
    // Shares the platform's file system, since `renderThumbnail` reads and deletes through that
    // one what the manipulator writes.
    images = new MemoryImageManipulator(platform.fileSystem);
    installPlatform({ imageManipulator: images });
    await images.addImage("/cache/p.jpg", { width: 1600, height: 1200 });
  });

  // In the first row 15000 is over 14000 and 9000 fits, so 128 px is not tried. In the second,
  // 14000 fits because the limit is inclusive. In the third nothing fits, and the last rendering
  // is returned although it is over the budget.
  it.each([
    ["the first rung within the budget", { 256: 15000, 192: 9000, 128: 5000 }, 9000],
    ["the first rung exactly at the budget", { 256: 14000, 192: 9000, 128: 5000 }, 14000],
    ["the smallest rung when none fits", { 256: 30000, 192: 22000, 128: 16000 }, 16000],
  ])("returns %s", async (_name, weights: Record<number, number>, expected) => {
    // A width outside the ladder would weigh 0 bytes, pass as within the budget and fail the
    // length check.
    images.jpegBytes = (width) => weights[width] ?? 0;
    const bytes = await renderThumbnail("/cache/p.jpg", true);
    expect(bytes.length).toBe(expected);
    // Every rendering is deleted again.
    expect((platform.fileSystem as MemoryFileSystem).fileNames()).toEqual(["/cache/p.jpg"]);
  });

  it("sizes by the height when the width flag is off", async () => {
    // 100 bytes fit on the first rung, so a single request is expected, which also shows that the
    // loop stops there.
    images.jpegBytes = () => 100;
    await renderThumbnail("/cache/p.jpg", false);
    const requests = images.recorder.timeline.find("image.resizeToJpeg").map((e) => (e.detail as { size: object }).size);
    expect(requests).toEqual([{ height: 256 }]);
  });
});

describe("photo pickers", () => {
  // A function, so the picker is looked up while a test runs and not while the suite is collected.
  const picker = () => platform.mediaPicker as MemoryMediaPicker;

  it("lists the chosen photos in the order tapped, with the picker's options", async () => {
    picker().libraryAnswers.push({
      canceled: false,
      assets: [
        { uri: "/cache/b.jpg", type: "image", width: 10, height: 20, fileName: "b.jpg" },
        { uri: "/cache/a.jpg", type: "image" },
      ],
    });
    // The second asset has no size and no name: width and height stay unset, which later makes
    // `preparePhoto` measure it, and the name becomes null.
    expect(await pickPhotosFromLibrary(10)).toEqual([
      { uri: "/cache/b.jpg", width: 10, height: 20, fileName: "b.jpg" },
      { uri: "/cache/a.jpg", fileName: null },
    ]);
    expect(picker().libraryOpenings[0]).toEqual({
      mediaTypes: "images",
      allowsMultipleSelection: true,
      selectionLimit: 10,
      orderedSelection: true,
      quality: 1,
      exif: false,
    });
  });

  it("gives an empty list for a cancelled picker and null for a cancelled or refused camera", async () => {
    expect(await pickPhotosFromLibrary(5)).toEqual([]);
    // Not cancelled but without assets: this takes the same early return as a cancel.
    picker().libraryAnswers.push({ canceled: false, assets: [] });
    expect(await pickPhotosFromLibrary(5)).toEqual([]);
    expect(await takePhoto()).toBeNull();
    picker().cameraGranted = false;
    // Queued while permission is refused. `takePhoto` returns before `launchCamera`, so the
    // openings stay at the one from the first call, and the answer is still there once permission
    // is granted.
    picker().cameraAnswers.push({ canceled: false, assets: [{ uri: "/cache/c.jpg", type: "image" }] });
    expect(await takePhoto()).toBeNull();
    expect(picker().cameraOpenings).toHaveLength(1);
    picker().cameraGranted = true;
    expect(await takePhoto()).toEqual({ uri: "/cache/c.jpg", fileName: null });
  });

  it("passes a picker failure on", async () => {
    // `pickPhotosFromLibrary` has no catch, so a crash stays distinct from a cancel, which gives
    // an empty list.
    picker().faults.fail("pickFromLibrary", { error: new Error("picker crashed") });
    await expect(pickPhotosFromLibrary(3)).rejects.toThrow("picker crashed");
  });
});
