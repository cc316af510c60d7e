import { act, cleanup, render } from "@testing-library/react";
import React, { createRef } from "react";
import { FlatList, Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FlatListInvertedList, SCROLL_RETRIES, SCROLL_RETRY_MS } from "./flatListInvertedList";
import type { InvertedListHandle } from "./invertedList";

const rows = Array.from({ length: 300 }, (_, n) => `row ${n}`);

function showList() {
  const { List } = new FlatListInvertedList(FlatList);
  const handle = createRef<InvertedListHandle>();
  const view = render(<List data={rows} keyOf={(row: string) => row} renderItem={(row: string) => <Text>{row}</Text>} listRef={handle} />);
  return { handle, view };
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
    act(() => vi.advanceTimersByTime(SCROLL_RETRY_MS * (SCROLL_RETRIES + 20)));
    expect(tries).toHaveBeenCalledTimes(1 + SCROLL_RETRIES);
    expect(vi.getTimerCount()).toBe(0);

    act(() => handle.current!.scrollToIndex(260));
    act(() => vi.advanceTimersByTime(SCROLL_RETRY_MS));
    expect(tries).toHaveBeenCalledTimes(1 + SCROLL_RETRIES + 2);
    expect(tries.mock.calls.at(-1)![0]).toMatchObject({ index: 260 });
  });

  it("a retry waiting when the list goes away is dropped", () => {
    const tries = vi.spyOn(FlatList.prototype, "scrollToIndex");
    const { handle, view } = showList();
    act(() => handle.current!.scrollToIndex(250));
    view.unmount();
    act(() => vi.advanceTimersByTime(SCROLL_RETRY_MS * 5));
    expect(tries).toHaveBeenCalledTimes(1);
  });
});
