import { act, render } from "@testing-library/react";
import React, { createRef } from "react";
import { FlatList, Text } from "react-native";
import { describe, expect, it, vi } from "vitest";
import type { CameraHandleSlot } from "../camera";
import { FlatListInvertedList } from "../flatListInvertedList";
import type { InvertedList, InvertedListHandle } from "../invertedList";
import { CAMERA_PERMISSION_DENIED, MemoryCamera } from "./camera";
import { MemoryFileSystem } from "./fileSystem";
import { MemoryInvertedList } from "./invertedList";
import { MemoryKeyboard } from "./keyboard";
import { MemoryLayoutAnimations } from "./layoutAnimation";
import { MemoryVideoPlayer } from "./videoPlayer";

/**
 * Factories, so each scroll gets a new list. The order matters: the comparison below takes the
 * first entry as the real list and the second as the in-memory one.
 */
const lists: Array<[string, () => InvertedList]> = [
  ["the framework's list", () => new FlatListInvertedList(FlatList as unknown as ConstructorParameters<typeof FlatListInvertedList>[0])],
  ["the in-memory list", () => new MemoryInvertedList()],
];

/** What a scroll to `index` gives on a list of `count` rows: the refusal's words, or null. */
function scrollOutcome(list: InvertedList, count: number, index: number): string | null {
  const ref = createRef<InvertedListHandle>();
  const { List } = list;
  const data = Array.from({ length: count }, (_, k) => `row-${k}`);
  const view = render(<List data={data} keyOf={(item: string) => item} renderItem={(item: string) => <Text>{item}</Text>} listRef={ref} />);
  try {
    // Rendering has already filled the ref. An error thrown by the scroll passes out through `act`
    // to the catch below.
    act(() => ref.current!.scrollToIndex(index, true));
    return null;
  } catch (error) {
    // Words and not the error object, so that two lists can be compared with `toBe`.
    return (error as Error).message;
  } finally {
    view.unmount();
  }
}

describe("a scroll to a row", () => {
  // Each case is a label, the number of rows and the index to scroll to.
  const cases: Array<[string, number, number]> = [
    ["the newest row of an empty list", 0, 0],
    ["a row past the end", 3, 3],
    ["a row before the start", 3, -1],
    ["the newest row", 3, 0],
    ["the oldest row", 3, 2],
  ];

  it.each(cases)("%s: the in-memory list answers as the framework's does", (_case, count, index) => {
    const [real, memory] = lists.map(([, make]) => scrollOutcome(make(), count, index));
    expect(memory).toBe(real);
    // Agreement alone would also hold if both lists accepted everything. This fixes which cases
    // succeed: with 3 rows, 0 and 2 do, while 3 and -1 are refused; with no rows, even 0 is
    // refused.
    expect(real === null).toBe(index >= 0 && index < count);
  });

  it("is refused with the framework's words on an empty list", () => {
    expect(scrollOutcome(new MemoryInvertedList(), 0, 0)).toBe("scrollToIndex out of range: item length 0 but minimum is 1");
  });
});

describe("a scroll to the newest end", () => {
  it.each(lists)("works on %s, empty or not", (_name, make) => {
    // The empty list is the telling case: scrolling to index 0 is refused there, but scrolling to
    // the newest end must not throw.
    for (const count of [0, 2]) {
      const ref = createRef<InvertedListHandle>();
      const { List } = make();
      const data = Array.from({ length: count }, (_, k) => `row-${k}`);
      const view = render(<List data={data} keyOf={(item: string) => item} renderItem={(item: string) => <Text>{item}</Text>} listRef={ref} />);
      expect(() => act(() => ref.current!.scrollToNewest(true))).not.toThrow();
      view.unmount();
    }
  });
});

describe("the keyboard", () => {
  it("tells of going down only after it came up, once", () => {
    const keyboard = new MemoryKeyboard();
    const hides = vi.fn();
    keyboard.onHide(hides);
    keyboard.hide();
    keyboard.dismiss();
    // Neither way of closing may notify while the keyboard is still down.
    expect(hides).not.toHaveBeenCalled();
    keyboard.show(280);
    keyboard.hide();
    // The keyboard is already down by now, so this call must not add a second notice.
    keyboard.hide();
    expect(hides).toHaveBeenCalledTimes(1);
  });
});

describe("the layout animation", () => {
  // NaN has its own case because every comparison with it is false, so a plain `durationMs <= 0`
  // check would let it through.
  it.each([0, -180, Number.NaN])("refuses a transition of %s ms, as the phone's does", (durationMs) => {
    const animations = new MemoryLayoutAnimations();
    expect(() => animations.configureNext({ durationMs, easing: "easeInEaseOut", appearing: "opacity" })).toThrow(/Invalid layout animation/);
    // A refused transition must not be recorded as one that was configured.
    expect(animations.transitions).toEqual([]);
  });
});

describe("the camera", () => {
  it("does not open without the permission: the view reports a mount error and hands out no controls", () => {
    const camera = new MemoryCamera(new MemoryFileSystem());
    // Set before rendering, so the view finds the permission missing when it mounts.
    camera.granted = false;
    const handleRef: CameraHandleSlot = { current: null };
    const onMountError = vi.fn();
    const onCameraReady = vi.fn();
    const { CameraView } = camera;
    const view = render(<CameraView facing="front" mirror quality="480p" handleRef={handleRef} onCameraReady={onCameraReady} onMountError={onMountError} />);
    expect(onMountError).toHaveBeenCalledWith({ message: CAMERA_PERMISSION_DENIED });
    expect(handleRef.current).toBeNull();
    expect(camera.mounts).toEqual([]);
    view.unmount();
  });
});

describe("the video player", () => {
  it("tells no time and no end while the view holds the video, and goes on once it plays again", () => {
    // Switched on before the view renders, so timers the player starts are under the test's
    // control.
    vi.useFakeTimers();
    try {
      const player = new MemoryVideoPlayer();
      player.autoplaySeconds = 1;
      const onProgress = vi.fn();
      const onEnd = vi.fn();
      const { View } = player;
      // Only `paused` differs between draws, so the rerender updates the mounted view and the same
      // playback goes on.
      const draw = (paused: boolean) => <View source="file:///clip.mp4" progressIntervalMs={250} onProgress={onProgress} onEnd={onEnd} paused={paused} />;
      const view = render(draw(true));
      const [instance] = player.live();
      // Twice the length of the one-second clip, so the silence comes from the pause and not from
      // too little time.
      act(() => vi.advanceTimersByTime(2000));
      // Reports made by hand must be held back too, not just those from the timer.
      instance!.report(0.5);
      instance!.end();
      expect(onProgress).not.toHaveBeenCalled();
      expect(onEnd).not.toHaveBeenCalled();
      view.rerender(draw(false));
      act(() => vi.advanceTimersByTime(1000));
      // One second at 250 ms steps gives four times. Starting at 0.25 shows that neither the
      // paused two seconds nor the report of 0.5 moved the position.
      expect(onProgress.mock.calls.map(([time]) => time)).toEqual([0.25, 0.5, 0.75, 1]);
      expect(onEnd).toHaveBeenCalledTimes(1);
      view.unmount();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit fake timers.
      vi.useRealTimers();
    }
  });
});
