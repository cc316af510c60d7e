import { platform } from "../platform/index";
import { normalizePath } from "../platform/fileSystem";
import type { SharedFile } from "../platform/shareIntake";

export type { SharedFile };

export const SHARE_MAX_PHOTOS = 10;
export const SHARE_MAX_VIDEOS = 5;
/** A pending share older than this is dropped. */
export const SHARE_TTL_MS = 600000;
/** Time between a dialog taking a share and the deletion of its files. */
export const SHARE_CLEANUP_DELAY_MS = 1800000;

export interface PickedPhoto {
  uri: string;
  width?: number;
  height?: number;
  fileName: string | null;
}

export interface PickedVideo {
  uri: string;
  durationMs: number | null;
}

/** Photos and videos shared into the app, waiting for a recipient. */
export interface IncomingShare {
  id: string;
  photos: PickedPhoto[];
  videos: PickedVideo[];
  /** How many of the shared files were left out. */
  dropped: number;
  receivedAt: number;
}

let shareCounter = 0;

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** Turns shared files into one share; null when not one photo or video could be used. */
export function buildShare(files: readonly SharedFile[] | null | undefined, receivedAt: number = Date.now()): IncomingShare | null {
  const photos: PickedPhoto[] = [];
  const videos: PickedVideo[] = [];
  let dropped = 0;
  for (const file of files ?? []) {
    const path = file.path;
    const mime = (file.mimeType ?? "").toLowerCase();
    if (!path) {
      dropped += 1;
    } else if (mime.startsWith("image/") && photos.length < SHARE_MAX_PHOTOS) {
      const photo: PickedPhoto = { uri: path, fileName: file.fileName || null };
      if (isNumber(file.width)) photo.width = file.width;
      if (isNumber(file.height)) photo.height = file.height;
      photos.push(photo);
    } else if (mime.startsWith("video/") && videos.length < SHARE_MAX_VIDEOS) {
      const duration = file.duration;
      videos.push({ uri: path, durationMs: isNumber(duration) && duration > 0 ? Math.round(duration) : null });
    } else {
      dropped += 1;
    }
  }
  if (photos.length === 0 && videos.length === 0) return null;
  shareCounter += 1;
  return { id: `share-${receivedAt}-${shareCounter}`, photos, videos, dropped, receivedAt };
}

/** A location without "." and ".." segments; null when it is not an absolute file location. */
function cleanLocation(location: string): string | null {
  const path = location.startsWith("file://") ? location.slice("file://".length) : location;
  return path.startsWith("/") ? normalizePath(path) : null;
}

function isInside(path: string, folder: string): boolean {
  const dir = cleanLocation(folder);
  if (dir === null) return false;
  return dir === "/" ? true : path.startsWith(`${dir}/`);
}

const mediaOf = (share: IncomingShare): string[] => [...share.photos, ...share.videos].map((m) => m.uri);

export interface ShareInboxOptions {
  /** Folders whose files the inbox may delete: the app's cache and the intake's copies by default. */
  ownFolders?: () => readonly string[];
}

const defaultOwnFolders = (): readonly string[] => [platform.fileSystem.cacheDirectory, ...platform.shareIntake.directories];

/** Holds at most one incoming share, and owns its files. */
export class ShareInbox {
  private pending: IncomingShare | null = null;
  private readonly cleanups = new Set<ReturnType<typeof setTimeout>>();
  private readonly ownFolders: () => readonly string[];

  constructor(options: ShareInboxOptions = {}) {
    this.ownFolders = options.ownFolders ?? defaultOwnFolders;
  }

  /** Holds the share; a different share held before loses its files, except those the new one holds too. */
  put(share: IncomingShare): void {
    const previous = this.pending;
    this.pending = share;
    if (!previous || previous.id === share.id) return;
    const kept = new Set(mediaOf(share));
    void this.deleteFiles(mediaOf(previous).filter((uri) => !kept.has(uri)));
  }

  /** The pending share, after dropping it with its files when it has outlived its time. */
  peek(now: number = Date.now()): IncomingShare | null {
    const share = this.pending;
    if (share && now - share.receivedAt > SHARE_TTL_MS) {
      this.pending = null;
      this.discard(share);
      return null;
    }
    return share;
  }

  /** Hands the pending share out once, when its id matches; its files go some time later. */
  take(id: string, now: number = Date.now()): IncomingShare | null {
    const share = this.peek(now);
    if (!share || share.id !== id) return null;
    this.pending = null;
    const timer = setTimeout(() => {
      this.cleanups.delete(timer);
      this.discard(share);
    }, SHARE_CLEANUP_DELAY_MS);
    this.cleanups.add(timer);
    return share;
  }

  /** Drops the pending share and deletes its files now. */
  clear(): void {
    const share = this.pending;
    this.pending = null;
    if (share) this.discard(share);
  }

  private discard(share: IncomingShare): void {
    void this.deleteFiles(mediaOf(share));
  }

  // Only files in the app's own folders: a file another app handed over in place is not ours to remove.
  private async deleteFiles(locations: string[]): Promise<void> {
    let folders: readonly string[];
    try {
      folders = this.ownFolders();
    } catch {
      return;
    }
    for (const location of locations) {
      const path = cleanLocation(location);
      if (path === null || !folders.some((folder) => isInside(path, folder))) continue;
      try {
        const fs = platform.fileSystem;
        if (await fs.exists(path)) await fs.delete(path);
      } catch {
        // A file that cannot be deleted stays; the next one is still tried.
      }
    }
  }
}

export const shareInbox = new ShareInbox();
