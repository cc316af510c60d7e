/**
 * Private contact nicknames kept on the device and on the server. This form keeps the
 * lifecycle the shell drives: start, one merge per user, stop with a generation bump.
 */
export class NicknameSyncService {
  private generation = 0;
  private running = false;
  private merge: { userId: string; promise: Promise<void> } | null = null;

  start(): void {
    this.running = true;
  }

  /** One merge per user at a time; never fails. */
  hydrate(userId: string): Promise<void> {
    if (this.merge?.userId === userId) return this.merge.promise;
    const previous = this.merge?.promise ?? Promise.resolve();
    // Another user's merge waits for the one under way.
    const promise: Promise<void> = previous
      .then(() => undefined)
      .finally(() => {
        if (this.merge?.promise === promise) this.merge = null;
      });
    this.merge = { userId, promise };
    return promise;
  }

  /** Merges under way stop at their next check. */
  stop(): void {
    this.generation += 1;
    this.running = false;
  }

  getGeneration(): number {
    return this.generation;
  }

  isRunning(): boolean {
    return this.running;
  }
}

export const nicknameSyncService = new NicknameSyncService();
