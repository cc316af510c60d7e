/*
 * Drives the pill through its ref on a faked clock and reads its opacity back from the DOM. The
 * waits are each a little longer than the fade they cover, so the checks see settled values.
 */
import { act, render, screen } from "@testing-library/react";
import React, { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { advance, useFakeFrameClock } from "../../tests/support/realTime";
import { DialogScreenStickyDate, type StickyDateHandle } from "./DialogScreenStickyDate";

/**
 * Throws while the pill is not mounted, so it is usable only after a first `show`.
 */
const opacity = () => Number(window.getComputedStyle(screen.getByTestId("dialog-sticky-date")).opacity);
beforeEach(() => {
  useFakeFrameClock();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the sticky day pill", () => {
  it("is absent before its first label, fades in, stays 1.5 s after the last report, then fades out", async () => {
    const pill = createRef<StickyDateHandle>();
    render(<DialogScreenStickyDate ref={pill} />);
    expect(screen.queryByTestId("dialog-sticky-date")).toBeNull();

    act(() => pill.current!.show("Today"));
    expect(screen.getByText("Today")).toBeTruthy();
    await advance(160);
    expect(opacity()).toBe(1);

    // A new report starts the quiet time anew.
    await advance(1000);
    act(() => pill.current!.show("Yesterday"));
    await advance(1000);
    // "Today" came at 0 ms and "Yesterday" at 1160 ms; it is now 2160 ms. Under the first hold the
    // pill would have been gone by 1750 ms, so full opacity proves the restart.
    expect(opacity()).toBe(1);
    expect(screen.getByText("Yesterday")).toBeTruthy();
    // 500 ms completes the second hold of 1500 ms, and 260 ms covers the 250 ms fade.
    await advance(500 + 260);
    expect(opacity()).toBe(0);
    // The pill stays mounted once it has a label.
    expect(screen.getByText("Yesterday")).toBeTruthy();
  });

  it("fades out at once when told to hide, and a later report shows it again", async () => {
    const pill = createRef<StickyDateHandle>();
    render(<DialogScreenStickyDate ref={pill} />);
    act(() => pill.current!.show("Today"));
    await advance(160);
    act(() => pill.current!.hide());
    await advance(260);
    expect(opacity()).toBe(0);
    // Hiding has cancelled the hold, and the fade has run out, so nothing is left pending.
    expect(vi.getTimerCount()).toBe(0);
    act(() => pill.current!.show("Today"));
    await advance(160);
    expect(opacity()).toBe(1);
  });

  it("drops its timer when it unmounts", async () => {
    const pill = createRef<StickyDateHandle>();
    const view = render(<DialogScreenStickyDate ref={pill} />);
    act(() => pill.current!.show("Today"));
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
