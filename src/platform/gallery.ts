/** The phone's photo gallery, as far as the app writes to it. */
export interface Gallery {
  /** Asks for permission to add photos (write access only), prompting while the question is open; true when granted. */
  requestAddPermission(): Promise<boolean>;
  /** Saves the local file into the gallery; rejects when it cannot. */
  saveToGallery(uri: string): Promise<void>;
}
