import type { FileSystem } from "../fileSystem";
import { mimeTypeOfPath, type FileView, type FileViews } from "../fileViews";

/** The page's files live in memory: each view gets an object URL of its own. */
export class BlobFileViews implements FileViews {
  constructor(private readonly files: FileSystem) {}

  async open(path: string, mimeType?: string | null): Promise<FileView> {
    const bytes = await this.files.readFile(path);
    const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOfPath(path, mimeType) }));
    let released = false;
    return {
      uri,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(uri);
      },
    };
  }
}
