import { recordError } from "../core/crashLog";
import { settingsService } from "../core/settingsService";
import { platform } from "../platform/index";

export const RING_LIMIT_SECONDS = 45;
export const RING_VIBRATION_PATTERN: readonly number[] = [1000, 500];
export const RING_NO_VIBRATION_PATTERN: readonly number[] = [0];
/** The app's own vibration while the ringer is muted: no delay, 800 ms on, 700 ms off, repeated. */
export const OWN_VIBRATION_PATTERN: readonly number[] = [0, 800, 700];
export const OWN_VIBRATION_MS = 45_000;

export interface RingSettings {
  get(name: "ringer" | "vibration"): Promise<boolean>;
}

/** Runs one step of silencing; a failure is recorded and the next step still runs. */
function quietly(step: () => void): void {
  try {
    step();
  } catch (error) {
    recordError(error, "ringtone-stop");
  }
}

/**
 * The ringtone of an incoming call, with its vibration, as the sound settings allow. Never
 * throws: failures go to the crash log.
 */
export class RingtoneService {
  /** The call the ringtone sounds for; none while silent. */
  ringingCallId: string | null = null;
  /** Raised by every start and stop; a start overtaken while it waited gives up. */
  startSeq = 0;
  vibrationTimeout: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly settings: RingSettings = settingsService) {}

  async start(callId: string): Promise<void> {
    if (this.ringingCallId === callId) return;
    const seq = (this.startSeq += 1);
    try {
      const ringer = await this.settings.get("ringer");
      const vibration = await this.settings.get("vibration");
      if (seq !== this.startSeq) return;
      // No ringer: silent, whatever the vibration setting says.
      if (!ringer) return;
      const muted = vibration && (await this.isRingerMuted());
      if (seq !== this.startSeq) return;
      const audio = platform.inCallAudio;
      audio.setForceSpeakerphoneOn(true);
      audio.startRingtone({
        vibratePattern: [...(vibration ? RING_VIBRATION_PATTERN : RING_NO_VIBRATION_PATTERN)],
        category: "playback",
        limitSeconds: RING_LIMIT_SECONDS,
      });
      this.ringingCallId = callId;
      if (muted) {
        platform.vibration.vibrate([...OWN_VIBRATION_PATTERN], true);
        this.clearVibrationTimeout();
        this.vibrationTimeout = setTimeout(() => {
          this.vibrationTimeout = null;
          if (this.startSeq !== seq) return;
          try {
            platform.vibration.cancel();
          } catch (error) {
            recordError(error, "ringtone-vibration");
          }
        }, OWN_VIBRATION_MS);
      }
    } catch (error) {
      recordError(error, "ringtone-start");
    }
  }

  /** Silences ringtone and vibration at once. */
  stop(): void {
    this.startSeq += 1;
    this.ringingCallId = null;
    this.clearVibrationTimeout();
    quietly(() => platform.vibration.cancel());
    quietly(() => platform.inCallAudio.stopRingtone());
    quietly(() => platform.inCallAudio.setForceSpeakerphoneOn(null));
  }

  /** The phone is not silent, but its ring volume is at nothing (vibrate mode). */
  async isRingerMuted(): Promise<boolean> {
    try {
      const audio = platform.inCallAudio;
      if (typeof audio.getRingerState !== "function") return false;
      const state = await audio.getRingerState();
      if (!state || typeof state.ringVolume !== "number" || typeof state.ringerMode !== "number") return false;
      return state.ringVolume === 0 && state.ringerMode !== 0;
    } catch {
      return false;
    }
  }

  private clearVibrationTimeout(): void {
    if (this.vibrationTimeout) clearTimeout(this.vibrationTimeout);
    this.vibrationTimeout = null;
  }
}

export const ringtoneService = new RingtoneService();
