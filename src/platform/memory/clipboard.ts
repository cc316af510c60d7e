import type { Clipboard, ClipboardWriteOptions } from "../clipboard";
import { RecordingFake, Timeline } from "./timeline";

export class MemoryClipboard extends RecordingFake implements Clipboard {
  /** What the clipboard holds now. */
  text: string | null = null;
  /** Whether the text now on it was written as sensitive. */
  sensitive = false;
  /** Every text written, in order. */
  readonly writes: Array<{ text: string; sensitive: boolean }> = [];

  constructor(timeline = new Timeline()) {
    super("clipboard", timeline);
  }

  async setString(text: string, options: ClipboardWriteOptions = {}): Promise<void> {
    await this.recorder.async("setString", { sensitive: options.sensitive === true });
    this.text = text;
    this.sensitive = options.sensitive === true;
    this.writes.push({ text, sensitive: this.sensitive });
  }

  async hasString(): Promise<boolean> {
    await this.recorder.async("hasString");
    return this.text !== null && this.text !== "";
  }

  async getString(): Promise<string | null> {
    await this.recorder.async("getString");
    return this.text;
  }

  async clear(): Promise<void> {
    await this.recorder.async("clear");
    this.text = null;
    this.sensitive = false;
  }

  /** Another app puts something on the clipboard. */
  copyFromElsewhere(text: string): void {
    this.text = text;
    this.sensitive = false;
  }
}
