/*
 * Drives a small two-slice reducer through `resetOnSignOut` and reads the counter to see whether
 * `sessionEnded` was sent.
 */
import { combineReducers, createAction, createReducer } from "@reduxjs/toolkit";
import { describe, expect, it } from "vitest";
import { resetOnSignOut, sessionEnded } from "./sessionReset";

const signIn = createAction("test/signIn");
const signOut = createAction("test/signOut");
const bump = createAction("test/bump");

const reducer = resetOnSignOut(
  combineReducers({
    auth: createReducer({ isAuthenticated: false }, (builder) => {
      builder.addCase(signIn, () => ({ isAuthenticated: true })).addCase(signOut, () => ({ isAuthenticated: false }));
    }),
    counter: createReducer(0, (builder) => {
      // The counter ignores `signOut` itself, so a return to 0 can only come from `sessionEnded`.
      builder.addCase(bump, (n) => n + 1).addCase(sessionEnded, () => 0);
    }),
  }),
);

/**
 * Starts from undefined, so the first action also builds the slices' initial state.
 */
const run = (...actions: Array<{ type: string }>) =>
  actions.reduce<ReturnType<typeof reducer> | undefined>((state, action) => reducer(state, action), undefined);

describe("resetOnSignOut", () => {
  // In the last row two bumps give 2, the sign-out brings 0 and the final bump gives 1.
  it.each<[string, Array<{ type: string }>, number]>([
    ["a sign-out after a sign-in resets", [signIn(), bump(), signOut()], 0],
    ["a sign-out while signed out keeps", [bump(), signOut()], 1],
    ["a second sign-in keeps", [signIn(), bump(), signIn()], 1],
    ["counting after the reset goes on from it", [signIn(), bump(), bump(), signOut(), bump()], 1],
  ])("%s", (_label, actions, counter) => {
    expect(run(...actions)?.counter).toBe(counter);
  });
});
