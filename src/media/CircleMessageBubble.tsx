/*
 * Draws a round video message and takes its taps, while the parent decides through isActive which
 * one plays. A tap without a local file leaves a wish and starts a download; the first answer that
 * brings the file uses up the wish and asks the parent to play. Playback therefore needs both
 * isActive and a local file, and one effect turns that pair into the fades, the swell and the
 * ring. Progress flows back from the player as a fraction, which feeds the ring and the time shown
 * under the disc.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, Text, View } from "react-native";
import { type Message, messageService } from "../messaging/messageService";
import { platform } from "../platform/index";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, spacing } from "../ui/theme";
import { useFileView } from "../ui/useFileView";
import { FILL, MediaImage } from "./MediaImage";
import { mediaPillStyles } from "./MediaMetaPill";
import { MediaPlaceholder } from "./PhotoMessageBubble";
import { ProgressRing } from "./ProgressRing";
import { ReactionChips } from "./ReactionChips";
import { formatBubbleTime, ticksOf } from "./bubbleMeta";
import { formatDuration, transferFraction } from "./mediaBox";
import { type MediaSource, useLatest, useMediaTransfer, useThumbnail } from "./useMessageMedia";

/**
 * The disc, its corner radius and the playback ring all derive from this number, so they stay
 * aligned when it changes.
 */
export const CIRCLE_SIZE = 200;
/** How often the inline player reports its time. */
export const CIRCLE_PROGRESS_INTERVAL_MS = 200;

const easeOut = Easing.out(Easing.quad);
/**
 * Runs on the JavaScript driver. Animated does not let a value that has moved to the native driver
 * be animated from JavaScript again, so all animations of one value must agree on this flag.
 */
const timing = (value: Animated.Value, toValue: number, duration: number) =>
  Animated.timing(value, { toValue, duration, easing: easeOut, useNativeDriver: false });

export interface CirclePlayerProps {
  /** The local video file. */
  uri: string;
  /**
   * Gets a share from 0 to 1, not a time.
   */
  onProgress: (fraction: number) => void;
  onEnded: () => void;
}

/** Plays the round video once inside the disc, reporting how far it got every 0.2 s. */
export function CirclePlayer({ uri, onProgress, onEnded }: CirclePlayerProps) {
  // Until the view of the file has an address nothing is rendered, so the player is not mounted
  // with an empty source.
  const { uri: address } = useFileView(uri, "video/mp4");
  const Player = platform.videoPlayer.View;
  if (!address) return null;
  return (
    <Player
      testID="circle-player"
      source={address}
      progressIntervalMs={CIRCLE_PROGRESS_INTERVAL_MS}
      resizeMode="cover"
      onProgress={(current, duration) => {
        // A duration of 0 is skipped, as dividing by it would give NaN or Infinity. The cap covers
        // a last report slightly past the end: 3 of 12 gives 0.25, 12.1 of 12 gives 1.
        if (duration > 0) onProgress(Math.min(1, current / duration));
      }}
      onEnd={onEnded}
    />
  );
}

export interface CircleMessageBubbleProps {
  message: Message;
  isOwn: boolean;
  currentUserId: string | null | undefined;
  unavailable: boolean;
  /** This is the screen's active round video. */
  isActive: boolean;
  /**
   * Also called for an unavailable message, so the parent must not assume that a file exists.
   */
  onRequestPlay: (message: Message) => void;
  /**
   * Called both when the active bubble is tapped and when the video reaches its end.
   */
  onStop: () => void;
  onLongPress?: () => void;
  media?: MediaSource;
}

/**
 * A round video on the server: a first tap downloads it and then asks to play; the screen
 * decides what plays. A download that ends with no file shows so, and the next tap tries again.
 */
export function CircleMessageBubble({
  message,
  isOwn,
  currentUserId,
  unavailable,
  isActive,
  onRequestPlay,
  onStop,
  onLongPress,
  media = messageService,
}: CircleMessageBubbleProps) {
  const { t } = useTranslation();
  const thumbnail = useThumbnail(media, message);
  // The play-after-download wish: set by a tap, taken once by whichever answer brings the file.
  const wish = useRef(false);
  // Shown only while there is neither a transfer nor a local file, so a file that arrives later
  // hides the failure without resetting this.
  const [failed, setFailed] = useState(false);
  const latest = useLatest({ message, onRequestPlay });
  // Both the transfer hook and the promise in press can report the same download. The wish is
  // cleared before acting on it, so the second report finds nothing to do, and a file that arrives
  // without a tap does not start playback.
  const takeWish = (file: string | null) => {
    if (!wish.current) return;
    wish.current = false;
    if (file) latest.current.onRequestPlay(latest.current.message);
    else setFailed(true);
  };
  const { local, transfer, setLocal, showStarting, clearTransfer } = useMediaTransfer(media, message, takeWish);
  const mounted = useRef(true);
  // Set to true again on every setup, because React's strict mode runs the cleanup and the effect
  // once more on the same refs; otherwise the flag would stay false and download answers would be
  // dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // An active message without a file does not count as playing, so its play button and full
  // duration stay.
  const playing = isActive && local !== null;
  const unseen = !isOwn && !message.listenedAt && !unavailable;
  const [fraction, setFraction] = useState(0);
  // Outlives playing by the length of the fade-out, so the ring can disappear gradually.
  const [ringMounted, setRingMounted] = useState(false);
  const scale = useRef(new Animated.Value(1)).current;
  const videoIn = useRef(new Animated.Value(0)).current;
  // Drives both the opacity and the size of the play button: the scale is 0.82 + 0.18 × value, so
  // 0 gives 0.82, 0.5 gives 0.91 and 1 gives full size.
  const playBtn = useRef(new Animated.Value(1)).current;
  const ringIn = useRef(new Animated.Value(0)).current;
  const firstRun = useRef(true);

  useEffect(() => {
    // On the first run an idle bubble already has its resting values and needs no animation. One
    // that mounts while playing still has to animate in, so firstRun is read before it is cleared.
    const animate = !firstRun.current || playing;
    firstRun.current = false;
    if (!animate) return;
    Animated.spring(scale, { toValue: playing ? 1.03 : 1, damping: 15, stiffness: 220, mass: 0.6, useNativeDriver: false }).start();
    timing(videoIn, playing ? 1 : 0, playing ? 140 : 120).start();
    timing(playBtn, playing ? 0 : 1, playing ? 120 : 180).start();
    if (playing) {
      setRingMounted(true);
      timing(ringIn, 1, 160).start();
    } else {
      // If playback starts again during the fade, the new animation on ringIn stops this one with
      // finished false, and the ring stays mounted.
      timing(ringIn, 0, 180).start(({ finished }) => {
        if (finished && mounted.current) setRingMounted(false);
      });
    }
  }, [playing, scale, videoIn, playBtn, ringIn]);

  // The fraction is reset only once the ring is gone; resetting it when playback stops would empty
  // the ring visibly during its fade.
  useEffect(() => {
    if (!ringMounted) setFraction(0);
  }, [ringMounted]);

  // The order matters: an unavailable message goes to the parent whatever its file state, and an
  // active one is stopped before its local file could lead to another play request.
  const press = () => {
    if (unavailable) return onRequestPlay(message);
    if (isActive) return onStop();
    if (local) return onRequestPlay(message);
    // Set before the transfer check, so a tap during a running download joins it: the file then
    // plays on arrival and no second download begins.
    wish.current = true;
    setFailed(false);
    if (transfer) return;
    showStarting();
    const endWithout = () => {
      if (!mounted.current) return;
      // The download ended with no file, reported on the channel or not: the next tap tries again.
      clearTransfer();
      takeWish(null);
    };
    // The file is stored before the wish is taken, so playing can become true once the parent
    // makes this message active. The rejection handler is the second argument of then, so it
    // handles a failed getLocalUri and not an error thrown while handling the file.
    media.getLocalUri(message).then((uri) => {
      if (!mounted.current) return;
      if (!uri) return endWithout();
      setLocal(uri);
      takeWish(uri);
    }, endWithout);
  };

  // Counts up during playback and shows the full length otherwise: 12000 ms at a fraction of 0.25
  // shows 3000 ms.
  const shownMs = playing ? message.durationMs * fraction : message.durationMs;
  return (
    <View style={[styles.row, isOwn ? styles.own : styles.peer]}>
      <Pressable
        testID="circle-bubble"
        accessibilityRole="button"
        accessibilityLabel={t("dialog.quoteCircle")}
        onPress={press}
        onLongPress={onLongPress}
        style={({ pressed }) => [styles.square, pressed && styles.pressed]}
      >
        <Animated.View style={[styles.square, { transform: [{ scale }] }]}>
          <View testID={unseen ? "circle-disc-unseen" : "circle-disc"} style={[styles.disc, unseen && styles.unseen]}>
            {thumbnail ? (
              <MediaImage key={thumbnail} path={thumbnail} testID="circle-thumbnail" />
            ) : (
              <MediaPlaceholder unavailable={unavailable} icon="videocam-outline" label={t("dialog.unavailable")} />
            )}
            {playing && local ? (
              <Animated.View style={[FILL, { opacity: videoIn }]}>
                <CirclePlayer uri={local} onProgress={setFraction} onEnded={onStop} />
              </Animated.View>
            ) : null}
          </View>
          {unavailable ? null : (
            <View style={styles.centre} pointerEvents="none">
              {transfer ? (
                <View testID="circle-downloading">
                  <ProgressRing fraction={transferFraction(transfer)} size={44} smoothMs={200}>
                    <ActivityIndicator size="small" color="#ffffff" />
                  </ProgressRing>
                </View>
              ) : failed && !local ? (
                <View testID="circle-download-failed" style={styles.failed}>
                  <View style={styles.button}>
                    <Icon name="refresh" size={24} color="#ffffff" />
                  </View>
                  <Text style={styles.failedText}>{t("dialog.mediaDownloadFailed")}</Text>
                </View>
              ) : (
                <Animated.View
                  testID="circle-play"
                  style={[styles.button, { opacity: playBtn, transform: [{ scale: Animated.add(0.82, Animated.multiply(playBtn, 0.18)) }] }]}
                >
                  <View style={styles.nudge}>
                    <Icon name="play" size={24} color="#ffffff" />
                  </View>
                </Animated.View>
              )}
            </View>
          )}
          {ringMounted ? (
            <Animated.View testID="circle-playback-ring" style={[FILL, { opacity: ringIn }]} pointerEvents="none">
              <ProgressRing
                fraction={fraction}
                size={CIRCLE_SIZE}
                strokeWidth={3}
                color="rgba(255, 255, 255, 0.65)"
                trackColor="rgba(255,255,255,0.25)"
                smoothMs={200}
              />
            </Animated.View>
          ) : null}
        </Animated.View>
      </Pressable>
      <View style={styles.pill}>
        <Text testID="circle-meta" style={mediaPillStyles.text}>
          {`${formatDuration(shownMs)} · ${formatBubbleTime(message.createdAt)}${ticksOf(message, isOwn)}`}
        </Text>
        {unseen ? <View testID="media-unread-dot" style={mediaPillStyles.dot} /> : null}
      </View>
      <ReactionChips message={message} isOwn={isOwn} currentUserId={currentUserId} />
    </View>
  );
}

/**
 * The disc is round because its radius is half its side, 100 of 200, and overflow hidden clips the
 * thumbnail and the video to that circle.
 */
export const circleStyles = StyleSheet.create({
  row: { paddingHorizontal: spacing.md, marginBottom: spacing.sm },
  own: { alignItems: "flex-end" },
  peer: { alignItems: "flex-start" },
  square: { width: CIRCLE_SIZE, height: CIRCLE_SIZE },
  pressed: { opacity: 0.85 },
  disc: {
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    overflow: "hidden",
    backgroundColor: colors.bgSecondary,
  },
  unseen: { borderWidth: 2, borderColor: colors.primary },
  placeholder: { flex: 1, alignItems: "center", justifyContent: "center", gap: 4 },
  centre: { ...FILL, alignItems: "center", justifyContent: "center" },
  button: { width: 44, height: 44, borderRadius: 22, backgroundColor: "rgba(0,0,0,0.55)", alignItems: "center", justifyContent: "center" },
  nudge: { marginLeft: 2 },
  failed: { alignItems: "center", gap: 6, maxWidth: 150 },
  failedText: {
    color: "#ffffff",
    fontSize: fontSizes.xs,
    textAlign: "center",
    backgroundColor: "rgba(0,0,0,0.55)",
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  pill: { ...mediaPillStyles.pill, marginTop: 4 },
});

const styles = circleStyles;
