import type { RecordMode } from "../media/recordButtonModel";
import { CIRCLE_RECORDING_ENABLED } from "../media/voiceNotes";
import { platform } from "../platform/index";
import { ObservedState } from "./observedState";

export const HOLD_HINT_STORAGE_KEY = "kelmo_ptt_hint_shows";
export const HOLD_HINT_MAX_AUTO_SHOWS = 3;
export const HOLD_HINT_REPEAT_CHANCE = 0.25;
export const HOLD_HINT_VISIBLE_MS = 2000;
export const HOLD_HINT_FADE_MS = 300;

export type { RecordMode };

/**
 * The hint of a record mode. The voice mode's hint tells how to reach the circle and the
 * circle mode's how to reach voice, so each names both gestures from where the user stands.
 */
export function holdHintFor(mode: RecordMode, circleEnabled = CIRCLE_RECORDING_ENABLED): string {
  if (!circleEnabled) return "dialog.holdHint";
  return mode === "circle" ? "dialog.holdHintCircle" : "dialog.holdHintToggle";
}

export interface HoldHintState {
  /** A text key, or none when no hint is drawn. */
  text: string | null;
  visible: boolean;
}

/** What decides the automatic hint, read again whenever one of them changes. */
export interface AutoHintConditions {
  focused: boolean;
  recording: boolean;
  callBusy: boolean;
  editing: boolean;
  hasDraft: boolean;
  mode: RecordMode;
}

export interface HoldHintOptions {
  /** A uniform number in [0, 1). */
  random?: () => number;
  circleEnabled?: boolean;
}

/**
 * The stored count of automatic shows: a whole number of digits, capped at the maximum; nothing
 * stored or anything else (a sign, a fraction, text) counts as none shown.
 */
export function storedCount(stored: string | null): number {
  if (stored === null || !/^\d+$/.test(stored)) return 0;
  return Math.min(Number(stored), HOLD_HINT_MAX_AUTO_SHOWS);
}

/** A uniform number in [0, 1) from the phone's random source. */
export function platformUniform(): number {
  const bytes = platform.random.getRandomBytes(4);
  return (((bytes[0]! << 24) >>> 0) + (bytes[1]! << 16) + (bytes[2]! << 8) + bytes[3]!) / 2 ** 32;
}

/**
 * The hint over the record button: shown automatically at most three times per install (the
 * first visit always, later ones by chance), at most once tried per visit of the dialog.
 */
export class HoldHintController extends ObservedState<HoldHintState> {
  private count = HOLD_HINT_MAX_AUTO_SHOWS;
  private written = false;
  private loaded = false;
  private attempted = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: HoldHintOptions = {}) {
    super({ text: null, visible: false });
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Reads the stored count; a failed read keeps the cap, so nothing shows by itself this visit. */
  async load(): Promise<void> {
    try {
      const stored = await platform.keyValue.getItem(HOLD_HINT_STORAGE_KEY);
      if (!this.written) {
        this.count = storedCount(stored);
      }
    } catch {
      // Stays at the cap.
    }
    this.loaded = true;
    this.emit();
  }

  showHoldHint(text: string, automatic: boolean): void {
    if (automatic) {
      if (this.count >= HOLD_HINT_MAX_AUTO_SHOWS) return;
      this.count += 1;
      this.store();
    }
    this.cancelTimer();
    this.set({ text, visible: true });
    this.timer = setTimeout(() => {
      this.timer = null;
      this.set({ visible: false });
    }, HOLD_HINT_VISIBLE_MS);
  }

  hideHoldHint(): void {
    this.cancelTimer();
    if (this.state.visible) this.set({ visible: false });
  }

  /** A manual switch of the mode has taught the gesture: no automatic hint ever again. */
  retireAutoHoldHint(): void {
    if (this.count >= HOLD_HINT_MAX_AUTO_SHOWS) return;
    this.count = HOLD_HINT_MAX_AUTO_SHOWS;
    this.store();
  }

  /** The bubble's fade-out has ended. */
  handleFadeOut(): void {
    if (!this.state.visible && this.state.text !== null) this.set({ text: null });
  }

  /** Decides the automatic hint; a blocked moment (recording, call, edit, draft) uses no attempt. */
  tryAutomatic(conditions: AutoHintConditions): void {
    if (!(this.options.circleEnabled ?? CIRCLE_RECORDING_ENABLED) || !this.loaded || !conditions.focused) return;
    if (this.attempted) return;
    if (conditions.recording || conditions.callBusy || conditions.editing || conditions.hasDraft) return;
    this.attempted = true;
    if (this.count >= HOLD_HINT_MAX_AUTO_SHOWS) return;
    if (this.count > 0 && (this.options.random ?? platformUniform)() >= HOLD_HINT_REPEAT_CHANCE) return;
    this.showHoldHint(holdHintFor(conditions.mode, this.options.circleEnabled), true);
  }

  dispose(): void {
    this.cancelTimer();
  }

  private store(): void {
    this.written = true;
    try {
      platform.keyValue.setItem(HOLD_HINT_STORAGE_KEY, String(this.count)).catch(() => {});
    } catch {
      // The count lives on in memory for this visit.
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
