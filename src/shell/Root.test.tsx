/*
 * Checks the root component from the outside: when the splash starts, what is read at start-up,
 * and which error screen appears for which kind of failure. Most of it works by control of time,
 * with a fake clock for the timer, hand-drawn animation frames, and untilReal for work that needs
 * real time to finish. The in-memory platform counts splash hides and records crash reports, and
 * the tests read those counters.
 */
import React from "react";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { advance, currentRouteName, mem, setUpAppTests, signIn, untilReal } from "../../tests/support/appHarness";
import { i18n } from "../core/i18n";
import { installPlatform } from "../platform/index";
import { navigateWhenReady, navigationRef } from "../ui/navigation";
import { Root } from "./Root";
import { reducedMotion } from "../ui/useReducedMotion";

setUpAppTests({ fakeClock: true });

describe("the splash start", () => {
  it("comes two animation frames after the navigation is ready, once", async () => {
    render(<Root />);
    await untilReal(() => navigationRef.isReady());
    const frames = mem().animationFrames;
    expect(mem().splashScreen.hides).toBe(0);
    // The first frame just requests the second, so the count stays 0 here and becomes 1 after the
    // next draw.
    act(() => frames.drawFrame());
    expect(mem().splashScreen.hides).toBe(0);
    act(() => frames.drawFrame());
    expect(mem().splashScreen.hides).toBe(1);
    // This passes the moment of the fallback timer, which still fires; the count staying at 1
    // shows that it does not start the splash twice.
    await advance(900);
    expect(mem().splashScreen.hides).toBe(1);
  });

  it("comes at 900 ms when the language is slower, and the later readiness does not start it again", async () => {
    // Holding storage keeps the navigation from becoming ready, which leaves the timer as the one
    // thing that can start the splash.
    const release = mem().keyValue.faults.hold();
    render(<Root />);
    // 899 ms and then 1 ms more pin the fallback to exactly 900.
    await advance(899);
    expect(mem().splashScreen.hides).toBe(0);
    expect(screen.getByTestId("animated-splash")).toBeTruthy();
    await advance(1);
    expect(mem().splashScreen.hides).toBe(1);
    release();
    await untilReal(() => navigationRef.isReady());
    // Two frames are what the late readiness needs to reach its start call, so an unguarded second
    // start would show up as 2.
    act(() => mem().animationFrames.drawFrame());
    act(() => mem().animationFrames.drawFrame());
    expect(mem().splashScreen.hides).toBe(1);
  });
});

describe("the start-up step", () => {
  it("asks for the reduce-motion setting before any screen reads it", async () => {
    // A fresh process: earlier tests of this file started it over another platform.
    reducedMotion.stop();
    // Set before the render, since the value is queried during start-up. One query in total means
    // that later readers use the stored answer.
    mem().accessibility.reduceMotion = true;
    render(<Root />);
    await untilReal(() => navigationRef.isReady());
    expect(mem().accessibility.queries).toBe(1);
    expect(reducedMotion.current).toBe(true);
    reducedMotion.stop();
  });
});

describe("the in-app error screen", () => {
  it("shows after a screen fails to draw, and Try again draws the app again at the first route", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(<Root />);
    await untilReal(() => navigationRef.isReady());
    await signIn();
    await untilReal(() => currentRouteName() === "Contacts");
    const crash = mem().crashReporter;
    // Entries from the start and the sign-in are already there, so only those added after this
    // count are examined.
    const before = crash.entries.length;

    // A peer name that is no text cannot be drawn.
    act(() => navigateWhenReady("Dialog", { peerId: "u-2", peerName: { broken: true } }));
    expect(screen.getByText(i18n.t("errors.unexpectedTitle"))).toBeTruthy();
    expect(screen.getByText(i18n.t("errors.unexpectedBody"))).toBeTruthy();
    const added = crash.entries.slice(before);
    expect(added.filter((e) => e.kind === "log" && e.line.startsWith("[render]"))).toHaveLength(1);
    expect(added.filter((e) => e.kind === "error")).toHaveLength(1);
    expect(crash.logs).toContain("ErrorBoundary");

    fireEvent.click(screen.getByRole("button", { name: i18n.t("errors.tryAgain") }));
    await untilReal(() => navigationRef.isReady());
    expect(currentRouteName()).toBe("Contacts");
    // The broken Dialog route is gone after the retry. If it were restored, the app would fail to
    // draw again at once.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(["Directory"]);
    expect(screen.queryByText(i18n.t("errors.unexpectedTitle"))).toBeNull();
  });
});

describe("the fatal error screen", () => {
  it("shows the failure for good, with the system splash hidden", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Kept before the platform is replaced, so the substitute can pass its other two calls on and
    // just the link root fails.
    const links = mem().deepLinks;
    installPlatform({
      deepLinks: {
        // A getter makes the failure happen when the property is read, not when the platform is
        // installed.
        get linkRoot(): string {
          throw new Error("link root unavailable");
        },
        getInitialURL: () => links.getInitialURL(),
        subscribe: (listener) => links.subscribe(listener),
      },
    });
    render(<Root />);
    await advance(0);
    // The text is matched literally here, whereas the in-app error screen is matched through its
    // translation keys.
    await untilReal(() => screen.queryByText("Something went wrong") !== null);
    expect(screen.getByText(/link root unavailable/)).toBeTruthy();
    expect(mem().splashScreen.hides).toBeGreaterThanOrEqual(1);
    expect(screen.queryByTestId("animated-splash")).toBeNull();
  });
});
