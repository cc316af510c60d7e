import { createAction, type Action } from "@reduxjs/toolkit";

/**
 * Handed to the reducers in the same step as the action that signed the user out, so that
 * slices holding an account's data forget it. A launch that is already signed out never sees it.
 */
export const sessionEnded = createAction("session/ended");

interface SignInShape {
  auth?: { isAuthenticated?: unknown } | null;
}

const isSignedIn = (state: unknown): boolean => (state as SignInShape | undefined)?.auth?.isAuthenticated === true;

/** Wraps the root reducer: a change from signed in to signed out is followed by `sessionEnded`. */
export function resetOnSignOut<S, A extends Action>(reducer: (state: S | undefined, action: A) => S) {
  return (state: S | undefined, action: A): S => {
    const next = reducer(state, action);
    if (!isSignedIn(state) || isSignedIn(next)) return next;
    return reducer(next, sessionEnded() as unknown as A);
  };
}
