import { act } from "@testing-library/react";

/**
 * A finger on `target` (at 100, 300), moved by each (dx, dy) after `ms` milliseconds, then lifted
 * unless `release` is false; touch events as a phone's browser sends them.
 */
export function touchDrag(target: Element, steps: ReadonlyArray<{ dx: number; dy: number; ms: number }>, release = true): void {
  let time = 1000;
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
  let last = { dx: 0, dy: 0 };
  for (const step of steps) {
    time += step.ms;
    touch("touchmove", step.dx, step.dy);
    last = step;
  }
  if (!release) return;
  time += 16;
  touch("touchend", last.dx, last.dy);
}
