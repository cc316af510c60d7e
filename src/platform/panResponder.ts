import { PanResponder, type GestureResponderHandlers } from "react-native";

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

interface Gesture {
  dx: number;
  dy: number;
  moveX: number;
  moveY: number;
  x0: number;
  y0: number;
  vx: number;
  vy: number;
}

// Before the first move the touch is where it began.
const moveOf = (g: Gesture): PanMove => ({
  dx: g.dx,
  dy: g.dy,
  x: g.moveX || g.x0,
  y: g.moveY || g.y0,
  vx: g.vx,
  vy: g.vy,
});

/** React Native's pan responder; react-native-web gives browsers the same one over pointer input. */
export class ViewPanResponders implements PanResponders {
  create(callbacks: PanCallbacks): PanViewProps {
    const { claimOnStart, claimOnMove, captureOnMove, onGrant, onMove, onRelease, onTerminate, allowTakeover } = callbacks;
    return PanResponder.create({
      onStartShouldSetPanResponder: (_event, g) => claimOnStart?.(moveOf(g)) ?? false,
      onMoveShouldSetPanResponder: (_event, g) => claimOnMove?.(moveOf(g)) ?? false,
      onMoveShouldSetPanResponderCapture: (_event, g) => captureOnMove?.(moveOf(g)) ?? false,
      onPanResponderGrant: (_event, g) => onGrant?.(moveOf(g)),
      onPanResponderMove: (_event, g) => onMove?.(moveOf(g)),
      onPanResponderRelease: (_event, g) => onRelease?.(moveOf(g)),
      onPanResponderTerminate: (_event, g) => onTerminate?.(moveOf(g)),
      onPanResponderTerminationRequest: () => allowTakeover?.() ?? true,
    }).panHandlers;
  }
}
