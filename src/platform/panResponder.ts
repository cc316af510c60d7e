import type { GestureResponderHandlers } from "react-native";

/** Where a drag stands: movement since the touch began, the touch in window coordinates, speed. */
export interface PanMove {
  dx: number;
  dy: number;
  x: number;
  y: number;
  vx: number;
  vy: number;
}

/** What a view decides about a drag; every callback is optional. */
export interface PanCallbacks {
  /** Claim the touch as it starts. */
  claimOnStart?(move: PanMove): boolean;
  /** Claim the drag during a move. */
  claimOnMove?(move: PanMove): boolean;
  /** Claim a move before the views inside get to claim it. */
  captureOnMove?(move: PanMove): boolean;
  onGrant?(move: PanMove): void;
  onMove?(move: PanMove): void;
  onRelease?(move: PanMove): void;
  /** The system or another view took the drag away. */
  onTerminate?(move: PanMove): void;
  /** Whether another view may take the drag over once claimed; yes when absent. */
  allowTakeover?(): boolean;
}

/** Handlers to spread onto the view the drag belongs to. */
export type PanViewProps = GestureResponderHandlers;

/** The phone's touch responder system, as drags. */
export interface PanResponders {
  create(callbacks: PanCallbacks): PanViewProps;
}

type TouchEvent = { nativeEvent: { pageX: number; pageY: number; timestamp?: number }; currentTarget?: unknown };

type ClickTarget = {
  addEventListener?(type: "click", listener: (event: Event) => void, capture: boolean): void;
  removeEventListener?(type: "click", listener: (event: Event) => void, capture: boolean): void;
};

const CLICK_AFTER_DRAG_MS = 400;

/**
 * Browsers follow a drag with a click, which buttons inside or around the view would take for
 * a tap: the click that lands in `node` right after a claimed drag is stopped before any of them
 * sees it. Phones send no clicks.
 */
function swallowClickIn(node: unknown): void {
  const page = globalThis as ClickTarget;
  const area = node as { contains?(other: unknown): boolean } | null;
  if (typeof page.addEventListener !== "function" || typeof area?.contains !== "function") return;
  const stop = (event: Event) => {
    if (!area.contains?.(event.target)) return;
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  const done = () => {
    clearTimeout(timer);
    page.removeEventListener?.("click", stop, true);
  };
  const timer = setTimeout(done, CLICK_AFTER_DRAG_MS);
  page.addEventListener("click", stop, true);
}

/**
 * Drags over the touch responder system's own handlers, which phones and react-native-web both
 * have: every touch start passes the capture phase of each enclosing view, which notes where it
 * began; moves are measured from there, and the speed from the last two moves.
 */
export class ViewPanResponders implements PanResponders {
  create(callbacks: PanCallbacks): PanViewProps {
    const { claimOnStart, claimOnMove, captureOnMove, onGrant, onMove, onRelease, onTerminate, allowTakeover } = callbacks;
    const drag = { x0: 0, y0: 0, x: 0, y: 0, at: 0, vx: 0, vy: 0, node: null as unknown };
    const begin = ({ nativeEvent }: TouchEvent) => {
      Object.assign(drag, { x0: nativeEvent.pageX, y0: nativeEvent.pageY, x: nativeEvent.pageX, y: nativeEvent.pageY, at: nativeEvent.timestamp ?? 0, vx: 0, vy: 0 });
    };
    const end = () => {
      swallowClickIn(drag.node);
      drag.node = null;
    };
    const moveOf = ({ nativeEvent }: TouchEvent, moving = false): PanMove => {
      const { pageX, pageY } = nativeEvent;
      const at = nativeEvent.timestamp ?? 0;
      if (moving && at > drag.at) {
        drag.vx = (pageX - drag.x) / (at - drag.at);
        drag.vy = (pageY - drag.y) / (at - drag.at);
      }
      if (moving) Object.assign(drag, { x: pageX, y: pageY, at });
      return { dx: pageX - drag.x0, dy: pageY - drag.y0, x: pageX, y: pageY, vx: drag.vx, vy: drag.vy };
    };
    return {
      onStartShouldSetResponderCapture: (event) => {
        begin(event);
        return false;
      },
      onStartShouldSetResponder: (event) => claimOnStart?.(moveOf(event)) ?? false,
      onMoveShouldSetResponderCapture: (event) => captureOnMove?.(moveOf(event, true)) ?? false,
      onMoveShouldSetResponder: (event) => claimOnMove?.(moveOf(event, true)) ?? false,
      onResponderGrant: (event) => {
        drag.node = (event as TouchEvent).currentTarget ?? null;
        onGrant?.(moveOf(event));
      },
      onResponderMove: (event) => onMove?.(moveOf(event, true)),
      onResponderRelease: (event) => {
        end();
        onRelease?.(moveOf(event));
      },
      onResponderTerminate: (event) => {
        end();
        onTerminate?.(moveOf(event));
      },
      onResponderTerminationRequest: () => allowTakeover?.() ?? true,
    };
  }
}
