/**
 * A state that views follow: one object per change, so a view compares by identity, and
 * listeners told after each change (a listener's failure is its own). `subscribe` and `snapshot`
 * are bound, so a view passes them to `useSyncExternalStore` as they are.
 */
export class ObservedState<S extends object> {
  private readonly listeners = new Set<() => void>();

  constructor(protected state: S) {}

  readonly snapshot = (): S => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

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
