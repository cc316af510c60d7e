import { HeldKeys } from "../core/heldKeys";

/**
 * Which media sends are running, and for which peers. The photo and video runner and the
 * round-video send exclude each other app-wide; a dialog's attach and record buttons stay off
 * while its own peer's photos or videos are being sent, its round video, or its voice note.
 */
export class SendActivity {
  private media = false;
  /** The peers whose photos or videos the running runner still has to send. */
  private mediaPeers: ReadonlySet<string> = new Set();
  private circlePeer: string | null = null;
  private readonly voices = new HeldKeys<string>(() => this.notify());
  private readonly listeners = new Set<() => void>();

  get mediaQueueRunning(): boolean {
    return this.media;
  }

  get circleSending(): boolean {
    return this.circlePeer !== null;
  }

  /** The dialog's `composerBusy`: the peer's photos or videos, round video or voice note are being sent. */
  busyFor(peerId: string): boolean {
    return (this.media && this.mediaPeers.has(peerId)) || this.circlePeer === peerId || this.voices.has(peerId);
  }

  /** Counts one voice-note send to the peer in; the returned function counts it out, once. */
  holdVoiceSend(peerId: string): () => void {
    return this.voices.hold(peerId);
  }

  setMediaQueueRunning(running: boolean): void {
    if (this.media === running) return;
    this.media = running;
    if (!running) this.mediaPeers = new Set();
    this.notify();
  }

  /** The peers with photos or videos left in the running run. */
  setMediaPeers(peers: Iterable<string>): void {
    const next = new Set(peers);
    if (next.size === this.mediaPeers.size && [...next].every((peer) => this.mediaPeers.has(peer))) return;
    this.mediaPeers = next;
    this.notify();
  }

  /** The peer whose round video is being sent, or null when none is. */
  setCircleSending(peerId: string | null): void {
    if (this.circlePeer === peerId) return;
    this.circlePeer = peerId;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one record of running media sends. */
export const sendActivity = new SendActivity();
