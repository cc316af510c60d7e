/*
 * Checks which sources the in-memory compressor rejects and how it sizes the output of a good one.
 * Each test builds its own file system and tools, so no state carries over.
 */
import { describe, expect, it } from "vitest";
import { UnreadableMediaError } from "../unreadableMedia";
import { MemoryFileSystem } from "./fileSystem";
import { MemoryVideoTools } from "./videoCompressor";

const OPTIONS = { compressionMethod: "manual", maxSize: 640, bitrate: 1_000_000 } as const;

describe("the in-memory video compressor refuses what the real one refuses", () => {
  // The two rows fail at different points: null writes a plain file with no metadata, while the
  // second has metadata but lacks a width and height.
  it.each([
    ["a file that was never made a video", null],
    ["a video with sound and no picture", { duration: 3 }],
  ])("%s is unreadable media, and nothing is written", async (_name, metadata) => {
    const files = new MemoryFileSystem();
    const videos = new MemoryVideoTools(files);
    const uri = `${files.cacheDirectory}/source.mp4`;
    if (metadata) await videos.addVideo(uri, metadata);
    else await files.writeFile(uri, new Uint8Array(10));
    await expect(videos.compress(uri, OPTIONS)).rejects.toBeInstanceOf(UnreadableMediaError);
    // A compression is listed only after both checks pass, so an empty list shows the work stopped
    // before writing.
    expect(videos.compressions).toEqual([]);
  });

  it("compresses a video with a picture", async () => {
    const files = new MemoryFileSystem();
    const videos = new MemoryVideoTools(files);
    const uri = `${files.cacheDirectory}/source.mp4`;
    await videos.addVideo(uri, { duration: 3, width: 1280, height: 720 });
    const out = await videos.compress(uri, OPTIONS);
    // The longer side, 1280, is brought to 640, a factor of 0.5, so 720 becomes 360.
    expect(await videos.getMetadata(out)).toMatchObject({ width: 640, height: 360 });
  });
});
