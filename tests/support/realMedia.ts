import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { joinPath } from "../../src/platform/fileSystem";
import { installPlatform } from "../../src/platform/index";
import { NodeFileSystem } from "../../src/platform/node/fileSystem";
import { NodeImageManipulator } from "../../src/platform/node/imageManipulator";
import { NodeVideoTools } from "../../src/platform/node/videoTools";

const run = promisify(execFile);

/** Real files in a temp folder with sharp and ffmpeg installed as the phone's media kinds. */
export interface RealMedia {
  files: NodeFileSystem;
  images: NodeImageManipulator;
  video: NodeVideoTools;
  /** A location under the file system for a fixture. */
  at(name: string): string;
  remove(): Promise<void>;
}

export async function setUpRealMedia(): Promise<RealMedia> {
  const root = await mkdtemp(join(tmpdir(), "kelmo-media-"));
  const files = new NodeFileSystem(root);
  const images = new NodeImageManipulator(files);
  const video = new NodeVideoTools(files);
  installPlatform({ fileSystem: files, imageManipulator: images, videoCompressor: video, frameGrabber: video });
  await files.makeDirectory(joinPath(root, "fixtures"));
  return {
    files,
    images,
    video,
    at: (name) => joinPath(joinPath(root, "fixtures"), name),
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

/**
 * A JPEG of coarse noise (128 cells across, blown up): it keeps its detail at thumbnail size,
 * so a 256 px rendering is over the thumbnail budget while a 192 px one is well under it.
 */
export async function writeNoiseJpeg(media: RealMedia, name: string, width: number, height: number): Promise<string> {
  const uri = media.at(name);
  const cells = { width: 128, height: Math.max(1, Math.round((128 * height) / width)) };
  const noise = await sharp({
    create: { ...cells, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma: 90 } },
  })
    .png()
    .toBuffer();
  await sharp(noise).resize({ width, height, kernel: "nearest" }).jpeg({ quality: 85 }).toFile(media.files.nativePath(uri));
  return uri;
}

/** A real H.264/AAC MPEG-4 test pattern with a tone, made by ffmpeg. */
export async function writeTestVideo(
  media: RealMedia,
  name: string,
  {
    seconds,
    width,
    height,
    rate = 25,
    audio = true,
    noise = false,
  }: { seconds: number; width: number; height: number; rate?: number; audio?: boolean; noise?: boolean },
): Promise<string> {
  const uri = media.at(name);
  // Without a sound track the container's duration is the frames' own, to the millisecond.
  const tone = audio ? ["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100"] : [];
  await run("ffmpeg", [
    "-nostdin", "-v", "error", "-y",
    "-f", "lavfi", "-i", `testsrc=size=${width}x${height}:rate=${rate}`, ...tone,
    // Moving noise no encoder can squeeze: a bit-rate cap is then what decides the size.
    ...(noise ? ["-vf", "noise=alls=80:allf=t"] : []),
    "-t", String(seconds), "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p",
    ...(audio ? ["-c:a", "aac", "-shortest"] : []), media.files.nativePath(uri),
  ]);
  return uri;
}

/** What ffprobe says of a file's first video stream (its bit rate in bit/s) and its container. */
export async function probe(
  media: RealMedia,
  uri: string,
): Promise<{ codec: string; width: number; height: number; format: string; bitRate: number }> {
  const { stdout } = await run("ffprobe", [
    "-v", "error", "-print_format", "json", "-show_format", "-show_streams", media.files.nativePath(uri),
  ]);
  const answer = JSON.parse(stdout) as {
    format: { format_name: string };
    streams: Array<{ codec_type: string; codec_name: string; width: number; height: number; bit_rate?: string }>;
  };
  const video = answer.streams.find((s) => s.codec_type === "video")!;
  return {
    codec: video.codec_name,
    width: video.width,
    height: video.height,
    format: answer.format.format_name,
    bitRate: Number(video.bit_rate ?? Number.NaN),
  };
}

/** The first quantisation table of a JPEG, in the order the file stores it. */
function quantTable(bytes: Uint8Array): number[] | null {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    // 8-bit precision only: the first byte of the table names precision and slot.
    if (marker === 0xdb && (bytes[at + 4]! & 0xf0) === 0) return Array.from(bytes.subarray(at + 5, at + 5 + 64));
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

let qualityTables: Map<string, number> | null = null;

/** The JPEG quality (1 to 100) a file was encoded at, found by matching sharp's own tables; null when none matches. */
export async function jpegQuality(bytes: Uint8Array): Promise<number | null> {
  if (!qualityTables) {
    const tables = new Map<string, number>();
    const gray = sharp({ create: { width: 8, height: 8, channels: 3, background: "#808080" } });
    for (let quality = 100; quality >= 1; quality -= 1) {
      const table = quantTable(new Uint8Array(await gray.clone().jpeg({ quality }).toBuffer()));
      if (table) tables.set(table.join(","), quality);
    }
    qualityTables = tables;
  }
  const table = quantTable(bytes);
  return table ? (qualityTables.get(table.join(",")) ?? null) : null;
}
