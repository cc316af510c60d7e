/*
 * Keeps the layer mounted longer than `shown` lasts: hiding starts a fade, and only its completion
 * clears `mounted`.
 */
import React, { useEffect, useRef, useState } from "react";
import { Animated, StyleSheet } from "react-native";
import { DialogSkeleton } from "../media/DialogSkeleton";
import { SKELETON_FADE_MS } from "./dialogScreenConstants";

/** The skeleton over the list: at full opacity while `shown`, then faded out and removed. */
export function DialogScreenSkeleton({ shown }: { shown: boolean }) {
  const [mounted, setMounted] = useState(shown);
  const opacity = useRef(new Animated.Value(1)).current;

  // Setting state during render makes React render again before it commits, so the layer returns
  // without an empty frame.
  if (shown && !mounted) setMounted(true);

  useEffect(() => {
    if (shown) {
      // An interrupted or completed fade leaves the value below 1.
      opacity.stopAnimation();
      opacity.setValue(1);
      return undefined;
    }
    const fade = Animated.timing(opacity, { toValue: 0, duration: SKELETON_FADE_MS, useNativeDriver: false });
    fade.start(({ finished }) => {
      // `finished` is false when the cleanup stops the fade, so showing again midway keeps the
      // layer mounted.
      if (finished) setMounted(false);
    });
    return () => fade.stop();
  }, [opacity, shown]);

  if (!mounted) return null;
  return (
    <Animated.View testID="dialog-skeleton-layer" style={[styles.layer, { opacity }]}>
      <DialogSkeleton />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, pointerEvents: "none" },
});
