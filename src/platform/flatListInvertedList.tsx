import React, { type ComponentType, useImperativeHandle, useRef } from "react";
import type { FlatList, ListViewToken } from "react-native";
import type { InvertedList, InvertedListHandle, InvertedListProps } from "./invertedList";

export interface FlatListInvertedOptions {
  /**
   * For a list that takes every scroll for a drag (the web's does, also the scrolls of a page that
   * grows or settles while the user types): the keyboard goes away only on a finger's drag, by this.
   */
  dismissKeyboardOnTouchDrag?: () => void;
}

/** The list over the framework's `FlatList`, which the caller hands in (the web build's comes from its own package). */
function listOver(List: typeof FlatList, options: FlatListInvertedOptions): ComponentType<InvertedListProps<any>> {
  const touchDismiss = options.dismissKeyboardOnTouchDrag;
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
    const onViewable = useRef(({ viewableItems }: { viewableItems: ListViewToken[] }) => {
      const items = [...viewableItems].sort((a, b) => (a.index ?? 0) - (b.index ?? 0)).map((token) => token.item as T);
      latest.current.onViewableItemsChanged?.(items);
    }).current;

    useImperativeHandle(
      props.listRef,
      (): InvertedListHandle => ({
        scrollToIndex: (index, animated = true) => list.current?.scrollToIndex({ index, animated, viewPosition: 0.5 }),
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
        keyboardDismissMode={props.dismissKeyboardOnDrag && !touchDismiss ? "on-drag" : "none"}
        onTouchMove={props.dismissKeyboardOnDrag ? touchDismiss : undefined}
        onScrollToIndexFailed={({ index, averageItemLength }) => {
          // The item is not laid out yet: come near it, then try once more.
          list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
          setTimeout(() => list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 }), 50);
        }}
      />
    );
  };
}

/** The framework's own virtualised list, turned upside down; phones and the web build both use it. */
export class FlatListInvertedList implements InvertedList {
  readonly List: ComponentType<InvertedListProps<any>>;

  constructor(list: typeof FlatList, options: FlatListInvertedOptions = {}) {
    this.List = listOver(list, options);
  }
}
