import type { InstallReferrer } from "../installReferrer";
import { RecordingFake, Timeline } from "./timeline";

/** The store's install referrer on a fake phone; `faults.fail("getReferrer")` makes the service unavailable. */
export class MemoryInstallReferrer extends RecordingFake implements InstallReferrer {
  referrer: string | null = null;

  constructor(timeline = new Timeline()) {
    super("installReferrer", timeline);
  }

  async getReferrer(): Promise<string | null> {
    await this.recorder.async("getReferrer");
    return this.referrer;
  }
}
