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

/** A view whose content two fingers zoom and one finger then moves; it bounces back inside its limits. */
export type ZoomView = ComponentType<ZoomViewProps>;
