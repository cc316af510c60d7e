/** One chosen or captured file. */
export interface PickerAsset {
  uri: string;
  type: "image" | "video";
  width?: number;
  height?: number;
  fileName?: string | null;
  /** Milliseconds; videos only, absent when unknown. */
  duration?: number | null;
}

/** A cancelled picker or camera gives `canceled` with no assets. */
export interface PickerResult {
  canceled: boolean;
  assets: PickerAsset[];
}

export interface LibraryPickerOptions {
  mediaTypes: "images" | "videos";
  allowsMultipleSelection: boolean;
  selectionLimit: number;
  /** The assets come in the order the user tapped them. */
  orderedSelection: boolean;
  /** 0..1; images only. */
  quality?: number;
  exif: boolean;
  /** Videos: "passthrough" hands the file over untouched. */
  videoExportPreset?: "passthrough";
}

export interface CameraOptions {
  mediaTypes: "images" | "videos";
  quality?: number;
  exif: boolean;
  /** Longest video, in seconds. */
  videoMaxDuration?: number;
}

/** The system's photo and video library picker and its camera capture. */
export interface MediaPicker {
  pickFromLibrary(options: LibraryPickerOptions): Promise<PickerResult>;
  /** Asks when the question is still open; true when granted. */
  requestCameraPermission(): Promise<boolean>;
  launchCamera(options: CameraOptions): Promise<PickerResult>;
}
