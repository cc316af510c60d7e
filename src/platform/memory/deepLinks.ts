/*
 * Delivers links in two separate ways: `getInitialURL` answers from a field, while `open` emits to
 * subscribers.
 */
import type { DeepLinks } from "../deepLinks";
import { ListenerSet } from "./listeners";

export class MemoryDeepLinks implements DeepLinks {
  readonly links = new ListenerSet<string>();
  initialURL: string | null = null;

  constructor(readonly linkRoot = "kelmo-app:///") {}

  async getInitialURL(): Promise<string | null> {
    return this.initialURL;
  }

  subscribe(listener: (url: string) => void): () => void {
    return this.links.add(listener);
  }

  /** Another app opens `url` while this one runs. */
  open(url: string): void {
    // `initialURL` stays as it was, so `getInitialURL` does not report this link.
    this.links.emit(url);
  }
}
