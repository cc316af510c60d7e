import type { FileView, FileViews } from "../fileViews";
import { installedFileSystem } from "../installedFileSystem";

/** Where views read files straight from their path: the path is the address. */
export class PathFileViews implements FileViews {
  async open(path: string): Promise<FileView> {
    if (!(await installedFileSystem().exists(path))) throw new Error(`no such file: ${path}`);
    return { uri: path, release: () => {} };
  }
}
