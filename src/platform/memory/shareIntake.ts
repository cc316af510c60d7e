/*
 * Holds one hand-over of shared files in memory and tells watchers about it. Delivering, clearing
 * and going to the background all replace the hand-over through one private setter, which then
 * emits a copy to the listeners.
 */
import type { ShareHandOver, ShareIntake, ShareIntakeWatchOptions, SharedFile } from "../shareIntake";
import { ListenerSet } from "./listeners";

const idle = (): ShareHandOver => ({ waiting: false, files: [] });

export class MemoryShareIntake implements ShareIntake {
  readonly changes = new ListenerSet<ShareHandOver>();
  /** Options of every `watch`, in order. */
  readonly watchOptions: ShareIntakeWatchOptions[] = [];
  handOver: ShareHandOver = idle();
  clears = 0;

  constructor(readonly directories: readonly string[] = ["/cache/share-intake"]) {}

  watch(listener: (handOver: ShareHandOver) => void, options: ShareIntakeWatchOptions): () => void {
    this.watchOptions.push({ ...options });
    const detach = this.changes.add(listener);
    // A new watcher hears the current state at once, before it has its detach function, so files
    // delivered earlier are not missed.
    listener(this.snapshot());
    return detach;
  }

  clear(): void {
    this.clears += 1;
    this.set(idle());
  }

  /** Another app shares these files. */
  deliver(files: SharedFile[]): void {
    this.set({ waiting: true, files: files.map((f) => ({ ...f })) });
  }

  /** The app goes to the background; a watcher that asked for it loses the waiting hand-over. */
  goToBackground(): void {
    if (this.handOver.waiting && this.watchOptions.some((o) => o.clearOnBackground)) this.set(idle());
  }

  private set(handOver: ShareHandOver): void {
    this.handOver = handOver;
    this.changes.emit(this.snapshot());
  }

  private snapshot(): ShareHandOver {
    // The list is copied, so a listener that changes it leaves the stored hand-over intact; the
    // file objects are shared.
    return { waiting: this.handOver.waiting, files: [...this.handOver.files] };
  }
}
