import { act, screen } from "@testing-library/react";

export interface RefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
}

interface Fiber {
  memoizedProps?: Partial<RefreshProps> & { testID?: string };
  return?: Fiber | null;
  child?: Fiber | null;
  sibling?: Fiber | null;
  stateNode?: { current?: Fiber } | null;
}

/**
 * A list's refresh control, read from the rendered tree: the browser has no pull gesture to fire.
 * A DOM node's own fiber may be the stale one of React's two copies, so the props are read from
 * the tree that is on screen, found from the root.
 */
export function refreshControl(testId: string): RefreshProps {
  const node = screen.getByTestId(testId) as unknown as Record<string, unknown>;
  const key = Object.keys(node).find((k) => k.startsWith("__reactFiber$"));
  let fiber = key ? (node[key] as Fiber | undefined) : undefined;
  while (fiber?.return) fiber = fiber.return;
  const pending: Fiber[] = fiber?.stateNode?.current ? [fiber.stateNode.current] : [];
  while (pending.length > 0) {
    const next = pending.pop()!;
    const props = next.memoizedProps;
    if (props?.testID === testId && typeof props.onRefresh === "function") return props as RefreshProps;
    if (next.sibling) pending.push(next.sibling);
    if (next.child) pending.push(next.child);
  }
  throw new Error("no refresh control");
}

export async function pullToRefresh(testId: string): Promise<void> {
  await act(async () => {
    refreshControl(testId).onRefresh();
  });
}
