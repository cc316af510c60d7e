/*
 * Shows a short hint with a downward tail, driven by one animated opacity from which the rise is
 * derived too. Changing `visible` starts a fade from wherever the value stands, and the parent is
 * told when a fade-out completes, so it can keep the bubble mounted until then.
 */
import { useEffect, useRef, useState } from "react";
import { Animated, Platform, StyleSheet, Text, View } from "react-native";
import { fontSizes } from "../ui/theme";

/**
 * The web has no native animation driver, so there the fade runs in JavaScript.
 */
const useNativeDriver = Platform.OS !== "web";
const BUBBLE_COLOR = "rgba(26, 29, 46, 0.92)";
/**
 * How far the bubble sits below its resting place when fully transparent; at opacity 0.5 it is 2
 * lower.
 */
const RISE = 4;
const TAIL_WIDTH = 14;
const TAIL_HEIGHT = 6;
/** Above the record button's centre: the composer's 8 px margin and half the 64 px button. */
const TAIL_TIP_FROM_RIGHT = 40;

export interface PttHintBubbleProps {
  text: string;
  visible: boolean;
  fadeMs: number;
  /** Called when a fade-out has run to its end. */
  onHidden: () => void;
}

/** The dark hint that points at the record button; it fades and rises in, and lets every touch through. */
export function PttHintBubble({ text, visible, fadeMs, onHidden }: PttHintBubbleProps) {
  // Kept in state with a lazy initialiser, so one value lives as long as the component and the
  // first fade-in starts at 0.
  const [opacity] = useState(() => new Animated.Value(0));
  // Holds the newest callback, so a parent passing a new function on each render does not restart
  // the fade.
  const onHiddenRef = useRef(onHidden);
  onHiddenRef.current = onHidden;
  // Lets the end callback see the newest `visible`, not just the one its effect captured. If the
  // hint is wanted again by the time a fade-out ends, onHidden is not called.
  const visibleRef = useRef(visible);
  visibleRef.current = visible;

  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: visible ? 1 : 0, duration: fadeMs, useNativeDriver });
    fade.start(({ finished }) => {
      if (finished && !visible && !visibleRef.current) onHiddenRef.current();
    });
    // Stopping ends the animation with `finished` false, so an interrupted fade-out does not
    // report itself as hidden.
    return () => fade.stop();
  }, [opacity, visible, fadeMs]);

  const translateY = opacity.interpolate({ inputRange: [0, 1], outputRange: [RISE, 0] });
  return (
    <Animated.View testID="ptt-hint" style={[styles.row, { opacity, transform: [{ translateY }] }]}>
      <View style={styles.bubble}>
        <Text style={styles.text}>{text}</Text>
      </View>
      <View style={styles.tail} />
    </Animated.View>
  );
}

/**
 * The tail is a box of no size whose coloured top border, between two transparent side borders,
 * forms a triangle pointing down. Its right offset is 40 - 14 / 2 = 33, which puts the tip 40 from
 * the right edge. The row's bottom padding equals the tail's height, so the tail hangs just below
 * the bubble.
 */
const styles = StyleSheet.create({
  row: { alignItems: "flex-end", paddingBottom: TAIL_HEIGHT, pointerEvents: "none" },
  bubble: { maxWidth: 280, marginRight: 8, backgroundColor: BUBBLE_COLOR, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  text: { color: "#ffffff", fontSize: fontSizes.sm, lineHeight: 17 },
  tail: {
    position: "absolute",
    bottom: 0,
    right: TAIL_TIP_FROM_RIGHT - TAIL_WIDTH / 2,
    width: 0,
    height: 0,
    borderLeftWidth: TAIL_WIDTH / 2,
    borderRightWidth: TAIL_WIDTH / 2,
    borderTopWidth: TAIL_HEIGHT,
    borderLeftColor: "transparent",
    borderRightColor: "transparent",
    borderTopColor: BUBBLE_COLOR,
  },
});
