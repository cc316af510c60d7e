import React, { useContext, useEffect, useRef } from "react";
import { Animated, Platform, StyleSheet, Text } from "react-native";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { Icon, type IconName } from "./Icon";
import { colors, fontSizes, fontWeights, radius, shadows, spacing } from "./theme";

export type ToastType = "success" | "error" | "info";

const LOOK: Record<ToastType, { glyph: IconName; color: string }> = {
  success: { glyph: "checkmark-circle", color: colors.success },
  error: { glyph: "alert-circle", color: colors.error },
  info: { glyph: "information-circle", color: colors.primary },
};

export const TOAST_SLIDE_MS = 300;
const GLYPH_SIZE = 22;
/**
 * The strip under the top inset that a one-line toast covers, with a gap below it: screens with
 * their own top start their title under it, so a toast never hides the title.
 */
export const TOAST_BAND = spacing.sm + GLYPH_SIZE + 2 * spacing.md + spacing.sm;
export const TOAST_HOLD_MS = 3000;
const HIDDEN_OFFSET = -100;

// The web build has no native animation driver.
const useNativeDriver = Platform.OS !== "web";

export interface ToastProps {
  message: string;
  type: ToastType;
  visible: boolean;
  onHide: () => void;
}

function cycle(value: Animated.Value, shown: number, hidden: number): Animated.CompositeAnimation {
  return Animated.sequence([
    Animated.timing(value, { toValue: shown, duration: TOAST_SLIDE_MS, useNativeDriver }),
    Animated.delay(TOAST_HOLD_MS),
    Animated.timing(value, { toValue: hidden, duration: TOAST_SLIDE_MS, useNativeDriver }),
  ]);
}

/** Slides in under the top inset, holds, slides away, then calls `onHide`. */
export function Toast({ message, type, visible, onHide }: ToastProps) {
  const offset = useRef(new Animated.Value(HIDDEN_OFFSET)).current;
  const opacity = useRef(new Animated.Value(0)).current;
  const running = useRef<Animated.CompositeAnimation[]>([]);
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;

  // Written before the cycle's effect runs, so a starting cycle reads the onHide of its own render.
  const onHideRef = useRef(onHide);
  useEffect(() => {
    onHideRef.current = onHide;
  });

  useEffect(() => {
    if (!visible) return;
    // Each cycle starts from wherever the values are now, replacing the running one.
    for (const animation of running.current) animation.stop();
    const slide = cycle(offset, 0, HIDDEN_OFFSET);
    const fade = cycle(opacity, 1, 0);
    running.current = [slide, fade];
    // onHide stays the one of the cycle that was started; a newer cycle brings its own.
    const hide = onHideRef.current;
    slide.start();
    fade.start(({ finished }) => {
      if (finished) hide();
    });
  }, [visible, message, offset, opacity]);

  useEffect(
    () => () => {
      for (const animation of running.current) animation.stop();
    },
    [],
  );

  if (!visible) return null;
  const look = LOOK[type] ?? LOOK.info;
  return (
    <Animated.View
      testID="toast"
      accessibilityRole="alert"
      style={[
        styles.card,
        { top: topInset + spacing.sm, borderLeftColor: look.color, opacity, transform: [{ translateY: offset }] },
      ]}
    >
      <Icon name={look.glyph} size={GLYPH_SIZE} color={look.color} />
      <Text style={styles.message}>{message ?? ""}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: "absolute",
    left: spacing.base,
    right: spacing.base,
    zIndex: 9999,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    borderLeftWidth: 4,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.md,
    ...shadows.elevated,
  },
  message: {
    flex: 1,
    fontSize: fontSizes.base,
    fontWeight: fontWeights.medium,
    color: colors.textPrimary,
  },
});
