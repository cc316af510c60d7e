import type { ComponentType } from "react";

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

export interface SweepingArcProps extends RingArcProps {
  /** None: hidden and empty. A new `fromMs` or `maxMs` starts the run again; later ones do not move it. */
  sweep: RingSweep | null;
  /** The colour and the warning colour. */
  colors: readonly [string, string];
  warn: boolean;
  /** Above 0, a change of `warn` glides the colour linearly over this many ms; 0 changes it at once. */
  warnGlideMs: number;
}

/** Arcs that the drawing side moves by itself, no frame of it reaching React. */
export interface RingMotion {
  readonly GlidingArc: ComponentType<GlidingArcProps>;
  readonly SweepingArc: ComponentType<SweepingArcProps>;
}
