/**
 * One run at a time; asks made while it runs are folded into one more run after it, so a burst
 * of asks costs at most two runs however long it lasts. A failed run counts as ended.
 */
export class Coalesced {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly run: () => Promise<void>) {}

  /** Settles once a run that started after this ask has ended. */
  request(): Promise<void> {
    if (this.next) return this.next;
    if (!this.running) return this.start();
    const after = this.running;
    this.next = after.then(() => {
      this.next = null;
      return this.start();
    });
    return this.next;
  }

  private start(): Promise<void> {
    const run = this.run()
      .catch(() => {})
      .finally(() => {
        if (this.running === run) this.running = null;
      });
    this.running = run;
    return run;
  }
}
