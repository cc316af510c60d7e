/*
 * Plays a share sheet without showing one. Each share first goes through the recorder, which
 * writes the timeline entry and may fail, and is then kept in a list for the test to read.
 */
import type { ShareContent, ShareFileOptions, ShareSheet } from "../shareSheet";
import { RecordingFake, Timeline } from "./timeline";

export type ShareOutcome = "shared" | "dismissed";

export class MemoryShareSheet extends RecordingFake implements ShareSheet {
  readonly shared: ShareContent[] = [];
  readonly sharedFiles: { path: string; options: ShareFileOptions }[] = [];
  /** Whether the fake phone can share files. */
  filesAvailable = true;
  /** What the user does with the next sheets. */
  outcome: ShareOutcome = "shared";

  constructor(timeline = new Timeline()) {
    super("shareSheet", timeline);
  }

  async share(content: ShareContent): Promise<{ shared: boolean }> {
    await this.recorder.async("share", { ...content });
    // Reached only when the recorder did not fail; a dismissed sheet is listed here too, since the
    // outcome changes only the answer.
    this.shared.push({ ...content });
    return { shared: this.outcome === "shared" };
  }

  async canShareFiles(): Promise<boolean> {
    return this.filesAvailable;
  }

  async shareFile(path: string, options: ShareFileOptions): Promise<void> {
    await this.recorder.async("shareFile", { path, ...options });
    this.sharedFiles.push({ path, options });
  }
}
