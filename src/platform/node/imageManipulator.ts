import { randomUUID } from "node:crypto";
import * as fsp from "node:fs/promises";
import sharp from "sharp";
import { joinPath, type FileSystem } from "../fileSystem";
import type { ImageManipulator, ImageSize, ManipulatedImage, ResizeTo, SaveJpeg } from "../imageManipulator";
import { UnreadableMediaError } from "../unreadableMedia";

/** Real paths of a file system's locations; a file system without them is refused. */
export function nativePaths(files: FileSystem): (path: string) => string {
  const native = files.nativePath?.bind(files);
  if (!native) throw new Error("this file system has no real files");
  return native;
}

/** A decode that failed on a file that is there: the file is no image sharp reads. */
async function decodeFailure(path: string, error: unknown): Promise<unknown> {
  const present = await fsp.stat(path).then(
    (stat) => stat.isFile(),
    () => false,
  );
  return present ? new UnreadableMediaError("image", error instanceof Error ? error.message : String(error)) : error;
}

/** sharp over the real files of a file system; new images go to "<cache>/images". */
export class NodeImageManipulator implements ImageManipulator {
  private readonly real: (path: string) => string;
  private readonly outDir: string;

  constructor(private readonly files: FileSystem) {
    this.real = nativePaths(files);
    this.outDir = joinPath(files.cacheDirectory, "images");
  }

  async measure(uri: string): Promise<ImageSize> {
    // The header alone; `autoOrient` gives the upright size of a turned camera photo.
    const path = this.real(uri);
    try {
      const { autoOrient } = await sharp(path).metadata();
      return { width: autoOrient.width, height: autoOrient.height };
    } catch (error) {
      throw await decodeFailure(path, error);
    }
  }

  async resizeToJpeg(uri: string, size: ResizeTo, save: SaveJpeg): Promise<ManipulatedImage> {
    const quality = Math.min(100, Math.max(1, Math.round(save.compress * 100)));
    const path = this.real(uri);
    const { data, info } = await sharp(path)
      .autoOrient()
      .resize({ width: size.width, height: size.height, fit: size.width && size.height ? "fill" : "cover" })
      .jpeg({ quality })
      .toBuffer({ resolveWithObject: true })
      .catch(async (error: unknown) => {
        throw await decodeFailure(path, error);
      });
    await this.files.makeDirectory(this.outDir);
    const out = joinPath(this.outDir, `${randomUUID()}.jpg`);
    const part = `${this.real(out)}.part`;
    await fsp.writeFile(part, data);
    await fsp.rename(part, this.real(out));
    return { uri: out, width: info.width, height: info.height };
  }
}
