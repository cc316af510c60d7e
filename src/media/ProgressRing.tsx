import { type ReactNode, useEffect, useRef, useState } from "react";
import { Animated, Easing, StyleSheet, View } from "react-native";
import Svg, { Circle } from "react-native-svg";

export interface ProgressRingProps {
  fraction: number;
  size?: number;
  strokeWidth?: number;
  color?: string;
  trackColor?: string;
  /** Above 0, each change glides linearly over this many ms; 0 jumps. */
  smoothMs?: number;
  children?: ReactNode;
}

const clamp = (value: number): number => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** A circular progress arc from 12 o'clock, clockwise, over a full track. */
export function ProgressRing({
  fraction,
  size = 44,
  strokeWidth = 3,
  color = "#fff",
  trackColor = "rgba(255,255,255,0.35)",
  smoothMs = 0,
  children,
}: ProgressRingProps) {
  const target = clamp(fraction);
  const [shown, setShown] = useState(target);
  const value = useRef(new Animated.Value(target)).current;

  useEffect(() => {
    const id = value.addListener(({ value: next }) => setShown(next));
    return () => value.removeListener(id);
  }, [value]);

  useEffect(() => {
    value.stopAnimation();
    if (smoothMs > 0) {
      const glide = Animated.timing(value, { toValue: target, duration: smoothMs, easing: Easing.linear, useNativeDriver: false });
      glide.start();
      return () => glide.stop();
    }
    value.setValue(target);
    return undefined;
  }, [value, target, smoothMs]);

  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  const centre = size / 2;
  return (
    <View style={{ width: size, height: size }} testID="progress-ring">
      <Svg width={size} height={size}>
        <Circle cx={centre} cy={centre} r={r} stroke={trackColor} strokeWidth={strokeWidth} fill="none" />
        <Circle
          testID="progress-arc"
          cx={centre}
          cy={centre}
          r={r}
          stroke={color}
          strokeWidth={strokeWidth}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - shown)}
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      </Svg>
      {children ? <View style={styles.centre}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center" },
});
