import { useSyncExternalStore } from "react";
import { platform } from "../platform/index";

type Listener = (enabled: boolean) => void;

/** The process-wide reduce-motion flag, fed by the platform's accessibility service. */
export class ReducedMotionState {
  private value = false;
  private readonly listeners = new Set<Listener>();
  private unsubscribePlatform: (() => void) | null = null;

  get current(): boolean {
    return this.value;
  }

  /** Asks the platform once and follows its change events; later calls do nothing. */
  start(): void {
    if (this.unsubscribePlatform) return;
    const accessibility = platform.accessibility;
    this.unsubscribePlatform = accessibility.onReduceMotionChange((enabled) => this.publish(enabled));
    accessibility.isReduceMotionEnabled().then(
      (enabled) => this.publish(enabled),
      () => {
        // The flag stays false until a change event comes.
      },
    );
  }

  /** Stops following the platform and forgets the value (a fresh process). */
  stop(): void {
    this.unsubscribePlatform?.();
    this.unsubscribePlatform = null;
    this.value = false;
  }

  publish(enabled: boolean): void {
    if (enabled === this.value) return;
    this.value = enabled;
    for (const listener of [...this.listeners]) listener(enabled);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const reducedMotion = new ReducedMotionState();

const subscribe = (onChange: () => void) => reducedMotion.subscribe(onChange);
const read = () => reducedMotion.current;

/** Start-up step: follow the system setting before any screen reads it. */
export function initReducedMotion(): void {
  reducedMotion.start();
}

/** The live reduce-motion flag; the component draws again when it changes. */
export function useReducedMotion(): boolean {
  initReducedMotion();
  return useSyncExternalStore(subscribe, read, read);
}
