import type { PickedPhoto } from "../messaging/shareInbox";
import { platform } from "../platform/index";
import type { PickerAsset } from "../platform/mediaPicker";

export type { PickedPhoto, PickedVideo } from "../messaging/shareInbox";

/** Media ready to send: a new file in the cache that belongs to the caller. */
export interface PreparedMedia {
  uri: string;
  /** 0 when a video's metadata lacks it. */
  width: number;
  height: number;
  /** Videos and round videos. */
  durationMs?: number;
  /** 0 when unknown. */
  byteSize: number;
  mimeType: "image/jpeg" | "video/mp4";
  fileName: "photo.jpg" | "video.mp4" | "circle.mp4";
  /** Empty when the caller asked for none. */
  thumbnailBytes: Uint8Array;
}

export const PHOTO_LONG_SIDE = 1600;
export const PHOTO_QUALITY = 0.7;
export const THUMBNAIL_BUDGET_BYTES = 14000;
export const THUMBNAIL_LADDER: ReadonlyArray<{ size: number; quality: number }> = [
  { size: 256, quality: 0.5 },
  { size: 192, quality: 0.45 },
  { size: 128, quality: 0.4 },
];

export interface PreparePhotoOptions {
  /** False: no thumbnail and no thumbnail files. */
  thumbnail?: boolean;
}

const known = (n: number | undefined): n is number => typeof n === "number" && Number.isFinite(n) && n > 0;

/**
 * Re-encodes a photo at 1600 px on its longer side (also enlarging) and JPEG quality 0.7.
 * A photo whose size the picker did not give is measured first, so that a tall image is sized
 * by its height and never blown up to a huge bitmap.
 */
export async function preparePhoto(photo: PickedPhoto, options: PreparePhotoOptions = {}): Promise<PreparedMedia> {
  if (!photo?.uri) throw new Error("preparePhoto: no source uri");
  const manipulator = platform.imageManipulator;
  const size =
    known(photo.width) && known(photo.height)
      ? { width: photo.width, height: photo.height }
      : await manipulator.measure(photo.uri);
  const landscape = size.width >= size.height;
  const saved = await manipulator.resizeToJpeg(
    photo.uri,
    landscape ? { width: PHOTO_LONG_SIDE } : { height: PHOTO_LONG_SIDE },
    { compress: PHOTO_QUALITY },
  );
  const thumbnailBytes = options.thumbnail === false ? new Uint8Array(0) : await renderThumbnail(saved.uri, landscape);
  return {
    uri: saved.uri,
    width: saved.width,
    height: saved.height,
    byteSize: await sizeOrZero(saved.uri),
    mimeType: "image/jpeg",
    fileName: "photo.jpg",
    thumbnailBytes,
  };
}

/** A JPEG thumbnail down the ladder: the first rendering within the budget, else the smallest. */
export async function renderThumbnail(uri: string, widthSized: boolean): Promise<Uint8Array> {
  let bytes: Uint8Array = new Uint8Array(0);
  for (const rung of THUMBNAIL_LADDER) {
    const image = await platform.imageManipulator.resizeToJpeg(
      uri,
      widthSized ? { width: rung.size } : { height: rung.size },
      { compress: rung.quality },
    );
    try {
      bytes = await platform.fileSystem.readFile(image.uri);
    } finally {
      await tryDelete(image.uri);
    }
    if (bytes.length <= THUMBNAIL_BUDGET_BYTES) break;
  }
  return bytes;
}

/** The file's size, 0 when it cannot be read. */
export async function sizeOrZero(uri: string): Promise<number> {
  try {
    return await platform.fileSystem.size(uri);
  } catch {
    return 0;
  }
}

/** Deletes a file when it is there; every error is ignored. */
export async function tryDelete(uri: string): Promise<void> {
  try {
    if (await platform.fileSystem.exists(uri)) await platform.fileSystem.delete(uri);
  } catch {
    // A file left behind is the cache's to clear.
  }
}

function toPickedPhoto(asset: PickerAsset): PickedPhoto {
  const photo: PickedPhoto = { uri: asset.uri, fileName: asset.fileName ?? null };
  if (known(asset.width)) photo.width = asset.width;
  if (known(asset.height)) photo.height = asset.height;
  return photo;
}

/** Photos from the library in the order the user tapped them; empty when cancelled. */
export async function pickPhotosFromLibrary(selectionLimit: number): Promise<PickedPhoto[]> {
  const result = await platform.mediaPicker.pickFromLibrary({
    mediaTypes: "images",
    allowsMultipleSelection: true,
    selectionLimit,
    orderedSelection: true,
    quality: 1,
    exif: false,
  });
  if (result.canceled || !result.assets?.length) return [];
  return result.assets.map(toPickedPhoto);
}

/** One photo from the camera; null when permission is refused or the user cancels. */
export async function takePhoto(): Promise<PickedPhoto | null> {
  if (!(await platform.mediaPicker.requestCameraPermission())) return null;
  const result = await platform.mediaPicker.launchCamera({ mediaTypes: "images", quality: 1, exif: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  return asset ? toPickedPhoto(asset) : null;
}
