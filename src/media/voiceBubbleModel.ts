import { normaliseWaveform, storedWaveform, WAVEFORM_BARS } from "./voiceNotes";

export const VOICE_BAR = { width: 2, gap: 2, maxHeight: 28, minHeight: 3, rowHeight: 30, placeholder: 20 } as const;

/** The bubble's bars: the stored waveform reduced to at most 32, or 32 placeholder bars without a usable one. */
export function voiceBars(waveform: unknown): number[] {
  const stored = storedWaveform(waveform);
  if (stored) return normaliseWaveform(stored);
  return Array.from({ length: WAVEFORM_BARS }, () => VOICE_BAR.placeholder);
}

/** A bar's height in px for an amplitude 0..100. */
export function voiceBarHeight(amplitude: number): number {
  return Math.min(VOICE_BAR.maxHeight, Math.max(VOICE_BAR.minHeight, (amplitude / 100) * VOICE_BAR.maxHeight));
}

/** Each bar is 2 px with 2 px after it. */
export function waveformWidth(bars: number): number {
  return bars * (VOICE_BAR.width + VOICE_BAR.gap);
}

/** The rate chip's text: 1×, 1.5×, and 2× for any other rate. */
export function rateLabel(rate: number): string {
  if (rate === 1) return "1×";
  if (rate === 1.5) return "1.5×";
  return "2×";
}

/** Where a scrub stands: the bar index of the last seek sent, or none since the drag began. */
export interface ScrubState {
  lastBar: number | null;
}

/**
 * One position of a scrub along the waveform (`left` and `x` in window coordinates): the
 * fraction to seek to, or none when the finger stays on the bar already sent. Beyond either end
 * counts as a place of its own, so a drag past the ends lands on exactly 0 or 1. A forced
 * update always seeks; nothing happens while the waveform has no width.
 */
export function scrubUpdate(
  state: ScrubState,
  x: number,
  left: number,
  width: number,
  bars: number,
  forced: boolean,
): { state: ScrubState; seek: number | null } {
  if (!(width > 0)) return { state, seek: null };
  const fraction = Math.min(1, Math.max(0, (x - left) / width));
  const bar = fraction <= 0 ? -1 : fraction >= 1 ? bars + 1 : Math.round(fraction * bars);
  if (!forced && bar === state.lastBar) return { state, seek: null };
  return { state: { lastBar: bar }, seek: fraction };
}
