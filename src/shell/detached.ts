/** Starts `call` without waiting; a throw or a rejection is logged for developers and goes no further. */
export function runDetached(call: () => unknown, what: string): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch((error: unknown) => console.warn(`${what} failed`, error));
  } catch (error) {
    console.warn(`${what} failed`, error);
  }
}
