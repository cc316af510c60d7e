import type { Gallery } from "../gallery";
import { installedFileSystem } from "../installedFileSystem";

/** A browser has no gallery: saving downloads the file. */
export class WebGallery implements Gallery {
  async requestAddPermission(): Promise<boolean> {
    return true;
  }

  async saveToGallery(uri: string): Promise<void> {
    const bytes = await installedFileSystem().readFile(uri);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = uri.slice(uri.lastIndexOf("/") + 1) || "image";
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
