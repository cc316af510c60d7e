import { useEffect, useState, useSyncExternalStore } from "react";

export type SignedInRoutes = typeof import("./signedInRoutes");

/** A failed load of the signed-in routes is tried again after this long, while they are wanted. */
export const ROUTES_RETRY_MS = 1000;

let loaded: SignedInRoutes | null = null;
let loading: Promise<SignedInRoutes> | null = null;
const listeners = new Set<() => void>();

/** Loads the signed-in routes once; a failed load may be started again. */
export function loadSignedInRoutes(): Promise<SignedInRoutes> {
  loading ??= import("./signedInRoutes").then(
    (routes) => {
      loaded = routes;
      for (const listener of [...listeners]) listener();
      return routes;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The signed-in routes once loaded, else none. */
export function signedInRoutesNow(): SignedInRoutes | null {
  return loaded;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The signed-in routes, drawn at once when loaded already; while `wanted` and missing, they are loaded. */
export function useSignedInRoutes(wanted: boolean): SignedInRoutes | null {
  const routes = useSyncExternalStore(subscribe, signedInRoutesNow, signedInRoutesNow);
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    if (!wanted || routes) return undefined;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    loadSignedInRoutes().catch((error: unknown) => {
      console.warn(`KELMO: the signed-in screens did not load (${String(error)}); trying again`);
      if (live) retry = setTimeout(() => setFailures((count) => count + 1), ROUTES_RETRY_MS);
    });
    return () => {
      live = false;
      if (retry) clearTimeout(retry);
    };
  }, [wanted, routes, failures]);
  return routes;
}
