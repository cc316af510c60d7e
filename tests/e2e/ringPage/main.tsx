// The recorder's stage and a progress ring over the browser's own platform, driven by a browser
// test through `window.kelmo`; every change that script makes to the page is counted.
import "../../../src/web/setup";
import { useState } from "react";
import { flushSync } from "react-dom";
import { AppRegistry, View } from "react-native";
import { CircleRecorderOverlay, warnColour } from "../../../src/media/CircleRecorderOverlay";
import { ProgressRing } from "../../../src/media/ProgressRing";

interface Scene {
  elapsedMs: number;
  takeId: number;
  closing: "send" | "cancel" | null;
  fraction: number;
}

let changes = 0;
new MutationObserver((records) => (changes += records.length)).observe(document.body, {
  subtree: true,
  childList: true,
  attributes: true,
  characterData: true,
});
let show: (change: Partial<Scene>) => void = () => undefined;

function Page() {
  const [scene, setScene] = useState<Scene>({ elapsedMs: 0, takeId: 0, closing: null, fraction: 0 });
  show = (change) => setScene((was) => ({ ...was, ...change }));
  return (
    <View style={{ flex: 1, backgroundColor: "#334155" }}>
      <View testID="ring-host" style={{ position: "absolute", left: 16, top: 16 }}>
        <ProgressRing fraction={scene.fraction} smoothMs={1000} size={48} />
      </View>
      <CircleRecorderOverlay
        cameraRef={{ current: null }}
        onCameraReady={() => undefined}
        onMountError={() => undefined}
        elapsedMs={scene.elapsedMs}
        maxMs={60000}
        facing="front"
        takeId={scene.takeId}
        onFlip={() => undefined}
        closing={scene.closing}
        onClosed={() => undefined}
      />
    </View>
  );
}

const drawn = () => ({
  stageOffset: Number.parseFloat(getComputedStyle(circle("circle-progress")).strokeDashoffset),
  stageColour: getComputedStyle(circle("circle-progress")).stroke,
  ringOffset: Number.parseFloat(getComputedStyle(circle("progress-arc")).strokeDashoffset),
  spinner: getComputedStyle(document.querySelector('[data-testid="circle-spinner"]')!).transform,
});

function circle(testId: string): SVGCircleElement {
  return document.querySelector(`[data-testid="${testId}"]`) as SVGCircleElement;
}

/**
 * Shows `change` and reads what is drawn `ms` later, timed in the page, with the changes made to
 * the page after the frame that drew `change`.
 */
async function showAndRead(change: Partial<Scene>, ms: number) {
  // Drawn now: on a busy machine a frame may otherwise come before the render that draws it.
  flushSync(() => show(change));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const drawnAt = changes;
  await new Promise((resolve) => setTimeout(resolve, ms));
  return { ...drawn(), changesSince: changes - drawnAt };
}

/** The running CSS animation or transition of a circle: its own clock, read with what it draws. */
function motionOf(testId: string, kind: "animation" | "transition") {
  const element = circle(testId);
  const motion = element.getAnimations().find((one) => (kind === "animation" ? one instanceof CSSAnimation : one instanceof CSSTransition));
  if (!motion) return null;
  const keyframes = motion.effect instanceof KeyframeEffect ? motion.effect.getKeyframes() : [];
  return {
    currentTime: Number(motion.currentTime),
    duration: Number(motion.effect?.getComputedTiming().duration),
    playState: motion.playState,
    from: keyframes[0] ?? null,
    motion,
  };
}

/** The circle's motion after the frame that draws `change`; `seekMs` puts that motion at its own time first, to read what it draws there. */
async function showAndSeek(change: Partial<Scene>, testId: string, kind: "animation" | "transition", seekMs?: number) {
  const before = drawn();
  flushSync(() => show(change));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const found = motionOf(testId, kind);
  if (found && seekMs !== undefined) found.motion.currentTime = seekMs;
  const { motion: _motion, ...timing } = found ?? { motion: null };
  return { before, timing: found ? timing : null, ...drawn() };
}

Object.assign(window, {
  kelmo: {
    show: (change: Partial<Scene>) => show(change),
    changes: () => changes,
    /** What the renderer shows now: the stage ring's offset and colour, the small ring's offset. */
    drawn,
    showAndRead,
    showAndSeek,
    /** The stage ring's animation and what it draws, read together. */
    sweep: () => ({ ...drawn(), currentTime: Number(motionOf("circle-progress", "animation")?.currentTime) }),
    colours: () => ({ white: warnColour(0), error: warnColour(1) }),
  },
});

AppRegistry.registerComponent("RingPage", () => Page);
AppRegistry.runApplication("RingPage", {
  rootTag: document.getElementById("root"),
  initialProps: {},
} as unknown as Parameters<typeof AppRegistry.runApplication>[1]);
// The app's own page, without the cover the app's entry lifts.
document.getElementById("kelmo-boot")?.remove();
