/** The one drag-to-close rule of the app's bottom sheets (distances in points, speed in points per ms). */
export const SHEET_DRAG = {
  /** A move is taken over only past this many points down… */
  takeOverDistance: 8,
  /** …and when it is this many times more vertical than horizontal. */
  verticalRatio: 1.5,
  closeDistance: 90,
  closeSpeed: 0.6,
  slideMs: 180,
} as const;

/** Whether the sheet takes over a touch move of (dx, dy); dy grows downward. */
export function sheetTakesDrag(dx: number, dy: number): boolean {
  return dy > SHEET_DRAG.takeOverDistance && Math.abs(dy) > SHEET_DRAG.verticalRatio * Math.abs(dx);
}

/** The sheet's downward shift while the finger moves: it never rises above its place. */
export function sheetDragOffset(dy: number): number {
  return Math.max(0, dy);
}

/** On release: slide out and close, or spring back. */
export function sheetReleaseAction(dy: number, vy: number): "close" | "spring-back" {
  return dy > SHEET_DRAG.closeDistance || vy > SHEET_DRAG.closeSpeed ? "close" : "spring-back";
}
