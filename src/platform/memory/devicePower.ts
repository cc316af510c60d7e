import type { DevicePower } from "../devicePower";
import { Faults } from "./faults";

/** The app's battery-exemption module on a fake phone; missing unless a test installs it. */
export class MemoryDevicePower implements DevicePower {
  readonly faults = new Faults();
  /** What the request answers. */
  answer = true;
  requests = 0;

  async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    this.requests += 1;
    await this.faults.enter("requestIgnoreBatteryOptimizations");
    return this.answer;
  }
}
