import { type PanCallbacks, type PanMove, type PanResponders, type PanViewProps, ViewPanResponders } from "../panResponder";

/**
 * Responders as plain records: each view that gets handlers carries `data-pan` with its number,
 * and `touch` drives a drag over the responders that hold the touched element, the way the
 * phone's responder system negotiates it. The views also get the real handlers, so touch and
 * mouse events dispatched in a DOM drive them as well.
 */
export class MemoryPanResponders implements PanResponders {
  private readonly made = new Map<string, PanCallbacks>();
  private count = 0;
  private readonly real = new ViewPanResponders();

  create(callbacks: PanCallbacks): PanViewProps {
    this.count += 1;
    const id = String(this.count);
    this.made.set(id, callbacks);
    return { ...this.real.create(callbacks), dataSet: { pan: id } } as PanViewProps;
  }

  /** A touch that begins on `element` at window point (`x`, `y`). */
  touch(element: Element, x = 0, y = 0): MemoryDrag {
    const chain: PanCallbacks[] = [];
    for (let node: Element | null = element.closest("[data-pan]"); node; node = node.parentElement?.closest("[data-pan]") ?? null) {
      const callbacks = this.made.get(node.getAttribute("data-pan") ?? "");
      if (callbacks) chain.push(callbacks);
    }
    // Outermost first, as the capture phase runs.
    return new MemoryDrag(chain.reverse(), x, y);
  }
}

export class MemoryDrag {
  /** The responder holding the drag: its index in the chain, outermost 0. */
  private holder = -1;
  private last: PanMove;

  constructor(
    private readonly chain: PanCallbacks[],
    private readonly x0: number,
    private readonly y0: number,
  ) {
    this.last = { dx: 0, dy: 0, x: x0, y: y0, vx: 0, vy: 0 };
    for (let i = chain.length - 1; i >= 0; i -= 1) {
      if (chain[i]?.claimOnStart?.(this.last)) {
        this.grant(i);
        break;
      }
    }
  }

  /** Whether some responder holds the drag now. */
  get claimed(): boolean {
    return this.holder >= 0;
  }

  /** The finger is now `dx`, `dy` from where it began. */
  move(dx: number, dy: number): this {
    this.last = { dx, dy, x: this.x0 + dx, y: this.y0 + dy, vx: 0, vy: 0 };
    // Only views outside the holder may ask for the drag.
    const askable = this.holder < 0 ? this.chain.length : this.holder;
    let wants = -1;
    for (let i = 0; i < askable && wants < 0; i += 1) if (this.chain[i]?.captureOnMove?.(this.last)) wants = i;
    for (let i = askable - 1; i >= 0 && wants < 0; i -= 1) if (this.chain[i]?.claimOnMove?.(this.last)) wants = i;
    if (wants >= 0) {
      const current = this.chain[this.holder];
      if (!current) this.grant(wants);
      else if (current.allowTakeover?.() ?? true) {
        current.onTerminate?.(this.last);
        this.grant(wants);
      }
    }
    this.chain[this.holder]?.onMove?.(this.last);
    return this;
  }

  release(): void {
    this.chain[this.holder]?.onRelease?.(this.last);
    this.holder = -1;
  }

  /** The system takes the drag away. */
  terminate(): void {
    this.chain[this.holder]?.onTerminate?.(this.last);
    this.holder = -1;
  }

  private grant(index: number): void {
    this.holder = index;
    this.chain[index]?.onGrant?.(this.last);
  }
}
