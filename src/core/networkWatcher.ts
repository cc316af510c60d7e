import { platform } from "../platform/index";
import type { ConnectionChange, NetworkDetails } from "../platform/network";

/** Quiet time after the last network change before a path event goes out. */
export const PATH_DEBOUNCE_MS = 800;

/** A merged network change, or the app's return to the foreground. */
export interface NetworkEvent {
  kind: "path" | "foreground";
  label: string;
  at: number;
}

export type NetworkListener = (event: NetworkEvent) => void;

/** Source tags of path labels. */
const CONNECTION_TAG = "conn";
const DETAILS_TAG = "info";

function pathLabel(tag: string, change: ConnectionChange): string {
  return `${tag}:${change.type || "?"}/${change.isConnected === false ? "down" : "up"}`;
}

function detailsSignature(details: NetworkDetails): string {
  const part = (value: unknown) => (value === undefined || value === null ? "?" : String(value));
  return [part(details.type), part(details.isConnected), part(details.isInternetReachable), details.ipAddress ?? ""].join(
    "|",
  );
}

export interface NetworkWatcherOptions {
  now?: () => number;
}

/** Turns network changes and returns to the foreground into events for its subscribers. */
export class NetworkWatcher {
  private readonly listeners = new Set<NetworkListener>();
  private started = false;
  private readonly subscriptions: Array<() => void> = [];
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingLabel = "";
  private lastNetInfoSig: string | null = null;
  private appState = "active";
  private readonly now: () => number;

  constructor(options: NetworkWatcherOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  /** Adds a listener and starts watching; the answer removes the listener again. */
  subscribe(listener: NetworkListener): () => void {
    this.listeners.add(listener);
    this.start();
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Attaches the sources, once; a source that cannot be attached is skipped. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.attach(() =>
      platform.network.onConnectionChange((change) => this.onPathEvent(pathLabel(CONNECTION_TAG, change))),
    );
    this.attach(() =>
      platform.network.onDetailsChange((details) => {
        const signature = detailsSignature(details);
        const first = this.lastNetInfoSig === null;
        if (signature === this.lastNetInfoSig) return;
        this.lastNetInfoSig = signature;
        // The first notification reports the state at subscription, not a change.
        if (!first) this.onPathEvent(pathLabel(DETAILS_TAG, details));
      }),
    );
    this.attach(() => {
      this.appState = platform.appState.currentState() || "active";
      return platform.appState.onChange((state) => {
        const previous = this.appState;
        this.appState = state;
        if (state === "active" && previous !== "active") {
          this.emit({ kind: "foreground", label: `appstate:${previous}->active`, at: this.now() });
        }
      });
    });
  }

  /** Merges one network change into the pending path event. */
  onPathEvent(label: string): void {
    this.pendingLabel = label;
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      this.emit({ kind: "path", label: this.pendingLabel, at: this.now() });
    }, PATH_DEBOUNCE_MS);
  }

  emit(event: NetworkEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.warn("[networkWatcher] listener threw", error);
      }
    }
  }

  private attach(subscribe: () => () => void): void {
    try {
      this.subscriptions.push(subscribe());
    } catch {
      // Watch with the sources that work.
    }
  }
}

export const networkWatcher = new NetworkWatcher();
