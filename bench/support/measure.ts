/** Timing and memory helpers shared by the benchmarks. */
import { monitorEventLoopDelay } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

// A collection on demand, in whatever process the bench runs.
setFlagsFromString("--expose-gc");
export const collect = runInNewContext("gc") as () => void;

export const MiB = 1024 * 1024;

export async function timeOf(body: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await body();
  return performance.now() - start;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Runs `a` and `b` `pairs` times each, in pairs whose order alternates, so drift of the machine hits both alike. */
export async function interleaved<A, B>(pairs: number, a: () => Promise<A>, b: () => Promise<B>): Promise<{ a: A[]; b: B[] }> {
  const as: A[] = [];
  const bs: B[] = [];
  for (let i = 0; i < pairs; i++) {
    if (i % 2 === 0) {
      as.push(await a());
      bs.push(await b());
    } else {
      bs.push(await b());
      as.push(await a());
    }
  }
  return { a: as, b: bs };
}

/**
 * Runs A and B in alternating pairs, so drift of the machine hits both alike, and gives the
 * median ratio of B's speed to A's with the spread of the middle half of the pairs.
 */
export async function pairedRatio(
  pairs: number,
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
): Promise<{ aMs: number; bMs: number; ratio: number; low: number; high: number }> {
  const aTimes: number[] = [];
  const bTimes: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < pairs; i++) {
    // Alternate which goes first.
    const first = i % 2 === 0;
    const ta = first ? await timeOf(a) : 0;
    const tb = await timeOf(b);
    const ta2 = first ? ta : await timeOf(a);
    aTimes.push(ta2);
    bTimes.push(tb);
    ratios.push(ta2 / tb);
  }
  const sorted = [...ratios].sort((x, y) => x - y);
  return {
    aMs: median(aTimes),
    bMs: median(bTimes),
    ratio: median(ratios),
    low: sorted[Math.floor(pairs / 4)]!,
    high: sorted[Math.ceil((3 * pairs) / 4) - 1]!,
  };
}

/**
 * Highest resident memory of the whole process (worker threads included) above the level
 * before, sampled every `everyMs` while `body` runs, each sample after a forced collection of
 * the main thread's garbage. Buffers moved between threads make the heap's own buffer count
 * drift, so the process's resident size is the measure.
 */
export async function peakMemory(body: () => Promise<unknown>, everyMs = 25): Promise<number> {
  const used = () => {
    collect();
    return process.memoryUsage.rss();
  };
  const base = used();
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, used());
  }, everyMs);
  try {
    await body();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(0, Math.max(peak, used()) - base);
}

export const mbps = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);

/** `body`'s result and the 99th percentile of this thread's event-loop delay while it ran, in ms. */
export async function withLoopDelay<T>(body: () => Promise<T>): Promise<{ result: T; p99Ms: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  try {
    const result = await body();
    return { result, p99Ms: histogram.percentile(99) / 1e6 };
  } finally {
    histogram.disable();
  }
}

/** How a bench line ends: whether the goal was met on this machine. */
export const verdict = (met: boolean) => (met ? "goal met" : "GOAL NOT MET on this machine");
