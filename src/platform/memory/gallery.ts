import type { Gallery, GallerySave } from "../gallery";

/** A fake gallery: records saved files; tests set the permission answer, a failure or a wait. */
export class MemoryGallery implements Gallery {
  readonly saved: string[] = [];
  permission = true;
  failWith: Error | null = null;
  /** When set, each save waits for it. */
  hold: Promise<void> | null = null;
  permissionRequests = 0;
  /** Where saves go: a phone's gallery, or a browser's downloads. */
  target: GallerySave = "gallery";

  async requestAddPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async saveToGallery(uri: string): Promise<GallerySave> {
    if (this.hold) await this.hold;
    if (this.failWith) throw this.failWith;
    this.saved.push(uri);
    return this.target;
  }
}
