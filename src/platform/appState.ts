/** "active", "background", "inactive" … as the platform names them. */
export type AppStateStatus = string;

/** The app's foreground/background state. */
export interface AppStateSource {
  /** The state now, or null when the platform gives none. */
  currentState(): AppStateStatus | null;
  /** Every change of state; returns the detach function. */
  onChange(listener: (state: AppStateStatus) => void): () => void;
}
