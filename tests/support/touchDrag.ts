import { act } from "@testing-library/react";

/** A finger put on `target` (at 100, 300): moved by (dx, dy) after `ms` milliseconds, then lifted; touch events as a phone's browser sends them. */
export function fingerOn(target: Element): { move(dx: number, dy: number, ms: number): void; lift(): void } {
  let time = 1000;
  let last = { dx: 0, dy: 0 };
  const touch = (type: string, dx: number, dy: number) => {
    const point = { identifier: 1, target, clientX: 100 + dx, clientY: 300 + dy, pageX: 100 + dx, pageY: 300 + dy, force: 1 };
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperties(event, {
      timeStamp: { value: time },
      touches: { value: type === "touchend" ? [] : [point] },
      changedTouches: { value: [point] },
    });
    act(() => {
      target.dispatchEvent(event);
    });
  };
  touch("touchstart", 0, 0);
  return {
    move(dx, dy, ms) {
      time += ms;
      last = { dx, dy };
      touch("touchmove", dx, dy);
    },
    lift() {
      time += 16;
      touch("touchend", last.dx, last.dy);
    },
  };
}

/**
 * A finger on `target` (at 100, 300), moved by each (dx, dy) after `ms` milliseconds, then lifted
 * unless `release` is false.
 */
export function touchDrag(target: Element, steps: ReadonlyArray<{ dx: number; dy: number; ms: number }>, release = true): void {
  const finger = fingerOn(target);
  for (const step of steps) finger.move(step.dx, step.dy, step.ms);
  if (release) finger.lift();
}
