/** Minutes and seconds, each at least two digits, so minutes grow past 99: "05:07", "123:45". */
export function formatCallTimer(elapsedSeconds: number): string {
  const whole = Math.max(0, Math.floor(elapsedSeconds));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** Whole seconds from the first connection to now. */
export function elapsedSince(startTime: number, now: number = Date.now()): number {
  return Math.max(0, Math.floor((now - startTime) / 1000));
}
