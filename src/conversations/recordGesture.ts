/** A leftward slide longer than this cancels the recording. */
export const CANCEL_SLIDE_PX = 90;
/** An upward slide longer than this locks it hands-free. */
export const LOCK_SLIDE_PX = 70;
/** How far the finger may stray from the record button and still hold it. */
export const RECORD_PRESS_RETENTION = { top: 180, bottom: 60, left: 100, right: 100 } as const;

export interface Point {
  x: number;
  y: number;
}

/** What a finger moved from `start` to `now` does to a running, unlocked recording; cancel wins. */
export function recordSlide(start: Point, now: Point): "cancel" | "lock" | null {
  if (start.x - now.x > CANCEL_SLIDE_PX) return "cancel";
  if (start.y - now.y > LOCK_SLIDE_PX) return "lock";
  return null;
}

/** The timer turns to the error colour this long before the maximum. */
export function recordingClockWarns(elapsedMs: number, mode: "voice" | "circle", maxMs: number): boolean {
  return elapsedMs >= maxMs - (mode === "circle" ? 10000 : 30000);
}
