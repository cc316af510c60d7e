import { LayoutAnimation, Platform, UIManager } from "react-native";

/** A change of layout to animate: its length, its easing, and what appearing and disappearing views animate. */
export interface LayoutTransition {
  durationMs: number;
  easing: "easeInEaseOut" | "linear";
  /** Views that move or resize always ease to their new place. */
  appearing: "opacity" | "scaleXY";
}

/** Animates the next layout change of the views on screen. */
export interface LayoutAnimations {
  /** Turns the animations on where the platform has them off by default. */
  enable(): void;
  /** The next drawn layout change animates so. */
  configureNext(transition: LayoutTransition): void;
}

/** The framework's layout animations (they do nothing in a browser). */
export class NativeLayoutAnimations implements LayoutAnimations {
  enable(): void {
    if (Platform.OS !== "android") return;
    const manager = UIManager as { setLayoutAnimationEnabledExperimental?: (on: boolean) => void };
    manager.setLayoutAnimationEnabledExperimental?.(true);
  }

  configureNext(transition: LayoutTransition): void {
    const change = { type: transition.easing, property: transition.appearing };
    LayoutAnimation.configureNext({
      duration: transition.durationMs,
      create: change,
      update: { type: transition.easing },
      delete: change,
    });
  }
}
