/*
 * Draws a round camera stage over the dialog and animates it through opening, warm-up, recording,
 * flip and closing. Its props move it forward: the first positive `elapsedMs` ends the warm-up, a
 * changed `takeId` brings it back, and a non-null `closing` plays the exit that ends in
 * `onClosed`. The effects share one set of animated values, so a new animation on a value takes
 * over from one still running. Refs remember what has been handled, which keeps repeated
 * `elapsedMs` updates from replaying the start.
 */
import React, { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Animated, Easing, Image, Pressable, StyleSheet, useWindowDimensions, View } from "react-native";
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from "react-native-svg";
import { haptic } from "../ui/haptics";
import type { CameraFacing, CameraHandleSlot } from "../platform/camera";
import { platform } from "../platform/index";
import { Icon } from "../ui/Icon";
import { colors } from "../ui/theme";
import { useFileView } from "../ui/useFileView";
import { peekCircleFrame } from "./circlePreparation";

export interface CircleRecorderOverlayProps {
  cameraRef: CameraHandleSlot;
  onCameraReady(): void;
  onMountError(): void;
  /**
   * Zero or less means that recording has not begun; the first positive value ends the warm-up and
   * becomes the ring's starting point.
   */
  elapsedMs: number;
  maxMs: number;
  /**
   * "front" mirrors the preview and lets the kept poster show; a change remounts the camera view,
   * because it is the view's key.
   */
  facing: CameraFacing;
  /**
   * A value other than the one at mount resets the stage for a new take, so the mount's id must
   * not come back for a later one.
   */
  takeId: number;
  onFlip(): void;
  /**
   * Null while the stage is open; once set, the camera view unmounts, the loops stop and the exit
   * animation starts.
   */
  closing: "send" | "cancel" | null;
  onClosed(): void;
}

/** The stage; `SIZE` is the camera disc inside it. */
export const STAGE = 240;
export const SIZE = 220;
/**
 * The ring just fits the stage: 118.25 plus half of the 3.5 stroke is 120, which is half of
 * `STAGE`.
 */
const RING_R = 118.25;
const RING_STROKE = 3.5;
/**
 * Smaller than the disc's own radius of 110, so a 3.5 wide rim of backdrop separates the camera
 * picture from the disc's edge.
 */
const HOLE_R = 106.5;
const FLASH_STROKE = 5;
const CHIP = 38;
/**
 * Measured from the centre along both axes: 85 right and 85 down lies about 120.2 away on the
 * diagonal, which puts the chip's middle on the ring at the lower right.
 */
const CHIP_OFFSET = 85;
const SHIMMER_W = 120;
const GLYPH = 34;
const CIRCUMFERENCE = 2 * Math.PI * RING_R;
/**
 * The arc's part of the circumference: 0.11 of about 743 gives a dash some 82 long, and the gap is
 * a full circumference, so a second dash cannot appear.
 */
const SPINNER_SHARE = 0.11;
/** The flip chip stands during a take's first seconds. */
export const FLIP_CHIP_MS = 3000;
/** The ring warns this long before the end. */
export const WARN_BEFORE_MS = 10000;
/** A last resort for `onClosed` when the fade-out does not finish. */
export const CLOSE_FALLBACK_MS = 600;
const BACKDROP = "rgb(11, 16, 32)";
const DIM = "rgba(11, 16, 32, 0.88)";

const easeOut = Easing.out(Easing.quad);
/**
 * A value once handed to the native driver can't be driven from JavaScript again, so the
 * animations on these shared values must agree on this setting.
 */
const timing = (value: Animated.Value, toValue: number, duration: number, easing = easeOut) =>
  Animated.timing(value, { toValue, duration, easing, useNativeDriver: false });
/**
 * The target is fixed at 1, so this fits only values that rest there, such as the scale. Both
 * pairs used here are underdamped (13 and 190 with mass 0.7 give a ratio of about 0.56), so the
 * stage swings slightly past 1 before it settles.
 */
const spring = (value: Animated.Value, damping: number, stiffness: number) =>
  Animated.spring(value, { toValue: 1, damping, stiffness, mass: 0.7, useNativeDriver: false });

const WARN_GLIDE_MS = 200;

// The warm-up loops: the shimmer crosses the poster, the spinner arc turns, the camera glyph
// breathes (opacity 1 → 0.4 and scale 1 → 0.964, back and forth).
const SHIMMER = { from: { translateX: -SHIMMER_W }, to: { translateX: 340 - SHIMMER_W }, ms: 1000, curve: "easeOutQuad", direction: "restart" } as const;
const SPIN = { from: { rotate: 0 }, to: { rotate: 1 }, ms: 1100, curve: "linear", direction: "restart" } as const;
const BREATHE = { from: { opacity: 1, scale: 1 }, to: { opacity: 0.4, scale: 0.964 }, ms: 900, curve: "easeInOutQuad", direction: "alternate" } as const;

/** The closing's length, its curves and where the disc ends. */
export function closingMotion(kind: "send" | "cancel", window: { width: number; height: number }) {
  const send = kind === "send";
  const duration = send ? 300 : 170;
  return {
    duration,
    dimDuration: Math.round(duration * 0.8),
    scale: send ? 0.34 : 0.72,
    flyX: send ? 0.24 * window.width : 0,
    flyY: send ? 0.3 * window.height : 0,
  };
}

/** Blends white into the error colour by `t` (0..1). */
export function warnColour(t: number): string {
  // Values outside 0..1 are held at the ends, so the result can't leave the range between white
  // and the error colour.
  const clamped = Math.min(1, Math.max(0, t));
  const mix = (from: number, to: number) => Math.round(from + (to - from) * clamped);
  // The parsing needs the theme's error colour as six hex digits after the "#"; a short or named
  // colour would yield NaN channels. At `t` 0.5 a channel of 55 becomes 255 + (55 - 255) * 0.5 =
  // 155.
  const hex = colors.error.replace("#", "");
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
  return `rgb(${mix(255, r)}, ${mix(255, g)}, ${mix(255, b)})`;
}

/**
 * Built once for the module, so the ring gets the same array on every render.
 */
const RING_COLOURS = [warnColour(0), warnColour(1)] as const;

/** The kept frame as an address the view can draw, read once at mount; null without one. */
function usePoster(): string | null {
  // The lazy initialiser peeks on the first render only, so a frame kept later does not swap the
  // poster under a running warm-up.
  const [path] = useState(() => peekCircleFrame());
  return useFileView(path, "image/jpeg").uri;
}

/**
 * The ref keeps the first render's object, so later renders and effects drive the same values.
 * They start in the opening's first state: transparent, at 0.62 scale, 110 below the resting place
 * and with the warm-up cover fully on.
 */
function useValues() {
  const make = (n: number) => new Animated.Value(n);
  return useRef({
    dim: make(0),
    opacity: make(0),
    scale: make(0.62),
    rise: make(110),
    flyX: make(0),
    flyY: make(0),
    warm: make(1),
    flash: make(0),
    flipIn: make(0),
    flipSpin: make(0),
  }).current;
}

/**
 * The stage over the dialog while a round video is recorded: the live camera in a disc, the
 * warm-up until recording has begun, the progress ring, the flip chip, and the closing. It
 * holds no recording logic; every touch but the chip's passes through to the record button.
 */
export function CircleRecorderOverlay(props: CircleRecorderOverlayProps) {
  const { cameraRef, onCameraReady, onMountError, elapsedMs, maxMs, facing, takeId, onFlip, closing, onClosed } = props;
  const { t } = useTranslation();
  const window = useWindowDimensions();
  const v = useValues();
  const poster = usePoster();
  // A ref and not state: the warning effect further down reads it in the same commit in which the
  // start effect sets it.
  const started = useRef(false);
  const mountTakeId = useRef(takeId);
  // Counts up and never returns to 0, so the chip's icon keeps turning the same way.
  const flipTurns = useRef(0);
  // The warm-up loops: `run` restarts them, `on` false holds them where they are.
  const [loops, setLoops] = useState({ run: 0, on: true });
  // The take's `elapsedMs` when its recording began; the ring runs from there on its own.
  const [sweepFrom, setSweepFrom] = useState<number | null>(null);
  const [warn, setWarn] = useState({ on: false, glide: true });

  // Opening.
  useEffect(() => {
    Animated.parallel([timing(v.dim, 1, 180), timing(v.opacity, 1, 180), spring(v.scale, 13, 190), timing(v.rise, 0, 180)]).start();
    // oxlint-disable-next-line react/exhaustive-deps -- once, on mount
  }, []);

  // Recording begins: once per take.
  useEffect(() => {
    // `elapsedMs` changes many times in a take, and `started` lets only its first positive value
    // through. Once closing has begun, a late update must not flash the ring or start the sweep.
    if (closing || started.current || elapsedMs <= 0) return;
    started.current = true;
    timing(v.warm, 0, 120).start(({ finished }) => {
      // If a flip brings the warm-up back during these 120 ms, its animation interrupts this one,
      // `finished` is false and the loops stay on for the new take.
      if (finished) setLoops((was) => ({ ...was, on: false }));
    });
    Animated.sequence([timing(v.flash, 1, 90), timing(v.flash, 0, 170)]).start();
    // Stored once per take: with a first `elapsedMs` of 100, the sweep starts from 100 and does
    // not follow later updates.
    setSweepFrom(elapsedMs);
    // oxlint-disable-next-line react/exhaustive-deps -- the values are stable
  }, [elapsedMs, maxMs, closing]);

  // Warning.
  useEffect(() => {
    if (closing) return;
    // With `maxMs` at 60000 the warning comes on at 50000. `started` keeps it off until the take
    // has begun, and this effect must stay below the one that sets it.
    const on = started.current && elapsedMs >= maxMs - WARN_BEFORE_MS;
    // Returning the same object lets React skip the render for updates that change nothing. It
    // also turns the glide back on after a flip has switched it off.
    setWarn((was) => (was.on === on && was.glide ? was : { on, glide: true }));
  }, [closing, elapsedMs, maxMs]);

  // New take after a flip.
  useEffect(() => {
    // The effect also runs on mount, where the opening animation already owns the scale; this
    // return keeps the two apart.
    if (takeId === mountTakeId.current) return;
    started.current = false;
    setSweepFrom(null);
    // Without the glide, a ring already in the warning colour goes straight back to white instead
    // of fading during the new warm-up. This effect stands after the warning one, so its state
    // wins when both run in a commit.
    setWarn({ on: false, glide: false });
    timing(v.warm, 1, 140).start();
    // `run` is the loops' key, so raising it remounts them and they start again from their first
    // position.
    setLoops((was) => ({ run: was.run + 1, on: true }));
    // A short dip to 0.94 and a spring back to 1 mark the change of camera.
    Animated.sequence([timing(v.scale, 0.94, 110), spring(v.scale, 14, 200)]).start();
    // oxlint-disable-next-line react/exhaustive-deps -- the values are stable
  }, [takeId]);

  // The flip chip.
  const chipShown = !closing && elapsedMs < FLIP_CHIP_MS;
  useEffect(() => {
    timing(v.flipIn, chipShown ? 1 : 0, 200).start();
    // oxlint-disable-next-line react/exhaustive-deps -- the values are stable
  }, [chipShown]);

  // Turns only the icon and passes the wish on; the stage itself changes when the parent answers
  // with a new `facing` and `takeId`.
  const flip = () => {
    haptic("light");
    flipTurns.current += 1;
    Animated.timing(v.flipSpin, {
      toValue: flipTurns.current,
      duration: 340,
      easing: Easing.bezier(0.2, 0.8, 0.2, 1),
      useNativeDriver: false,
    }).start();
    onFlip();
  };

  // Closing.
  useEffect(() => {
    if (!closing) return;
    // The effect depends on the window size and `onClosed`, so a change in either restarts the
    // exit. The parent should keep `onClosed` stable while closing.
    const motion = closingMotion(closing, window);
    // On "send", sideways and downward movement use different curves, so the disc flies along a
    // bend rather than a straight line. On "cancel" both are the same ease-in.
    const curveE = closing === "send" ? Easing.bezier(0.23, 1, 0.32, 1) : Easing.in(Easing.cubic);
    const curveF = closing === "send" ? Easing.bezier(0.25, 0.1, 0.25, 1) : Easing.in(Easing.cubic);
    const fade = timing(v.opacity, 0, motion.duration, curveF);
    const rest = [timing(v.dim, 0, motion.dimDuration, curveE), timing(v.scale, motion.scale, motion.duration, curveE)];
    if (closing === "send") rest.push(timing(v.flyX, motion.flyX, motion.duration, curveF), timing(v.flyY, motion.flyY, motion.duration, curveE));
    for (const part of rest) part.start();
    // The fade runs for the full duration and so stands for the whole exit. When a rerun of the
    // effect interrupts it, `finished` is false and the old fade does not report.
    fade.start(({ finished }) => {
      if (finished) onClosed();
    });
    // At 600 ms it lies well beyond the longest exit of 300 ms, so it does not cut a normal one
    // short. The cleanup cancels it when the parent unmounts the overlay.
    const fallback = setTimeout(onClosed, CLOSE_FALLBACK_MS);
    return () => clearTimeout(fallback);
    // oxlint-disable-next-line react/exhaustive-deps -- the values are stable
  }, [closing, window.width, window.height, onClosed]);

  const { SweepingArc: Sweeping, LoopingView: Looping } = platform.ringMotion;
  const CameraView = platform.camera.CameraView;
  const centre = STAGE / 2;
  const boxInset = (STAGE - SIZE) / 2;
  // Closing halts the loops at once, even when the warm-up had not ended.
  const looping = loops.on && !closing;
  // Interpolation extends past its input range, so the second turn's value of 2 gives 360 degrees
  // and the third's 3 gives 540.
  const flipDeg = v.flipSpin.interpolate({ inputRange: [0, 1], outputRange: ["0deg", "180deg"] });

  // Later siblings paint on top. In the disc, a backdrop sheet with an even-odd hole frames the
  // camera, and the warm-up cover with the poster or glyph fades off it; ring, spinner, flash and
  // chip follow. The wrappers are "box-none" and the drawings "none", so a touch outside the chip
  // falls through. Changing a wrapper to the default would block the record button.
  return (
    <View style={[styles.fill, styles.passThrough]} testID="circle-recorder">
      <Animated.View style={[styles.fill, styles.untouchable, { backgroundColor: DIM, opacity: v.dim }]} />
      <View style={[styles.fill, styles.centred, styles.passThrough]}>
        <Animated.View
          testID="circle-stage"
          style={{
            pointerEvents: "box-none",
            width: STAGE,
            height: STAGE,
            opacity: v.opacity,
            transform: [{ translateX: v.flyX }, { translateY: Animated.add(v.flyY, v.rise) }, { scale: v.scale }],
          }}
        >
          <View style={[styles.box, styles.untouchable, { left: boxInset, top: boxInset }]}>
            {closing ? null : (
              <CameraView
                key={facing}
                facing={facing}
                mirror={facing === "front"}
                quality="480p"
                handleRef={cameraRef}
                onCameraReady={onCameraReady}
                onMountError={() => onMountError()}
                testID="circle-camera"
              />
            )}
            <Svg width={SIZE} height={SIZE} style={StyleSheet.absoluteFill}>
              <Path
                d={`M0 0H${SIZE}V${SIZE}H0Z M${SIZE / 2 - HOLE_R} ${SIZE / 2}a${HOLE_R} ${HOLE_R} 0 1 0 ${2 * HOLE_R} 0a${HOLE_R} ${HOLE_R} 0 1 0 ${-2 * HOLE_R} 0Z`}
                fill={BACKDROP}
                fillRule="evenodd"
              />
            </Svg>
            <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: BACKDROP, opacity: v.warm }]} />
            {poster && facing === "front" ? (
              <Animated.View style={[StyleSheet.absoluteFill, { opacity: v.warm }]} testID="circle-poster">
                <Image source={{ uri: poster }} style={StyleSheet.absoluteFill} resizeMode="cover" />
                <View style={[StyleSheet.absoluteFill, styles.tint]} />
                <Looping key={loops.run} style={styles.shimmer} {...SHIMMER} running={looping}>
                  <Svg width={SHIMMER_W} height={SIZE}>
                    <Defs>
                      <LinearGradient id="shimmer" x1="0" y1="0" x2="1" y2="0">
                        <Stop offset="0" stopColor="#ffffff" stopOpacity={0} />
                        <Stop offset="0.5" stopColor="#ffffff" stopOpacity={0.18} />
                        <Stop offset="1" stopColor="#ffffff" stopOpacity={0} />
                      </LinearGradient>
                    </Defs>
                    <Rect x={0} y={0} width={SHIMMER_W} height={SIZE} fill="url(#shimmer)" />
                  </Svg>
                </Looping>
              </Animated.View>
            ) : (
              <View style={[StyleSheet.absoluteFill, styles.centred]}>
                <Animated.View testID="circle-glyph" style={{ opacity: v.warm }}>
                  <Looping key={loops.run} testID="circle-breathe" {...BREATHE} running={looping}>
                    <Icon name="videocam" size={GLYPH} color="#ffffff" />
                  </Looping>
                </Animated.View>
              </View>
            )}
          </View>
          <View style={[StyleSheet.absoluteFill, styles.untouchable]}>
          <Svg width={STAGE} height={STAGE}>
            <Circle cx={centre} cy={centre} r={RING_R} stroke="rgba(255,255,255,0.25)" strokeWidth={RING_STROKE} fill="none" />
            <Sweeping
              testID="circle-progress"
              cx={centre}
              cy={centre}
              r={RING_R}
              strokeWidth={RING_STROKE}
              circumference={CIRCUMFERENCE}
              transform={`rotate(-90 ${centre} ${centre})`}
              sweep={sweepFrom === null ? null : { fromMs: sweepFrom, maxMs, stopped: closing !== null }}
              colors={RING_COLOURS}
              warn={warn.on}
              warnGlideMs={warn.glide ? WARN_GLIDE_MS : 0}
            />
          </Svg>
          </View>
          <Animated.View style={[StyleSheet.absoluteFill, styles.untouchable, { opacity: v.warm }]}>
            <Looping key={loops.run} testID="circle-spinner" style={StyleSheet.absoluteFill} {...SPIN} running={looping}>
              <Svg width={STAGE} height={STAGE}>
                <Circle
                  cx={centre}
                  cy={centre}
                  r={RING_R}
                  stroke="#ffffff"
                  strokeWidth={RING_STROKE}
                  fill="none"
                  strokeLinecap="round"
                  strokeDasharray={`${CIRCUMFERENCE * SPINNER_SHARE} ${CIRCUMFERENCE}`}
                  transform={`rotate(-90 ${centre} ${centre})`}
                />
              </Svg>
            </Looping>
          </Animated.View>
          <Animated.View style={[StyleSheet.absoluteFill, styles.untouchable, { opacity: Animated.multiply(v.flash, 0.85) }]}>
            <Svg width={STAGE} height={STAGE}>
              <Circle cx={centre} cy={centre} r={RING_R} stroke="#ffffff" strokeWidth={FLASH_STROKE} fill="none" />
            </Svg>
          </Animated.View>
          <Animated.View
            style={[
              styles.chip,
              chipShown ? null : styles.untouchable,
              {
                left: centre + CHIP_OFFSET - CHIP / 2,
                top: centre + CHIP_OFFSET - CHIP / 2,
                opacity: v.flipIn,
                transform: [{ scale: Animated.add(0.84, Animated.multiply(v.flipIn, 0.16)) }],
              },
            ]}
          >
            <Pressable
              testID="circle-flip"
              accessibilityRole="button"
              accessibilityLabel={t("dialog.flipCamera")}
              disabled={!chipShown}
              hitSlop={7}
              onPress={flip}
              style={styles.chipButton}
            >
              <Animated.View style={{ transform: [{ rotate: flipDeg }] }}>
                <Icon name="camera-reverse" size={20} color="#ffffff" />
              </Animated.View>
            </Pressable>
          </Animated.View>
        </Animated.View>
      </View>
    </View>
  );
}

/**
 * The disc's round crop needs both `overflow: "hidden"` and the radius of half its size.
 */
const styles = StyleSheet.create({
  fill: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
  passThrough: { pointerEvents: "box-none" },
  untouchable: { pointerEvents: "none" },
  centred: { alignItems: "center", justifyContent: "center" },
  box: { position: "absolute", width: SIZE, height: SIZE, borderRadius: SIZE / 2, overflow: "hidden", backgroundColor: "#000000" },
  tint: { backgroundColor: "rgba(11, 16, 32, 0.25)" },
  shimmer: { position: "absolute", top: 0, left: 0, width: SHIMMER_W, height: SIZE },
  chip: { position: "absolute", width: CHIP, height: CHIP },
  chipButton: {
    width: CHIP,
    height: CHIP,
    borderRadius: CHIP / 2,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(11, 16, 32, 0.72)",
    borderWidth: 1,
    borderColor: "rgba(255,255,255,0.35)",
  },
});
