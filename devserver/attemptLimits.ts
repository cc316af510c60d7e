import type { IncomingMessage } from "node:http";
import { HttpError } from "./router";

/** How many signed-out account attempts are taken within one window, per address and per sender. */
export interface AuthLimits {
  windowMs: number;
  /** E-mailed codes per address, of sign-up and of reset each. */
  codesPerAddress: number;
  /** E-mailed codes per sender, whatever the address. */
  codesPerSender: number;
  /** Wrong codes per address and purpose, across every code mailed to it. */
  guessesPerAddress: number;
  /** Failed sign-ins per address, whether or not it has an account. */
  signInFailuresPerAddress: number;
  /** Failed sign-ins per sender. */
  signInFailuresPerSender: number;
}

/** Far above what a person does, low enough that no code or password can be guessed. */
export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  windowMs: 15 * 60_000,
  codesPerAddress: 5,
  codesPerSender: 200,
  guessesPerAddress: 15,
  signInFailuresPerAddress: 10,
  signInFailuresPerSender: 100,
};

/** The most keys one counter keeps; past it the oldest windows are dropped. */
const MAX_KEYS = 100_000;

/** Attempts per key within a fixed window that starts at the key's first attempt. */
export class AttemptCounter {
  private readonly windows = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly now: () => number,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** How long until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const window = this.live(key);
    return window && window.count >= this.max ? window.until - this.now() : 0;
  }

  /** Counts one attempt of the key. */
  add(key: string): void {
    let window = this.live(key);
    if (!window) {
      if (this.windows.size >= MAX_KEYS) this.sweep();
      window = { count: 0, until: this.now() + this.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
  }

  private live(key: string) {
    const window = this.windows.get(key);
    if (window && window.until <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, window] of this.windows) if (window.until <= now) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}

/** 429 naming the wait in whole minutes. */
export function tooManyAttempts(waitMs: number): HttpError {
  return new HttpError(429, "Too many attempts. Try again in {minutes} min.", "too_many_attempts", { minutes: Math.max(1, Math.ceil(waitMs / 60_000)) });
}

/** Refuses with 429 while any of the counters makes its key wait. */
export function admitAttempt(...checks: Array<[AttemptCounter, string]>): void {
  const wait = Math.max(0, ...checks.map(([counter, key]) => counter.waitMs(key)));
  if (wait > 0) throw tooManyAttempts(wait);
}

/** Who sends a request: the address its connection comes from. */
export const senderOf = (req: IncomingMessage): string => req.socket.remoteAddress ?? "";
