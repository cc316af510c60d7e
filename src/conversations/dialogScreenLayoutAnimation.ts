import { useEffect, useRef, useState } from "react";
import { platform } from "../platform/index";
import type { LayoutAnimations } from "../platform/layoutAnimation";
import { LIST_LAYOUT_ANIMATION } from "./dialogScreenConstants";

const switchedOn = new WeakSet<LayoutAnimations>();

/** Turns layout animations on once for the platform in use, where it has them off. */
export function ensureLayoutAnimations(): void {
  const animations = platform.layoutAnimations;
  if (switchedOn.has(animations)) return;
  switchedOn.add(animations);
  animations.enable();
}

/** The next layout change of the dialog animates as one row appearing or leaving. */
export function animateListLayout(): void {
  ensureLayoutAnimations();
  platform.layoutAnimations.configureNext(LIST_LAYOUT_ANIMATION);
}

/**
 * Animates a change of the loaded messages that adds or removes exactly one, or flips the
 * composer's has-draft flag; the first draw and a whole page show at once. It runs while the
 * change is being drawn, before the views move.
 */
export function useListLayoutAnimation(messageCount: number, hasDraft: boolean): void {
  const last = useRef<{ count: number; hasDraft: boolean } | null>(null);
  const before = last.current;
  if (before && (Math.abs(before.count - messageCount) === 1 || before.hasDraft !== hasDraft)) animateListLayout();
  last.current = { count: messageCount, hasDraft };
}

/** Whether the software keyboard is up; its coming and going animates the layout. */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const offShow = platform.keyboard.onShow(() => {
      animateListLayout();
      setShown(true);
    });
    const offHide = platform.keyboard.onHide(() => {
      animateListLayout();
      setShown(false);
    });
    return () => {
      offShow();
      offHide();
    };
  }, []);
  return shown;
}
