import React, { type ReactElement } from "react";
import { FlatList } from "react-native";
import type { DialogListItem } from "./dialogListModel";

export interface DialogScreenListProps {
  items: readonly DialogListItem[];
  renderRow: (item: DialogListItem) => ReactElement | null;
  /** Drawn at the top, above the oldest item. */
  footer: ReactElement;
  onEndReached: () => void;
}

const keyOf = (item: DialogListItem) => item.id;

/** The messages, newest at the bottom; reaching the top asks for older history. */
export function DialogScreenList({ items, renderRow, footer, onEndReached }: DialogScreenListProps) {
  return (
    <FlatList
      testID="dialog-list"
      inverted
      data={items}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderRow(item)}
      ListFooterComponent={footer}
      onEndReached={onEndReached}
      onEndReachedThreshold={1}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
}
