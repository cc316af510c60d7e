/*
 * Puts the in-memory list and the one built on React Native's `FlatList` through the same scrolls
 * and compares the results. Each case mounts a fresh list, scrolls through the handle it places in
 * `listRef`, and unmounts it. An index scroll is reduced to its error message or null, so two
 * lists compare as plain values.
 */
import { act, render } from "@testing-library/react";
import React, { createRef } from "react";
import { FlatList, Text } from "react-native";
import { describe, expect, it } from "vitest";
import { FlatListInvertedList } from "../flatListInvertedList";
import type { InvertedList, InvertedListHandle } from "../invertedList";
import { MemoryInvertedList } from "./invertedList";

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
    // The handle is filled in when the list mounts, so this must follow `render`; a refusal thrown
    // inside `act` reaches the catch below.
    act(() => ref.current!.scrollToIndex(index, true));
    return null;
  } catch (error) {
    return (error as Error).message;
  } finally {
    view.unmount();
  }
}

describe("a scroll to a row", () => {
  const cases: Array<[string, number, number]> = [
    ["the newest row of an empty list", 0, 0],
    ["a row past the end", 3, 3],
    ["a row before the start", 3, -1],
    ["the newest row", 3, 0],
    ["the oldest row", 3, 2],
  ];

  it.each(cases)("%s: the in-memory list answers as the framework's does", (_case, count, index) => {
    // Relies on the order of `lists`: the framework's entry first, the in-memory one second.
    const [real, memory] = lists.map(([, make]) => scrollOutcome(make(), count, index));
    expect(memory).toBe(real);
    // Stops two equally wrong lists from passing: with 3 rows, index 2 must give null, while 3 and
    // -1 must give a message.
    expect(real === null).toBe(index >= 0 && index < count);
  });

  it("is refused with the framework's words on an empty list", () => {
    expect(scrollOutcome(new MemoryInvertedList(), 0, 0)).toBe("scrollToIndex out of range: item length 0 but minimum is 1");
  });
});

describe("a scroll to the newest end", () => {
  it.each(lists)("works on %s, empty or not", (_name, make) => {
    // Zero rows matter: `scrollToIndex(0)` is refused there, but this scroll must not be.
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
