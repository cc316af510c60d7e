import { act, screen } from "@testing-library/react";

export interface RefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
}

/** A list's refresh control, read from the rendered tree: the browser has no pull gesture to fire. */
export function refreshControl(testId: string): RefreshProps {
  const node = screen.getByTestId(testId) as unknown as Record<string, unknown>;
  const key = Object.keys(node).find((k) => k.startsWith("__reactFiber$"));
  let fiber = key ? (node[key] as { memoizedProps?: Partial<RefreshProps>; return?: unknown } | undefined) : undefined;
  while (fiber && typeof fiber.memoizedProps?.onRefresh !== "function") fiber = fiber.return as typeof fiber;
  if (!fiber) throw new Error("no refresh control");
  return fiber.memoizedProps as RefreshProps;
}

export async function pullToRefresh(testId: string): Promise<void> {
  await act(async () => {
    refreshControl(testId).onRefresh();
  });
}
