/*
 * Drives the shared reducedMotion state through a fake accessibility service and reads it back
 * from rendered components. The fake can hold its answer, fail, or send change events, while
 * counters record its queries, its listeners and the readers' draws. Since the state outlives a
 * single test, each test gets a new fake and ends by stopping the state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import React from "react";
import { act, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { installPlatform } from "../platform/index";
import { MemoryAccessibility } from "../platform/memory/accessibility";
import { initReducedMotion, reducedMotion, useReducedMotion } from "./useReducedMotion";

let accessibility: MemoryAccessibility;
let draws: number;

function Reader({ id }: { id: string }) {
  const reduce = useReducedMotion();
  draws += 1;
  return <Text testID={id}>{reduce ? "on" : "off"}</Text>;
}

const text = (id: string) => screen.getByTestId(id).textContent;

/**
 * Gives pending promise callbacks a turn inside act, so a platform answer is drawn before the next
 * check.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  accessibility = new MemoryAccessibility();
  // The fake must be in place before a test starts the state, because start takes the
  // accessibility service from the platform at that moment.
  installPlatform({ accessibility });
  draws = 0;
});

afterEach(() => {
  // Without this the next start would return early, still subscribed to the previous test's fake.
  reducedMotion.stop();
});

describe("useReducedMotion", () => {
  it("reads false until the platform answers, then redraws with its answer", async () => {
    accessibility.reduceMotion = true;
    accessibility.hold();
    initReducedMotion();
    render(<Reader id="a" />);
    expect(text("a")).toBe("off");
    await act(async () => {
      accessibility.release();
    });
    await settle();
    expect(text("a")).toBe("on");
    // Both initReducedMotion and the hook call start, yet only the first call queries.
    expect(accessibility.queries).toBe(1);
  });

  it("a failed query leaves false until a change event comes", async () => {
    accessibility.failWith = new Error("no service");
    initReducedMotion();
    render(<Reader id="a" />);
    await settle();
    expect(text("a")).toBe("off");
    act(() => accessibility.setReduceMotion(true));
    expect(text("a")).toBe("on");
  });

  it("follows change events and ignores a repeated value", async () => {
    initReducedMotion();
    render(<Reader id="a" />);
    await settle();
    act(() => accessibility.setReduceMotion(true));
    expect(text("a")).toBe("on");
    const before = draws;
    act(() => accessibility.emitReduceMotion(true));
    // publish returns early when the value is unchanged, so no reader is told and the draw count
    // stays put.
    expect(draws).toBe(before);
    act(() => accessibility.setReduceMotion(false));
    expect(text("a")).toBe("off");
  });

  it("a component attached after a change starts with the changed value", async () => {
    initReducedMotion();
    await settle();
    accessibility.setReduceMotion(true);
    render(<Reader id="late" />);
    expect(text("late")).toBe("on");
  });

  it("asks the platform once however many readers there are, and unsubscribes readers on removal", async () => {
    const view = render(
      <>
        <Reader id="a" />
        <Reader id="b" />
      </>,
    );
    await settle();
    expect(accessibility.queries).toBe(1);
    expect(accessibility.listenerCount).toBe(1);
    view.unmount();
    expect(() => accessibility.setReduceMotion(true)).not.toThrow();
    // The platform subscription belongs to the state and not to the readers, so the value still
    // follows after both are gone.
    expect(reducedMotion.current).toBe(true);
  });
});
