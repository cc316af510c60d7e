/*
 * Saves a file by reading its bytes from the installed file system and offering them as a
 * download, named "image" when the path yields no name.
 */
import type { Gallery, GallerySave } from "../gallery";
import { installedFileSystem } from "../installedFileSystem";
import { baseName } from "../fileSystem";
import { offerDownload } from "./downloadLink";

/** A browser has no gallery: saving downloads the file. */
export class WebGallery implements Gallery {
  async requestAddPermission(): Promise<boolean> {
    return true;
  }

  async saveToGallery(uri: string): Promise<GallerySave> {
    offerDownload(await installedFileSystem().readFile(uri), baseName(uri) || "image");
    return "download";
  }
}
