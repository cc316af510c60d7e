/**
 * Which media sends are running app-wide. The photo and video runner and the round-video send
 * exclude each other, and the composer's attach and record buttons stay off while either runs,
 * or while a voice note is being sent.
 */
export class SendActivity {
  private media = false;
  private circle = false;
  private voices = 0;
  private readonly listeners = new Set<() => void>();

  get mediaQueueRunning(): boolean {
    return this.media;
  }

  get circleSending(): boolean {
    return this.circle;
  }

  /** The composer's `composerBusy`: a photo/video run, a round-video or a voice-note send is under way. */
  get busy(): boolean {
    return this.media || this.circle || this.voices > 0;
  }

  /** Counts one voice-note send in; the returned function counts it out, once. */
  holdVoiceSend(): () => void {
    this.voices += 1;
    this.notify();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.voices -= 1;
      this.notify();
    };
  }

  setMediaQueueRunning(running: boolean): void {
    if (this.media === running) return;
    this.media = running;
    this.notify();
  }

  setCircleSending(sending: boolean): void {
    if (this.circle === sending) return;
    this.circle = sending;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one record of running media sends. */
export const sendActivity = new SendActivity();
