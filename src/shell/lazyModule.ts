import { useEffect, useState, useSyncExternalStore } from "react";
import { runDetached } from "./detached";

/** A failed load is tried again after this long, while the module is wanted. */
export const LAZY_RETRY_MS = 1000;

export interface LazyModule<T> {
  /** Loads the module once; a failed load may be started again. */
  load(): Promise<T>;
  /** The module once loaded, else none. */
  now(): T | null;
  /** Runs `run` with the module: at once when loaded, else on its arrival (without starting a load). */
  whenLoaded(run: (module: T) => void): void;
  /** The module, drawn at once when loaded already; while `wanted` and missing, it is loaded. */
  useModule(wanted: boolean): T | null;
}

/**
 * A module behind `importer`, shared by every caller; `what` names it in the warning of a failed
 * load. With `ready` the module is there from the start, as in a build that bundles it whole.
 */
export function lazyModule<T>(importer: () => Promise<T>, what: string, ready: T | null = null): LazyModule<T> {
  let loaded: T | null = ready;
  let loading: Promise<T> | null = ready === null ? null : Promise.resolve(ready);
  const listeners = new Set<() => void>();
  const waiting: Array<(module: T) => void> = [];

  const load = (): Promise<T> => {
    loading ??= importer().then(
      (module) => {
        loaded = module;
        // One that throws does not keep the others from running.
        for (const run of waiting.splice(0)) runDetached(() => run(module), `the arrival of ${what}`);
        for (const listener of [...listeners]) listener();
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const now = () => loaded;
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  return {
    load,
    now,
    whenLoaded(run) {
      if (loaded) run(loaded);
      else waiting.push(run);
    },
    useModule(wanted) {
      const module = useSyncExternalStore(subscribe, now, now);
      const [failures, setFailures] = useState(0);
      useEffect(() => {
        if (!wanted || module) return undefined;
        let live = true;
        let retry: ReturnType<typeof setTimeout> | null = null;
        load().catch((error: unknown) => {
          console.warn(`KELMO: ${what} did not load (${String(error)}); trying again`);
          if (live) retry = setTimeout(() => setFailures((count) => count + 1), LAZY_RETRY_MS);
        });
        return () => {
          live = false;
          if (retry) clearTimeout(retry);
        };
      }, [wanted, module, failures]);
      return module;
    },
  };
}
