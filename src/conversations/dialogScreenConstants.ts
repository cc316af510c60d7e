import type { LayoutTransition } from "../platform/layoutAnimation";

/** How many of the newest texts the dialog decrypts ahead of their bubbles. */
export const PREFETCH_TEXT_COUNT = 20;
/** How many unheard voice notes and round videos of the peer the dialog downloads ahead. */
export const PREFETCH_MEDIA_COUNT = 5;

/** The dialog's one layout transition: 180 ms, eased, rows fading in and out. */
export const LIST_LAYOUT_ANIMATION: LayoutTransition = { durationMs: 180, easing: "easeInEaseOut", appearing: "opacity" };

/** The skeleton fades out in this time once the first page is there. */
export const SKELETON_FADE_MS = 180;
