/** The rules of dragging a message row right to reply to it, in layout units. */
export const SWIPE_REPLY = {
  /** A drag is the row's only past this rightward movement… */
  claimDx: 14,
  /** …and when it is this many times wider than tall. */
  slope: 1.6,
  armAt: 56,
  /** The share of the drag beyond `armAt` that still moves the row. */
  damping: 0.35,
  maxShift: 72,
  badgeSize: 32,
  /** The badge's left edge, left of the row's. */
  badgeOffset: 44,
  springFriction: 7,
  badgeFadeMs: 150,
} as const;

/** Whether the row takes a drag of total movement (`dx`, `dy`): rightward and mostly horizontal. */
export function swipeClaims(dx: number, dy: number): boolean {
  return dx > SWIPE_REPLY.claimDx && Math.abs(dx) > SWIPE_REPLY.slope * Math.abs(dy);
}

/** How far the row stands right for a drag of `dx`: followed to 56, damped beyond, stopped at 72. */
export function swipeShift(dx: number): number {
  const raw = Math.max(0, dx);
  const shown = raw <= SWIPE_REPLY.armAt ? raw : SWIPE_REPLY.armAt + (raw - SWIPE_REPLY.armAt) * SWIPE_REPLY.damping;
  return Math.min(shown, SWIPE_REPLY.maxShift);
}

export function swipeBadgeOpacity(dx: number): number {
  return Math.min(1, Math.max(0, dx) / SWIPE_REPLY.armAt);
}

/** One drag of a row: armed once it reached the threshold; coming back does not disarm it. */
export interface SwipeGesture {
  armed: boolean;
}

export const swipeGranted = (): SwipeGesture => ({ armed: false });

/** A move to `dx`: where the row and badge stand, and whether this move arms the drag (one haptic). */
export function swipeMoved(gesture: SwipeGesture, dx: number): { gesture: SwipeGesture; shift: number; badgeOpacity: number; arms: boolean } {
  const arms = !gesture.armed && Math.max(0, dx) >= SWIPE_REPLY.armAt;
  return { gesture: arms ? { armed: true } : gesture, shift: swipeShift(dx), badgeOpacity: swipeBadgeOpacity(dx), arms };
}

/** Whether the drag's end makes a reply: a release of an armed drag; a drag taken away never does. */
export function swipeEnded(gesture: SwipeGesture, how: "release" | "terminate"): boolean {
  return how === "release" && gesture.armed;
}
