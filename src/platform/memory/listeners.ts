/** A set of listeners with a failure switch for subscribing, shared by the memory sources. */
export class ListenerSet<T> {
  private readonly listeners = new Set<(value: T) => void>();
  /** When set, subscribing throws it, as an unavailable source would. */
  subscribeError: Error | null = null;
  subscribeCalls = 0;

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (value: T) => void): () => void {
    this.subscribeCalls += 1;
    if (this.subscribeError) throw this.subscribeError;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
