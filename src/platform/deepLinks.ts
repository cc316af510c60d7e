/** Links that open the app: the one it was launched with, and those that arrive while it runs. */
export interface DeepLinks {
  /** The platform's own link root for the path "/", e.g. "kelmo-dev:///". */
  readonly linkRoot: string;
  getInitialURL(): Promise<string | null>;
  /** Calls `listener` with every link that arrives; the result unsubscribes. */
  subscribe(listener: (url: string) => void): () => void;
}
