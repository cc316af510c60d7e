import { platform } from "../platform/index";

/** What a save tells the user. */
export type SaveNotice = "saved" | "downloaded" | "denied" | "failed";

/** Each notice's icon and text key. */
export const SAVE_NOTICE_LOOK = {
  saved: { icon: "checkmark-circle", key: "dialog.savedToGallery" },
  downloaded: { icon: "checkmark-circle", key: "dialog.savedAsDownload" },
  denied: { icon: "alert-circle", key: "dialog.savePermission" },
  failed: { icon: "alert-circle", key: "dialog.saveFailed" },
} as const;

/**
 * Saves a local file, asking for the gallery permission first, and says what happened: saved
 * into the gallery, handed over as a download (a browser has no gallery), refused, or failed.
 */
export async function saveToGallery(file: string): Promise<SaveNotice> {
  try {
    if (!(await platform.gallery.requestAddPermission())) return "denied";
    return (await platform.gallery.saveToGallery(file)) === "download" ? "downloaded" : "saved";
  } catch {
    return "failed";
  }
}
