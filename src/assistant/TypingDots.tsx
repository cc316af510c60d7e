/*
 * Animates three dots in a staggered wave that repeats until the component unmounts or `still` is
 * set. One Animated.Value per dot runs from 0 to 1 and back, and the render maps it to opacity and
 * a lift of 3 px.
 */
import React, { useEffect, useRef } from "react";
import { Animated, Easing, Platform, StyleSheet, View } from "react-native";
import { colors } from "../ui/theme";

const STAGGER_MS = 140;
const RISE_MS = 300;
const REST_MS = 240;
const STILL_OPACITY = 0.55;

const useNativeDriver = Platform.OS !== "web";

/** Three dots that rise and fade in turn; `still` holds them at rest. */
export function TypingDots({ still = false }: { still?: boolean }) {
  const values = useRef([0, 1, 2].map(() => new Animated.Value(0))).current;

  useEffect(() => {
    if (still) return;
    // Each dot's sequence lasts 1120 ms, so all of them end together when the loop restarts: dot 0
    // takes 0 + 600 + 520 and dot 2 takes 280 + 600 + 240.
    const loop = Animated.loop(
      Animated.parallel(
        values.map((value, index) =>
          Animated.sequence([
            Animated.delay(index * STAGGER_MS),
            Animated.timing(value, { toValue: 1, duration: RISE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver }),
            Animated.timing(value, { toValue: 0, duration: RISE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver }),
            Animated.delay(REST_MS + (values.length - 1 - index) * STAGGER_MS),
          ]),
        ),
      ),
    );
    loop.start();
    // Puts the dots back to 0, so that a later start does not begin from where they were caught.
    return () => {
      loop.stop();
      for (const value of values) value.setValue(0);
    };
  }, [still, values]);

  return (
    <View testID="typing-dots" style={styles.row}>
      {values.map((value, index) => (
        <Animated.View
          key={index}
          testID="typing-dot"
          style={[
            styles.dot,
            still
              ? { opacity: STILL_OPACITY }
              : {
                  opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0.28, 1] }),
                  transform: [{ translateY: value.interpolate({ inputRange: [0, 1], outputRange: [0, -3] }) }],
                },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", height: 22, gap: 5 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.textTertiary },
});
