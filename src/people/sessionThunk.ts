import { createAsyncThunk } from "@reduxjs/toolkit";
import { runInSession, STALE_SESSION } from "../core/authSlice";

/** A failure that arrived after the account signed out; reducers leave the state alone. */
export type StaleSession = typeof STALE_SESSION;

/**
 * An asynchronous action over one request: it rejects with `failure` of the error, and a result
 * or failure that arrives after a sign-out becomes STALE_SESSION, so it never reaches the state.
 */
export function sessionThunk<Result, Arg = void, Rejection = string>(
  type: string,
  run: (arg: Arg) => Promise<Result>,
  failure: (error: unknown) => Rejection,
) {
  return createAsyncThunk<Result, Arg, { rejectValue: Rejection | StaleSession }>(type, async (arg, { rejectWithValue }) => {
    const failures: Rejection[] = [];
    const outcome = await runInSession(
      () => run(arg),
      (error) => {
        failures.push(failure(error));
        return "";
      },
    );
    if (outcome.ok) return outcome.value;
    return rejectWithValue(outcome.reason !== STALE_SESSION && failures.length > 0 ? (failures[0] as Rejection) : STALE_SESSION);
  });
}
