import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import Svg, { Circle } from "react-native-svg";
import { platform } from "../platform/index";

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

/**
 * A circular progress arc from 12 o'clock, clockwise, over a full track. The platform's arc
 * glides: React draws only the new fraction, and a new fraction mid-glide glides on from
 * wherever the arc is.
 */
export function ProgressRing({
  fraction,
  size = 44,
  strokeWidth = 3,
  color = "#fff",
  trackColor = "rgba(255,255,255,0.35)",
  smoothMs = 0,
  children,
}: ProgressRingProps) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  const centre = size / 2;
  const offset = circumference * (1 - clamp(fraction));
  const Arc = platform.ringMotion.GlidingArc;
  return (
    <View style={{ width: size, height: size }} testID="progress-ring">
      <Svg width={size} height={size}>
        <Circle cx={centre} cy={centre} r={r} stroke={trackColor} strokeWidth={strokeWidth} fill="none" />
        <Arc
          testID="progress-arc"
          cx={centre}
          cy={centre}
          r={r}
          stroke={color}
          strokeWidth={strokeWidth}
          circumference={circumference}
          offset={offset}
          glideMs={Math.max(0, smoothMs)}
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
