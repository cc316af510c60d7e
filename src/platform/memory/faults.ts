/** Fault injection shared by the in-memory implementations. */
interface FaultRule {
  op: string;
  key: string | undefined;
  error: Error;
  remaining: number;
}

export interface FaultOptions {
  /** Only calls on this key fail; any key when left out. */
  key?: string;
  error?: Error;
  /** How many calls fail; every call when left out. */
  times?: number;
}

export class Faults {
  readonly calls: Array<{ op: string; key: string | undefined }> = [];
  private rules: FaultRule[] = [];
  private gate: Promise<void> | null = null;

  /** Make calls of `op` fail. */
  fail(op: string, options: FaultOptions = {}): void {
    this.rules.push({
      op,
      key: options.key,
      error: options.error ?? new Error(`${op} failed`),
      remaining: options.times ?? Number.POSITIVE_INFINITY,
    });
  }

  /** Hold every later call until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    const previous = this.gate;
    const next = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.gate = previous ? Promise.all([previous, next]).then(() => undefined) : next;
    return () => {
      release();
    };
  }

  count(op: string, key?: string): number {
    return this.calls.filter((c) => c.op === op && (key === undefined || c.key === key)).length;
  }

  reset(): void {
    this.rules = [];
    this.calls.length = 0;
  }

  /** Records the call, waits while held, then throws when a rule matches. */
  async enter(op: string, key?: string): Promise<void> {
    this.calls.push({ op, key });
    if (this.gate) await this.gate;
    this.check(op, key);
  }

  /** The synchronous form of `enter`, for synchronous operations. */
  enterSync(op: string, key?: string): void {
    this.calls.push({ op, key });
    this.check(op, key);
  }

  private check(op: string, key: string | undefined): void {
    const rule = this.rules.find(
      (r) => r.op === op && r.remaining > 0 && (r.key === undefined || r.key === key),
    );
    if (!rule) return;
    rule.remaining -= 1;
    throw rule.error;
  }
}
