/** The app's own optional tone player; absent on most builds. */
export interface CallTones {
  /** Starts the named tone ("call_connect", …); returns once it is under way, throws when it cannot. */
  play(toneName: string): void;
}
