import { haptic } from "../ui/haptics";

/** Haptic feedback of a call control; never awaited, and its failure never blocks the control. */
export const callHaptic = haptic;
