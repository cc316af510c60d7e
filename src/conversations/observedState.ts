/**
 * A state that views follow: one object per change, so a view compares by identity, and
 * listeners told after each change (a listener's failure is its own).
 */
export class ObservedState<S extends object> {
  private readonly listeners = new Set<() => void>();

  constructor(protected state: S) {}

  snapshot(): S {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected set(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    this.emit();
  }

  protected emit(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A listener's failure is its own.
      }
    }
  }
}
