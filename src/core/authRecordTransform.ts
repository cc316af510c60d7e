import { createTransform } from "redux-persist";
import { isRecord } from "./answerShape";
import { initialAuthState, type AuthState } from "./authSlice";

const AUTH_FLAGS = ["isAuthenticated", "justRegistered", "showFirstRunTips", "uxRework1Seen"] as const;

/**
 * The stored sign-in state as the slice can hold it. A field the record lacks stays missing;
 * one of the wrong kind gets its initial value; anything but an object is the initial state.
 */
export function restoredAuth(stored: unknown): Partial<AuthState> {
  if (!isRecord(stored)) return { ...initialAuthState };
  const auth: Partial<AuthState> = { isLoading: false };
  if ("user" in stored) {
    const user = stored.user;
    auth.user = isRecord(user) && typeof user.id === "string" && user.id !== "" ? (user as AuthState["user"]) : null;
  }
  if ("error" in stored) auth.error = typeof stored.error === "string" ? stored.error : null;
  if ("pendingConsent" in stored) {
    const pending = stored.pendingConsent;
    auth.pendingConsent = isRecord(pending) ? { ownerName: typeof pending.ownerName === "string" ? pending.ownerName : "" } : null;
  }
  for (const flag of AUTH_FLAGS) {
    if (flag in stored) auth[flag] = typeof stored[flag] === "boolean" ? stored[flag] : false;
  }
  return auth;
}

/** The "root" record keeps the sign-in state without `isLoading`, which reads false after a restart. */
export const authRecordTransform = createTransform(
  (auth: unknown) => {
    if (!isRecord(auth)) return {};
    const { isLoading: _isLoading, ...stored } = auth;
    return stored;
  },
  (auth: unknown) => restoredAuth(auth),
  { whitelist: ["auth"] },
);
