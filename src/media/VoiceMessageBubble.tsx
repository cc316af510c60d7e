/*
 * Draws a voice message whose waveform fills during playback and can be dragged to seek. Playback
 * state comes in through props and leaves through callbacks; the bubble itself keeps only the
 * animated fill and the state of a drag. The drag handlers are built once, so they read current
 * props and sizes from refs refreshed on each render. A drag is granted, measured, then turned
 * into seeks, and a drag number discards measurements that arrive too late.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, Text, View } from "react-native";
import { type Message, messageService } from "../messaging/messageService";
import { platform } from "../platform/index";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";
import { ProgressRing } from "./ProgressRing";
import { ReactionChips } from "./ReactionChips";
import { formatBubbleTime, ticksOf } from "./bubbleMeta";
import { formatDuration, transferFraction } from "./mediaBox";
import { type TransferSource, useTransferProgress } from "./useMessageMedia";
import { rateLabel, scrubUpdate, type ScrubState, VOICE_BAR, voiceBarHeight, voiceBars, waveformWidth } from "./voiceBubbleModel";

/**
 * Duration of one glide between two progress values. If reports come further apart than this, the
 * fill stands still between them; if they come closer, each new glide cuts off the one before.
 */
export const VOICE_FILL_MS = 260;
const BUTTON_SIZE = 34;
const RING_SIZE = 28;

export interface VoiceMessageBubbleProps {
  message: Message;
  isOwn: boolean;
  currentUserId: string | null | undefined;
  isPlaying: boolean;
  isLoading: boolean;
  /** Played fraction 0..1 of the note that plays. */
  progress: number;
  /**
   * Replaces the duration with a label, blocks scrubbing and hides the unheard dot.
   */
  unavailable: boolean;
  playbackRate: number;
  onCycleRate: () => void;
  onSeek: (fraction: number) => void;
  onPress: () => void;
  onLongPress: () => void;
  /** Where download progress comes from; the app's message service unless a test gives another. */
  transfers?: TransferSource;
}

/** One voice message: play button, waveform that fills as it plays and scrubs under a finger, duration and meta. */
export function VoiceMessageBubble(props: VoiceMessageBubbleProps) {
  const { message, isOwn, currentUserId, isPlaying, isLoading, progress, unavailable, playbackRate, transfers = messageService } = props;
  const { t } = useTranslation();
  // Handlers that outlive a render call through this ref. Reading `props` directly in the memoised
  // ones would freeze the callbacks and isPlaying at their first values.
  const latest = useRef(props);
  latest.current = props;

  // Keyed on the waveform alone, so progress updates, which re-render the bubble often, do not
  // recompute the bars.
  const bars = useMemo(() => voiceBars(message.waveform), [message.waveform]);
  const width = waveformWidth(bars.length);
  // The same ref pattern for the row's geometry, which the drag handlers need when they turn a
  // finger position into a bar.
  const sizes = useRef({ bars: bars.length, width });
  sizes.current = { bars: bars.length, width };

  // The download of this note, also when the bubble mounts in the middle of one.
  const [shownTransfer] = useTransferProgress(transfers, message.id);

  // The lazy initialiser creates one Animated.Value for the bubble's whole life; a new one per
  // render would lose the fill's position.
  const [fill] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // A stopped note goes straight back to an empty fill, so the next playback glides up from 0
    // and not from where the last one ended.
    if (!isPlaying) {
      fill.stopAnimation();
      fill.setValue(0);
      return undefined;
    }
    // The glide starts from wherever the fill stands. It drives a width, a layout property that
    // the native driver does not support, hence useNativeDriver false.
    const glide = Animated.timing(fill, { toValue: progress, duration: VOICE_FILL_MS, easing: Easing.linear, useNativeDriver: false });
    glide.start();
    // Runs before the next effect, so a new progress value or an unmount never leaves two glides
    // moving the same value.
    return () => glide.stop();
  }, [fill, isPlaying, progress]);
  // Turns the fraction into pixels: a fill of 0.5 on a row 120 wide gives 60.
  const fillWidth = Animated.multiply(fill, width);

  const rowRef = useRef<unknown>(null);
  // The drag in progress: its number, the bar last sent, the row's left edge once measured, the finger.
  const scrub = useRef({ drag: 0, state: { lastBar: null } as ScrubState, left: null as number | null, x: 0 });
  // With no dependencies the handlers keep their identity, so a re-render in the middle of a drag
  // does not replace them. Anything that changes must therefore be read through a ref.
  const scrubHandlers = useMemo(() => {
    const drag = scrub.current;
    const update = (forced: boolean) => {
      // Until the row is measured there is no left edge to count from. Moves before that only
      // store x, and the measurement then uses the newest one.
      if (drag.left === null) return;
      const step = scrubUpdate(drag.state, drag.x, drag.left, sizes.current.width, sizes.current.bars, forced);
      drag.state = step.state;
      // A null seek means this step has nothing to send, so onSeek is not called for it.
      if (step.seek !== null) latest.current.onSeek(step.seek);
    };
    // Raising the number makes a measurement still under way stale, and clearing `left` stops
    // further updates.
    const end = () => {
      drag.drag += 1;
      drag.left = null;
    };
    return platform.panResponders.create({
      // Only an available note that is playing can be scrubbed; otherwise the touch is left to the
      // Pressable around the waveform.
      claimOnStart: () => latest.current.isPlaying && !latest.current.unavailable,
      onGrant: ({ x }) => {
        // Example: the first grant makes the number 1 and its release makes it 2. A measurement
        // that kept 1 in `mine` then no longer matches and is dropped, so a quick touch cannot
        // seek after the finger has left.
        drag.drag += 1;
        const mine = drag.drag;
        drag.state = { lastBar: null };
        drag.left = null;
        drag.x = x;
        // Measured anew for each drag, because the row may have moved on screen since the last
        // one.
        void platform.windowMeasure.measure(rowRef.current).then((rect) => {
          if (!rect || mine !== drag.drag) return;
          drag.left = rect.x;
          // Forced, so the touch itself is handled even if the finger never moves.
          update(true);
        });
      },
      onMove: ({ x }) => {
        drag.x = x;
        update(false);
      },
      onRelease: end,
      onTerminate: end,
      // Refuses to hand the drag over to another responder, such as a scrolling list, while the
      // finger is down.
      allowTakeover: () => false,
    });
  }, []);

  const heard = Boolean(message.listenedAt);
  const unheardPeer = !isOwn && !heard && !unavailable;
  const palette = isOwn ? OWN : PEER;
  // At rest, a peer's unheard note has the strong colour; one that is heard or unavailable has the
  // light one.
  const restColor = isOwn ? palette.rest : unheardPeer ? colors.primary : colors.primaryLight;

  let button;
  // A running transfer wins over isLoading, since its ring can show how far the download has come.
  if (shownTransfer) {
    button = <ProgressRing fraction={transferFraction(shownTransfer)} size={RING_SIZE} strokeWidth={2.5} color={palette.ring} trackColor={palette.ringTrack} />;
  } else if (isLoading) {
    button = <ActivityIndicator testID="voice-loading" size="small" color={palette.icon} />;
  } else {
    const name = unavailable ? "alert-circle-outline" : isPlaying ? "pause" : "play";
    button = <Icon name={name} size={18} color={palette.icon} />;
  }

  // Drawn twice during playback: a dim row below and a bright one inside the clipped fill. The
  // fixed width keeps the bright bars exactly over the dim ones while the clip is still narrow.
  const barRow = (color: string) => (
    <View style={[styles.bars, { width }]}>
      {bars.map((amplitude, index) => (
        <View key={index} style={[styles.bar, { height: voiceBarHeight(amplitude), backgroundColor: color }]} />
      ))}
    </View>
  );

  return (
    <View style={[styles.row, isOwn ? styles.ownRow : styles.peerRow]}>
      <Pressable
        testID="voice-bubble"
        onPress={() => latest.current.onPress()}
        onLongPress={() => latest.current.onLongPress()}
        style={[styles.bubble, isOwn ? styles.own : styles.peer]}
      >
        <View testID="voice-button" style={[styles.button, { backgroundColor: palette.button }]}>
          {button}
        </View>
        <View {...scrubHandlers} testID="voice-scrub" style={styles.scrubArea}>
          <View ref={(node) => void (rowRef.current = node)} testID="voice-waveform" style={[styles.waveform, { width }]}>
            {barRow(isPlaying ? palette.dim : restColor)}
            {isPlaying ? (
              <Animated.View testID="voice-fill" style={[styles.fill, { width: fillWidth }]}>
                {barRow(palette.bright)}
              </Animated.View>
            ) : null}
          </View>
        </View>
        <View style={styles.meta}>
          <View style={styles.durationRow}>
            <Text testID="voice-duration" style={[styles.duration, { color: palette.text }]}>
              {unavailable ? t("dialog.unavailable") : formatDuration(message.durationMs)}
            </Text>
            {unheardPeer ? <View testID="voice-unheard" style={styles.dot} /> : null}
          </View>
          {isPlaying ? (
            <Pressable testID="voice-rate" hitSlop={8} onPress={() => latest.current.onCycleRate()} style={[styles.rate, { backgroundColor: palette.chip }]}>
              <Text style={[styles.rateText, { color: palette.text }]}>{rateLabel(playbackRate)}</Text>
            </Pressable>
          ) : (
            <Text testID="voice-time" style={[styles.time, { color: palette.subtle }]}>
              {formatBubbleTime(message.createdAt)}
              {ticksOf(message, isOwn)}
            </Text>
          )}
        </View>
      </Pressable>
      <ReactionChips message={message} isOwn={isOwn} currentUserId={currentUserId} />
    </View>
  );
}

/**
 * Colours for a bubble on the primary background. PEER must have the same keys, because the
 * component reads either one through `palette`.
 */
const OWN = {
  button: "rgba(255,255,255,0.22)",
  icon: "#ffffff",
  ring: "#ffffff",
  ringTrack: "rgba(255,255,255,0.35)",
  rest: "rgba(255,255,255,0.75)",
  dim: "rgba(255,255,255,0.4)",
  bright: "#ffffff",
  text: "#ffffff",
  subtle: "rgba(255,255,255,0.8)",
  chip: "rgba(255,255,255,0.22)",
};

const PEER = {
  button: colors.primaryUltraLight,
  icon: colors.primary,
  ring: colors.primary,
  ringTrack: colors.primaryLight,
  rest: colors.primary,
  dim: colors.primaryLight,
  bright: colors.primary,
  text: colors.textPrimary,
  subtle: colors.textSecondary,
  chip: colors.primaryUltraLight,
};

const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.md, marginBottom: spacing.sm },
  ownRow: { alignItems: "flex-end" },
  peerRow: { alignItems: "flex-start" },
  bubble: {
    maxWidth: "85%",
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    borderRadius: radius.xl,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
  },
  own: { backgroundColor: colors.primary },
  peer: { backgroundColor: colors.bgCard, borderWidth: 1, borderColor: colors.border },
  button: { width: BUTTON_SIZE, height: BUTTON_SIZE, borderRadius: BUTTON_SIZE / 2, alignItems: "center", justifyContent: "center" },
  // The drag area reaches 8 px above and below the bars and 4 px to each side.
  scrubArea: { paddingVertical: 8, paddingHorizontal: 4, marginVertical: -8, marginHorizontal: -4, flexShrink: 1 },
  waveform: { height: VOICE_BAR.rowHeight, overflow: "hidden" },
  bars: { height: VOICE_BAR.rowHeight, flexDirection: "row", alignItems: "center" },
  bar: { width: VOICE_BAR.width, marginRight: VOICE_BAR.gap, borderRadius: 1 },
  fill: { position: "absolute", left: 0, top: 0, bottom: 0, overflow: "hidden" },
  meta: { alignItems: "flex-end", justifyContent: "space-between", minWidth: 40, gap: 2 },
  durationRow: { flexDirection: "row", alignItems: "center", gap: 4 },
  duration: { fontSize: fontSizes.sm, fontWeight: fontWeights.medium, fontVariant: ["tabular-nums"] },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.primary },
  rate: { borderRadius: radius.full, paddingHorizontal: 6, paddingVertical: 1 },
  rateText: { fontSize: fontSizes.xs, fontWeight: fontWeights.semibold },
  time: { fontSize: fontSizes.xs },
});
