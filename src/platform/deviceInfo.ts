/** What the phone tells of itself. Each answer is known at start and never changes. */
export interface DeviceInfo {
  /** The maker's name as the phone gives it ("samsung", "Xiaomi"…), or null when unknown. */
  manufacturer(): string | null;
  /** False on an emulator and in a browser. */
  isPhysicalDevice(): boolean;
  /** The Android API level, or null where there is none. */
  apiLevel(): number | null;
  /** The device's model name, or null when the platform gives none. */
  modelName(): string | null;
}
