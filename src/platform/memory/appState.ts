/*
 * Holds an app state that `emit` moves; assigning `state` directly changes what `currentState`
 * answers but tells no subscriber.
 */
import type { AppStateSource, AppStateStatus } from "../appState";
import { ListenerSet } from "./listeners";

export class MemoryAppState implements AppStateSource {
  readonly changes = new ListenerSet<AppStateStatus>();
  state: AppStateStatus | null = "active";

  currentState(): AppStateStatus | null {
    return this.state;
  }

  onChange(listener: (state: AppStateStatus) => void): () => void {
    return this.changes.add(listener);
  }

  /** Moves the app to `state` and tells the subscribers. */
  emit(state: AppStateStatus): void {
    // Set before the emit, so a listener that calls `currentState` already gets the new state.
    this.state = state;
    this.changes.emit(state);
  }
}
