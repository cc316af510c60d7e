/*
 * Turns one- and two-finger touches into a scale and a shift, written straight onto the content
 * element's transform. A touch start stores a pinch or pan baseline, moves are worked out from
 * that baseline, and the end of a pinch settles the scale between its limits with a short
 * transition. The handlers share the current scale and shift through one ref, so a gesture causes
 * no render of its own.
 */
import React, { useRef, type TouchEvent as ReactTouchEvent } from "react";
import type { ZoomView, ZoomViewProps } from "../zoomView";

/** How far past its limits a pinch may stretch before the bounce. */
const STRETCH = 0.2;
const BOUNCE = "transform 200ms ease-out";

interface TouchPoint {
  pageX: number;
  pageY: number;
}

const spread = (a: TouchPoint, b: TouchPoint) => Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Pinch-to-zoom from the element's own touches, for a page without a zooming scroll view. */
export function TouchZoomView({ width, height, minScale, maxScale, onScale, reportIntervalMs, children }: ZoomViewProps) {
  const content = useRef<HTMLDivElement>(null);
  // The transform is left out of the JSX style, so a later render keeps what `apply` wrote to the
  // element.
  const now = useRef({ scale: 1, x: 0, y: 0 });
  const pinch = useRef<{ spread: number; scale: number } | null>(null);
  const pan = useRef<{ pageX: number; pageY: number; x: number; y: number } | null>(null);
  // Minus infinity lets the first unforced report through, whatever the interval is.
  const lastReport = useRef(Number.NEGATIVE_INFINITY);
  const onScaleRef = useRef(onScale);
  onScaleRef.current = onScale;

  const report = (force: boolean) => {
    const at = Date.now();
    if (!force && at - lastReport.current < reportIntervalMs) return;
    lastReport.current = at;
    onScaleRef.current?.(now.current.scale);
  };

  // Keeps the zoomed content covering the view: no empty band at an edge.
  const limitShift = (value: number, size: number, zoom: number) => {
    // At size 300 and zoom 2 the content is 600 wide about the centre and overhangs by 150 on each
    // side, so the shift stays within -150 to 150. At zoom 1 there is no room to move.
    const room = (size * (zoom - 1)) / 2;
    return clamp(value, -room, room);
  };

  const apply = (next: { scale: number; x: number; y: number }, transition = "none") => {
    now.current = next;
    const element = content.current;
    if (!element) return;
    element.style.transition = transition;
    element.style.transform = `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
  };

  const touchesOf = (event: ReactTouchEvent): TouchPoint[] => Array.from(event.nativeEvent.touches ?? []) as TouchPoint[];

  const begin = (event: ReactTouchEvent) => {
    const touches = touchesOf(event);
    if (touches.length >= 2) {
      // Another finger landing takes a new baseline from the current scale, so the picture does
      // not jump.
      pinch.current = { spread: spread(touches[0]!, touches[1]!), scale: now.current.scale };
      pan.current = null;
    } else if (touches.length === 1 && now.current.scale > 1) {
      pan.current = { pageX: touches[0]!.pageX, pageY: touches[0]!.pageY, x: now.current.x, y: now.current.y };
    }
  };

  const move = (event: ReactTouchEvent) => {
    const touches = touchesOf(event);
    // The check for a positive spread keeps the division below from dividing by zero.
    if (pinch.current && touches.length >= 2 && pinch.current.spread > 0) {
      // From scale 1, fingers going from 100 to 250 apart ask for 2.5; with a `maxScale` of 2 the
      // result stops at 2.4.
      const next = clamp((pinch.current.scale * spread(touches[0]!, touches[1]!)) / pinch.current.spread, minScale * (1 - STRETCH), maxScale * (1 + STRETCH));
      apply({ scale: next, x: limitShift(now.current.x, width, next), y: limitShift(now.current.y, height, next) });
      report(false);
    } else if (pan.current && touches.length === 1) {
      const zoom = now.current.scale;
      apply({
        scale: zoom,
        x: limitShift(pan.current.x + touches[0]!.pageX - pan.current.pageX, width, zoom),
        y: limitShift(pan.current.y + touches[0]!.pageY - pan.current.pageY, height, zoom),
      });
    }
  };

  const end = (event: ReactTouchEvent) => {
    const left = touchesOf(event).length;
    if (pinch.current && left < 2) {
      pinch.current = null;
      const settled = clamp(now.current.scale, minScale, maxScale);
      apply({ scale: settled, x: limitShift(now.current.x, width, settled), y: limitShift(now.current.y, height, settled) }, BOUNCE);
      // Forced, because the interval may have held back the last move's report and settling may
      // have changed the scale since.
      report(true);
    }
    if (left === 0) pan.current = null;
  };

  return (
    <div
      data-testid="zoom-view"
      onTouchStart={begin}
      onTouchMove={move}
      onTouchEnd={end}
      onTouchCancel={end}
      style={{ width, height, overflow: "hidden", touchAction: "none" }}
    >
      <div ref={content} style={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center", transformOrigin: "center" }}>
        {children}
      </div>
    </div>
  );
}

/** The page's pinch zoom, from its own touches. */
export class TouchZoom implements ZoomView {
  readonly View = TouchZoomView;
}
