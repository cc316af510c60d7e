/**
 * What keeps the composer's attach and record buttons busy: a voice note being sent, a round
 * video being sent, or the photo and video runner at work. It lives outside the screens, since
 * those sends go on after the dialog is closed.
 */
export class SendGate {
  private voices = 0;
  private circle = false;
  private media = false;
  private readonly listeners = new Set<() => void>();

  get composerBusy(): boolean {
    return this.voices > 0 || this.circle || this.media;
  }

  get circleSending(): boolean {
    return this.circle;
  }

  get mediaRunning(): boolean {
    return this.media;
  }

  /** Counts one voice send in; the returned function counts it out (once). */
  holdVoice(): () => void {
    this.voices += 1;
    this.changed();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.voices -= 1;
      this.changed();
    };
  }

  setCircleSending(value: boolean): void {
    if (this.circle === value) return;
    this.circle = value;
    this.changed();
  }

  setMediaRunning(value: boolean): void {
    if (this.media === value) return;
    this.media = value;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one gate. */
export const sendGate = new SendGate();
