/*
 * Drives the toast provider on a fake clock and reads the result from the drawn page. A test
 * mounts Catcher, which hands the current `showToast` to the module variable `show`; `call` fires
 * it and `advance` moves time. The expected timeline is 50 ms of delay, 300 of slide, 3000 of hold
 * and 300 of slide out, with FRAMES added where the end must have been reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import React from "react";
import { act, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { ToastProvider, useToast, type ShowToast } from "./ToastProvider";

/** Each animation step ends on the first frame after its due time. */
const FRAMES = 50;

/**
 * Shared by the tests and overwritten whenever Catcher renders, so mount before calling it.
 */
let show: ShowToast = () => {};

function Catcher() {
  show = useToast().showToast;
  return <Text>screen</Text>;
}

function mount() {
  return render(
    <ToastProvider>
      <Catcher />
    </ToastProvider>,
  );
}

/** Moves the clock in small steps so that React draws between timers, as on a phone. */
async function advance(ms: number) {
  // The last step is cut to what is left: 49 ms runs as 10, 10, 10, 10 and 9.
  for (let left = ms; left > 0; left -= 10) {
    await act(async () => {
      vi.advanceTimersByTime(Math.min(10, left));
    });
  }
}

async function call(message: string, type?: Parameters<ShowToast>[1]) {
  await act(async () => {
    show(message, type);
  });
}

function toast() {
  return screen.queryByTestId("toast");
}

/**
 * Reads "translateY(-30.5px)" as -30.5. Without a match it gives NaN, which fails each comparison
 * made with it here.
 */
function offsetOf(el: HTMLElement): number {
  const m = /translateY\((-?[\d.]+)px\)/.exec(el.style.transform);
  return m ? Number(m[1]) : Number.NaN;
}

beforeEach(() => {
  // Installed before anything mounts, so the delay and the animations run on the clock that
  // `advance` moves.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("showToast", () => {
  it("does nothing outside a provider", () => {
    render(<Catcher />);
    expect(() => show("hello", "error")).not.toThrow();
    expect(toast()).toBeNull();
  });

  it("shows after 50 ms, slides in, holds 3000 ms and goes away", async () => {
    mount();
    await call("Saved", "success");
    expect(toast()).toBeNull();
    await advance(49);
    expect(toast()).toBeNull();
    await advance(1);
    const el = toast()!;
    expect(el.textContent).toBe("Saved");
    expect(screen.getByTestId("icon-checkmark-circle")).toBeTruthy();
    // Halfway through the 300 ms slide, so the offset lies strictly between -100 and 0.
    await advance(150);
    expect(offsetOf(el)).toBeLessThan(0);
    expect(offsetOf(el)).toBeGreaterThan(-100);
    await advance(150 + 3000);
    expect(offsetOf(toast()!)).toBe(0);
    expect(toast()!.style.opacity).toBe("1");
    await advance(300 + FRAMES);
    expect(toast()).toBeNull();
  });

  it.each([
    [undefined, "icon-information-circle"],
    ["error" as const, "icon-alert-circle"],
    ["info" as const, "icon-information-circle"],
  ])("type %s draws %s", async (type, glyph) => {
    mount();
    await call("x", type);
    await advance(50);
    expect(screen.getByTestId(glyph)).toBeTruthy();
  });
});

describe("replacing a toast", () => {
  it("a toast replacing a fully shown one appears without a slide and holds its full 3000 ms", async () => {
    mount();
    await call("first");
    await advance(50 + 300 + 1000);
    await call("second", "error");
    // The call takes the first toast down at once; the second is drawn 50 ms later.
    expect(toast()).toBeNull();
    await advance(50);
    const el = toast()!;
    expect(el.textContent).toBe("second");
    // The offset is still 0 from the first toast, so the opening step runs from 0 to 0. It still
    // lasts its 300 ms before the hold begins.
    expect(offsetOf(el)).toBe(0);
    expect(el.style.opacity).toBe("1");
    // The old cycle would have ended here; the new one holds on.
    await advance(300 + 3000 - 1);
    expect(toast()?.textContent).toBe("second");
    expect(offsetOf(toast()!)).toBe(0);
    await advance(1 + 300 + FRAMES);
    expect(toast()).toBeNull();
  });

  it("a toast after one that ended slides in from above", async () => {
    mount();
    await call("first");
    // 3600 is the whole cycle, 300 + 3000 + 300. It leaves the offset at -100, where the next
    // toast starts.
    await advance(50 + 3600 + FRAMES);
    expect(toast()).toBeNull();
    await call("second");
    await advance(50);
    expect(offsetOf(toast()!)).toBe(-100);
  });

  it("the same message again restarts the cycle with a full hold", async () => {
    mount();
    await call("same");
    await advance(50 + 300 + 2500);
    await call("same");
    // The second toast appears at 2900 ms and holds until about 6200. This check falls at 6100,
    // well past 3650, where the first cycle would have ended.
    await advance(50 + 300 + 2900);
    expect(toast()?.textContent).toBe("same");
  });

  it("two calls 10 ms apart leave the second on screen", async () => {
    mount();
    await call("one");
    await advance(10);
    await call("two");
    await advance(40);
    // At 50 ms the first toast still appears: the second call did not cancel it. The second,
    // called at 10 ms, takes over at 60.
    expect(toast()?.textContent).toBe("one");
    await advance(10);
    expect(toast()?.textContent).toBe("two");
    await advance(300 + 3000);
    expect(toast()?.textContent).toBe("two");
    await advance(300 + FRAMES);
    expect(toast()).toBeNull();
  });
});
