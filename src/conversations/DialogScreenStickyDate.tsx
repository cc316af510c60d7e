/*
 * Shows a floating label on command: the parent calls `show` and `hide` through a ref instead of
 * passing props. State holds the text, an animated value holds the visibility, and one timer holds
 * the wait between the two fades. The label never goes back to null, so a faded pill stays mounted
 * at opacity 0.
 */
import React, { useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import { Animated, StyleSheet, View } from "react-native";
import { spacing } from "../ui/theme";
import { DialogPill } from "./DialogPill";

export const STICKY_DATE_FADE_IN_MS = 150;
/**
 * Counted from the call to `show`, not from the end of the fade-in: 1500 - 150 leaves about 1350
 * ms at full opacity.
 */
export const STICKY_DATE_HOLD_MS = 1500;
export const STICKY_DATE_FADE_OUT_MS = 250;

export interface StickyDateHandle {
  /** Shows the pill with this label, and hides it again after a quiet while. */
  show(label: string): void;
  /** Fades the pill out now. */
  hide(): void;
}

/** The floating day pill near the top of the list; it exists from its first label on and ignores touches. */
export function DialogScreenStickyDate({ ref }: { ref?: Ref<StickyDateHandle> }) {
  const [label, setLabel] = useState<string | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;
  // Null while no hold is pending.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useImperativeHandle(ref, () => {
    const fadeOut = () => Animated.timing(opacity, { toValue: 0, duration: STICKY_DATE_FADE_OUT_MS, useNativeDriver: false }).start();
    const stopTimer = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
    return {
      show(next: string) {
        setLabel(next);
        // Starting an animation replaces the one running on the same value, so a pill caught
        // fading out turns back from its current opacity.
        Animated.timing(opacity, { toValue: 1, duration: STICKY_DATE_FADE_IN_MS, useNativeDriver: false }).start();
        stopTimer();
        timer.current = setTimeout(() => {
          timer.current = null;
          fadeOut();
        }, STICKY_DATE_HOLD_MS);
      },
      hide() {
        stopTimer();
        fadeOut();
      },
    };
  }, [opacity]);

  // Without this a pending hold would outlive the component and start a fade after it is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      opacity.stopAnimation();
    },
    [opacity],
  );

  if (label === null) return null;
  return (
    <View style={styles.place}>
      <Animated.View testID="dialog-sticky-date" style={{ opacity }}>
        <DialogPill label={label} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: "absolute", top: spacing.sm, left: 0, right: 0, alignItems: "center", pointerEvents: "none" },
});
