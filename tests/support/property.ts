import { appendFileSync } from "node:fs";
import fc from "fast-check";

// Property tests run a modest number of inputs inside `npm test`; `npm run fuzz` sets
// KELMO_FUZZ_RUNS (100000) and KELMO_FUZZ_REPORT, and every property then runs that many inputs,
// fails an input that takes longer than the hang limit, and notes its count in the report.

const fuzzRuns = Number(process.env.KELMO_FUZZ_RUNS ?? "0");
const report = process.env.KELMO_FUZZ_REPORT;
const seed = process.env.KELMO_FUZZ_SEED ? Number(process.env.KELMO_FUZZ_SEED) : undefined;

export const fuzzing = fuzzRuns > 0;

/** One input taking longer than this, while fuzzing, counts as a hang. */
export const HANG_LIMIT_MS = 3000;

export interface PropertyOptions<Ts> {
  /** Inputs inside `npm test`. */
  runs: number;
  /**
   * Inputs while fuzzing, for a property whose every input costs a slow operation (a signature,
   * a key exchange); unset, the fuzz run's full count.
   */
  fuzzRuns?: number;
  /** Fixed inputs tried first, every run: the worst cases found so far. */
  examples?: NoInfer<Ts>[];
}

function timed<A extends unknown[], R>(name: string, predicate: (...args: A) => R): (...args: A) => R {
  if (!fuzzing) return predicate;
  const check = (started: number) => {
    const took = performance.now() - started;
    if (took > HANG_LIMIT_MS) throw new Error(`${name}: one input took ${Math.round(took)} ms`);
  };
  return (...args: A) => {
    const started = performance.now();
    const result = predicate(...args);
    if (result instanceof Promise) return result.then((value) => (check(started), value)) as R;
    check(started);
    return result;
  };
}

const inputsOf = (options: { runs: number; fuzzRuns?: number }) => (fuzzing ? (options.fuzzRuns ?? fuzzRuns) : options.runs);

function finish(
  name: string,
  details: { numRuns: number; failed: boolean; errorInstance?: unknown },
  message: string | null,
  partial: boolean,
): void {
  if (report) appendFileSync(report, `${JSON.stringify({ name, inputs: details.numRuns, failed: details.failed, full: !partial })}\n`);
  if (!message) return;
  const cause = details.errorInstance;
  throw new Error(`${name}: ${message}${cause instanceof Error ? `\n${cause.message}` : ""}`, { cause });
}

/** Checks a synchronous property of the named parser over generated inputs. */
export function checkProperty<Ts extends [unknown, ...unknown[]]>(
  name: string,
  arbitraries: { [K in keyof Ts]: fc.Arbitrary<Ts[K]> },
  predicate: (...args: Ts) => void,
  options: PropertyOptions<Ts>,
): void {
  const property = fc.property(...arbitraries, timed(name, predicate));
  const details = fc.check(property, { numRuns: inputsOf(options), examples: options.examples, seed });
  finish(name, details, details.failed ? fc.defaultReportMessage(details) ?? "property failed" : null, options.fuzzRuns !== undefined);
}

/** Checks an asynchronous property of the named parser over generated inputs. */
export async function checkAsyncProperty<Ts extends [unknown, ...unknown[]]>(
  name: string,
  arbitraries: { [K in keyof Ts]: fc.Arbitrary<Ts[K]> },
  predicate: (...args: Ts) => Promise<void>,
  options: PropertyOptions<Ts>,
): Promise<void> {
  const property = fc.asyncProperty(...arbitraries, timed(name, predicate));
  const details = await fc.check(property, { numRuns: inputsOf(options), examples: options.examples, seed });
  const message = details.failed ? ((await fc.asyncDefaultReportMessage(details)) ?? "property failed") : null;
  finish(name, details, message, options.fuzzRuns !== undefined);
}

/** A property test's time allowance: generous while fuzzing. */
export const propertyTimeout = fuzzing ? 1_800_000 : 30_000;

/** Expects `run` to return, or to throw only what `documented` accepts. */
export function onlyDocumentedThrow<T>(run: () => T, documented: (error: unknown) => boolean): T | undefined {
  try {
    return run();
  } catch (error) {
    if (!documented(error)) throw error;
    return undefined;
  }
}
