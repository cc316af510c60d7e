/** Keys held by any number of holders; a key stays held until each of its holds is released. */
export class HeldKeys<K> {
  private readonly counts = new Map<K, number>();

  /** Called after each hold and each first release. */
  constructor(private readonly onChange: () => void = () => {}) {}

  /** Holds the key; the returned function releases this hold, once. */
  hold(key: K): () => void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    this.onChange();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (this.counts.get(key) ?? 1) - 1;
      if (left > 0) this.counts.set(key, left);
      else this.counts.delete(key);
      this.onChange();
    };
  }

  has(key: K): boolean {
    return this.counts.has(key);
  }

  keys(): IterableIterator<K> {
    return this.counts.keys();
  }
}
