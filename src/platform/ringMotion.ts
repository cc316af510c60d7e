import type { ComponentType, ReactNode } from "react";
import type { StyleProp, ViewStyle } from "react-native";

/** A circle drawn as an arc from its dash offset: dash and gap both `circumference`. */
export interface RingArcProps {
  testID?: string;
  cx: number;
  cy: number;
  r: number;
  strokeWidth: number;
  circumference: number;
  /** The arc's own turn, in SVG's transform notation ("rotate(-90 22 22)"). */
  transform: string;
}

export interface GlidingArcProps extends RingArcProps {
  stroke: string;
  /** The dash offset to stand at. */
  offset: number;
  /** Above 0, a new offset is reached in a linear glide of this many ms, from wherever the arc stands; 0 jumps. */
  glideMs: number;
}

/** Where a take's ring stands: begun `fromMs` into a take of `maxMs`, filling linearly in the rest; `stopped` holds it. */
export interface RingSweep {
  fromMs: number;
  maxMs: number;
  stopped: boolean;
}

/** How much of the ring a take stands at: `fromMs` of `maxMs`, within 0..1; a take of no length is full. */
export const sweepBegun = ({ fromMs, maxMs }: Pick<RingSweep, "fromMs" | "maxMs">): number =>
  maxMs > 0 ? Math.min(1, Math.max(0, fromMs) / maxMs) : 1;

export interface SweepingArcProps extends RingArcProps {
  /** None: hidden and empty. A new `fromMs` or `maxMs` starts the run again; later ones do not move it. */
  sweep: RingSweep | null;
  /** The colour and the warning colour. */
  colors: readonly [string, string];
  warn: boolean;
  /** Above 0, a change of `warn` glides the colour linearly over this many ms; 0 changes it at once. */
  warnGlideMs: number;
}

/** One end of a loop: where its view stands. Both ends name the same parts. */
export interface LoopFrame {
  translateX?: number;
  /** Whole turns. */
  rotate?: number;
  scale?: number;
  opacity?: number;
}

export interface LoopingViewProps {
  testID?: string;
  style?: StyleProp<ViewStyle>;
  from: LoopFrame;
  to: LoopFrame;
  /** One round, from one end to the other. */
  ms: number;
  curve: "linear" | "easeOutQuad" | "easeInOutQuad";
  /** "restart": every round starts again from `from`; "alternate": back and forth. */
  direction: "restart" | "alternate";
  /** False holds it where it is. A new view (a new key) starts again from `from`. */
  running: boolean;
  children?: ReactNode;
}

/** Arcs and endless loops that the drawing side moves by itself, no frame of them reaching React. */
export interface RingMotion {
  readonly GlidingArc: ComponentType<GlidingArcProps>;
  readonly SweepingArc: ComponentType<SweepingArcProps>;
  readonly LoopingView: ComponentType<LoopingViewProps>;
}
