import type { AppStateSource, AppStateStatus } from "../appState";
import type { Accessibility } from "../accessibility";
import type { ConnectionChange, NetworkDetails, NetworkState } from "../network";

/** Adds a DOM listener; the result removes it. */
function listen(target: EventTarget, type: string, listener: (event: Event) => void): () => void {
  target.addEventListener(type, listener);
  return () => target.removeEventListener(type, listener);
}

/** The page is "active" while visible and "background" while hidden. */
export class WebAppState implements AppStateSource {
  currentState(): AppStateStatus | null {
    return document.visibilityState === "hidden" ? "background" : "active";
  }

  onChange(listener: (state: AppStateStatus) => void): () => void {
    return listen(document, "visibilitychange", () => listener(this.currentState() ?? "active"));
  }
}

interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

/** `navigator.onLine` with the window's online/offline events. */
export class WebNetworkState implements NetworkState {
  private details(): NetworkDetails {
    const online = navigator.onLine;
    const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
    return {
      type: online ? (connection?.type ?? "unknown") : "none",
      isConnected: online,
      // The browser cannot tell a reachable internet from a connected link.
      isInternetReachable: online ? null : false,
      cellularGeneration: connection?.type === "cellular" ? (connection.effectiveType ?? null) : null,
    };
  }

  private watch(listener: () => void): () => void {
    const offOnline = listen(window, "online", listener);
    const offOffline = listen(window, "offline", listener);
    return () => {
      offOnline();
      offOffline();
    };
  }

  onConnectionChange(listener: (change: ConnectionChange) => void): () => void {
    return this.watch(() => {
      const { type, isConnected } = this.details();
      listener({ type, isConnected });
    });
  }

  onDetailsChange(listener: (details: NetworkDetails) => void): () => void {
    const detach = this.watch(() => listener(this.details()));
    listener(this.details());
    return detach;
  }
}

const REDUCE_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

/** The browser's reduce-motion preference. A page cannot tell whether a screen reader runs. */
export class WebAccessibility implements Accessibility {
  async isReduceMotionEnabled(): Promise<boolean> {
    return window.matchMedia?.(REDUCE_MOTION_QUERY).matches ?? false;
  }

  onReduceMotionChange(listener: (enabled: boolean) => void): () => void {
    const query = window.matchMedia?.(REDUCE_MOTION_QUERY);
    if (!query) return () => {};
    return listen(query, "change", () => listener(query.matches));
  }

  async isScreenReaderEnabled(): Promise<boolean> {
    return false;
  }

  onScreenReaderChange(_listener: (enabled: boolean) => void): () => void {
    return () => {};
  }
}
