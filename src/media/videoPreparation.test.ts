/*
 * Checks the video preparation, poster and picker functions against files written, compressed and
 * probed by ffmpeg. Two source clips are made once for the whole suite, and the same media objects
 * are installed as the platform before each test, so a spy on them is what the code under test
 * calls. Leftovers are found by listing the cache's video directory before and after a call,
 * because files from earlier tests may still lie there. The picker tests swap in an in-memory
 * picker that answers from queues and records how it was opened.
 */
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { probe, setUpRealMedia, writeTestVideo, type RealMedia } from "../../tests/support/realMedia";
import { joinPath } from "../platform/fileSystem";
import { installPlatform, platform } from "../platform/index";
import type { MemoryMediaPicker } from "../platform/memory/mediaPicker";
import { CompressionCancelledError } from "../platform/videoCompressor";
import {
  cancelPrepare,
  getPosterUri,
  MAX_VIDEO_BYTES,
  pickVideosFromLibrary,
  prepareVideo,
  recordVideo,
  VideoPrepareError,
} from "./videoPreparation";

let media: RealMedia;
/**
 * Two seconds long. Tests may pass another duration with it, since `prepareVideo` takes any
 * finite, non-zero duration from the picker without measuring.
 */
let clip = "";
/**
 * Fifteen seconds at 30 frames a second, to give ffmpeg enough work that a cancel from a progress
 * report arrives during the run.
 */
let long = "";
beforeAll(async () => {
  media = await setUpRealMedia();
  clip = await writeTestVideo(media, "clip.mp4", { seconds: 2, width: 1280, height: 720 });
  long = await writeTestVideo(media, "long.mp4", { seconds: 15, width: 1280, height: 720, rate: 30 });
});
afterAll(async () => {
  await media.remove();
});
beforeEach(() => {
  installPlatform({ fileSystem: media.files, videoCompressor: media.video, frameGrabber: media.video, imageManipulator: media.images });
});

/**
 * A listing that fails, as for a directory not made yet, counts as empty, so the first test to ask
 * needs no setup.
 */
const compressed = () => media.files.list(joinPath(media.files.cacheDirectory, "video")).catch(() => []);

describe("prepareVideo through ffmpeg", () => {
  it("takes a video of exactly 10 minutes, compressed to 854 px as H.264 in MPEG-4 with a thumbnail", async () => {
    const progress: number[] = [];
    const ids: string[] = [];
    // The limit check is `>`, so exactly 600000 passes. Claiming that length for a two-second clip
    // reaches the boundary without a ten-minute file.
    const prepared = await prepareVideo(
      { uri: clip, durationMs: 600000 },
      { onProgress: (f) => progress.push(f), onCancellationId: (id) => ids.push(id) },
    );
    // The longer side goes from 1280 to 854, and 720 × 854 / 1280 = 480.375 gives 480. The
    // duration is the picker's claim, not the measured two seconds.
    expect(prepared).toMatchObject({ width: 854, height: 480, durationMs: 600000, mimeType: "video/mp4", fileName: "video.mp4" });
    // Probing the output checks the file itself instead of the numbers `prepareVideo` reports
    // about it.
    expect(await probe(media, prepared.uri)).toMatchObject({ codec: "h264", width: 854, height: 480, format: expect.stringContaining("mp4") });
    expect(prepared.byteSize).toBe(media.files.sizeSync(prepared.uri));
    expect(ids).toHaveLength(1);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);
    // 854 ≥ 480 makes the preparation ask for a landscape thumbnail, so 256 is expected as the
    // width.
    const thumb = await sharp(prepared.thumbnailBytes).metadata();
    expect([thumb.format, thumb.width]).toEqual(["jpeg", 256]);
    // The frame image is gone; the source is untouched.
    expect((await compressed()).map((e) => e.name)).not.toContainEqual(expect.stringMatching(/\.jpg$/));
    expect(media.files.existsSync(clip)).toBe(true);
  });

  it("compresses at 1 Mbit/s: a picture too busy to squeeze comes out at about that rate", async () => {
    // Noise hardly compresses, so the encoder is held back by the bitrate setting; a plain picture
    // could end far below the cap and prove nothing. Without audio the measured rate is that of
    // the picture.
    const busy = await writeTestVideo(media, "busy.mp4", { seconds: 3, width: 1280, height: 720, noise: true, audio: false });
    // The source itself runs far above the cap.
    expect((await probe(media, busy)).bitRate).toBeGreaterThan(3_000_000);
    const prepared = await prepareVideo({ uri: busy, durationMs: 3000 });
    const { bitRate } = await probe(media, prepared.uri);
    // The encoder's buffer lets a short clip run a little over the cap; half or twice it would show.
    expect(bitRate).toBeGreaterThan(750_000);
    expect(bitRate).toBeLessThan(1_450_000);
  }, 30_000);

  it("refuses 600001 ms as too long before anything is compressed", async () => {
    // The spy has no replacement body, so it only records calls, and a compression started by
    // mistake would really run and show in the listing too.
    const compress = vi.spyOn(media.video, "compress");
    const before = await compressed();
    // The rejection becomes a value to inspect. Had the call succeeded, the prepared media would
    // land here and fail the class check.
    const error = await prepareVideo({ uri: clip, durationMs: 600001 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VideoPrepareError);
    expect(error).toMatchObject({ code: "too_long", durationMs: 600001, message: "video rejected: too_long" });
    expect(compress).not.toHaveBeenCalled();
    expect(await compressed()).toEqual(before);
    compress.mockRestore();
  });

  // Both values count as unknown, so `prepareVideo` reads the source's metadata instead.
  it.each([0, null])("measures the duration from the file when the picker gives %s", async (durationMs) => {
    const prepared = await prepareVideo({ uri: clip, durationMs });
    // The clip is nominally 2000 ms, but a container's duration may differ a little from that, so
    // a range is checked.
    expect(prepared.durationMs).toBeGreaterThanOrEqual(1950);
    expect(prepared.durationMs).toBeLessThanOrEqual(2100);
    // Metadata holds fractional seconds; they are multiplied by 1000 and rounded.
    expect(Number.isInteger(prepared.durationMs)).toBe(true);
  });

  it.each([
    ["accepts exactly the limit", MAX_VIDEO_BYTES, true],
    ["refuses one byte over it and deletes the compressed file", MAX_VIDEO_BYTES + 1, false],
  ])("%s", async (_name, reported, accepted) => {
    // The real compressed file, reported at a size a test cannot afford to write.
    const real = media.video.getMetadata.bind(media.video);
    // `real` was bound before the spy took its place, so the fake can call it without calling
    // itself. Only paths in the compressed directory get the false size, which wins because the
    // file's own size is read only when the metadata has none. 83886080 passes the `>` check and
    // 83886081 fails it.
    const reading = vi.spyOn(media.video, "getMetadata").mockImplementation(async (uri) =>
      uri.startsWith(joinPath(media.files.cacheDirectory, "video")) ? { ...(await real(uri)), size: reported } : real(uri),
    );
    const before = (await compressed()).length;
    const outcome = await prepareVideo({ uri: clip, durationMs: 2000 }).catch((e: unknown) => e);
    // Restored before the assertions, so a failing one can't leave the false size to later tests.
    reading.mockRestore();
    if (accepted) {
      expect(outcome).toMatchObject({ byteSize: MAX_VIDEO_BYTES });
      // Exactly one more file: the accepted output stays for the caller.
      expect((await compressed()).length).toBe(before + 1);
    } else {
      expect(outcome).toBeInstanceOf(VideoPrepareError);
      // Only "too_long" carries a duration.
      expect(outcome).toMatchObject({ code: "too_large", durationMs: undefined });
      expect((await compressed()).length).toBe(before);
    }
  });

  it.each([
    ["at once", "id"],
    ["while ffmpeg runs", "progress"],
  ])("ends with the compressor's failure when cancelled %s, leaving no file", async (_when, on) => {
    const before = (await compressed()).length;
    let id = "";
    // Not awaited yet: the callbacks below cancel while the promise is pending.
    const outcome = prepareVideo(
      { uri: long, durationMs: 15000 },
      {
        onCancellationId: (given) => {
          id = given;
          if (on === "id") cancelPrepare(given);
        },
        // May run more than once, and repeating the cancel is harmless because `cancelPrepare`
        // swallows what the compressor throws.
        onProgress: () => {
          if (on === "progress") cancelPrepare(id);
        },
      },
    );
    // The failure comes out of `compress` itself, before the preparation has an output path to
    // delete, so an unchanged count also shows that the compressor removed its partial file.
    await expect(outcome).rejects.toBeInstanceOf(CompressionCancelledError);
    expect((await compressed()).length).toBe(before);
    // Neither a finished compression's id nor an unknown one may make `cancelPrepare` throw.
    cancelPrepare(id);
    cancelPrepare("no-such-compression");
  });

  it.each([
    // A grabber that fails cleans up after itself; what the preparation made is its own to delete.
    ["the frame grab", (error: Error) => {
      // Bound before the spy replaces the method, so the fake can still make a real frame, then
      // delete it and fail.
      const grab = media.video.grabFrame.bind(media.video);
      return vi.spyOn(media.video, "grabFrame").mockImplementation(async (uri, timeMs) => {
        await media.files.delete((await grab(uri, timeMs)).uri);
        throw error;
      });
    }],
    ["the thumbnail", (error: Error) => vi.spyOn(media.images, "resizeToJpeg").mockRejectedValue(error)],
  ])("deletes the compressed file and the frame when %s fails after the compression", async (_step, breaks) => {
    const before = await compressed();
    const error = new Error("broke after the compression");
    // Puts the failing step in place; the compression before it stays real.
    const broken = breaks(error);
    const compress = vi.spyOn(media.video, "compress");
    const outcome = await prepareVideo({ uri: clip, durationMs: 2000 }).catch((e: unknown) => e);
    broken.mockRestore();
    // The very same error object must come out: the cleanup may neither wrap nor replace it.
    expect(outcome).toBe(error);
    // The failed call never returns the output's path, so it is taken from the promise the spy
    // recorded.
    const made = await compress.mock.results[0]!.value;
    compress.mockRestore();
    expect(media.files.existsSync(made)).toBe(false);
    // Comparing whole listings would also reveal a frame image left in that directory.
    expect(await compressed()).toEqual(before);
  });

  it("passes on a file ffmpeg cannot read", async () => {
    // Text under a video name. With a duration given, no metadata is read first, so the
    // compression is what fails.
    const broken = media.at("broken.mp4");
    await media.files.writeFile(broken, new TextEncoder().encode("not a video"));
    await expect(prepareVideo({ uri: broken, durationMs: 1000 })).rejects.toThrow(/ffmpeg|ffprobe/);
    await expect(prepareVideo({ uri: "", durationMs: 1 })).rejects.toThrow("prepareVideo: no source uri");
  });
});

describe("getPosterUri", () => {
  it("gives the first frame as a JPEG the caller owns, and null for what is no video", async () => {
    const poster = await getPosterUri(clip);
    expect(poster).not.toBeNull();
    const meta = await sharp(media.files.nativePath(poster!)).metadata();
    // The poster keeps the source's full size, unlike the 256-pixel thumbnail.
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1280, 720]);
    // The grabber's failure on a missing file is turned into null, so callers need no catch.
    expect(await getPosterUri(media.at("missing.mp4"))).toBeNull();
  });
});

describe("video pickers", () => {
  beforeEach(() => {
    // The picker class is imported as a type only, so a new one is built through the installed
    // picker's constructor. Each test thus starts with its own queues and records.
    installPlatform({ mediaPicker: new (platform.mediaPicker.constructor as new () => MemoryMediaPicker)() });
  });
  // A function, because the installed picker is replaced before each test.
  const picker = () => platform.mediaPicker as MemoryMediaPicker;

  it("lists videos untouched by the picker in the order tapped", async () => {
    picker().libraryAnswers.push({
      canceled: false,
      assets: [
        { uri: "/cache/2.mp4", type: "video", duration: 4200 },
        { uri: "/cache/1.mp4", type: "video" },
      ],
    });
    // The order of the answer is kept, and an asset without a duration gets null, which
    // `prepareVideo` later takes as a reason to measure.
    expect(await pickVideosFromLibrary(5)).toEqual([
      { uri: "/cache/2.mp4", durationMs: 4200 },
      { uri: "/cache/1.mp4", durationMs: null },
    ]);
    expect(picker().libraryOpenings[0]).toMatchObject({ mediaTypes: "videos", selectionLimit: 5, videoExportPreset: "passthrough", exif: false });
    // The one queued answer is spent, so this opening brings no videos and gives an empty list,
    // not null.
    expect(await pickVideosFromLibrary(5)).toEqual([]);
  });

  it("records at most 600 s with the camera; null when refused or cancelled", async () => {
    expect(await recordVideo()).toBeNull();
    picker().cameraAnswers.push({ canceled: false, assets: [{ uri: "/cache/v.mp4", type: "video", duration: 3000 }] });
    expect(await recordVideo()).toEqual({ uri: "/cache/v.mp4", durationMs: 3000 });
    // `toEqual` fixes the full set of options. The camera's limit is in seconds, while the
    // preparation's own limit is in milliseconds.
    expect(picker().cameraOpenings.at(-1)).toEqual({ mediaTypes: "videos", exif: false, videoMaxDuration: 600 });
    picker().cameraGranted = false;
    expect(await recordVideo()).toBeNull();
    // Still two, from the unanswered opening and the recorded one: a refused permission returns
    // before the camera is launched.
    expect(picker().cameraOpenings).toHaveLength(2);
  });
});
