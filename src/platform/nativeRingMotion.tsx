import { useEffect, useState } from "react";
import { Animated, Easing } from "react-native";
import { Circle } from "react-native-svg";
import { sweepBegun, type GlidingArcProps, type LoopFrame, type LoopingViewProps, type RingArcProps, type RingMotion, type SweepingArcProps } from "./ringMotion";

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
    filled.setValue(sweepBegun({ fromMs, maxMs }));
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

const CURVES = { linear: Easing.linear, easeOutQuad: Easing.out(Easing.quad), easeInOutQuad: Easing.inOut(Easing.quad) };

/** The view's transform and opacity at `t` between the two ends (0 `from`, 1 `to`). */
function frameAt(t: Animated.Value, from: LoopFrame, to: LoopFrame) {
  const between = (a: number, b: number) => t.interpolate({ inputRange: [0, 1], outputRange: [a, b] });
  const transform: Array<Record<string, Animated.AnimatedInterpolation<string | number>>> = [];
  if (from.translateX !== undefined && to.translateX !== undefined) transform.push({ translateX: between(from.translateX, to.translateX) });
  if (from.rotate !== undefined && to.rotate !== undefined) {
    transform.push({ rotate: t.interpolate({ inputRange: [0, 1], outputRange: [`${from.rotate * 360}deg`, `${to.rotate * 360}deg`] }) });
  }
  if (from.scale !== undefined && to.scale !== undefined) transform.push({ scale: between(from.scale, to.scale) });
  const opacity = from.opacity !== undefined && to.opacity !== undefined ? { opacity: between(from.opacity, to.opacity) } : null;
  return { transform, ...opacity };
}

function LoopingView({ testID, style, from, to, ms, curve, direction, running, children }: LoopingViewProps) {
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) {
      t.stopAnimation();
      return undefined;
    }
    const step = (toValue: number) => Animated.timing(t, { toValue, duration: ms, easing: CURVES[curve], useNativeDriver: true });
    // A loop puts the value back where the round began: "restart" rounds begin at `from` again.
    const loop = Animated.loop(direction === "alternate" ? Animated.sequence([step(1), step(0)]) : step(1));
    loop.start();
    return () => loop.stop();
  }, [t, running, ms, curve, direction]);
  return (
    <Animated.View testID={testID} style={[style, frameAt(t, from, to) as never]}>
      {children}
    </Animated.View>
  );
}

/** The framework's animations on the native driver: phones run them on the interface thread. */
export class NativeRingMotion implements RingMotion {
  readonly GlidingArc = GlidingArc;
  readonly SweepingArc = SweepingArc;
  readonly LoopingView = LoopingView;
}
