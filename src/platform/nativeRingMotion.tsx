import { useEffect, useState } from "react";
import { Animated, Easing } from "react-native";
import { Circle } from "react-native-svg";
import type { GlidingArcProps, RingArcProps, RingMotion, SweepingArcProps } from "./ringMotion";

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/** A linear run of `value` to `toValue` on the interface thread. */
const linear = (value: Animated.Value, toValue: number, duration: number) =>
  Animated.timing(value, { toValue, duration, easing: Easing.linear, useNativeDriver: true });

type Animatable = string | number | Animated.AnimatedInterpolation<string | number> | Animated.Value;

/** The arc's circle, its colour, offset and opacity taken as they move. */
function arcOf({ testID, cx, cy, r, strokeWidth, circumference, transform }: RingArcProps, stroke: Animatable, offset: Animatable, opacity = 1) {
  return (
    <AnimatedCircle
      testID={testID}
      cx={cx}
      cy={cy}
      r={r}
      fill="none"
      strokeLinecap="round"
      strokeDasharray={`${circumference} ${circumference}`}
      strokeWidth={strokeWidth}
      transform={transform}
      opacity={opacity}
      stroke={stroke as string}
      strokeDashoffset={offset as number}
    />
  );
}

/** `value` goes to `toValue` in a linear glide of `ms` from wherever it stands, or at once for 0. */
function useGlide(value: Animated.Value, toValue: number, ms: number): void {
  useEffect(() => {
    // Stopped, the value is where the arc stands: a glide goes on from there.
    value.stopAnimation();
    if (ms <= 0) {
      value.setValue(toValue);
      return undefined;
    }
    const glide = linear(value, toValue, ms);
    glide.start();
    return () => glide.stop();
  }, [value, toValue, ms]);
}

function GlidingArc(props: GlidingArcProps) {
  const [shown] = useState(() => new Animated.Value(props.offset));
  useGlide(shown, props.offset, props.glideMs);
  return arcOf(props, props.stroke, shown);
}

function SweepingArc(props: SweepingArcProps) {
  const { sweep, colors, warn, warnGlideMs, circumference } = props;
  const [filled] = useState(() => new Animated.Value(0));
  const [tint] = useState(() => new Animated.Value(warn ? 1 : 0));
  const fromMs = sweep?.fromMs;
  const maxMs = sweep?.maxMs;
  const stopped = sweep?.stopped ?? false;

  useEffect(() => {
    filled.stopAnimation();
    if (fromMs === undefined || maxMs === undefined) {
      filled.setValue(0);
      return undefined;
    }
    filled.setValue(maxMs > 0 ? Math.min(1, Math.max(0, fromMs) / maxMs) : 1);
    const run = linear(filled, 1, Math.max(0, maxMs - fromMs));
    run.start();
    return () => run.stop();
  }, [filled, fromMs, maxMs]);

  useEffect(() => {
    if (stopped) filled.stopAnimation();
  }, [filled, stopped]);

  useGlide(tint, warn ? 1 : 0, warnGlideMs);

  return arcOf(
    props,
    tint.interpolate({ inputRange: [0, 1], outputRange: [...colors] }),
    filled.interpolate({ inputRange: [0, 1], outputRange: [circumference, 0] }),
    sweep === null ? 0 : 1,
  );
}

/** The framework's animations on the native driver: phones run them on the interface thread. */
export class NativeRingMotion implements RingMotion {
  readonly GlidingArc = GlidingArc;
  readonly SweepingArc = SweepingArc;
}
