const TICK_MS = 33;
const SLOW_TICK_MS = 50;
/** Above this many units of one answer the ticks slow down. */
const SLOW_AFTER_UNITS = 2000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Releases streamed text to its list item in small pieces on a short timer: an eighth of what
 * is pending per tick, a third while a caller waits for the end. Lengths count UTF-16 units.
 */
export class TypewriterQueue {
  pending = "";
  target: string | null = null;
  emitted = 0;
  timer: Timer | null = null;
  draining = false;
  waiters: Array<() => void> = [];

  constructor(readonly emit: (targetId: string, text: string) => void) {}

  push(targetId: string, text: string): void {
    if (text === "") return;
    if (this.target !== null && this.target !== targetId) this.flush();
    if (this.target !== targetId) {
      this.target = targetId;
      this.emitted = 0;
    }
    this.pending += text;
    this.schedule();
  }

  drain(targetId?: string): Promise<void> {
    if (this.pending === "") return Promise.resolve();
    if (targetId !== undefined && targetId !== this.target) return Promise.resolve();
    this.draining = true;
    this.schedule();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  flush(targetId?: string): void {
    if (targetId !== undefined && targetId !== this.target) return;
    const text = this.pending;
    this.pending = "";
    this.clearTimer();
    if (text !== "" && this.target !== null) {
      this.emitted += text.length;
      this.emit(this.target, text);
    }
    this.settle();
  }

  dispose(): void {
    this.pending = "";
    this.target = null;
    this.clearTimer();
    this.settle();
  }

  schedule(): void {
    if (this.timer !== null) return;
    const delay = this.emitted > SLOW_AFTER_UNITS ? SLOW_TICK_MS : TICK_MS;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.tick();
    }, delay);
  }

  tick(): void {
    if (this.pending === "" || this.target === null) {
      this.settle();
      return;
    }
    const share = this.draining ? Math.max(4, Math.ceil(this.pending.length / 3)) : Math.max(1, Math.ceil(this.pending.length / 8));
    const cut = safeCut(this.pending, share);
    const piece = this.pending.slice(0, cut);
    this.pending = this.pending.slice(cut);
    this.emitted += piece.length;
    this.emit(this.target, piece);
    if (this.pending !== "") this.schedule();
    else this.settle();
  }

  settle(): void {
    this.draining = false;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  clearTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}

/** A low surrogate, a combining diacritical mark, the zero-width joiner or a variation selector. */
export function isContinuation(unit: number): boolean {
  return (
    (unit >= 0xdc00 && unit <= 0xdfff) ||
    (unit >= 0x0300 && unit <= 0x036f) ||
    unit === 0x200d ||
    (unit >= 0xfe00 && unit <= 0xfe0f)
  );
}

/** Where to cut `text` near `n` without splitting a character; never 0 for n above 0, so each tick moves on. */
export function safeCut(text: string, n: number): number {
  if (n <= 0) return 0;
  if (n >= text.length) return text.length;
  let i = n;
  while (i > 0 && isContinuation(text.charCodeAt(i))) i -= 1;
  if (i > 0) {
    const before = text.charCodeAt(i - 1);
    if (before >= 0xd800 && before <= 0xdbff) i -= 1;
  }
  return i > 0 ? i : n;
}

/** The text without its last `marker` when the marker occurs an odd number of times. */
export function hideUnmatched(text: string, marker: string): string {
  let count = 0;
  for (let at = text.indexOf(marker); at >= 0; at = text.indexOf(marker, at + marker.length)) count += 1;
  if (count % 2 === 0) return text;
  const last = text.lastIndexOf(marker);
  return text.slice(0, last) + text.slice(last + marker.length);
}

const FENCE = "```";

/**
 * A growing answer made safe to render: an open code block is closed after the cursor, and in
 * the last paragraph an unmatched bold marker and back-tick are hidden. The fence count does
 * not know which back-ticks belong to a block, so a closed block that holds a blank line may
 * lose one back-tick of its closing fence while the answer streams.
 */
export function stabilizeStreamingMarkdown(text: string, cursor = ""): string {
  if (text === "") return cursor;
  let fences = 0;
  for (const line of text.split("\n")) if (line.trimStart().startsWith(FENCE)) fences += 1;
  if (fences % 2 === 1) return `${text}${cursor}\n${FENCE}`;
  const split = text.lastIndexOf("\n\n");
  const head = split < 0 ? "" : text.slice(0, split + 2);
  const last = split < 0 ? text : text.slice(split + 2);
  return head + hideUnmatched(hideUnmatched(last, "**"), "`") + cursor;
}
