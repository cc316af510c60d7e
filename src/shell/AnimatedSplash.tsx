/*
 * Plays an opening animation in which a logo pulses, a wave spreads from its dot and surrounding
 * nodes light up, after which everything fades and the caller is told. One set of animated values,
 * created at mount, links the timelines that drive them to the views that draw them. The main
 * timeline and the final fade start with `play` and ignore window changes, while the node
 * timelines start again whenever the layout is recomputed. Only the fade's completion reports the
 * finish.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, View } from "react-native";
import { platform } from "../platform/index";
import Svg, { ClipPath, Defs, G, LinearGradient, Path, RadialGradient, Rect, Stop } from "react-native-svg";
import {
  ARC_STROKE,
  ARCS,
  CORE_O_R,
  CORE_Y_R,
  computeSplashLayout,
  DOT_FRAME,
  DOT_OFFSET,
  DOT_R,
  echoOpacity,
  GLINT_TRAVEL_DEG,
  glintDash,
  glintOpacity,
  GLOW_R,
  glowRingOpacity,
  HALO_R,
  LOGO_SIZE,
  MARK_OFFSET,
  MARK_SCALE,
  markArc,
  MINI_R,
  NODE_DOT_R,
  NODE_LIST,
  PING_R,
  pingOpacity,
  realMs,
  RESPOND_SWELL,
  type RingShape,
  sampleCurve,
  type SplashLayout,
  type SplashNode,
  thickRingOpacity,
  thinRingOpacity,
  TILE_CORNER,
  VIEW_BOX,
  WAVE_COLOR,
  WAVE_START,
} from "./splashGeometry";

export interface AnimatedSplashProps {
  /** While false the first frame stands still; true starts the timeline, false again stops it. */
  play: boolean;
  /** Called once, when the effects layer has faded out completely. */
  onFinish: () => void;
}

// The web driver has no native side; on the phone every value runs on the interface thread.
const useNativeDriver = Platform.OS !== "web";

const ease = {
  linear: Easing.linear,
  inQuad: Easing.quad,
  outQuad: Easing.out(Easing.quad),
  outCubic: Easing.out(Easing.cubic),
  inOutQuad: Easing.inOut(Easing.quad),
  glint: Easing.bezier(0.3, 0, 0.2, 1),
};

type Anim = Animated.CompositeAnimation;

/**
 * Durations here and in `wait` are nominal and pass through `realMs`, so the parts keep step with
 * one another. The values drive only opacity and transforms, because the native driver cannot
 * animate layout properties such as width or left.
 */
const step = (value: Animated.Value, toValue: number, nominal: number, easing: (x: number) => number): Anim =>
  Animated.timing(value, { toValue, duration: realMs(nominal), easing, useNativeDriver });
const wait = (nominal: number): Anim => Animated.delay(realMs(nominal));
// Loops pick up where the value stands instead of jumping back to its resting value.
const forever = (animation: Anim): Anim => Animated.loop(animation, { iterations: -1, resetBeforeIteration: false });

interface NodeValues {
  lit: Animated.Value;
  pop: Animated.Value;
  ping: Animated.Value;
  mini: Animated.Value;
  breath: Animated.Value;
}

/**
 * The starting values are the still picture shown before play: sheet and logo at full opacity and
 * natural size, with the bloom and the nodes' dots at zero opacity. `dotR` holds a radius in the
 * mark's units rather than a fraction.
 */
function createValues() {
  return {
    glow: ARCS.map(() => new Animated.Value(1)),
    glint: ARCS.map(() => new Animated.Value(1)),
    dotR: new Animated.Value(DOT_R),
    respond: new Animated.Value(0),
    progress: new Animated.Value(0),
    bloom: new Animated.Value(0),
    dormant: new Animated.Value(0),
    sheet: new Animated.Value(1),
    logoScale: new Animated.Value(1),
    fx: new Animated.Value(1),
    nodes: NODE_LIST.map(
      (): NodeValues => ({
        lit: new Animated.Value(0),
        pop: new Animated.Value(0),
        ping: new Animated.Value(0),
        mini: new Animated.Value(0),
        breath: new Animated.Value(0),
      }),
    ),
  };
}

type SplashValues = ReturnType<typeof createValues>;

/** Everything but the nodes; `respond` answers the last node of the layout at the start. */
function mainTimeline(v: SplashValues, lastWake: number): Anim[] {
  // Each arc dims to 0.3 and then pulses for good, arc `i` starting at 360 + 110 * i nominal ms.
  // The glow, glint and dot loops all last 640 (200 + 440, 560 + 80, 220 + 420), so they stay in
  // phase; changing one duration alone would make them drift apart. The zero-length step returns
  // the glint to its start, which the loop itself does not do.
  const arcs = ARCS.flatMap((_, i) => [
    Animated.sequence([
      wait(140),
      step(v.glow[i]!, 0.3, 200, ease.outQuad),
      wait(20 + 110 * i),
      forever(Animated.sequence([step(v.glow[i]!, 1, 200, ease.outCubic), step(v.glow[i]!, 0.3, 440, ease.inOutQuad)])),
    ]),
    Animated.sequence([
      wait(WAVE_START + 110 * i),
      forever(Animated.sequence([step(v.glint[i]!, 0, 0, ease.linear), step(v.glint[i]!, 1, 560, ease.glint), wait(80)])),
    ]),
  ]);
  // These run side by side, each sequence counting its own delay from the same start. Sheet and
  // logo leave together between 1800 and 2120. The looping ones never end by themselves, so the
  // caller has to stop them.
  return [
    ...arcs,
    Animated.sequence([
      wait(140),
      step(v.dotR, 65, 200, ease.inOutQuad),
      wait(20),
      forever(Animated.sequence([step(v.dotR, 82, 220, ease.outCubic), step(v.dotR, DOT_R, 420, ease.inOutQuad)])),
    ]),
    Animated.sequence([wait(200), step(v.bloom, 1, 600, ease.outQuad)]),
    Animated.sequence([wait(200), step(v.dormant, 1, 500, ease.outQuad)]),
    Animated.sequence([wait(WAVE_START), step(v.progress, 1, 1400, ease.linear)]),
    Animated.sequence([wait(lastWake + 120), step(v.respond, 1, 90, ease.outCubic), step(v.respond, 0, 420, ease.inOutQuad)]),
    Animated.sequence([wait(1800), step(v.sheet, 0, 320, ease.inQuad)]),
    Animated.sequence([wait(1800), step(v.logoScale, 1.07, 320, ease.outCubic)]),
  ];
}

/**
 * For a node with `wake` 500, the dot starts to light at 500 and is fully lit at 620, the pop
 * peaks at 570 and is gone at 910, and breathing starts at 900, just as the pop dies away. Steps
 * run from a value's present state, so a node already lit stays lit when its timeline is started
 * again.
 */
function nodeTimeline(n: NodeValues, node: SplashNode): Anim[] {
  return [
    Animated.sequence([wait(node.wake), step(n.lit, 1, 120, ease.outQuad)]),
    Animated.sequence([wait(node.wake), step(n.pop, 1, 70, ease.outQuad), step(n.pop, 0, 340, ease.outQuad)]),
    Animated.sequence([wait(node.wake), step(n.ping, 1, 420, ease.outCubic)]),
    Animated.sequence([wait(node.emit), step(n.mini, 1, 660, ease.linear)]),
    Animated.sequence([
      wait(node.wake + 400),
      forever(Animated.sequence([step(n.breath, 1, 900, ease.inOutQuad), step(n.breath, 0, 900, ease.inOutQuad)])),
    ]),
  ];
}

/**
 * Animated values cannot run an arbitrary function of their progress, so the function is turned
 * into sampled points and interpolated between them. Clamping holds the end values outside the
 * sampled range.
 */
const curve = (value: Animated.Value, fn: (x: number) => number) =>
  value.interpolate({ ...sampleCurve(fn), extrapolate: "clamp" });

/** A circle outline of the ring's base size about (cx, cy); scaling it keeps the outline in proportion. */
function ringBox(shape: RingShape, cx: number, cy: number, color: string) {
  // The box is placed by its centre: radius 20 about x = 100 gives left 80 and width 40. Views
  // scale about their centre by default, so the ring grows without leaving that point.
  return {
    position: "absolute" as const,
    left: cx - shape.radius,
    top: cy - shape.radius,
    width: 2 * shape.radius,
    height: 2 * shape.radius,
    borderRadius: shape.radius,
    borderWidth: shape.width,
    borderColor: color,
  };
}

function discBox(radius: number, cx: number, cy: number, color: string) {
  return {
    position: "absolute" as const,
    left: cx - radius,
    top: cy - radius,
    width: 2 * radius,
    height: 2 * radius,
    borderRadius: radius,
    backgroundColor: color,
  };
}

/**
 * The three rings have different base sizes, yet dividing by `shape.radius` gives them the same
 * outer radius at any moment, from `birthR` to `birthR + travel`. With `birthR` 20, a ring of base
 * radius 40 starts at scale 0.5.
 */
function Wave({ layout, progress }: { layout: SplashLayout; progress: Animated.Value }) {
  const rings: Array<[RingShape, (p: number) => number]> = [
    [GLOW_R, glowRingOpacity],
    [CORE_Y_R, thickRingOpacity],
    [CORE_O_R, thinRingOpacity],
  ];
  return (
    <>
      {rings.map(([shape, opacity], i) => (
        <Animated.View
          key={i}
          style={[
            ringBox(shape, layout.originX, layout.originY, WAVE_COLOR),
            {
              opacity: curve(progress, opacity),
              transform: [
                {
                  scale: progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: [layout.birthR / shape.radius, (layout.birthR + layout.travel) / shape.radius],
                  }),
                },
              ],
            },
          ]}
        />
      ))}
    </>
  );
}

function Node({ node, values, dormant, miniMax }: { node: SplashNode; values: NodeValues; dormant: Animated.Value; miniMax: number }) {
  const { lit, pop, ping, mini, breath } = values;
  // A waiting node settles at 0.08 and a lit one at 0.83. The halo uses this sum without the pop
  // and breath, at 0.15 of its strength, so it peaks near 0.12.
  const restAndLit = Animated.add(Animated.multiply(dormant, 0.08), Animated.multiply(lit, 0.75));
  // Breath is multiplied by `lit`, so an unlit node does not breathe; a lit one moves between 0.83
  // and 0.95. With the pop at its height the sum passes 1, hence the clamp.
  const dotOpacity = Animated.add(
    restAndLit,
    Animated.add(Animated.multiply(pop, 0.4), Animated.multiply(Animated.multiply(breath, lit), 0.12)),
  ).interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: "clamp" });
  // The echo and ping scales are target radius over base radius: the echo grows from 6 to
  // `miniMax`, the ping from 5 to 47. The halo swells to radius 21 with the pop. Later views lie
  // on top, which puts the dot above its rings.
  return (
    <>
      <Animated.View
        style={[
          ringBox(MINI_R, node.x, node.y, node.color),
          {
            opacity: curve(mini, echoOpacity),
            transform: [{ scale: mini.interpolate({ inputRange: [0, 1], outputRange: [6 / MINI_R.radius, miniMax / MINI_R.radius] }) }],
          },
        ]}
      />
      <Animated.View
        style={[
          ringBox(PING_R, node.x, node.y, WAVE_COLOR),
          {
            opacity: curve(ping, pingOpacity),
            transform: [{ scale: ping.interpolate({ inputRange: [0, 1], outputRange: [5 / PING_R.radius, 47 / PING_R.radius] }) }],
          },
        ]}
      />
      <Animated.View
        style={[
          discBox(HALO_R, node.x, node.y, "#8b5cf6"),
          {
            opacity: Animated.multiply(restAndLit, 0.15),
            transform: [{ scale: pop.interpolate({ inputRange: [0, 1], outputRange: [1, 21 / HALO_R] }) }],
          },
        ]}
      />
      <Animated.View
        style={[
          discBox(NODE_DOT_R, node.x, node.y, "#6d5df0"),
          { opacity: dotOpacity, transform: [{ scale: pop.interpolate({ inputRange: [0, 1], outputRange: [1, 1.55] }) }] },
        ]}
      />
    </>
  );
}

/**
 * Arcs and tile gradients share this transform, so they stay aligned. The tile's clip shape lies
 * outside it, in plain view box units.
 */
const MARK_TRANSFORM = `translate(${MARK_OFFSET} ${MARK_OFFSET}) scale(${MARK_SCALE})`;
const viewBox = `0 0 ${VIEW_BOX} ${VIEW_BOX}`;

/**
 * Each stroke gets an SVG of its own so that the view around it can fade or turn while the drawing
 * stays unchanged. Without `dash` the arc is solid.
 */
function MarkStroke({ r, dash }: { r: number; dash?: [number, number] }) {
  return (
    <Svg style={StyleSheet.absoluteFill} width={LOGO_SIZE} height={LOGO_SIZE} viewBox={viewBox}>
      <G transform={MARK_TRANSFORM}>
        <Path
          d={markArc(r)}
          stroke="#ffffff"
          strokeWidth={ARC_STROKE}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={dash}
        />
      </G>
    </Svg>
  );
}

function Logo({ values }: { values: SplashValues }) {
  // Leaves a margin of `MARK_OFFSET` on both sides of the tile.
  const side = VIEW_BOX - 2 * MARK_OFFSET;
  // At rest `dotR` equals `DOT_R` and `respond` is 0, which gives scale 1. The pulse and the
  // answer to the last node are added as radii first, so they can overlap without either
  // overwriting the other.
  const dotScale = Animated.multiply(Animated.add(values.dotR, Animated.multiply(values.respond, RESPOND_SWELL)), 1 / DOT_R);
  return (
    <>
      <Svg style={StyleSheet.absoluteFill} width={LOGO_SIZE} height={LOGO_SIZE} viewBox={viewBox}>
        <Defs>
          <ClipPath id="splashTile">
            <Rect x={MARK_OFFSET} y={MARK_OFFSET} width={side} height={side} rx={TILE_CORNER} ry={TILE_CORNER} />
          </ClipPath>
          <LinearGradient id="splashBg" gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={VIEW_BOX} y2={VIEW_BOX}>
            <Stop offset={0} stopColor="#6366f1" />
            <Stop offset={1} stopColor="#8b5cf6" />
          </LinearGradient>
          <RadialGradient id="splashHl" gradientUnits="userSpaceOnUse" cx={768} cy={225} r={922} fx={768} fy={225}>
            <Stop offset={0} stopColor="#ffffff" stopOpacity={0.16} />
            <Stop offset={1} stopColor="#ffffff" stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <G clipPath="url(#splashTile)">
          <G transform={MARK_TRANSFORM}>
            <Rect x={0} y={0} width={VIEW_BOX} height={VIEW_BOX} fill="url(#splashBg)" />
            <Rect x={0} y={0} width={VIEW_BOX} height={VIEW_BOX} fill="url(#splashHl)" />
          </G>
        </G>
      </Svg>
      {ARCS.map((arc, i) => (
        <Animated.View key={`arc${i}`} style={[StyleSheet.absoluteFill, { opacity: Animated.multiply(values.glow[i]!, arc.base) }]}>
          <MarkStroke r={arc.r} />
        </Animated.View>
      ))}
      {ARCS.map((arc, i) => {
        // Progress turns the whole dashed stroke instead of changing its dash pattern, so one
        // value drives both the movement and the fade.
        const p = values.glint[i]!;
        return (
          <Animated.View
            key={`glint${i}`}
            style={[
              StyleSheet.absoluteFill,
              {
                opacity: curve(p, glintOpacity),
                // Turn about the dot's centre rather than the frame's.
                transform: [
                  { translateX: DOT_OFFSET.x },
                  { translateY: DOT_OFFSET.y },
                  { rotate: p.interpolate({ inputRange: [0, 1], outputRange: ["0deg", `${GLINT_TRAVEL_DEG}deg`] }) },
                  { translateX: -DOT_OFFSET.x },
                  { translateY: -DOT_OFFSET.y },
                ],
              },
            ]}
          >
            <MarkStroke r={arc.r} dash={glintDash(arc.r)} />
          </Animated.View>
        );
      })}
      <Animated.View style={[discBox(DOT_FRAME.r, DOT_FRAME.x, DOT_FRAME.y, "#ffffff"), { transform: [{ scale: dotScale }] }]} />
    </>
  );
}

/** The opening animation over the whole app; it never takes a touch. */
export function AnimatedSplash({ play, onFinish }: AnimatedSplashProps) {
  const { width, height } = useWindowDimensions();
  const layout = useMemo(() => computeSplashLayout(width, height), [width, height]);
  // The lazy initialiser runs once, so renders and resizes keep the same values and running
  // animations stay attached to the views.
  const [values] = useState(createValues);
  const layoutRef = useRef(layout);
  // Lets the main timeline read the newest layout at its start without depending on it; as a
  // dependency, a resize would restart the timeline and put off the finish.
  layoutRef.current = layout;
  const onFinishRef = useRef(onFinish);
  onFinishRef.current = onFinish;
  // Outlives stops and restarts of `play`, so a second complete run does not report again.
  const finished = useRef(false);
  // The plain sheet alone in the first frame; its artwork the frame after, off the first screen's work.
  const [artwork, setArtwork] = useState(false);

  useEffect(() => {
    let cancel = platform.animationFrames.request(() => {
      // `cancel` now refers to the second request, so the cleanup withdraws whichever of the two
      // is still pending and no state is set after unmounting.
      cancel = platform.animationFrames.request(() => setArtwork(true));
    });
    return () => cancel();
  }, []);

  useEffect(() => {
    if (!play) return;
    const running = mainTimeline(values, layoutRef.current.lastWake);
    // The effects fade from 2150 to 2550 nominal ms, after sheet and logo have gone at 2120, which
    // makes this the last part to end.
    const fade = Animated.sequence([wait(2150), step(values.fx, 0, 400, ease.outQuad)]);
    for (const animation of running) animation.start();
    fade.start(({ finished: ran }) => {
      // Stopping an animation also calls this callback, with `finished` false. Without the check,
      // turning `play` off or unmounting would count as a finish.
      if (!ran || finished.current) return;
      finished.current = true;
      onFinishRef.current();
    });
    return () => {
      fade.stop();
      for (const animation of running) animation.stop();
    };
  }, [play, values]);

  // Node steps count from the moment their places were laid out.
  useEffect(() => {
    if (!play) return;
    // `values.nodes` is matched to the layout by index, so an empty place yields no animations but
    // still keeps its index; filtering the nodes first would pair them with the wrong values.
    const running = layout.nodes.flatMap((node, i) => (node ? nodeTimeline(values.nodes[i]!, node) : []));
    for (const animation of running) animation.start();
    // The old timelines must stop before a new layout starts its own, since both drive the same
    // values and the breathing loops would run on.
    return () => {
      for (const animation of running) animation.stop();
    };
  }, [play, layout, values]);

  // Sheet and logo fade on the same value but are separate layers, with the effects between them:
  // the wave passes behind the logo, only the logo grows, and the effects stay visible after both
  // have gone.
  return (
    <View style={styles.root} testID="animated-splash">
      <Animated.View style={[StyleSheet.absoluteFill, styles.sheet, { opacity: values.sheet }]}>
        {artwork ? (
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: values.bloom }]}>
            <Svg width={width} height={height}>
              <Defs>
                <RadialGradient
                  id="splashBloom"
                  gradientUnits="userSpaceOnUse"
                  cx={layout.originX}
                  cy={layout.originY}
                  fx={layout.originX}
                  fy={layout.originY}
                  r={0.85 * layout.maxR}
                >
                  <Stop offset={0} stopColor="#8b5cf6" stopOpacity={0.2} />
                  <Stop offset={0.55} stopColor="#8b5cf6" stopOpacity={0.07} />
                  <Stop offset={1} stopColor="#8b5cf6" stopOpacity={0} />
                </RadialGradient>
              </Defs>
              <Rect x={0} y={0} width={width} height={height} fill="url(#splashBloom)" />
            </Svg>
          </Animated.View>
        ) : null}
      </Animated.View>
      {artwork ? (
        <>
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: values.fx }]}>
            <Wave layout={layout} progress={values.progress} />
            {layout.nodes.map((node, i) =>
              node ? <Node key={i} node={node} values={values.nodes[i]!} dormant={values.dormant} miniMax={layout.miniMax} /> : null,
            )}
          </Animated.View>
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: values.sheet, transform: [{ scale: values.logoScale }] }]}>
            <View
              style={[
                styles.frame,
                { left: width / 2 - LOGO_SIZE / 2, top: height / 2 - LOGO_SIZE / 2 },
              ]}
            >
              <Logo values={values} />
            </View>
          </Animated.View>
        </>
      ) : null}
    </View>
  );
}

/**
 * `elevation` does on Android what `zIndex` does elsewhere, as views there are also stacked by
 * elevation.
 */
const styles = StyleSheet.create({
  root: { position: "absolute", left: 0, top: 0, right: 0, bottom: 0, zIndex: 9999, elevation: 9999, pointerEvents: "none" },
  sheet: { backgroundColor: "#f8f9fe" },
  frame: { position: "absolute", width: LOGO_SIZE, height: LOGO_SIZE },
});
