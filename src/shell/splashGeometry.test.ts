/*
 * Pins the opening animation's geometry and curves to worked numbers, so a changed constant shows
 * up as a failing figure. One 360 × 800 layout is computed up front and only read by its tests,
 * while a 120 × 160 window covers the case without nodes. Colours, arc paths and opacity curves
 * are checked as plain functions, with nothing rendered.
 */
import { describe, expect, it } from "vitest";
import {
  computeSplashLayout,
  DOT_FRAME,
  DOT_OFFSET,
  echoOpacity,
  glintDash,
  glintOpacity,
  markArc,
  pingOpacity,
  realMs,
  sampleCurve,
  smoothstep,
  waveColorAt,
  waveEnvelope,
} from "./splashGeometry";

describe("layout of a 360 × 800 window", () => {
  const layout = computeSplashLayout(360, 800);

  it("puts the wave's origin on the logo's dot and reaches past the farthest corner", () => {
    expect(layout.originX).toBeCloseTo(147.081, 3);
    expect(layout.originY).toBeCloseTo(446.885, 3);
    // The farthest corner is the top right, 212.919 across and 446.885 up from the origin; that
    // distance, 495.016, times 1.06 gives 524.717.
    expect(layout.maxR).toBeCloseTo(524.717, 3);
    expect(layout.travel).toBeCloseTo(474.839, 3);
    expect(layout.miniMax).toBeCloseTo(230.4, 6);
  });

  it("culls the nodes at -8° and 196° and keeps six", () => {
    // Nodes 2 and 6 land 170.8 and 162.8 sideways from the centre, past the limit of 360 / 2 - 24
    // = 156. Each leaves null in its slot, so indexes still match NODE_LIST.
    expect(layout.nodes.map((n) => n !== null)).toEqual([true, true, false, true, true, true, false, true]);
  });

  it("pushes nodes 1, 3 and 5 onto the keep-out square", () => {
    const edge = 146.840625;
    for (const i of [1, 3, 5]) {
      const n = layout.nodes[i]!;
      expect(Math.max(Math.abs(n.x - 180), Math.abs(n.y - 400))).toBeCloseTo(edge, 6);
    }
    // Node 1 starts at (73.95, -123.42) from the centre; scaling both by 146.84 / 123.42 keeps its
    // direction.
    expect(layout.nodes[1]!.x).toBeCloseTo(267.99, 2);
    expect(layout.nodes[1]!.y).toBeCloseTo(253.16, 2);
  });

  it("gives node 0 its place, wake and colour, and the latest wake", () => {
    const n0 = layout.nodes[0]!;
    expect(n0.x).toBeCloseTo(136.04, 2);
    expect(n0.y).toBeCloseTo(170.09, 2);
    // The node lies 277.02 from the origin: 360 + 1400 × (277.02 - 49.88) / 474.84 = 1029.7.
    expect(n0.wake).toBeCloseTo(1029.7, 1);
    expect(n0.emit).toBeCloseTo(n0.wake + 130, 9);
    expect(n0.color).toBe("#8c79f4");
    expect(layout.lastWake).toBe(n0.wake);
    expect(realMs(layout.lastWake + 120)).toBeCloseTo(3284.9, 0);
  });
});

describe("layout edge cases", () => {
  it("draws no node in a tiny window and answers the wave's start as the last wake", () => {
    const layout = computeSplashLayout(120, 160);
    expect(layout.nodes).toHaveLength(8);
    // The keep-out push moves each node to 146.84 on its longer side, beyond the margins of 36 and
    // 50.
    expect(layout.nodes.every((n) => n === null)).toBe(true);
    expect(layout.lastWake).toBe(360);
    expect(layout.lastWake + 120).toBe(480);
  });

  it("places the dot 32.92 points left of and 46.89 below the centre", () => {
    expect(DOT_OFFSET.x).toBe(-32.91943359375);
    expect(DOT_OFFSET.y).toBe(46.88525390625);
    expect(DOT_FRAME.r).toBe(17.9560546875);
  });
});

describe("node colours", () => {
  it.each([
    [0, 800, "#6366f1"],
    [360, 0, "#a78bfa"],
    [180, 400, "#7a6ef0"],
    [-50, 900, "#6366f1"],
  ])("(%d, %d) is %s", (x, y, color) => {
    // The last point lies outside the window, so its negative gradient position is clamped to the
    // first colour.
    expect(waveColorAt(x, y, 360, 800)).toBe(color);
  });
});

describe("logo arcs", () => {
  it.each([
    [180, "M 364.3 520.7 A 180 180 0 0 1 559.3 715.7", 131.95],
    [300, "M 353.9 401.1 A 300 300 0 0 1 678.9 726.1", 219.91],
    [420, "M 343.4 281.6 A 420 420 0 0 1 798.4 736.6", 307.88],
  ])("radius %d", (r, path, dash) => {
    expect(markArc(r)).toBe(path);
    const [on, off] = glintDash(r);
    expect(on).toBeCloseTo(dash, 2);
    expect(off / on).toBeCloseTo(1.42 / 0.42, 9);
  });

  it("fades the glint in and out over its run", () => {
    expect(glintOpacity(0)).toBe(0);
    expect(glintOpacity(0.5)).toBeCloseTo(0.85, 9);
    // Math.sin(Math.PI) is about 1.2e-16, and the power 0.6 lifts that to about 3e-10, so this end
    // cannot be compared exactly.
    expect(glintOpacity(1)).toBeCloseTo(0, 9);
  });
});

describe("curves", () => {
  it("lifts the wave to its peak at 240 ms of age and lets it die at the end", () => {
    expect(waveEnvelope(0)).toBe(0);
    expect(waveEnvelope(240 / 1400)).toBeCloseTo(0.72, 9);
    expect(waveEnvelope(1)).toBe(0);
  });

  it("keeps smoothstep inside 0..1", () => {
    expect(smoothstep(0, 0.12, 0.5)).toBe(0);
    expect(smoothstep(0.31, 0.12, 0.5)).toBeCloseTo(0.5, 9);
    expect(smoothstep(0.9, 0.12, 0.5)).toBe(1);
  });

  it("shows the echo and ping rings only while they run", () => {
    expect(echoOpacity(0)).toBe(0);
    expect(echoOpacity(1e-9)).toBeCloseTo(0.34, 6);
    expect(pingOpacity(0)).toBe(0);
    expect(pingOpacity(1)).toBe(0);
    expect(pingOpacity(0.5)).toBeCloseTo(0.225, 9);
  });

  it("samples a jump at 0 sharply", () => {
    const table = sampleCurve(echoOpacity, 4);
    // With four steps the inputs are 0, 0.0001, 0.25, 0.5, 0.75, 0.9999 and 1.
    expect(table.inputRange.slice(0, 2)).toEqual([0, 1e-4]);
    expect(table.outputRange[0]).toBe(0);
    expect(table.outputRange[1]).toBeCloseTo(0.34, 3);
    expect([...table.inputRange].sort((a, b) => a - b)).toEqual(table.inputRange);
  });
});
