import type { KeyboardEvents } from "../keyboard";
import { ListenerSet } from "./listeners";

/** A keyboard a test raises and lowers. */
export class MemoryKeyboard implements KeyboardEvents {
  readonly shows = new ListenerSet<number>();
  readonly hides = new ListenerSet<void>();
  shown = false;
  dismissCalls = 0;

  onShow(listener: (height: number) => void): () => void {
    return this.shows.add(listener);
  }

  onHide(listener: () => void): () => void {
    return this.hides.add(() => listener());
  }

  dismiss(): void {
    this.dismissCalls += 1;
    if (this.shown) this.hide();
  }

  show(height = 300): void {
    this.shown = true;
    this.shows.emit(height);
  }

  /** As on the phone, only a keyboard that is up goes down: nothing is told otherwise. */
  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.hides.emit();
  }
}
