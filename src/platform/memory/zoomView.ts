import { createElement, useEffect, useRef } from "react";
import type { ZoomView, ZoomViewProps } from "../zoomView";

/** One mounted zoom view of the fake; a test sets its scale as two fingers would. */
export class MemoryZoomInstance {
  mounted = true;
  scale = 1;

  constructor(private readonly props: { current: ZoomViewProps }) {}

  /** The view's content at `scale`, reported as the view reports it. */
  pinchTo(scale: number): void {
    if (!this.mounted) return;
    this.scale = Math.min(this.props.current.maxScale, Math.max(this.props.current.minScale, scale));
    this.props.current.onScale?.(this.scale);
  }
}

/** Zoom views with no gestures: each mounted one is an instance a test drives. */
export class MemoryZoomView implements ZoomView {
  readonly instances: MemoryZoomInstance[] = [];
  readonly View: ZoomView["View"];

  constructor() {
    const register = (instance: MemoryZoomInstance) => this.instances.push(instance);
    this.View = function MemoryZoomArea(props: ZoomViewProps) {
      const latest = useRef(props);
      latest.current = props;
      useEffect(() => {
        const instance = new MemoryZoomInstance(latest);
        register(instance);
        return () => {
          instance.mounted = false;
        };
      }, []);
      return createElement("div", { "data-testid": "zoom-view", style: { width: props.width, height: props.height } }, props.children);
    };
  }

  live(): MemoryZoomInstance[] {
    return this.instances.filter((instance) => instance.mounted);
  }
}
