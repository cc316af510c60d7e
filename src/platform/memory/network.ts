/*
 * Passes connection changes and network details from a test to two independent listener sets. Only
 * details are remembered for later subscribers. Listeners get copies, though one emission's
 * listeners share the same one.
 */
import type { ConnectionChange, NetworkDetails, NetworkState } from "../network";
import { ListenerSet } from "./listeners";

export class MemoryNetworkState implements NetworkState {
  readonly connection = new ListenerSet<ConnectionChange>();
  readonly details = new ListenerSet<NetworkDetails>();
  /** When set, a new details subscriber gets it at once, as the platform reports the state at subscription. */
  current: NetworkDetails | null = null;

  onConnectionChange(listener: (change: ConnectionChange) => void): () => void {
    return this.connection.add(listener);
  }

  onDetailsChange(listener: (details: NetworkDetails) => void): () => void {
    const detach = this.details.add(listener);
    // Runs before `detach` is returned, so the listener must cope with a call during subscription.
    if (this.current) listener({ ...this.current });
    return detach;
  }

  emitConnection(change: ConnectionChange): void {
    this.connection.emit({ ...change });
  }

  emitDetails(details: NetworkDetails): void {
    // Stored before emitting, so a listener that subscribes during the emission is replayed the
    // new details.
    this.current = { ...details };
    this.details.emit({ ...details });
  }
}
