import type { ComponentType } from "react";
import { StyleSheet } from "react-native";
import { Circle, type CircleProps } from "react-native-svg";

/**
 * Motion the web renderer runs itself, as CSS: no animation frame reaches JavaScript or React.
 * Style keys are react-native-web's names for the CSS properties.
 */
export type CssStyle = Record<string, string | number | ReadonlyArray<Record<string, Record<string, string | number>>>>;

/** A linear CSS transition of `property` (CSS name) over `ms`. */
export function cssGlide(property: string, ms: number): CssStyle {
  return { transitionProperty: property, transitionDuration: `${ms}ms`, transitionTimingFunction: "linear" };
}

/** react-native-svg's circle, which takes a style on the web although its types leave it out. */
export const StyledCircle = Circle as unknown as ComponentType<CircleProps & { style?: CssStyle | ReadonlyArray<CssStyle | null> }>;

/** A CSS animation's keyframes as a style to put before the animation's own timing. */
export function cssKeyframes(frames: Record<string, Record<string, unknown>>): CssStyle {
  return StyleSheet.create({ frames: { animationKeyframes: [frames] } as never }).frames as CssStyle;
}
