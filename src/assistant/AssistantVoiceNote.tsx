/*
 * Draws a voice note as a play button, waveform bars and a duration, and keeps them in step with
 * the shared voicePlayback. A tap runs onPress, which retries a failed fetch, stops this clip or
 * starts it; the player then reports back through onProgress and onEnd, and through a subscription
 * that tells which clip is playing. `playingMark` records that this note owns the sound, and is
 * cleared when the clip ends, is stopped or gives way to another.
 */
import React, { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { formatDuration } from "../media/mediaBox";
import { isCallActive, storedWaveform, WAVEFORM_BARS } from "../media/voiceNotes";
import { voicePlayback } from "../media/voicePlayback";
import { Icon } from "../ui/Icon";
import { colors, fontSizes } from "../ui/theme";
import type { AssistantAttachment } from "./aiService";
import { useAttachmentUri } from "./useAttachmentUri";

const BAR_MAX = 22;
const BAR_MIN = 3;
const PLACEHOLDER_AMPLITUDE = 20;

/** Bar heights in px of a waveform; 32 placeholder bars when it has no usable one. */
export function voiceBarHeights(waveform: unknown): number[] {
  const bars = storedWaveform(waveform) ?? Array.from({ length: WAVEFORM_BARS }, () => PLACEHOLDER_AMPLITUDE);
  // An amplitude of 100 fills 22 px and 50 gives 11; 10 would give 2.2, so it is raised to 3 to
  // stay visible. The placeholder 20 gives 4.4.
  return bars.map((amplitude) => Math.min(BAR_MAX, Math.max(BAR_MIN, (amplitude / 100) * BAR_MAX)));
}

export interface AssistantVoiceNoteProps {
  attachment: AssistantAttachment;
  isOwn: boolean;
}

/** A voice note of a chat bubble, played through the app's one voice player. */
export function AssistantVoiceNote({ attachment, isOwn }: AssistantVoiceNoteProps) {
  const id = attachment.id || attachment.localUri || "voice";
  const { uri, failed, retry } = useAttachmentUri(attachment);
  const [playing, setPlaying] = useState(false);
  const [progress, setProgress] = useState(0);
  // A ref and not state, because the subscription and the cleanup below keep running with the
  // values of an older render.
  const playingMark = useRef(false);
  const busy = useRef(false);
  const mounted = useRef(true);

  const showStopped = () => {
    playingMark.current = false;
    if (!mounted.current) return;
    setPlaying(false);
    setProgress(0);
  };

  useEffect(() => {
    mounted.current = true;
    // Stopped from elsewhere (another clip starts, a recording begins, a call rings): the button goes back to play.
    const unsubscribe = voicePlayback.subscribe((playingId) => {
      if (playingId !== id && playingMark.current) showStopped();
    });
    // Runs on unmount and when the id changes. The sound is stopped only if this note started it,
    // so an idle note that goes away leaves another clip playing.
    return () => {
      unsubscribe();
      if (playingMark.current) {
        playingMark.current = false;
        voicePlayback.stop();
      }
    };
  }, [id]);

  // Apart from the effect above, so that a change of id does not mark the component as unmounted.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const onPress = async () => {
    if (busy.current) return;
    if (playingMark.current) {
      voicePlayback.stop();
      showStopped();
      return;
    }
    if (!uri) {
      if (failed) retry();
      return;
    }
    if (isCallActive()) return;
    // Starting is asynchronous; a second tap before it settles is dropped by the check at the top.
    busy.current = true;
    try {
      const started = await voicePlayback.play(id, uri, {
        onEnd: () => showStopped(),
        onProgress: (_id, fraction) => {
          if (mounted.current) setProgress(fraction);
        },
      });
      // Without a truthy answer nothing is marked as playing, and the button keeps its play icon.
      if (started) {
        playingMark.current = true;
        if (mounted.current) setPlaying(true);
      }
    } catch {
      // Nothing plays; the button stays on "play".
    } finally {
      busy.current = false;
    }
  };

  const heights = voiceBarHeights(attachment.waveform);
  // Half way through 32 bars lights 0.5 × 32 = 16 of them; a stopped note lights none.
  const lit = playing ? Math.round(progress * heights.length) : 0;
  const full = isOwn ? "#ffffff" : colors.primary;
  const dim = isOwn ? "rgba(255,255,255,0.45)" : colors.primaryLight;
  const glyphColor = isOwn ? "#ffffff" : colors.primary;
  return (
    <View style={styles.row}>
      <Pressable
        testID="voice-button"
        accessibilityRole="button"
        disabled={!uri && !failed}
        onPress={() => void onPress()}
        style={[styles.button, { backgroundColor: isOwn ? "rgba(255,255,255,0.25)" : colors.primaryUltraLight }]}
      >
        {!uri && failed ? (
          <Icon name="refresh" size={16} color={glyphColor} />
        ) : uri ? (
          <Icon name={playing ? "pause" : "play"} size={18} color={glyphColor} />
        ) : (
          <ActivityIndicator size="small" color={glyphColor} />
        )}
      </Pressable>
      <View style={styles.bars}>
        {heights.map((height, index) => (
          <View key={index} testID="voice-bar" style={[styles.bar, { height, backgroundColor: index < lit ? full : dim }]} />
        ))}
      </View>
      <Text style={[styles.duration, { color: isOwn ? "#ffffff" : colors.textSecondary }]}>{formatDuration(attachment.durationMs)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: 8 },
  button: { width: 34, height: 34, borderRadius: 17, alignItems: "center", justifyContent: "center" },
  bars: { flexDirection: "row", alignItems: "center", height: 24, gap: 2 },
  bar: { width: 2, borderRadius: 1 },
  duration: { fontSize: fontSizes.xs, fontVariant: ["tabular-nums"] },
});
