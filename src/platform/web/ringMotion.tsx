import { useMemo } from "react";
import { View } from "react-native-web";
import type { GlidingArcProps, LoopFrame, LoopingViewProps, RingArcProps, RingMotion, RingSweep, SweepingArcProps } from "../ringMotion";
import { cssGlide, cssKeyframes, StyledCircle } from "./cssMotion";

// A page has no native driver: the renderer moves the arcs as CSS transitions and animations.

function circleOf({ testID, cx, cy, r, strokeWidth, circumference, transform }: RingArcProps) {
  return { testID, cx, cy, r, strokeWidth, transform, fill: "none", strokeLinecap: "round" as const, strokeDasharray: `${circumference} ${circumference}` };
}

function GlidingArc(props: GlidingArcProps) {
  const { offset, glideMs, stroke } = props;
  return (
    <StyledCircle
      {...circleOf(props)}
      stroke={stroke}
      strokeDashoffset={offset}
      style={{ strokeDashoffset: offset, ...(glideMs > 0 ? cssGlide("stroke-dashoffset", glideMs) : null) }}
    />
  );
}

/**
 * The ring's run as CSS: begun `fromMs` into a take of `maxMs`, it stands at `fromMs` / `maxMs`
 * at once and fills linearly in the rest; `stopped` holds it where it is.
 */
function sweepTiming({ fromMs, maxMs, stopped }: RingSweep): Record<string, string> {
  return {
    animationDuration: `${Math.max(0, maxMs)}ms`,
    animationDelay: `${-Math.max(0, fromMs)}ms`,
    animationTimingFunction: "linear",
    animationFillMode: "forwards",
    animationPlayState: stopped ? "paused" : "running",
  };
}

function SweepingArc(props: SweepingArcProps) {
  const { sweep, colors, warn, warnGlideMs, circumference } = props;
  // The ring filling from empty to full; the take's timing places it and runs it.
  const frames = useMemo(() => cssKeyframes({ from: { strokeDashoffset: circumference }, to: { strokeDashoffset: 0 } }), [circumference]);
  const colour = colors[warn ? 1 : 0];
  return (
    <StyledCircle
      {...circleOf(props)}
      stroke={colour}
      strokeDashoffset={circumference}
      opacity={sweep === null ? 0 : 1}
      style={[{ stroke: colour, ...(warnGlideMs > 0 ? cssGlide("stroke", warnGlideMs) : null) }, ...(sweep === null ? [] : [frames, sweepTiming(sweep)])]}
    />
  );
}

const CURVES = {
  linear: "linear",
  easeOutQuad: "cubic-bezier(0.25, 0.46, 0.45, 0.94)",
  easeInOutQuad: "cubic-bezier(0.455, 0.03, 0.515, 0.955)",
};

/** A loop's end as a style: its transform's parts in one order, and its opacity. */
function frameStyle({ translateX, rotate, scale, opacity }: LoopFrame): Record<string, unknown> {
  const transform = [
    ...(translateX === undefined ? [] : [{ translateX }]),
    ...(rotate === undefined ? [] : [{ rotate: `${rotate * 360}deg` }]),
    ...(scale === undefined ? [] : [{ scale }]),
  ];
  return { ...(transform.length > 0 ? { transform } : null), ...(opacity === undefined ? null : { opacity }) };
}

function LoopingView({ testID, style, from, to, ms, curve, direction, running, children }: LoopingViewProps) {
  const ends = JSON.stringify([from, to]);
  // oxlint-disable-next-line react/exhaustive-deps -- the ends by their value
  const frames = useMemo(() => cssKeyframes({ from: frameStyle(from), to: frameStyle(to) }), [ends]);
  const timing = {
    animationDuration: `${ms}ms`,
    animationTimingFunction: CURVES[curve],
    animationIterationCount: "infinite",
    animationDirection: direction === "alternate" ? "alternate" : "normal",
    animationPlayState: running ? "running" : "paused",
  };
  return (
    <View testID={testID} style={[style, frames, timing] as never}>
      {children}
    </View>
  );
}

/** Arcs and loops that the page's renderer moves by itself. */
export class CssRingMotion implements RingMotion {
  readonly GlidingArc = GlidingArc;
  readonly SweepingArc = SweepingArc;
  readonly LoopingView = LoopingView;
}
