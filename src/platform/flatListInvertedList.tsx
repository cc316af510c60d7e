import React, { type ComponentType, useEffect, useImperativeHandle, useRef } from "react";
import type { FlatList, ViewToken } from "react-native";
import type { InvertedList, InvertedListHandle, InvertedListProps } from "./invertedList";

/**
 * Where the list's own drag dismissal takes every scroll for a drag (the web's, also for a page that
 * grows or settles while the user types), only a finger's move puts the keyboard away, through this.
 */
export interface TouchDismissal {
  dismissKeyboard(): void;
}

/** A scroll to a row not yet laid out comes near it and tries again this often, this many times at most. */
export const SCROLL_RETRY_MS = 50;
export const SCROLL_RETRIES = 10;

/** The list over the framework's `FlatList`, which the caller hands in (the web build's comes from its own package). */
function listOver(List: typeof FlatList, touch: TouchDismissal | undefined): ComponentType<InvertedListProps<any>> {
  return function FlatListInverted<T>(props: InvertedListProps<T>) {
    const list = useRef<FlatList<T>>(null);
    const latest = useRef(props);
    latest.current = props;
    // The list refuses a new rule or handler after mounting: both are made once and read the props.
    const rule = useRef(
      props.viewability
        ? { itemVisiblePercentThreshold: props.viewability.itemVisiblePercent, minimumViewTime: props.viewability.minimumViewTimeMs }
        : undefined,
    ).current;
    const onViewable = useRef(({ viewableItems }: { viewableItems: ViewToken[] }) => {
      const items = [...viewableItems].sort((a, b) => (a.index ?? 0) - (b.index ?? 0)).map((token) => token.item as T);
      latest.current.onViewableItemsChanged?.(items);
    }).current;

    // The retries left for the newest scroll request, and the one waiting.
    const retry = useRef<{ left: number; timer: ReturnType<typeof setTimeout> | null }>({ left: 0, timer: null });
    const stopRetry = () => {
      if (retry.current.timer) clearTimeout(retry.current.timer);
      retry.current.timer = null;
    };
    useEffect(() => stopRetry, []);

    useImperativeHandle(
      props.listRef,
      (): InvertedListHandle => ({
        scrollToIndex: (index, animated = true) => {
          stopRetry();
          retry.current.left = SCROLL_RETRIES;
          list.current?.scrollToIndex({ index, animated, viewPosition: 0.5 });
        },
        scrollToNewest: (animated = true) => list.current?.scrollToOffset({ offset: 0, animated }),
      }),
      [],
    );

    return (
      <List
        ref={list}
        testID={props.testID}
        inverted
        data={props.data}
        keyExtractor={props.keyOf}
        renderItem={({ item, index }) => props.renderItem(item, index)}
        ListFooterComponent={props.footer ?? undefined}
        onEndReached={props.onEndReached ? () => latest.current.onEndReached?.() : undefined}
        onEndReachedThreshold={props.endReachedThreshold}
        viewabilityConfig={rule}
        onViewableItemsChanged={rule ? onViewable : undefined}
        keyboardShouldPersistTaps={props.tapsWithKeyboard ? "handled" : "never"}
        keyboardDismissMode={props.dismissKeyboardOnDrag && !touch ? "on-drag" : "none"}
        onTouchMove={props.dismissKeyboardOnDrag && touch ? () => touch.dismissKeyboard() : undefined}
        onScrollToIndexFailed={({ index, averageItemLength }) => {
          // The item is not laid out yet: come near it, then try again, a bounded number of times.
          list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
          stopRetry();
          if (retry.current.left <= 0) return;
          retry.current.left -= 1;
          // The next try runs from a timer, where nobody could catch the list's refusal of a row gone meanwhile.
          retry.current.timer = setTimeout(() => {
            retry.current.timer = null;
            if (index < latest.current.data.length) list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
          }, SCROLL_RETRY_MS);
        }}
      />
    );
  };
}

/** The framework's own virtualised list, turned upside down; phones and the web build both use it. */
export class FlatListInvertedList implements InvertedList {
  readonly List: ComponentType<InvertedListProps<any>>;

  constructor(list: typeof FlatList, touch?: TouchDismissal) {
    this.List = listOver(list, touch);
  }
}
