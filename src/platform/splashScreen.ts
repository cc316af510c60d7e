/** The system splash shown while the app's code starts. */
export interface SplashScreen {
  /** Keeps the system splash on screen until `hide`. */
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}
