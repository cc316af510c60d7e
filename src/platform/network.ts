/** One change notification of the connection. Fields the platform leaves out are unknown. */
export interface ConnectionChange {
  type?: string | null;
  isConnected?: boolean | null;
}

/** Detailed network information. */
export interface NetworkDetails {
  type?: string | null;
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
  /** "2g" … "5g" on a cellular connection. */
  cellularGeneration?: string | null;
  ipAddress?: string | null;
}

/** The phone's network state, from its two sources. Each subscribe returns its detach function. */
export interface NetworkState {
  /** Every change notification of the connection, also repeats of the same values. */
  onConnectionChange(listener: (change: ConnectionChange) => void): () => void;
  /** Detailed information; the first notification reports the state at subscription. */
  onDetailsChange(listener: (details: NetworkDetails) => void): () => void;
}
