/*
 * Draws a round video that is still on its way out: its poster, or an icon when there is none,
 * with a scrim and a progress ring on top. The item's status and its two fractions come in as
 * props and decide the picture, while three animated values only smooth the entrance and the
 * fading of the scrim. When sending fails, the ring gives way to a retry face, the disc becomes
 * pressable and a cross appears; both actions hand the temporary id back to the owner.
 */
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { Animated, Easing, Pressable, StyleSheet, Text, View } from "react-native";
import type { PendingCircle } from "../conversations/pendingItems";
import { Icon } from "../ui/Icon";
import { colors, fontSizes } from "../ui/theme";
import { circleStyles, CIRCLE_SIZE } from "./CircleMessageBubble";
import { FILL, MediaImage } from "./MediaImage";
import { DiscardButton } from "./OutgoingMediaBubbles";
import { ProgressRing } from "./ProgressRing";

/** The recorder's closing ends at this scale; the pending disc grows on from it. */
export const OUTGOING_CIRCLE_START_SCALE = 0.34;

/** The ring of a round video being sent: the first 40 % for its preparation, the rest for the upload. */
export function circleSendProgress(circle: Pick<PendingCircle, "status" | "prepareFraction" | "fraction">): number {
  if (circle.status === "failed") return 0;
  // Preparation ends at 0.4 and the upload goes on from there, so the ring doesn't jump back: a
  // `fraction` of 0.5 gives 0.4 + 0.3 = 0.7.
  if (circle.status === "uploading") return 0.4 + 0.6 * circle.fraction;
  // Reached by each remaining status; a `prepareFraction` of 0.5 gives 0.2.
  return 0.4 * circle.prepareFraction;
}

export interface OutgoingCircleBubbleProps {
  circle: PendingCircle;
  onRetry: (tempId: string) => void;
  onDiscard: (tempId: string) => void;
}

const easeOut = Easing.out(Easing.quad);

/** A round video still being prepared or uploaded, under a scrim with its ring; Retry and a cross once it failed. */
export function OutgoingCircleBubble({ circle, onRetry, onDiscard }: OutgoingCircleBubbleProps) {
  const { t } = useTranslation();
  const opacity = useRef(new Animated.Value(0)).current;
  const scale = useRef(new Animated.Value(OUTGOING_CIRCLE_START_SCALE)).current;
  const scrim = useRef(new Animated.Value(1)).current;
  const failed = circle.status === "failed";

  // Both values are refs and keep their identity, so the entrance plays once per mount and not at
  // each progress update.
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 100, easing: easeOut, useNativeDriver: false }).start();
    Animated.spring(scale, { toValue: 1, damping: 14, stiffness: 200, mass: 0.7, useNativeDriver: false }).start();
  }, [opacity, scale]);

  const uploaded = circle.fraction >= 1;
  useEffect(() => {
    // The scrim clears once `fraction` reaches 1. A failure also brings it to 0, so a retry fades
    // it in from clear.
    const toValue = failed || uploaded ? 0 : 1;
    Animated.timing(scrim, { toValue, duration: 180, easing: easeOut, useNativeDriver: false }).start();
  }, [failed, uploaded, scrim]);

  // Keying the image by its address mounts a new one when the poster changes. The failed face has
  // a scrim of its own because the animated one isn't rendered then.
  return (
    <View style={[circleStyles.row, circleStyles.own]}>
      <Animated.View style={{ opacity, transform: [{ scale }] }}>
        <Pressable
          testID="outgoing-circle"
          disabled={!failed}
          onPress={() => onRetry(circle.tempId)}
          style={({ pressed }) => [circleStyles.disc, pressed && circleStyles.pressed]}
        >
          {circle.posterUri ? (
            <MediaImage key={circle.posterUri} path={circle.posterUri} testID="outgoing-circle-poster" />
          ) : (
            <View style={circleStyles.placeholder} pointerEvents="none">
              <Icon name="videocam" size={32} color={colors.textSecondary} />
            </View>
          )}
          {failed ? (
            <View testID="outgoing-retry" style={[styles.scrim, styles.failed]} pointerEvents="none">
              <Icon name="refresh" size={26} color="#ffffff" />
              <Text style={styles.retryText}>{t("dialog.uploadRetry")}</Text>
            </View>
          ) : (
            <>
              <Animated.View testID="outgoing-circle-scrim" style={[styles.scrim, { opacity: scrim }]} pointerEvents="none" />
              <View style={FILL} pointerEvents="none">
                <ProgressRing
                  fraction={circleSendProgress(circle)}
                  size={CIRCLE_SIZE}
                  strokeWidth={3}
                  color="#fff"
                  trackColor="rgba(255,255,255,0.25)"
                  smoothMs={240}
                />
              </View>
            </>
          )}
        </Pressable>
        {failed ? <DiscardButton style={styles.discard} onPress={() => onDiscard(circle.tempId)} /> : null}
      </Animated.View>
    </View>
  );
}

/**
 * `discard` is passed to the cross as its last style, so these insets replace its own 6 and 6 and
 * move it inwards.
 */
const styles = StyleSheet.create({
  scrim: { ...FILL, backgroundColor: "rgba(0,0,0,0.35)" },
  failed: { alignItems: "center", justifyContent: "center", gap: 4 },
  retryText: { color: "#ffffff", fontSize: fontSizes.sm, fontWeight: "600" },
  discard: { top: 28, right: 28 },
});
