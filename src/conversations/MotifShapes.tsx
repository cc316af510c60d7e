/*
 * Looks a motif up in MOTIFS by its key and turns each kind of geometry the entry holds into SVG
 * elements. Lists the entry lacks are skipped. The result is a bare fragment with no size of its
 * own, so the caller must place it inside an SVG parent.
 */
import React from "react";
import { Circle, Ellipse, G, Path } from "react-native-svg";
import { MOTIFS, type MotifKey, type WallpaperMotif } from "./dialogWallpaperMotifs";

/** One motif's shapes, unpainted: they take fill and stroke from the groups around them. */
export function MotifShapes({ motifKey }: { motifKey: MotifKey }) {
  const motif: WallpaperMotif = MOTIFS[motifKey];
  // A radial set is repeated count times, copy k turned by k * step degrees about the origin:
  // count 4 and step 90 give 0, 90, 180 and 270.
  return (
    <>
      {motif.paths?.map((d, i) => <Path key={`p${i}`} d={d} />)}
      {motif.circles?.map(([cx, cy, r], i) => <Circle key={`c${i}`} cx={cx} cy={cy} r={r} />)}
      {motif.ellipses?.map(([cx, cy, rx, ry], i) => <Ellipse key={`e${i}`} cx={cx} cy={cy} rx={rx} ry={ry} />)}
      {motif.groups?.map((group, i) => (
        <G key={`g${i}`} transform={group.transform}>
          {group.paths.map((d, j) => <Path key={j} d={d} />)}
        </G>
      ))}
      {motif.radial?.map((set, i) =>
        Array.from({ length: set.count }, (_, k) => (
          <G key={`r${i}-${k}`} transform={`rotate(${k * set.step})`}>
            {set.paths?.map((d, j) => <Path key={`p${j}`} d={d} />)}
            {set.ellipses?.map(([cx, cy, rx, ry], j) => <Ellipse key={`e${j}`} cx={cx} cy={cy} rx={rx} ry={ry} />)}
          </G>
        )),
      )}
    </>
  );
}
