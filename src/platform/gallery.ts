/** Where a saved file went. */
export type GallerySave = "gallery" | "download";

/** The phone's photo gallery, as far as the app writes to it. */
export interface Gallery {
  /** Asks for permission to add photos (write access only), prompting while the question is open; true when granted. */
  requestAddPermission(): Promise<boolean>;
  /**
   * Saves the local file: into the gallery ("gallery"), or, where there is none (a browser), as
   * a download handed to the user ("download"); rejects when it cannot.
   */
  saveToGallery(uri: string): Promise<GallerySave>;
}
