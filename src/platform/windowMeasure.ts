/** A laid-out view's box in window coordinates. */
export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a mounted view stands on the screen. */
export interface WindowMeasure {
  /** The box of the view behind `node` (a ref's value); none when it cannot be measured. */
  measure(node: unknown): Promise<WindowRect | null>;
}

type Measurable = { measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void };

const measurable = (node: unknown): node is Measurable =>
  typeof node === "object" && node !== null && typeof (node as Partial<Measurable>).measureInWindow === "function";

/** The view's own `measureInWindow`, on phones and in react-native-web alike. */
export class ViewWindowMeasure implements WindowMeasure {
  measure(node: unknown): Promise<WindowRect | null> {
    if (!measurable(node)) return Promise.resolve(null);
    return new Promise((resolve) => {
      try {
        node.measureInWindow((x, y, width, height) =>
          resolve([x, y, width, height].every(Number.isFinite) ? { x, y, width, height } : null),
        );
      } catch {
        resolve(null);
      }
    });
  }
}
