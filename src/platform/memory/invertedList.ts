import { createElement, Fragment, useEffect, useImperativeHandle, useRef, type ComponentType } from "react";
import type { InvertedList, InvertedListProps } from "../invertedList";

const DEFAULT_LIST_ID = "inverted-list";

interface Mounted {
  props: () => InvertedListProps<unknown>;
  /** Taken when the list mounts, as the framework's list does. */
  rule: InvertedListProps<unknown>["viewability"];
  /** Keys now on screen with their visible share, as the test last set them. */
  onScreen: Map<string, number>;
  /** Keys last reported as seen. */
  reported: string[];
  timer: ReturnType<typeof setTimeout> | null;
}

function invariant(holds: boolean, message: string): void {
  if (holds) return;
  const error = new Error(message);
  error.name = "Invariant Violation";
  throw error;
}

/** The framework's list refuses an index outside the items it holds, with these words. */
function checkScrollIndex(index: number, count: number): void {
  invariant(index >= 0, `scrollToIndex out of range: requested index ${index} but minimum is 0`);
  invariant(count >= 1, `scrollToIndex out of range: item length ${count} but minimum is 1`);
  invariant(index < count, `scrollToIndex out of range: requested index ${index} is out of 0 to ${count - 1}`);
}

/** The list's view: registers with its driver while mounted, and draws every row. */
function listViewFor(driver: MemoryInvertedList): ComponentType<InvertedListProps<any>> {
  return function MemoryList(props: InvertedListProps<unknown>) {
    const id = props.testID ?? DEFAULT_LIST_ID;
    const latest = useRef(props);
    latest.current = props;
    useImperativeHandle(
      props.listRef,
      () => ({
        scrollToIndex: (index: number) => {
          checkScrollIndex(index, latest.current.data.length);
          driver.scrolls.push([id, index]);
        },
        scrollToNewest: () => driver.newestScrolls.push(id),
      }),
      [id],
    );
    useEffect(() => driver.attach(id, () => latest.current), [id]);
    return createElement(
      "div",
      { "data-testid": id, "data-inverted": "true" },
      ...props.data.map((item, index) =>
        createElement("div", { key: props.keyOf(item), "data-key": props.keyOf(item) }, props.renderItem(item, index)),
      ),
      props.footer ? createElement(Fragment, { key: "__footer" }, props.footer) : null,
    );
  };
}

/**
 * Draws every item in order (the newest first, the footer last, as the framework's list does),
 * with no layout. A test tells it what is on screen and when the top is reached; it applies the
 * list's viewability rule itself, so the screen's rule is what decides.
 */
export class MemoryInvertedList implements InvertedList {
  private readonly mounted = new Map<string, Mounted>();
  /** Every `scrollToIndex` the list took, as [list id, index]. */
  readonly scrolls: Array<[string, number]> = [];
  /** The list id of every scroll to the newest end. */
  readonly newestScrolls: string[] = [];
  readonly List: ComponentType<InvertedListProps<any>> = listViewFor(this);

  /** A list view mounted under `id`; the result detaches it. */
  attach(id: string, props: () => InvertedListProps<unknown>): () => void {
    const entry: Mounted = { props, rule: props().viewability, onScreen: new Map(), reported: [], timer: null };
    this.mounted.set(id, entry);
    return () => {
      if (entry.timer) clearTimeout(entry.timer);
      if (this.mounted.get(id) === entry) this.mounted.delete(id);
    };
  }

  isMounted(listId = DEFAULT_LIST_ID): boolean {
    return this.mounted.has(listId);
  }

  /** The keys of the items drawn now, newest first. */
  keys(listId = DEFAULT_LIST_ID): string[] {
    const props = this.entry(listId).props();
    return props.data.map((item) => props.keyOf(item));
  }

  /** The user scrolled near the top. */
  reachEnd(listId = DEFAULT_LIST_ID): void {
    this.entry(listId).props().onEndReached?.();
  }

  /**
   * Puts these items on screen (each fully unless a share is given) and takes the others off.
   * The report follows the list's rule: only items shown at least at its share count, and only
   * once they stayed that long (a test moves the clock on).
   */
  show(keys: ReadonlyArray<string | [string, number]>, listId = DEFAULT_LIST_ID): void {
    const entry = this.entry(listId);
    entry.onScreen = new Map(keys.map((key) => (typeof key === "string" ? [key, 100] : key)));
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    const rule = entry.rule ?? { itemVisiblePercent: 0, minimumViewTimeMs: 0 };
    const report = () => {
      entry.timer = null;
      const props = entry.props();
      const seen = props.data.filter((item) => (entry.onScreen.get(props.keyOf(item)) ?? -1) >= rule.itemVisiblePercent);
      const seenKeys = seen.map((item) => props.keyOf(item));
      if (seenKeys.join("\n") === entry.reported.join("\n")) return;
      entry.reported = seenKeys;
      props.onViewableItemsChanged?.(seen);
    };
    if (rule.minimumViewTimeMs > 0) entry.timer = setTimeout(report, rule.minimumViewTimeMs);
    else report();
  }

  private entry(listId: string): Mounted {
    const entry = this.mounted.get(listId);
    if (!entry) throw new Error(`no list "${listId}" is mounted`);
    return entry;
  }
}
