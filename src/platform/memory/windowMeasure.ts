import type { WindowMeasure, WindowRect } from "../windowMeasure";

/**
 * Boxes by the test id of the measured element; others get `fallback`. Answers on the next
 * turn, as a phone answers later.
 */
export class MemoryWindowMeasure implements WindowMeasure {
  readonly rects = new Map<string, WindowRect>();
  fallback: WindowRect | null = { x: 0, y: 0, width: 0, height: 0 };
  /** The test ids measured, in order. */
  readonly measured: string[] = [];

  measure(node: unknown): Promise<WindowRect | null> {
    const element = node as Partial<Element> | null;
    const id = typeof element?.getAttribute === "function" ? (element.getAttribute("data-testid") ?? "") : "";
    this.measured.push(id);
    return Promise.resolve(this.rects.get(id) ?? this.fallback);
  }
}
