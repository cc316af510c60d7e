import { randomUUID } from "node:crypto";
import * as fsp from "node:fs/promises";
import sharp from "sharp";
import { joinPath, type FileSystem } from "../fileSystem";
import type { ImageManipulator, ImageSize, ManipulatedImage, ResizeTo, SaveJpeg } from "../imageManipulator";

/** Real paths of a file system's locations; a file system without them is refused. */
export function nativePaths(files: FileSystem): (path: string) => string {
  const native = files.nativePath?.bind(files);
  if (!native) throw new Error("this file system has no real files");
  return native;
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
    const { autoOrient } = await sharp(this.real(uri)).metadata();
    return { width: autoOrient.width, height: autoOrient.height };
  }

  async resizeToJpeg(uri: string, size: ResizeTo, save: SaveJpeg): Promise<ManipulatedImage> {
    const quality = Math.min(100, Math.max(1, Math.round(save.compress * 100)));
    const { data, info } = await sharp(this.real(uri))
      .autoOrient()
      .resize({ width: size.width, height: size.height, fit: size.width && size.height ? "fill" : "cover" })
      .jpeg({ quality })
      .toBuffer({ resolveWithObject: true });
    await this.files.makeDirectory(this.outDir);
    const out = joinPath(this.outDir, `${randomUUID()}.jpg`);
    const part = `${this.real(out)}.part`;
    await fsp.writeFile(part, data);
    await fsp.rename(part, this.real(out));
    return { uri: out, width: info.width, height: info.height };
  }
}
