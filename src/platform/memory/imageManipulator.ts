import { joinPath, type FileSystem } from "../fileSystem";
import type { ImageManipulator, ImageSize, ManipulatedImage, ResizeTo, SaveJpeg } from "../imageManipulator";
import { UnreadableMediaError } from "../unreadableMedia";
import { RecordingFake, Timeline } from "./timeline";

/**
 * Images as sizes: a test registers a file's size with `addImage`; saved JPEGs are files of
 * `jpegBytes(width, height, compress)` zero bytes, so a test sets what each rendering weighs.
 */
export class MemoryImageManipulator extends RecordingFake implements ImageManipulator {
  jpegBytes: (width: number, height: number, compress: number) => number = (w, h, q) => Math.round(w * h * q * 0.3);
  private readonly sizes = new Map<string, ImageSize>();
  private saved = 0;

  constructor(
    private readonly files: FileSystem,
    timeline = new Timeline(),
  ) {
    super("image", timeline);
  }

  /** Makes a file that decodes as an image of this size. */
  async addImage(uri: string, size: ImageSize, bytes = 1000): Promise<void> {
    await this.files.writeFile(uri, new Uint8Array(bytes));
    this.sizes.set(uri, { ...size });
  }

  async measure(uri: string): Promise<ImageSize> {
    await this.recorder.async("measure", uri, uri);
    return { ...this.decodable(uri) };
  }

  async resizeToJpeg(uri: string, size: ResizeTo, save: SaveJpeg): Promise<ManipulatedImage> {
    await this.recorder.async("resizeToJpeg", { uri, size, compress: save.compress }, uri);
    const source = this.decodable(uri);
    const width = Math.round(size.width ?? (source.width * (size.height ?? source.height)) / source.height);
    const height = Math.round(size.height ?? (source.height * (size.width ?? source.width)) / source.width);
    this.saved += 1;
    const out = joinPath(this.files.cacheDirectory, `manipulated-${this.saved}.jpg`);
    await this.files.writeFile(out, new Uint8Array(this.jpegBytes(width, height, save.compress)));
    this.sizes.set(out, { width, height });
    return { uri: out, width, height };
  }

  private decodable(uri: string): ImageSize {
    if (!this.files.existsSync(uri)) throw new Error(`no such file: ${uri}`);
    const size = this.sizes.get(uri);
    // A file that is there but was never made an image decodes as nothing.
    if (!size) throw new UnreadableMediaError("image", uri);
    return size;
  }
}
