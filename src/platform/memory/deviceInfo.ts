/*
 * Answers device questions from settable fields. Each method gives its own name to `faults` before
 * reading its field, so a throw there leaves the caller without a value.
 */
import type { DeviceInfo } from "../deviceInfo";
import { Faults } from "./faults";

export class MemoryDeviceInfo implements DeviceInfo {
  readonly faults = new Faults();
  maker: string | null = "Google";
  physical = true;
  /**
   * May be null, like `maker` and `model`; the method returns it unchanged.
   */
  level: number | null = 34;
  model: string | null = "Pixel 8";

  manufacturer(): string | null {
    this.faults.enterSync("manufacturer");
    return this.maker;
  }

  isPhysicalDevice(): boolean {
    this.faults.enterSync("isPhysicalDevice");
    return this.physical;
  }

  apiLevel(): number | null {
    this.faults.enterSync("apiLevel");
    return this.level;
  }

  modelName(): string | null {
    this.faults.enterSync("modelName");
    return this.model;
  }
}
