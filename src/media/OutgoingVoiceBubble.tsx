/*
 * Draws a recorded voice note as a row of bars with its length and a status line. The waveform is
 * turned into bars whose number sets the width of the wave, and the status switches between a
 * spinner with the creation time and a retry icon with an error line. The component holds no state
 * of its own: a tap on a failed bubble or its cross calls the owner with the temporary id, and a
 * new status in the props changes the look.
 */
import React, { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import type { PendingVoice } from "../conversations/pendingItems";
import { Icon } from "../ui/Icon";
import { colors, spacing } from "../ui/theme";
import { formatBubbleTime } from "./bubbleMeta";
import { PendingDiscardButton } from "./PendingDiscardButton";
import { formatDuration } from "./mediaBox";
import { voiceBarHeight, voiceBars, waveformWidth } from "./voiceBubbleModel";

export interface OutgoingVoiceBubbleProps {
  /**
   * Only these fields are read, so a caller or test needn't build a full pending item.
   */
  voice: Pick<PendingVoice, "tempId" | "waveform" | "durationMs" | "createdAt" | "status">;
  onRetry(tempId: string): void;
  onDiscard(tempId: string): void;
}


/**
 * A recorded voice note not yet on the server: dimmed with a spinner while it is sent; once the
 * send failed, a tap retries it and the cross throws it away.
 */
export function OutgoingVoiceBubble({ voice, onRetry, onDiscard }: OutgoingVoiceBubbleProps) {
  const { t } = useTranslation();
  // Each status but "failed" is drawn as sending.
  const failed = voice.status === "failed";
  // Recomputed only when the waveform array is a new one, so a status change that keeps the array
  // doesn't rebuild the bars.
  const bars = useMemo(() => voiceBars(voice.waveform), [voice.waveform]);
  // While sending, the bubble is disabled and has no button role, so assistive technology isn't
  // offered an action that does nothing. Index keys do for the bars, which hold no state of their
  // own.
  return (
    <View style={styles.row}>
      {failed ? (
        <PendingDiscardButton testID="voice-discard" onPress={() => onDiscard(voice.tempId)} />
      ) : null}
      <Pressable
        testID="outgoing-voice-bubble"
        accessibilityRole={failed ? "button" : undefined}
        accessibilityLabel={failed ? t("dialog.textNotSent") : t("dialog.quoteVoice")}
        disabled={!failed}
        onPress={failed ? () => onRetry(voice.tempId) : undefined}
        style={[styles.bubble, failed ? styles.failed : styles.sending]}
      >
        <View style={styles.button}>
          {failed ? <Icon name="refresh" size={18} color="#ffffff" /> : <ActivityIndicator size="small" color="#ffffff" />}
        </View>
        <View style={[styles.wave, { width: waveformWidth(bars.length) }]}>
          {bars.map((amplitude, i) => (
            <View key={i} style={[styles.bar, { height: voiceBarHeight(amplitude) }]} />
          ))}
        </View>
        <View style={styles.meta}>
          <Text style={styles.duration}>{formatDuration(voice.durationMs)}</Text>
          {failed ? (
            <View style={styles.line}>
              <Icon name="alert-circle" size={12} color={colors.error} />
              <Text style={styles.error}>{t("dialog.textNotSent")}</Text>
            </View>
          ) : (
            <View style={styles.line}>
              <Text style={styles.time}>{formatBubbleTime(voice.createdAt)}</Text>
              <Icon name="time-outline" size={12} color="rgba(255,255,255,0.8)" />
            </View>
          )}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * A bar takes 4 units, 2 wide plus a margin of 2, so 30 bars need 120; when space is short the
 * wave shrinks and hides the overflow. `failed` keeps the primary background, so the error text is
 * a pale tint.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", justifyContent: "flex-end", alignItems: "center", paddingHorizontal: spacing.md, marginBottom: spacing.sm, gap: 6 },
  bubble: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    maxWidth: "85%",
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 18,
    backgroundColor: colors.primary,
  },
  sending: { opacity: 0.75 },
  failed: { borderWidth: 1, borderColor: colors.error },
  button: { width: 34, height: 34, borderRadius: 17, alignItems: "center", justifyContent: "center", backgroundColor: "rgba(255,255,255,0.22)" },
  wave: { height: 30, flexDirection: "row", alignItems: "center", overflow: "hidden", flexShrink: 1 },
  bar: { width: 2, marginRight: 2, borderRadius: 1, backgroundColor: "rgba(255,255,255,0.75)" },
  meta: { alignItems: "flex-end", gap: 2 },
  duration: { color: "#ffffff", fontSize: 12, fontWeight: "600" },
  line: { flexDirection: "row", alignItems: "center", gap: 4 },
  time: { color: "rgba(255,255,255,0.8)", fontSize: 11 },
  error: { color: "#ffe4e6", fontSize: 11 },
});
