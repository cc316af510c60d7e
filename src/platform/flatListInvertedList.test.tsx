/*
 * Checks how the inverted list retries a scroll to a row that is not laid out yet. The tests
 * render 300 rows over the real `FlatList`, spy on its `scrollToIndex` without replacing it, and
 * move fake timers forward to count the attempts.
 */
import { act, cleanup, render } from "@testing-library/react";
import React, { createRef } from "react";
import { FlatList, Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FlatListInvertedList, SCROLL_RETRIES, SCROLL_RETRY_MS } from "./flatListInvertedList";
import type { InvertedListHandle } from "./invertedList";

const rows = Array.from({ length: 300 }, (_, n) => `row ${n}`);

function showList() {
  // The component is made once per call and reused by `showRows`; a new one would remount the list
  // and lose the waiting retry.
  const { List } = new FlatListInvertedList(FlatList);
  const handle = createRef<InvertedListHandle>();
  const drawn = (data: string[]) => <List data={data} keyOf={(row: string) => row} renderItem={(row: string) => <Text>{row}</Text>} listRef={handle} />;
  const view = render(drawn(rows));
  return { handle, view, showRows: (data: string[]) => view.rerender(drawn(data)) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("scrolling to a row not laid out", () => {
  it("tries again every 50 ms a bounded number of times, and a new request starts its own count", () => {
    const tries = vi.spyOn(FlatList.prototype, "scrollToIndex");
    const { handle } = showList();
    act(() => handle.current!.scrollToIndex(250));
    // Time for 30 retries passes, but only 10 may run: 11 calls with the first one, and no timer
    // left.
    act(() => vi.advanceTimersByTime(SCROLL_RETRY_MS * (SCROLL_RETRIES + 20)));
    expect(tries).toHaveBeenCalledTimes(1 + SCROLL_RETRIES);
    expect(vi.getTimerCount()).toBe(0);

    act(() => handle.current!.scrollToIndex(260));
    act(() => vi.advanceTimersByTime(SCROLL_RETRY_MS));
    // Two more calls, the new request and its first retry, show that the used-up count was
    // refilled.
    expect(tries).toHaveBeenCalledTimes(1 + SCROLL_RETRIES + 2);
    expect(tries.mock.calls.at(-1)![0]).toMatchObject({ index: 260 });
  });

  it("a retry for a row gone meanwhile (the list shrank) scrolls nowhere and throws nothing", () => {
    const tries = vi.spyOn(FlatList.prototype, "scrollToIndex");
    const { handle, showRows } = showList();
    act(() => handle.current!.scrollToIndex(250));
    act(() => showRows(rows.slice(0, 100)));
    expect(() => act(() => vi.advanceTimersByTime(SCROLL_RETRY_MS * (SCROLL_RETRIES + 5)))).not.toThrow();
    // The timer fires once, finds index 250 beyond the 100 rows left and skips the scroll. With no
    // scroll there is no new failure, so the chain of retries ends.
    expect(tries.mock.calls.map(([request]) => request.index)).toEqual([250]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a retry waiting when the list goes away is dropped", () => {
    const tries = vi.spyOn(FlatList.prototype, "scrollToIndex");
    const { handle, view } = showList();
    act(() => handle.current!.scrollToIndex(250));
    view.unmount();
    act(() => vi.advanceTimersByTime(SCROLL_RETRY_MS * 5));
    // Unmounting clears the waiting timer, so only the original request was made.
    expect(tries).toHaveBeenCalledTimes(1);
  });
});
