/*
 * Draws the round record button from props alone: a fill colour that may glide, a shadow, a glyph
 * or spinner, and a pressed tint. The model functions choose the colours and say whether a change
 * of fill glides or jumps. The change is noted during render, and an effect then runs the
 * animation for it.
 */
import { useEffect, useState } from "react";
import { ActivityIndicator, Animated, Easing, StyleSheet, View } from "react-native";
import { shadows } from "../ui/theme";
import { RecordModeIcon } from "./RecordModeIcon";
import {
  FILL_ANIMATION_MS,
  type FillState,
  RECORD_BUTTON_SIZE,
  type RecordAction,
  type RecordMode,
  fillChange,
  recordFill,
  recordGlyph,
  recordShadowColor,
} from "./recordButtonModel";

export interface RecordButtonProps {
  mode: RecordMode;
  action: RecordAction;
  recording: boolean;
  /**
   * Only passed on to the icon; the fill and shadow do not depend on it.
   */
  locked: boolean;
  /**
   * Puts a spinner in place of the glyph, which unmounts the icon and its swap state.
   */
  sending: boolean;
  disabled: boolean;
  /**
   * Tints the button only while not recording.
   */
  pressed: boolean;
}

/**
 * The composer's round button. It only draws: the Dialog screen wraps it in its own touch area
 * and passes the state in.
 */
export function RecordButton({ mode, action, recording, locked, sending, disabled, pressed }: RecordButtonProps) {
  const fill = recordFill({ mode, action, recording, disabled });
  // The colours the fill goes between; `t` runs from the first to the second on a glide.
  const [paint, setPaint] = useState({ shown: fill as FillState, from: fill.color, to: fill.color, glide: false, epoch: 0 });
  // Compares the fill last stored with the one wanted now. Storing the new fill during render
  // makes React render again at once, and that pass must find "none" or the updates would never
  // settle.
  const change = fillChange(paint.shown, fill);
  if (change !== "none") {
    // A glide starts from the previous target colour; a jump sets both ends to the new colour, so
    // the value of `t` no longer matters. The epoch rises each time, so two glides in a row still
    // restart the effect although `glide` stays true.
    setPaint({ shown: fill, from: change === "glide" ? paint.to : fill.color, to: fill.color, glide: change === "glide", epoch: paint.epoch + 1 });
  }
  // Starts at 1, the `to` end, so the first fill is drawn without a glide.
  const [t] = useState(() => new Animated.Value(1));
  const { epoch, glide } = paint;
  useEffect(() => {
    t.stopAnimation();
    if (!glide) {
      t.setValue(1);
      return undefined;
    }
    t.setValue(0);
    // The native driver cannot animate a background colour, so this one runs in JavaScript.
    const run = Animated.timing(t, { toValue: 1, duration: FILL_ANIMATION_MS, easing: Easing.out(Easing.quad), useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [epoch, glide, t]);

  const backgroundColor = t.interpolate({ inputRange: [0, 1], outputRange: [paint.from, paint.to] });
  const shadowColor = recordShadowColor({ mode, recording, disabled });

  return (
    <Animated.View
      testID="record-button"
      style={[styles.button, shadows.button, { shadowColor, backgroundColor }]}
    >
      {sending ? <ActivityIndicator testID="record-sending" color="#ffffff" /> : <RecordModeIcon glyph={recordGlyph(mode, action)} locked={locked} />}
      {pressed && !recording ? <View testID="record-pressed" style={styles.pressed} /> : null}
    </Animated.View>
  );
}

/**
 * The radius is half the size, which makes both the button and its pressed tint circles. The tint
 * lies on top of the glyph and lets touches through.
 */
const styles = StyleSheet.create({
  button: {
    width: RECORD_BUTTON_SIZE,
    height: RECORD_BUTTON_SIZE,
    borderRadius: RECORD_BUTTON_SIZE / 2,
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: RECORD_BUTTON_SIZE / 2,
    backgroundColor: "rgba(0,0,0,0.12)",
    pointerEvents: "none",
  },
});
