/**
 * Geometry and curves of the opening animation, as plain functions of the window size.
 * Times are nominal milliseconds; `realMs` turns them into wall-clock time.
 */

/** Every nominal duration runs this much slower in real time (divided by it). */
export const TIME_SCALE = 0.35;

export function realMs(nominal: number): number {
  return nominal / TIME_SCALE;
}

// Logo frame: 288 points square, a 1024-unit view box over it, the mark placed at 58 units, scaled 908/1024.
export const LOGO_SIZE = 288;
export const VIEW_BOX = 1024;
export const POINTS_PER_UNIT = LOGO_SIZE / VIEW_BOX;
export const MARK_OFFSET = 58;
export const MARK_SCALE = 908 / 1024;
export const POINTS_PER_MARK_UNIT = POINTS_PER_UNIT * MARK_SCALE;

/** The tile's half side in points. */
export const TILE_HALF = ((VIEW_BOX - 2 * MARK_OFFSET) / 2) * POINTS_PER_UNIT;
/** Corner radius of the tile, in view-box units. */
export const TILE_CORNER = 0.225 * (VIEW_BOX - 2 * MARK_OFFSET);

export const DOT_CENTER = { x: 380, y: 700 } as const;
export const DOT_R = 72;
/** Mark units of the dot's answering swell at `respond` 1. */
export const RESPOND_SWELL = 14;

/** A mark-space point in logo-frame points. */
export function markToFrame(u: number, v: number): { x: number; y: number } {
  return {
    x: (MARK_OFFSET + MARK_SCALE * u) * POINTS_PER_UNIT,
    y: (MARK_OFFSET + MARK_SCALE * v) * POINTS_PER_UNIT,
  };
}

const dotInFrame = markToFrame(DOT_CENTER.x, DOT_CENTER.y);
/** The dot's centre relative to the logo frame's centre, in points. */
export const DOT_OFFSET = { x: dotInFrame.x - LOGO_SIZE / 2, y: dotInFrame.y - LOGO_SIZE / 2 } as const;
/** The dot's centre and radius inside the logo frame, in points. */
export const DOT_FRAME = { x: dotInFrame.x, y: dotInFrame.y, r: DOT_R * POINTS_PER_MARK_UNIT } as const;

export interface Arc {
  r: number;
  base: number;
}

export const ARCS: readonly Arc[] = [
  { r: 180, base: 0.95 },
  { r: 300, base: 0.72 },
  { r: 420, base: 0.5 },
];
export const ARC_FROM_DEG = -95;
export const ARC_TO_DEG = 5;
export const ARC_STROKE = 60;
/** How far a glint turns about the dot over one run. */
export const GLINT_TRAVEL_DEG = 58;

const radians = (deg: number) => (deg * Math.PI) / 180;

function arcPoint(r: number, deg: number): string {
  const x = DOT_CENTER.x + r * Math.cos(radians(deg));
  const y = DOT_CENTER.y + r * Math.sin(radians(deg));
  return `${x.toFixed(1)} ${y.toFixed(1)}`;
}

/** SVG path data of the arc of radius `r`, clockwise from -95° to 5°. */
export function markArc(r: number): string {
  return `M ${arcPoint(r, ARC_FROM_DEG)} A ${Math.round(r)} ${Math.round(r)} 0 0 1 ${arcPoint(r, ARC_TO_DEG)}`;
}

export function arcLength(r: number): number {
  return r * radians(ARC_TO_DEG - ARC_FROM_DEG);
}

/** One dash of 0.42 L and a gap of 1.42 L, so a single dash shows from the arc's start. */
export function glintDash(r: number): [number, number] {
  const length = arcLength(r);
  return [0.42 * length, 1.42 * length];
}

export function glintOpacity(p: number): number {
  return 0.85 * Math.max(0, Math.sin(Math.PI * p)) ** 0.6;
}

// Easing curves over 0..1.
export const linear = (x: number) => x;
export const easeInQuad = (x: number) => x * x;
export const easeOutQuad = (x: number) => 1 - (1 - x) ** 2;
export const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;
export const easeInOutQuad = (x: number) => (x < 0.5 ? 2 * x * x : 1 - 2 * (1 - x) ** 2);

export function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}

export function smoothstep(x: number, a: number, b: number): number {
  const k = clamp((x - a) / (b - a), 0, 1);
  return k * k * (3 - 2 * k);
}

// Wave.
export const BIRTH_R = 200 * POINTS_PER_MARK_UNIT;
export const WAVE_LIFE = 1400;
export const WAVE_PEAK = 0.72;
export const WAVE_IN_MS = 240;
export const WAVE_START = 360;

/** Opacity envelope of the wave at progress `p`. */
export function waveEnvelope(p: number): number {
  const age = WAVE_LIFE * p;
  if (age < WAVE_IN_MS) return WAVE_PEAK * (1 - (1 - age / WAVE_IN_MS) ** 2);
  return WAVE_PEAK * Math.max(0, 1 - (age - WAVE_IN_MS) / (WAVE_LIFE - WAVE_IN_MS)) ** 1.15;
}

export function glowRingOpacity(p: number): number {
  return 0.3 * waveEnvelope(p);
}

export function thickRingOpacity(p: number): number {
  return waveEnvelope(p) * (1 - smoothstep(p, 0.12, 0.5));
}

export function thinRingOpacity(p: number): number {
  return waveEnvelope(p) * smoothstep(p, 0.08, 0.45);
}

export interface RingShape {
  /** Outer radius at scale 1. */
  radius: number;
  /** Outline width at scale 1. */
  width: number;
}

export const WAVE_COLOR = "#7c6ff0";
export const GLOW_R: RingShape = { radius: 200, width: 7 };
export const CORE_Y_R: RingShape = { radius: 110, width: 6 };
export const CORE_O_R: RingShape = { radius: 280, width: 2.6 };
export const MINI_R: RingShape = { radius: 110, width: 1.4 };
export const PING_R: RingShape = { radius: 24, width: 1.3 };
export const HALO_R = 13;
export const NODE_DOT_R = 4.2;
export const MINI_PEAK = 0.34;

export function echoOpacity(mini: number): number {
  return mini > 0 ? MINI_PEAK * Math.max(0, 1 - mini) ** 1.2 : 0;
}

export function pingOpacity(ping: number): number {
  return ping > 0 && ping < 1 ? 0.45 * (1 - ping) : 0;
}

// Nodes.
export const NODE_LIST: ReadonlyArray<{ a: number; s: number }> = [
  { a: -104, s: 1.18 },
  { a: -52, s: 0.78 },
  { a: -8, s: 1.12 },
  { a: 41, s: 0.84 },
  { a: 97, s: 1.22 },
  { a: 138, s: 0.8 },
  { a: 196, s: 1.1 },
  { a: 245, s: 0.9 },
];

/** Nodes stay off this square about the centre: 1.15 times the tile's half side. */
export const KEEP_OUT = 1.15 * TILE_HALF;
const ELLIPSE_MIN = 1.5 * TILE_HALF;
export const EMIT_AFTER = 130;

export interface SplashNode {
  x: number;
  y: number;
  wake: number;
  emit: number;
  color: string;
}

export interface SplashLayout {
  originX: number;
  originY: number;
  maxR: number;
  birthR: number;
  travel: number;
  /** Always eight entries, none where the node falls outside the margin. */
  nodes: Array<SplashNode | null>;
  miniMax: number;
  lastWake: number;
}

const GRADIENT: ReadonlyArray<{ at: number; rgb: readonly [number, number, number] }> = [
  { at: 0, rgb: [99, 102, 241] },
  { at: 0.55, rgb: [124, 111, 240] },
  { at: 1, rgb: [167, 139, 250] },
];

const hex2 = (value: number) => Math.floor(value + 0.5).toString(16).padStart(2, "0");

/** The nodes' colour at a window point: a gradient along the diagonal from bottom-left to top-right. */
export function waveColorAt(x: number, y: number, w: number, h: number): string {
  const t = clamp((x * w + (h - y) * h) / (w * w + h * h), 0, 1);
  const [from, to] = t <= 0.55 ? [GRADIENT[0]!, GRADIENT[1]!] : [GRADIENT[1]!, GRADIENT[2]!];
  const f = (t - from.at) / (to.at - from.at);
  return `#${from.rgb.map((c0, i) => hex2(c0 + (to.rgb[i]! - c0) * f)).join("")}`;
}

export function computeSplashLayout(w: number, h: number): SplashLayout {
  const originX = w / 2 + DOT_OFFSET.x;
  const originY = h / 2 + DOT_OFFSET.y;
  const maxR = 1.06 * Math.hypot(Math.max(originX, w - originX), Math.max(originY, h - originY));
  const travel = maxR - BIRTH_R;
  const rx = Math.min(Math.max(0.38 * w, ELLIPSE_MIN), w / 2 - 26);
  const ry = Math.min(Math.max(0.251 * h, ELLIPSE_MIN), h / 2 - 34);

  const nodes = NODE_LIST.map(({ a, s }): SplashNode | null => {
    const theta = radians(a);
    let dx = rx * s * Math.cos(theta);
    let dy = ry * s * Math.sin(theta);
    if (Math.abs(dx) < KEEP_OUT && Math.abs(dy) < KEEP_OUT) {
      const push = KEEP_OUT / Math.max(Math.abs(dx), Math.abs(dy), 0.001);
      dx *= push;
      dy *= push;
    }
    if (Math.abs(dx) > w / 2 - 24 || Math.abs(dy) > h / 2 - 30) return null;
    const x = w / 2 + dx;
    const y = h / 2 + dy;
    const d = Math.hypot(x - originX, y - originY);
    const wake = WAVE_START + WAVE_LIFE * clamp((d - BIRTH_R) / travel, 0, 1);
    return { x, y, wake, emit: wake + EMIT_AFTER, color: waveColorAt(x, y, w, h) };
  });

  const wakes = nodes.flatMap((n) => (n ? [n.wake] : []));
  return {
    originX,
    originY,
    maxR,
    birthR: BIRTH_R,
    travel,
    nodes,
    miniMax: 0.64 * w,
    lastWake: wakes.length > 0 ? Math.max(...wakes) : WAVE_START,
  };
}

/**
 * A curve sampled into an interpolation table over 0..1, so that the animation driver can
 * follow a non-linear function of an animated value without the logic thread.
 */
export function sampleCurve(
  fn: (x: number) => number,
  steps = 48,
): { inputRange: number[]; outputRange: number[] } {
  // A point just inside each end keeps a jump at 0 or 1 sharp.
  const inputs = [0, JUMP];
  for (let i = 1; i < steps; i += 1) inputs.push(i / steps);
  inputs.push(1 - JUMP, 1);
  return { inputRange: inputs, outputRange: inputs.map(fn) };
}

const JUMP = 1e-4;
