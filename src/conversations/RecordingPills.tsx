/*
 * Shows the progress of a recording in two pills: one for the lock, one with the clock, the live
 * waveform and the way to cancel. The recorder state comes in as props and picks what is drawn, so
 * the component itself only runs two endless animations, both made by useLoop. The mode chooses
 * the clock and its limit, while the locked flag swaps the slide hint for a button that calls
 * onCancel.
 */
import React, { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { Animated, Easing, Pressable, StyleSheet, Text, View } from "react-native";
import { CIRCLE_MAX_DURATION_MS } from "../media/circlePreparation";
import { MAX_RECORDING_MS } from "../media/voiceNotes";
import { Icon } from "../ui/Icon";
import { colors, spacing } from "../ui/theme";
import type { RecorderState } from "./dialogRecorder";
import { formatTimer } from "../media/mediaBox";
import { recordingClockWarns } from "./recordGesture";

export interface RecordingPillsProps {
  /**
   * The recorder keeps two clocks: circle mode reads elapsedMs and any other mode reads
   * voiceElapsedMs.
   */
  state: Pick<RecorderState, "mode" | "locked" | "elapsedMs" | "voiceElapsedMs" | "liveWave">;
  /** The locked recording's "Cancel". */
  onCancel(): void;
}

/** A bar of the live waveform: 3 to 22 px high. */
export function liveBarHeight(amplitude: number): number {
  // Scales 0 to 100 onto 22 px and clamps both ends: 50 gives 11, 5 gives 1.1 and is raised to 3,
  // 150 gives 33 and is cut to 22. The floor keeps a silent stretch visible as a row of short
  // bars.
  return Math.max(3, Math.min(22, (amplitude / 100) * 22));
}

/**
 * Swings a value from one end to the other and back for as long as the component is mounted.
 * halfMs is the time one way, so a full cycle takes twice that.
 */
function useLoop(from: number, to: number, halfMs: number): Animated.Value {
  // The ref keeps one Animated.Value across renders; a fresh one each time would restart the
  // effect and make the movement jump.
  const value = useRef(new Animated.Value(from)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: to, duration: halfMs, easing: Easing.inOut(Easing.quad), useNativeDriver: false }),
        Animated.timing(value, { toValue: from, duration: halfMs, easing: Easing.inOut(Easing.quad), useNativeDriver: false }),
      ]),
    );
    loop.start();
    // An endless loop has to be stopped by hand, on unmount and before a changed range or duration
    // starts the next one on the same value.
    return () => loop.stop();
  }, [value, from, to, halfMs]);
  return value;
}

/** The lock pill and the status pill above the composer while recording. */
export function RecordingPills({ state, onCancel }: RecordingPillsProps) {
  const { t } = useTranslation();
  // Moves the open lock 5 px up and back once a second; negative y is up.
  const nudge = useLoop(0, -5, 500);
  // Fades the red dot from full to 0.15 opacity and back in 1.1 seconds.
  const blink = useLoop(1, 0.15, 550);
  const circle = state.mode === "circle";
  // The limit and the elapsed time must be chosen by the same mode, or the clock would be measured
  // against the other kind's maximum.
  const maxMs = circle ? CIRCLE_MAX_DURATION_MS : MAX_RECORDING_MS;
  const elapsed = circle ? state.elapsedMs : state.voiceElapsedMs;
  // The warning check gets the uncapped time; the clock text below is capped at maxMs, so a late
  // tick cannot show more than the limit.
  const warns = recordingClockWarns(elapsed, state.mode, maxMs);
  return (
    <View style={styles.column} testID="recording-pills">
      <View style={styles.pill} testID="lock-pill">
        {state.locked ? (
          <>
            <Icon name="lock-closed-outline" size={16} color={colors.primary} />
            <Text style={styles.hint}>{t("dialog.lockedHint")}</Text>
          </>
        ) : (
          <Animated.View style={[styles.lockColumn, { transform: [{ translateY: nudge }] }]}>
            <Icon name="chevron-up" size={14} color={colors.textSecondary} />
            <Icon name="lock-open-outline" size={16} color={colors.textSecondary} />
          </Animated.View>
        )}
      </View>
      <View style={[styles.pill, styles.status]} testID="status-pill">
        <Animated.View style={[styles.dot, { opacity: blink }]} />
        <Text testID="recording-clock" style={[styles.clock, warns ? styles.clockWarn : null]}>
          {formatTimer(Math.min(elapsed, maxMs))}
        </Text>
        {circle ? null : (
          <View style={styles.wave} testID="live-wave">
            {state.liveWave.map((amplitude, i) => (
              <View key={i} style={[styles.bar, { height: liveBarHeight(amplitude) }]} />
            ))}
          </View>
        )}
        {state.locked ? (
          <Pressable testID="recording-cancel" accessibilityRole="button" hitSlop={8} onPress={onCancel} style={styles.cancel}>
            <Text style={styles.cancelText}>{t("common.cancel")}</Text>
          </Pressable>
        ) : (
          <View style={styles.slide}>
            <Icon name="chevron-back" size={14} color={colors.textSecondary} />
            {/* A narrow phone wraps it rather than cut it off. */}
            <Text style={styles.hint}>
              {t("dialog.slideCancelHint")}
            </Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Equal-width digits and the clock's minimum width keep the waveform from shifting as the seconds
 * change. The wave's fixed height of 24 leaves room for the tallest bar of 22, so the pill does
 * not grow with loud sound.
 */
const styles = StyleSheet.create({
  column: { alignItems: "flex-end", gap: spacing.xs, paddingHorizontal: spacing.md, paddingBottom: spacing.xs },
  pill: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 18,
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.border,
  },
  status: { alignSelf: "stretch" },
  lockColumn: { alignItems: "center" },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.error },
  clock: { fontSize: 14, fontWeight: "600", color: colors.textPrimary, fontVariant: ["tabular-nums"], minWidth: 36 },
  clockWarn: { color: colors.error },
  wave: { flexDirection: "row", alignItems: "center", height: 24, gap: 2 },
  bar: { width: 3, borderRadius: 1.5, backgroundColor: colors.primary },
  slide: { flex: 1, flexDirection: "row", alignItems: "center", justifyContent: "flex-end", gap: 2 },
  hint: { fontSize: 13, color: colors.textSecondary, flexShrink: 1 },
  cancel: { marginLeft: "auto", paddingHorizontal: 4 },
  cancelText: { fontSize: 14, fontWeight: "600", color: colors.error },
});
