import type { AppStateSource, AppStateStatus } from "../appState";
import type { Accessibility } from "../accessibility";
import type { ConnectionChange, NetworkDetails, NetworkState } from "../network";
import type { KeyboardEvents } from "../keyboard";
import type { LayoutAnimations, LayoutTransition } from "../layoutAnimation";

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

/** The page's visible area shrinks by more than this when a software keyboard comes up. */
const KEYBOARD_MIN_HEIGHT = 120;

/**
 * A phone browser shows its keyboard by shrinking the visual viewport; a desktop browser has
 * none, so nothing is told there.
 */
export class WebKeyboardEvents implements KeyboardEvents {
  private height(): number {
    const view = window.visualViewport;
    return view ? Math.max(0, Math.round(window.innerHeight - view.height - view.offsetTop)) : 0;
  }

  private watch(onChange: (up: boolean, height: number) => void): () => void {
    const view = window.visualViewport;
    if (!view) return () => {};
    let up = this.height() > KEYBOARD_MIN_HEIGHT;
    return listen(view, "resize", () => {
      const height = this.height();
      const now = height > KEYBOARD_MIN_HEIGHT;
      if (now === up) return;
      up = now;
      onChange(now, height);
    });
  }

  onShow(listener: (height: number) => void): () => void {
    return this.watch((up, height) => {
      if (up) listener(height);
    });
  }

  onHide(listener: () => void): () => void {
    return this.watch((up) => {
      if (!up) listener();
    });
  }

  dismiss(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}

/** A page has no layout animations of the framework's kind: changes show at once. */
export class WebLayoutAnimations implements LayoutAnimations {
  enable(): void {}

  configureNext(_transition: LayoutTransition): void {}
}
