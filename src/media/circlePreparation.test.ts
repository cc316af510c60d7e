/*
 * Tests how a recorded circle take becomes a file ready to send, and how the last front-camera
 * frame is kept. The first group runs real files through ffmpeg to pin durations, sizes and codec.
 * The second uses in-memory tools whose outputs and failures can be set, which makes byte limits
 * and clean-up testable. The last group works on the in-memory file system alone. Each group
 * relies on the platform being installed before the code under test runs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { probe, setUpRealMedia, writeTestVideo, type RealMedia } from "../../tests/support/realMedia";
import { joinPath } from "../platform/fileSystem";
import { installPlatform, platform } from "../platform/index";
import type { MemoryFileSystem } from "../platform/memory/fileSystem";
import type { MemoryImageManipulator } from "../platform/memory/imageManipulator";
import { MemoryVideoTools } from "../platform/memory/videoCompressor";
import {
  CirclePrepareError,
  discardCircleTake,
  forgetCircleFrame,
  lastFrameFile,
  MAX_CIRCLE_BYTES,
  peekCircleFrame,
  prepareCircle,
  rememberCircleFrame,
} from "./circlePreparation";

describe("prepareCircle through ffmpeg", () => {
  let media: RealMedia;
  // Set up once for the group and shared by its tests, so they write under different file names;
  // afterAll removes it.
  beforeAll(async () => {
    media = await setUpRealMedia();
  });
  afterAll(async () => {
    await media.remove();
  });
  beforeEach(() => {
    installPlatform({ fileSystem: media.files, videoCompressor: media.video, frameGrabber: media.video, imageManipulator: media.images });
  });

  it("refuses a take of 399 ms before compressing and prepares one of 400 ms", async () => {
    const compress = vi.spyOn(media.video, "compress");
    // At 1000 frames per second a frame lasts 1 ms, so the clip can end at exactly 399 ms. At 25 a
    // frame lasts 40 ms, which suits the 400 ms clip below with its 10 frames.
    const short = await writeTestVideo(media, "399.mp4", { seconds: 0.399, width: 32, height: 32, rate: 1000, audio: false });
    // Checks the fixture itself first: had the clip come out longer, the refusal below would prove
    // nothing.
    expect((await media.video.getMetadata(short)).duration).toBeCloseTo(0.399, 3);
    // Turns the rejection into a value so that class, code and message can all be checked; a take
    // wrongly accepted would fail the instance check.
    const error = await prepareCircle(short).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CirclePrepareError);
    expect(error).toMatchObject({ code: "too_short", message: "circle rejected: too_short" });
    expect(compress).not.toHaveBeenCalled();

    const enough = await writeTestVideo(media, "400.mp4", { seconds: 0.4, width: 640, height: 640, rate: 25, audio: false });
    const progress: number[] = [];
    const prepared = await prepareCircle(enough, { onProgress: (f) => progress.push(f) });
    expect(prepared).toMatchObject({ width: 480, height: 480, durationMs: 400, mimeType: "video/mp4", fileName: "circle.mp4" });
    // Probes the written file, so the reported 480 by 480 is compared with what was really encoded
    // from 640 by 640.
    expect(await probe(media, prepared.uri)).toMatchObject({ codec: "h264", width: 480, height: 480 });
    expect(prepared.thumbnailBytes.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // The take stays for a retry.
    expect(media.files.existsSync(enough)).toBe(true);
    compress.mockRestore();
  });

  it("caps a take of 60400 ms at 60000", async () => {
    // A low frame rate and a small picture keep a minute of video cheap to encode: 60.4 s at 5 per
    // second is 302 frames.
    const take = await writeTestVideo(media, "long.mp4", { seconds: 60.4, width: 96, height: 96, rate: 5 });
    const prepared = await prepareCircle(take);
    expect(prepared.durationMs).toBe(60000);
    // The picture is already below the 480 limit and must not be enlarged.
    expect([prepared.width, prepared.height]).toEqual([96, 96]);
  });
});

describe("prepareCircle rules", () => {
  let tools: MemoryVideoTools;
  beforeEach(async () => {
    // One object serves as compressor and frame grabber, so a test can inject faults and read the
    // recorded compressions in one place. It shares the platform's file system, where leftovers
    // can then be counted.
    tools = new MemoryVideoTools(platform.fileSystem, undefined, platform.imageManipulator as MemoryImageManipulator);
    installPlatform({ videoCompressor: tools, frameGrabber: tools });
  });

  it("counts a take without a duration as 0 ms: too short", async () => {
    await tools.addVideo("/cache/take.mp4", { width: 720, height: 720, size: 5000 });
    await expect(prepareCircle("/cache/take.mp4")).rejects.toMatchObject({ code: "too_short" });
    expect(tools.compressions).toEqual([]);
    // An empty uri is a caller's mistake and gets a plain message, unlike a refused take, which
    // carries a code.
    await expect(prepareCircle("")).rejects.toThrow("prepareCircle: no source uri");
  });

  // The limit is inclusive: exactly MAX_CIRCLE_BYTES passes and one byte more is refused.
  it.each([
    [MAX_CIRCLE_BYTES, true],
    [MAX_CIRCLE_BYTES + 1, false],
  ])("takes a compressed file of %i bytes: %s", async (size, accepted) => {
    await tools.addVideo("/cache/take.mp4", { duration: 5, width: 720, height: 1280 });
    // Sets what the fake compressor will return. 270 by 480 is 720 by 1280 scaled by 0.375, which
    // brings the longer side to 480.
    tools.nextOutput = { duration: 5, width: 270, height: 480, size };
    const outcome = await prepareCircle("/cache/take.mp4").catch((e: unknown) => e);
    expect(tools.compressions[0]!.options).toEqual({ compressionMethod: "manual", maxSize: 480, bitrate: 800000 });
    // The size is known only after compression, so a refused file already exists; it must be
    // deleted, while an accepted one stays for the caller.
    const outputs = (platform.fileSystem as MemoryFileSystem).fileNames().filter((n) => n.includes("compressed"));
    if (accepted) {
      expect(outcome).toMatchObject({ byteSize: size, width: 270, height: 480, durationMs: 5000 });
      expect(outputs).toHaveLength(1);
    } else {
      expect(outcome).toBeInstanceOf(CirclePrepareError);
      expect(outcome).toMatchObject({ code: "too_large" });
      expect(outputs).toEqual([]);
    }
  });

  it("passes on the frame grabber's failure", async () => {
    await tools.addVideo("/cache/take.mp4", { duration: 2, width: 480, height: 480, size: 900 });
    tools.faults.fail("grabFrame", { error: new Error("no frame") });
    await expect(prepareCircle("/cache/take.mp4")).rejects.toThrow("no frame");
  });

  it.each([
    ["the frame grab", "grabFrame"],
    ["the thumbnail", "resizeToJpeg"],
    ["the compressed file's metadata", "getMetadata"],
  ])("leaves nothing it made behind when %s fails after the compression", async (_step, op) => {
    await tools.addVideo("/cache/take.mp4", { duration: 2, width: 480, height: 480, size: 900 });
    const files = platform.fileSystem as MemoryFileSystem;
    // The list already contains the take, so the comparison at the end also proves that the take
    // survives the failure.
    const before = files.fileNames();
    const error = new Error(`${op} broke`);
    if (op === "resizeToJpeg") (platform.imageManipulator as MemoryImageManipulator).faults.fail(op, { error });
    else tools.faults.fail(op, { error, ...(op === "getMetadata" ? { key: "/cache/compressed-1.mp4" } : {}) });
    // `toBe` asks for the same error object, so clean-up must neither wrap nor replace the cause.
    await expect(prepareCircle("/cache/take.mp4")).rejects.toBe(error);
    // Proves that the failure came after the compression, so there really was a file to clean up.
    expect(tools.compressions).toHaveLength(1);
    expect(files.fileNames()).toEqual(before);
  });
});

describe("the kept front-camera frame", () => {
  const files = () => platform.fileSystem as MemoryFileSystem;
  // Only the length matters in these tests: it tells which poster was copied.
  const write = (path: string, size: number) => files().writeFileSync(path, new Uint8Array(size).fill(7));

  it("is the poster of the last front-camera take, directly in the cache directory", () => {
    expect(lastFrameFile()).toBe(joinPath(files().cacheDirectory, "circle-last-frame.jpg"));
    expect(peekCircleFrame()).toBeNull();
    write("/cache/poster-1.jpg", 10);
    // Front-camera posters replace the kept frame. The back camera, a missing file and null must
    // all leave the first one, so its 10 bytes are still there until poster-2 is remembered as a
    // front one.
    rememberCircleFrame("/cache/poster-1.jpg", "front");
    expect(peekCircleFrame()).toBe(lastFrameFile());
    write("/cache/poster-2.jpg", 20);
    rememberCircleFrame("/cache/poster-2.jpg", "back");
    rememberCircleFrame("/cache/gone.jpg", "front");
    rememberCircleFrame(null, "front");
    expect(files().readFileSync(lastFrameFile()).length).toBe(10);
    rememberCircleFrame("/cache/poster-2.jpg", "front");
    expect(files().readFileSync(lastFrameFile()).length).toBe(20);
    // The poster stays the caller's.
    expect(files().existsSync("/cache/poster-2.jpg")).toBe(true);
  });

  it("is none when the file is empty, and file-system failures never escape", () => {
    // An existing file of zero bytes counts as no frame, so callers are not handed a picture that
    // cannot be shown.
    write(lastFrameFile(), 0);
    expect(peekCircleFrame()).toBeNull();
    write("/cache/poster.jpg", 5);
    // Keeping a frame and deleting a take are side jobs, so a failing file system may cost the
    // frame but must not throw at the caller.
    files().faults.fail("copy");
    expect(() => rememberCircleFrame("/cache/poster.jpg", "front")).not.toThrow();
    files().faults.fail("exists");
    expect(peekCircleFrame()).toBeNull();
    expect(() => discardCircleTake("/cache/poster.jpg")).not.toThrow();
    expect(() => forgetCircleFrame()).not.toThrow();
  });

  it("is deleted by forgetCircleFrame; a discarded take is deleted, a missing one is no error", () => {
    write("/cache/poster.jpg", 5);
    rememberCircleFrame("/cache/poster.jpg", "front");
    forgetCircleFrame();
    expect(peekCircleFrame()).toBeNull();
    write("/cache/take.mp4", 5);
    discardCircleTake("/cache/take.mp4");
    expect(files().existsSync("/cache/take.mp4")).toBe(false);
    // The second call finds nothing to delete, so discarding may safely be repeated.
    expect(() => discardCircleTake("/cache/take.mp4")).not.toThrow();
  });
});
