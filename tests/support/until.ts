/** Polls `read` every 20 ms until it gives a value; fails after `timeoutMs`, saying what went wrong so far. */
export async function until<T>(what: string, read: () => T | undefined, options: { timeoutMs?: number; failures?: () => string[] } = {}): Promise<T> {
  const timeoutMs = options.timeoutMs ?? 20_000;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen in ${timeoutMs} ms (${(options.failures?.() ?? []).join("; ")})`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
