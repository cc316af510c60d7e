import { storeHandle } from "../core/storeHandle";
import { markMessageListened } from "../messaging/dialogsSlice";
import { type Message, type MessageService, messageService } from "../messaging/messageService";
import { ObservedState } from "./observedState";
import { type VoicePlayback, voicePlayback } from "../media/voicePlayback";

export interface VoicePlaybackState {
  playingId: string | null;
  loadingId: string | null;
  /** 0..1 of the playing note. */
  progress: number;
  rate: number;
}

export interface DialogVoicePlaybackDeps {
  peerId: string;
  /** The dialog's loaded messages, newest first, as they are now. */
  messages: () => readonly Message[];
  /** A call is active or ringing. */
  callBusy: () => boolean;
  showToast: (message: string, type: "error") => void;
  t: (key: string) => string;
  /** Ends the round video that plays, if any. */
  clearActiveRoundVideo?: () => void;
  markListened?: (peerId: string, messageId: string) => void;
  player?: VoicePlayback;
  media?: Pick<MessageService, "getLocalUri" | "peekLocalUri">;
}

const RATES = [1, 1.5, 2] as const;

/** 1 → 1.5 → 2 → 1; anything else starts over at 1. */
export function nextVoiceRate(rate: number): number {
  const index = RATES.indexOf(rate as (typeof RATES)[number]);
  return index < 0 ? 1 : RATES[(index + 1) % RATES.length]!;
}

/** Prefetch wants a file it can have: a stored blob and a key for this install. */
const fetchable = (message: Message) => Boolean(message.blobAvailable && message.keyEnvelope);
/** Continuation tries a note that has either; a press on it tells why it gives no file. */
const continuable = (message: Message) => Boolean(message.blobAvailable || message.keyEnvelope);

/** The oldest unheard voice note of the peer sent after `after` that passes `usable`, or none. */
export function nextUnheardVoice(
  messages: readonly Message[],
  peerId: string,
  after: Message,
  usable: (message: Message) => boolean = fetchable,
): Message | null {
  let found: Message | null = null;
  for (const message of messages) {
    if (message.type !== "voice" || message.senderId !== peerId || message.listenedAt || message.id === after.id) continue;
    if (!usable(message) || message.createdAt <= after.createdAt) continue;
    if (!found || message.createdAt < found.createdAt) found = message;
  }
  return found;
}

/**
 * Why a note gave no file: the server no longer holds it, it was never sealed for this install,
 * or the fetch failed (network, decryption), which a new tap may mend.
 */
export function missingFileTextKey(message: Message): string {
  if (!message.blobAvailable) return "dialog.unavailableHint";
  if (!message.keyEnvelope) return "dialog.textUnreadable";
  return "dialog.voiceFetchFailed";
}

const defaultMarkListened = (peerId: string, messageId: string) => {
  void storeHandle.dispatch(markMessageListened({ peerId, messageId }) as unknown as Parameters<typeof storeHandle.dispatch>[0]);
};

/**
 * Which voice note of one dialog plays: one at a time through the app's player, going on with the
 * peer's next unheard note at the end. Only the newest press may start playback.
 */
export class DialogVoicePlayback extends ObservedState<VoicePlaybackState> {
  private sequence = 0;
  private readonly player: VoicePlayback;
  private readonly media: Pick<MessageService, "getLocalUri" | "peekLocalUri">;

  constructor(private readonly deps: DialogVoicePlaybackDeps) {
    const player = deps.player ?? voicePlayback;
    super({ playingId: null, loadingId: null, progress: 0, rate: player.playbackRate });
    this.player = player;
    this.media = deps.media ?? messageService;
  }

  /**
   * Follows the player while the screen shows: a clip it stopped by itself (a call, a recording,
   * another screen) no longer shows as playing here. The result is the screen's end: it stops the
   * clip, and later outcomes of presses change nothing.
   */
  attach(): () => void {
    const unfollow = this.player.subscribe((id) => {
      if (this.state.playingId !== null && id !== this.state.playingId) this.set({ playingId: null, progress: 0 });
    });
    return () => {
      unfollow();
      this.sequence += 1;
      this.player.stop();
    };
  }

  async handleVoicePress(message: Message): Promise<void> {
    const { t, showToast } = this.deps;
    if (this.deps.callBusy()) {
      showToast(t("dialog.blockedDuringCall"), "error");
      return;
    }
    if (this.state.playingId === message.id) {
      this.player.stop();
      this.set({ playingId: null, progress: 0 });
      return;
    }
    this.deps.clearActiveRoundVideo?.();
    const seq = ++this.sequence;
    this.set({ loadingId: message.id });
    try {
      const file = await this.media.getLocalUri(message);
      if (seq !== this.sequence) return;
      if (!file) {
        showToast(t(missingFileTextKey(message)), "error");
        return;
      }
      const ok = await this.player.play(message.id, file, {
        onEnd: (id) => this.onEnd(id),
        onProgress: (id, fraction) => this.onProgress(id, fraction),
      });
      if (seq !== this.sequence) {
        this.player.stop();
        return;
      }
      if (!ok) {
        showToast(t("dialog.blockedDuringCall"), "error");
        return;
      }
      this.set({ playingId: message.id, progress: 0 });
      if (message.senderId === this.deps.peerId && !message.listenedAt) {
        (this.deps.markListened ?? defaultMarkListened)(this.deps.peerId, message.id);
      }
      this.prefetchAfter(message);
    } catch {
      if (seq === this.sequence) showToast(t("dialog.playFailed"), "error");
    } finally {
      if (this.state.loadingId === message.id) this.set({ loadingId: null });
    }
  }

  onProgress(id: string, fraction: number): void {
    if (id === this.state.playingId) this.set({ progress: fraction });
  }

  /** A note played to its end: the peer's next unheard one follows, as the dialog holds it now. */
  onEnd(id: string): void {
    const finished = this.deps.messages().find((message) => message.id === id);
    this.set({ playingId: null, progress: 0 });
    if (!finished) return;
    const next = nextUnheardVoice(this.deps.messages(), this.deps.peerId, finished, continuable);
    if (next) void this.handleVoicePress(next);
  }

  handleVoiceSeek(message: Message, fraction: number): void {
    if (this.state.playingId !== message.id) return;
    this.player.seek(fraction);
    this.set({ progress: fraction });
  }

  cycleVoiceRate(): void {
    const rate = nextVoiceRate(this.state.rate);
    this.player.setRate(rate);
    this.set({ rate });
  }

  /**
   * Something else takes over (a recording, a call, a round video, a delete): the note stops and a
   * start under way, still downloading, no longer takes effect.
   */
  interrupt(): void {
    this.sequence += 1;
    this.player.stop();
    this.set({ playingId: null, loadingId: null, progress: 0 });
  }

  private prefetchAfter(message: Message): void {
    const next = nextUnheardVoice(this.deps.messages(), this.deps.peerId, message);
    if (!next || this.media.peekLocalUri(next) !== null) return;
    this.media.getLocalUri(next).catch(() => {});
  }
}
