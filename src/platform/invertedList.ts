import type { ComponentType, ReactElement, Ref } from "react";

/** When an item counts as seen: this share of it (0 to 100) on screen for at least this long. */
export interface ViewabilityRule {
  itemVisiblePercent: number;
  minimumViewTimeMs: number;
}

export interface InvertedListHandle {
  /**
   * Brings the item at `index` (0 is the newest) into view, in the middle. As the framework's list
   * does, it throws when `index` is not among the items the list holds now (an empty list holds none).
   */
  scrollToIndex(index: number, animated?: boolean): void;
  /** Scrolls to the newest end by offset: works on an empty list and on rows not drawn yet. */
  scrollToNewest(animated?: boolean): void;
}

export interface InvertedListProps<T> {
  testID?: string;
  /** Newest first: the first item is drawn at the bottom. */
  data: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T, index: number) => ReactElement | null;
  /** Drawn at the top, above the oldest item. */
  footer?: ReactElement | null;
  /** The top is near: less than `endReachedThreshold` visible heights of content are left above. */
  onEndReached?: () => void;
  endReachedThreshold?: number;
  /**
   * The items now seen, newest first, each time that set changes. The rule and the handler are
   * taken once, when the list mounts; the handler should read what it needs at call time.
   */
  viewability?: ViewabilityRule;
  onViewableItemsChanged?: (visible: readonly T[]) => void;
  /** Taps on controls inside rows work while the keyboard is up. */
  tapsWithKeyboard?: boolean;
  /** Dragging the list hides the keyboard. */
  dismissKeyboardOnDrag?: boolean;
  listRef?: Ref<InvertedListHandle>;
}

/** A scrolling list drawn bottom-up, reporting reaching its top and which items are seen. */
export interface InvertedList {
  // The items' type is the caller's; each list keeps to one.
  readonly List: ComponentType<InvertedListProps<any>>;
}
