import { createHash } from "node:crypto";

/** How long the answer to a request that must not run twice is kept for its retry. */
export const REPEAT_WINDOW_MS = 2 * 60_000;

/**
 * The answers of recent requests that must not run twice (an account made, a password set),
 * so that a retry whose first answer was lost gets that answer again. Kept in memory only:
 * they may hold tokens and one-time passwords.
 */
export class RecentAnswers<T> {
  private readonly answers = new Map<string, { answer: T; until: number }>();

  constructor(
    private readonly now: () => number,
    private readonly windowMs = REPEAT_WINDOW_MS,
  ) {}

  /** The key of one request: who sends it and its whole body. */
  static keyOf(who: string, body: unknown): string {
    return `${who}\n${createHash("sha256").update(JSON.stringify(body)).digest("hex")}`;
  }

  recall(key: string): T | undefined {
    const now = this.now();
    for (const [k, entry] of this.answers) if (entry.until <= now) this.answers.delete(k);
    return this.answers.get(key)?.answer;
  }

  remember(key: string, answer: T): T {
    this.answers.set(key, { answer, until: this.now() + this.windowMs });
    return answer;
  }

  forget(key: string): void {
    this.answers.delete(key);
  }
}
