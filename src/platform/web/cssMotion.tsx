import { StyleSheet, unstable_createElement } from "react-native-web";

/**
 * Motion the web renderer runs itself, as CSS: no animation frame reaches JavaScript or React.
 * Style keys are react-native-web's names for the CSS properties.
 */
export type CssStyle = Record<string, string | number | ReadonlyArray<Record<string, Record<string, string | number>>>>;

/** A linear CSS transition of `property` (CSS name) over `ms`. */
export function cssGlide(property: string, ms: number): CssStyle {
  return { transitionProperty: property, transitionDuration: `${ms}ms`, transitionTimingFunction: "linear" };
}

export interface StyledCircleProps {
  testID?: string;
  cx: number;
  cy: number;
  r: number;
  fill: string;
  stroke: string;
  strokeWidth: number;
  strokeLinecap: "round";
  strokeDasharray: string;
  strokeDashoffset: number;
  opacity?: number;
  transform: string;
  style?: CssStyle | ReadonlyArray<CssStyle | null>;
}

/** An SVG circle whose style react-native-web turns into CSS, keyframes and transitions too. */
export function StyledCircle(props: StyledCircleProps) {
  return unstable_createElement("circle", props);
}

/** A CSS animation's keyframes as a style to put before the animation's own timing. */
export function cssKeyframes(frames: Record<string, Record<string, unknown>>): CssStyle {
  return StyleSheet.create({ frames: { animationKeyframes: [frames] } as never }).frames as CssStyle;
}
