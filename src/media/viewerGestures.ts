/** The media viewer's gesture and fade rules. */
export const VIEWER = {
  maxZoom: 4,
  minZoom: 1,
  zoomedAbove: 1.01,
  claimDistance: 12,
  claimSlope: 1.5,
  dismissDistance: 120,
  flingDistance: 40,
  flingSpeed: 0.8,
  fadeRange: 400,
  fadeFloor: 0.25,
  exitMs: 160,
  exitMinDistance: 400,
  springFriction: 8,
  noticeMs: 2500,
  zoomEventIntervalMs: 64,
} as const;

export interface ViewerDragStart {
  dx: number;
  dy: number;
  touches: number;
  zoomed: boolean;
  closing: boolean;
}

/** Whether a move starts the swipe-down: one finger, unzoomed, not leaving, mostly downward past 12. */
export function viewerClaimsDrag({ dx, dy, touches, zoomed, closing }: ViewerDragStart): boolean {
  return !zoomed && !closing && touches === 1 && dy > VIEWER.claimDistance && dy > VIEWER.claimSlope * Math.abs(dx);
}

/** The pages follow the finger down, never up. */
export function viewerDragOffset(dy: number): number {
  return Math.max(0, dy);
}

/** A release far enough down, or a fast flick past 40, dismisses. */
export function viewerReleaseDismisses(dy: number, vy: number): boolean {
  return dy > VIEWER.dismissDistance || (dy > VIEWER.flingDistance && vy > VIEWER.flingSpeed);
}

/** Backdrop and toolbar fade from 1 at rest to 0.25 at 400 points down. */
export function viewerChromeOpacity(offset: number): number {
  const part = Math.min(Math.max(offset, 0), VIEWER.fadeRange) / VIEWER.fadeRange;
  return 1 - part * (1 - VIEWER.fadeFloor);
}

/** A missing scale counts as 1. */
export function isZoomedScale(scale: number | null | undefined): boolean {
  return (scale ?? 1) > VIEWER.zoomedAbove;
}

/** The page a settled horizontal scroll shows. */
export function pageOfOffset(offsetX: number, pageWidth: number): number {
  return pageWidth > 0 ? Math.round(offsetX / pageWidth) : 0;
}

/** "3 / 12"; nothing for a single item. */
export function viewerCounter(index: number, count: number): string {
  return count > 1 ? `${index + 1} / ${count}` : "";
}

/** How far the exit slides the pages. */
export function viewerExitDistance(windowHeight: number): number {
  return Math.max(windowHeight, VIEWER.exitMinDistance);
}
