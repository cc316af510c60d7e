import { Faults } from "./faults";

/** One thing a fake phone facility was asked, in the order they came. */
export interface TimelineEntry {
  /** Ms since the epoch (the fake clock in tests with fake timers). */
  at: number;
  kind: string;
  op: string;
  detail?: unknown;
}

/** The order in which the fakes of one memory platform were asked, across kinds. */
export class Timeline {
  readonly entries: TimelineEntry[] = [];

  record(kind: string, op: string, detail?: unknown): void {
    this.entries.push(detail === undefined ? { at: Date.now(), kind, op } : { at: Date.now(), kind, op, detail });
  }

  /** "kind.op" of every entry, optionally of one kind only. */
  ops(kind?: string): string[] {
    return this.entries.filter((e) => kind === undefined || e.kind === kind).map((e) => `${e.kind}.${e.op}`);
  }

  /** The entries of one operation, "kind.op". */
  find(name: string): TimelineEntry[] {
    return this.entries.filter((e) => `${e.kind}.${e.op}` === name);
  }

  clear(): void {
    this.entries.length = 0;
  }
}

/** Records each call of a fake into the timeline and its faults, which can make it fail. */
export class Recorder {
  readonly faults = new Faults();

  constructor(
    private readonly kind: string,
    readonly timeline: Timeline,
  ) {}

  sync(op: string, detail?: unknown, key?: string): void {
    this.timeline.record(this.kind, op, detail);
    this.faults.enterSync(op, key);
  }

  async async(op: string, detail?: unknown, key?: string): Promise<void> {
    this.timeline.record(this.kind, op, detail);
    await this.faults.enter(op, key);
  }
}

/** A fake of one kind that writes its calls into the shared timeline; `faults` makes them fail. */
export class RecordingFake {
  readonly recorder: Recorder;

  constructor(kind: string, timeline: Timeline = new Timeline()) {
    this.recorder = new Recorder(kind, timeline);
  }

  get faults(): Faults {
    return this.recorder.faults;
  }
}
