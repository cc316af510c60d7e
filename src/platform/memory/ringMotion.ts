import { createElement } from "react";
import { sweepBegun, type GlidingArcProps, type LoopingViewProps, type RingArcProps, type RingMotion, type SweepingArcProps } from "../ringMotion";

function circleOf({ testID, cx, cy, r, strokeWidth, circumference, transform }: RingArcProps, stroke: string, offset: number, opacity = 1) {
  return createElement("circle", {
    "data-testid": testID,
    cx,
    cy,
    r,
    fill: "none",
    stroke,
    strokeWidth,
    strokeLinecap: "round",
    strokeDasharray: `${circumference} ${circumference}`,
    strokeDashoffset: offset,
    opacity,
    transform,
  });
}

/** Style objects and lists of them as one object, as the framework flattens them. */
function flattened(style: unknown): Record<string, unknown> {
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flattened));
  return style && typeof style === "object" ? { ...(style as Record<string, unknown>) } : {};
}

/** Arcs and loops with no motion: each stands at once where it is told to go, or where it begins. */
export class MemoryRingMotion implements RingMotion {
  readonly GlidingArc = (props: GlidingArcProps) => circleOf(props, props.stroke, props.offset);

  readonly SweepingArc = (props: SweepingArcProps) => {
    const { sweep, circumference, colors, warn } = props;
    const begun = sweep === null ? 0 : sweepBegun(sweep);
    return circleOf(props, colors[warn ? 1 : 0], circumference * (1 - begun), sweep === null ? 0 : 1);
  };

  readonly LoopingView = ({ testID, style, from, children }: LoopingViewProps) =>
    createElement("div", { "data-testid": testID, style: { ...flattened(style), opacity: from.opacity } }, children);
}
