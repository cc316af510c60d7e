export interface ImageSize {
  width: number;
  height: number;
}

/** One side, or both; a side left out follows the aspect ratio. */
export interface ResizeTo {
  width?: number;
  height?: number;
}

export interface SaveJpeg {
  /** 0..1, 1 the best. */
  compress: number;
}

/** A new image file in the app's cache. */
export interface ManipulatedImage extends ImageSize {
  uri: string;
}

/** Decodes, resizes and saves images as JPEG. Upright orientation is applied before sizes are given. */
export interface ImageManipulator {
  /** The upright size of the image, without decoding its pixels where the format allows. */
  measure(uri: string): Promise<ImageSize>;
  /** Resizes (also upwards) and saves a new JPEG; the source is left alone. */
  resizeToJpeg(uri: string, size: ResizeTo, save: SaveJpeg): Promise<ManipulatedImage>;
}
