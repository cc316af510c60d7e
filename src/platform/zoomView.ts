import type { ComponentType, ReactNode } from "react";

export interface ZoomViewProps {
  width: number;
  height: number;
  minScale: number;
  maxScale: number;
  /** Called with the scale as it changes, at most once per `reportIntervalMs`, and once when a pinch ends. */
  onScale?: (scale: number) => void;
  reportIntervalMs: number;
  children?: ReactNode;
}

/** Views whose content two fingers zoom and one finger then moves; they bounce back inside their limits. */
export interface ZoomView {
  readonly View: ComponentType<ZoomViewProps>;
}
