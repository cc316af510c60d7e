import type { IconName } from "../ui/Icon";
import { colors } from "../ui/theme";

export type RecordMode = "voice" | "circle";
export type RecordAction = "record" | "send" | "confirm";
export type RecordGlyph = "voice" | "circle" | "send" | "confirm";

export const RECORD_BUTTON_SIZE = 64;
export const FILL_ANIMATION_MS = 250;

export const RECORD_GLYPHS: Record<RecordGlyph, { icon: IconName; size: number }> = {
  voice: { icon: "mic", size: 32 },
  circle: { icon: "videocam", size: 32 },
  send: { icon: "send", size: 28 },
  confirm: { icon: "checkmark", size: 28 },
};

/** The record glyph is the mode; otherwise the action names it. */
export function recordGlyph(mode: RecordMode, action: RecordAction): RecordGlyph {
  return action === "record" ? mode : action;
}

export type FillKey = "disabled" | "recording" | "mode";

export interface FillState {
  key: FillKey;
  color: string;
}

/** The button's fill, first match wins: grey when disabled, red while recording, purple to record a round video, else the primary colour. */
export function recordFill(state: { mode: RecordMode; action: RecordAction; recording: boolean; disabled: boolean }): FillState {
  if (state.disabled) return { key: "disabled", color: colors.textTertiary };
  if (state.recording) return { key: "recording", color: colors.error };
  if (state.action === "record" && state.mode === "circle") return { key: "mode", color: colors.primaryPurple };
  return { key: "mode", color: colors.primary };
}

/** How the fill gets from one state to the next: only a change within "mode" glides; the rest jump. */
export function fillChange(previous: FillState | null, next: FillState): "none" | "jump" | "glide" {
  if (!previous) return "jump";
  if (previous.key !== "mode" || next.key !== "mode") return previous.key === next.key && previous.color === next.color ? "none" : "jump";
  return previous.color === next.color ? "none" : "glide";
}

/** The shadow's colour: purple in circle mode at rest, red while recording, else the button's own. */
export function recordShadowColor(state: { mode: RecordMode; recording: boolean; disabled: boolean }): string {
  if (state.recording) return colors.error;
  if (state.mode === "circle" && !state.disabled) return colors.primaryPurple;
  return colors.primary;
}
