import React, { type ReactElement, type Ref } from "react";
import { platform } from "../platform/index";
import type { InvertedListHandle } from "../platform/invertedList";
import type { DialogListItem } from "./dialogListModel";
import { DIALOG_VIEWABILITY } from "./dialogScreenViewability";

export const DIALOG_LIST_ID = "dialog-list";

export interface DialogScreenListProps {
  items: readonly DialogListItem[];
  renderRow: (item: DialogListItem) => ReactElement | null;
  /** Drawn at the top, above the oldest item. */
  footer: ReactElement;
  onEndReached: () => void;
  /** Made once for the screen's life. */
  onViewableItemsChanged: (visible: readonly DialogListItem[]) => void;
  listRef?: Ref<InvertedListHandle>;
}

const keyOf = (item: DialogListItem) => item.id;

/** The messages, newest at the bottom; reaching the top asks for older history. */
export function DialogScreenList({ items, renderRow, footer, onEndReached, onViewableItemsChanged, listRef }: DialogScreenListProps) {
  const List = platform.invertedList.List;
  return (
    <List
      testID={DIALOG_LIST_ID}
      data={items}
      keyOf={keyOf}
      renderItem={renderRow}
      footer={footer}
      onEndReached={onEndReached}
      endReachedThreshold={1}
      viewability={DIALOG_VIEWABILITY}
      onViewableItemsChanged={onViewableItemsChanged}
      tapsWithKeyboard
      dismissKeyboardOnDrag
      listRef={listRef}
    />
  );
}
