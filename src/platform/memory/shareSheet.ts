import type { ShareContent, ShareSheet } from "../shareSheet";
import { RecordingFake, Timeline } from "./timeline";

export type ShareOutcome = "shared" | "dismissed";

export class MemoryShareSheet extends RecordingFake implements ShareSheet {
  readonly shared: ShareContent[] = [];
  /** What the user does with the next sheets. */
  outcome: ShareOutcome = "shared";

  constructor(timeline = new Timeline()) {
    super("shareSheet", timeline);
  }

  async share(content: ShareContent): Promise<{ shared: boolean }> {
    await this.recorder.async("share", { ...content });
    this.shared.push({ ...content });
    return { shared: this.outcome === "shared" };
  }
}
