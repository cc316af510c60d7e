/*
 * Draws the glyph inside the record button and animates each change of it with two values: `t`
 * moves and fades the old and new glyphs, and `pop` scales the box up and back. The pair of glyphs
 * is updated during render, and an effect then starts both animations together. A locked button
 * skips all this and shows a still send glyph.
 */
import { useEffect, useRef, useState } from "react";
import { Animated, Easing, Platform, StyleSheet, View } from "react-native";
import { Icon } from "../ui/Icon";
import { RECORD_GLYPHS, type RecordGlyph } from "./recordButtonModel";

const useNativeDriver = Platform.OS !== "web";
export const GLYPH_SWAP_MS = 265;
/**
 * In and out take 167 + 266 = 433 ms, so the box is still settling after the 265 ms swap has
 * ended.
 */
export const GLYPH_POP_IN_MS = 167;
export const GLYPH_POP_OUT_MS = 266;
const GLYPH_SHIFT = 4.304;
/**
 * Added to a scale of 1 at the peak, so the box of 32 grows to about 34.7 for a moment.
 */
const GLYPH_POP = 0.084;
const BOX = 32;
const swapEasing = Easing.bezier(0.167, 0.167, 0.2, 1);

export interface RecordModeIconProps {
  glyph: RecordGlyph;
  locked: boolean;
}

function Glyph({ glyph }: { glyph: RecordGlyph }) {
  const { icon, size } = RECORD_GLYPHS[glyph];
  return <Icon name={icon} size={size} color="#ffffff" />;
}

/** The record button's glyph: a new one slides down and fades in over the old one while the box pops. */
export function RecordModeIcon({ glyph, locked }: RecordModeIconProps) {
  // Both glyphs start out equal, which means there is no old one to draw until the first change.
  const [pair, setPair] = useState({ old: glyph, current: glyph });
  const [t] = useState(() => new Animated.Value(1));
  const [pop] = useState(() => new Animated.Value(0));

  // Runs during render, so the outgoing glyph is remembered before the new one is drawn. A change
  // in mid-swap makes the incoming glyph the old one. Once stored, `current` equals the prop and
  // the condition is false again.
  if (glyph !== pair.current) setPair({ old: pair.current, current: glyph });

  const current = pair.current;
  // The glyph the effect last dealt with; it starts as the first glyph, which keeps the mount from
  // animating.
  const animated = useRef(glyph);
  useEffect(() => {
    // The first glyph stands still; each later one swaps in.
    if (animated.current === current) return undefined;
    animated.current = current;
    t.setValue(0);
    pop.setValue(0);
    const swap = Animated.parallel([
      Animated.timing(t, { toValue: 1, duration: GLYPH_SWAP_MS, easing: swapEasing, useNativeDriver }),
      Animated.sequence([
        Animated.timing(pop, { toValue: 1, duration: GLYPH_POP_IN_MS, easing: swapEasing, useNativeDriver }),
        Animated.timing(pop, { toValue: 0, duration: GLYPH_POP_OUT_MS, easing: swapEasing, useNativeDriver }),
      ]),
    ]);
    swap.start();
    return () => swap.stop();
  }, [current, t, pop]);

  // Must stay below the hooks, since React needs them called in the same order whether locked or
  // not.
  if (locked) {
    return (
      <View testID="record-glyph" style={styles.box}>
        <View testID="record-glyph-new" style={styles.layer}>
          <Glyph glyph="send" />
        </View>
      </View>
    );
  }

  const scale = pop.interpolate({ inputRange: [0, 1], outputRange: [1, 1 + GLYPH_POP] });
  // The old glyph is gone at 0.55 and the new one starts at 0.45, so they overlap briefly: at 0.5
  // each has an opacity of about 0.09. Without the clamp the old opacity would run below 0 after
  // 0.55.
  const oldOpacity = t.interpolate({ inputRange: [0, 0.55], outputRange: [1, 0], extrapolate: "clamp" });
  const oldShift = t.interpolate({ inputRange: [0, 1], outputRange: [0, GLYPH_SHIFT] });
  const newOpacity = t.interpolate({ inputRange: [0.45, 1], outputRange: [0, 1], extrapolate: "clamp" });
  // Starts above and ends at rest while the old glyph moves down by the same amount, so both
  // travel the same way.
  const newShift = t.interpolate({ inputRange: [0, 1], outputRange: [-GLYPH_SHIFT, 0] });

  return (
    <Animated.View testID="record-glyph" style={[styles.box, { transform: [{ scale }] }]}>
      {pair.old !== pair.current ? (
        <Animated.View testID="record-glyph-old" style={[styles.layer, { opacity: oldOpacity, transform: [{ translateY: oldShift }] }]}>
          <Glyph glyph={pair.old} />
        </Animated.View>
      ) : null}
      <Animated.View testID="record-glyph-new" style={[styles.layer, { opacity: newOpacity, transform: [{ translateY: newShift }] }]}>
        <Glyph glyph={pair.current} />
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The layers fill the box absolutely, so the old and new glyphs share one centre and neither
 * pushes the other.
 */
const styles = StyleSheet.create({
  box: { width: BOX, height: BOX },
  layer: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center" },
});
