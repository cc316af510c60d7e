import { STALE_SESSION } from "../core/authSlice";

/**
 * The text to show for a rejected people action: its failure value, else `fallback` when that
 * is empty; none for an answer that came after sign-out, which nobody should see.
 */
export function actionFailureText(payload: unknown, fallback: string): string | null {
  if (payload === STALE_SESSION) return null;
  return typeof payload === "string" && payload !== "" ? payload : fallback;
}
