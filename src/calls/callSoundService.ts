import { recordError } from "../core/crashLog";
import type { AudioPlayer } from "../platform/audioPlayback";
import { platform } from "../platform/index";

export type CallCue = "connect" | "end" | "busy" | "reconnecting";

/** Plays "call_{name}" through the app's own tone module; false when it is missing or refused. */
export function playCallTone(name: CallCue): boolean {
  try {
    const tones = platform.callTones;
    if (!tones) return false;
    tones.play(`call_${name}`);
    return true;
  } catch {
    return false;
  }
}

function removeQuietly(player: AudioPlayer): void {
  try {
    player.remove();
  } catch {
    // A player that cannot be released is dropped all the same.
  }
}

/** The four short cues of a call. Never throws: failures are logged and recorded. */
export class CallSoundService {
  /** The player of each cue that plays from its sound file. */
  readonly players = new Map<CallCue, AudioPlayer>();

  async play(name: CallCue): Promise<void> {
    if (playCallTone(name)) return;
    let player: AudioPlayer | null = null;
    try {
      const previous = this.players.get(name);
      if (previous) {
        // The cue starts over.
        this.players.delete(name);
        removeQuietly(previous);
      }
      const created = platform.audioPlayback.createPlayer({ asset: name });
      player = created;
      this.players.set(name, created);
      created.onStatus((status) => {
        if (!status.isLoaded || !status.didJustFinish) return;
        if (this.players.get(name) === created) this.players.delete(name);
        removeQuietly(created);
      });
      await created.play();
    } catch (error) {
      console.warn(`[call] the "${name}" cue could not play`, error);
      recordError(error, "call-cue");
      if (player && this.players.get(name) === player) {
        this.players.delete(name);
        removeQuietly(player);
      }
    }
  }
}

export const callSoundService = new CallSoundService();
