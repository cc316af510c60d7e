/*
 * Runs the JPEG header reader and the video tools on real images and clips, and compares the sizes
 * they report with a separate probe of the same file. Media is set up before each test and removed
 * after it. The compression test counts program launches through a log, which shows which answers
 * came from memory and which needed ffmpeg or ffprobe.
 */
import { readFile } from "node:fs/promises";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { probe, setUpRealMedia, writeTestVideo, type RealMedia } from "../../../tests/support/realMedia";
import { jpegSize, NodeVideoTools } from "./videoTools";

let media: RealMedia;
beforeEach(async () => {
  media = await setUpRealMedia();
});
afterEach(() => media.remove());

describe("frame sizes read from the JPEG header", () => {
  it.each([
    ["baseline", { progressive: false }, 320, 180],
    ["progressive", { progressive: true }, 181, 333],
  ])("%s", async (_name, options, width, height) => {
    const bytes = await sharp({ create: { width, height, channels: 3, background: "#336699" } })
      .withExif({ IFD0: { Copyright: "x".repeat(300) } })
      .jpeg(options)
      .toBuffer();
    expect(jpegSize(bytes)).toEqual({ width, height });
  });

  it("answers none for what is not a whole JPEG", () => {
    expect(jpegSize(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0]))).toBeNull();
    // The segment claims 16 bytes, so the reader moves from offset 2 to 20, past the 12 bytes
    // given, and ends without a frame header.
    expect(jpegSize(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0, 0, 0, 0, 0, 0]))).toBeNull();
  });

  it("a grabbed frame reports the size ffprobe sees", async () => {
    const clip = await writeTestVideo(media, "clip.mp4", { seconds: 1, width: 320, height: 240, audio: false });
    const frame = await media.video.grabFrame(clip, 0);
    const probed = await probe(media, frame.uri);
    expect({ width: frame.width, height: frame.height }).toEqual({ width: probed.width, height: probed.height });
    expect(jpegSize(await readFile(media.files.nativePath(frame.uri)))).toEqual({ width: 320, height: 240 });
  });
});

describe("metadata of a file asked twice", () => {
  it("answers the same, and a new answer once the file has been replaced", async () => {
    const clip = await writeTestVideo(media, "clip.mp4", { seconds: 1, width: 320, height: 240, audio: false });
    const first = await media.video.getMetadata(clip);
    // Callers get a copy, so writing to this one must not alter the remembered answer.
    first.width = 1;
    expect(await media.video.getMetadata(clip)).toMatchObject({ width: 320, height: 240 });
    // Same path, new content: the cache key also holds size, times and inode, so the old answer no
    // longer matches.
    await writeTestVideo(media, "clip.mp4", { seconds: 2, width: 160, height: 96, audio: false });
    const second = await media.video.getMetadata(clip);
    expect(second).toMatchObject({ width: 160, height: 96 });
    expect(second.duration).toBeCloseTo(2, 1);
  });
});

describe("a compression", () => {
  it("runs one probe, and the encode with a frame grab beside it; the output's facts and first frame then need no launch and match what ffprobe sees", async () => {
    const { writeFile, chmod } = await import("node:fs/promises");
    const launches = media.files.nativePath(media.at("launches.log"));
    // The real programs behind wrappers that note each launch.
    const wrapper = async (name: string) => {
      const path = media.files.nativePath(media.at(name));
      // The launch is logged before exec replaces the shell with the real program, so its output
      // and exit code reach the caller unchanged.
      await writeFile(path, `#!/bin/sh\necho ${name} >> "${launches}"\nexec ${name} "$@"\n`);
      await chmod(path, 0o755);
      return path;
    };
    const tools = new NodeVideoTools(media.files, { ffmpeg: await wrapper("ffmpeg"), ffprobe: await wrapper("ffprobe") });
    const clip = await writeTestVideo(media, "clip.mp4", { seconds: 2, width: 1280, height: 720 });
    // The scale is 854 / 1280, about 0.667; 720 becomes 480.4 and is rounded to the even 480.
    const out = await tools.compress(clip, { compressionMethod: "manual", maxSize: 854, bitrate: 1_000_000 });
    const facts = await tools.getMetadata(out);
    const frame = await tools.grabFrame(out, 0);
    const launched = async () => (await readFile(launches, "utf8")).trim().split("\n");
    // The probe finishes before either ffmpeg starts. The two ffmpeg entries are the encode and
    // the frame grab, whose order does not matter here as both log the same name.
    expect(await launched()).toEqual(["ffprobe", "ffmpeg", "ffmpeg"]);

    const probed = await probe(media, out);
    expect(facts).toMatchObject({ width: probed.width, height: probed.height, size: media.files.sizeSync(out) });
    // Zero digits allows a difference under half a second; this duration comes from the encoder's
    // progress reports.
    expect(facts.duration).toBeCloseTo(2, 0);
    expect(frame).toMatchObject({ width: 854, height: 480 });
    expect(jpegSize(await readFile(media.files.nativePath(frame.uri)))).toEqual({ width: 854, height: 480 });
    // The frame is handed over once; the next grab makes a new one.
    const again = await tools.grabFrame(out, 0);
    expect(again.uri).not.toBe(frame.uri);
    expect(await launched()).toEqual(["ffprobe", "ffmpeg", "ffmpeg", "ffmpeg"]);
  });
});
