/*
 * Draws an SVG the size of the window: one rectangle filled with a three-stop gradient, and over
 * it a second one filled with a repeating tile of stroked motifs and filled sparks. The seed goes
 * through buildWallpaper, whose layout gives the theme colours and the placements. Both the layout
 * and the finished drawing are memoized, so a parent that renders again with the same seed and
 * window size reuses the same elements.
 */
import React, { useMemo } from "react";
import { StyleSheet, View, useWindowDimensions } from "react-native";
import Svg, { Defs, G, LinearGradient, Path, Pattern, Rect, Stop } from "react-native-svg";
import { buildWallpaper, DEFAULT_WALLPAPER_SEED, TILE } from "./dialogWallpaper";
import { SPARK_PATH } from "./dialogWallpaperMotifs";
import { MotifShapes } from "./MotifShapes";

/** The dialog's background: a gradient under a tiled pattern laid out from the seed. */
export function DialogWallpaper({ seed = DEFAULT_WALLPAPER_SEED }: { seed?: string }) {
  const { width, height } = useWindowDimensions();
  const layout = useMemo(() => buildWallpaper(seed), [seed]);
  const { theme } = layout;
  // The rectangles find their fills by these ids, so definition and url must use the same string;
  // the theme id keeps the drawings of two themes apart.
  const groundId = `kelmoGround_${theme.id}`;
  const patternId = `kelmoDoodles_${theme.id}`;
  // Group opacity multiplies with that of each motif: a placement at 0.5 inside the 0.26 group
  // shows at 0.13. The lists change only as a whole with the layout, so an index serves as key.
  const drawing = useMemo(
    () => (
      <Svg width={width} height={height}>
        <Defs>
          <LinearGradient id={groundId} x1="0" y1="0" x2="0.3" y2="1" gradientUnits="objectBoundingBox">
            <Stop offset="0" stopColor={theme.ground[0]} />
            <Stop offset="0.5" stopColor={theme.ground[1]} />
            <Stop offset="1" stopColor={theme.ground[2]} />
          </LinearGradient>
          <Pattern id={patternId} x="0" y="0" width={TILE} height={TILE} patternUnits="userSpaceOnUse">
            <G
              fill="none"
              stroke={theme.ink}
              strokeWidth={1.6}
              strokeLinecap="round"
              strokeLinejoin="round"
              opacity={0.26}
            >
              {layout.motifs.map((placement, i) => (
                <G key={i} transform={placement.transform} opacity={placement.opacity}>
                  <MotifShapes motifKey={placement.key} />
                </G>
              ))}
            </G>
            <G fill={theme.spark} opacity={0.2}>
              {layout.sparks.map((spark, i) => (
                <G key={i} transform={spark.transform}>
                  <Path d={SPARK_PATH} />
                </G>
              ))}
            </G>
          </Pattern>
        </Defs>
        <Rect x="0" y="0" width={width} height={height} fill={`url(#${groundId})`} />
        <Rect x="0" y="0" width={width} height={height} fill={`url(#${patternId})`} />
      </Svg>
    ),
    [layout, width, height, groundId, patternId, theme],
  );
  return (
    <View style={styles.fill}>
      {drawing}
    </View>
  );
}

// The drawing has the window's size; a narrower screen (a phone-width page on a wide window) cuts it.
const styles = StyleSheet.create({
  fill: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, overflow: "hidden", pointerEvents: "none" },
});
