import { createSlice } from "@reduxjs/toolkit";
import { isRecord } from "../core/answerShape";
import { STALE_SESSION } from "../core/authSlice";
import { sessionEnded } from "../core/sessionReset";
import { removeConnection } from "./inviteSlice";
import { usersFrom } from "./peopleRecords";
import { sessionThunk } from "./sessionThunk";
import { type User, USERS_PAGE_LIMIT, userService } from "./userService";

export type { User, UserCircleTag } from "./userService";

export interface UsersState {
  /** The first page of the contact list, in the server's order. */
  users: User[];
  /** The fetch started last has not answered yet. */
  isLoading: boolean;
  /** The failure text of the fetch started last. */
  error: string | null;
  currentRequestId: string | null;
}

export const initialUsersState: UsersState = {
  users: [],
  isLoading: false,
  error: null,
  currentRequestId: null,
};

const FETCH_FAILED = "Failed to fetch users";

/**
 * The first page of the contact list; only the answer of the request started last is applied.
 * It fails with the HTTP client's own text of the failure.
 */
export const fetchUsers = sessionThunk(
  "users/fetchUsers",
  async (query: string) => {
    const page: unknown = await userService.getUsers(query);
    const list = isRecord(page) ? page.data : undefined;
    if (!Array.isArray(list)) throw new Error("malformed contact list answer");
    // The first page only, whatever the server sent.
    return usersFrom(list, "the contact list").slice(0, USERS_PAGE_LIMIT);
  },
  (error) => (error instanceof Error && error.message) || FETCH_FAILED,
);

const usersSlice = createSlice({
  name: "users",
  initialState: initialUsersState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(fetchUsers.pending, (state, action) => {
        state.isLoading = true;
        state.error = null;
        state.currentRequestId = action.meta.requestId;
      })
      .addCase(fetchUsers.fulfilled, (state, action) => {
        if (action.meta.requestId !== state.currentRequestId) return;
        state.isLoading = false;
        state.users = action.payload;
      })
      .addCase(fetchUsers.rejected, (state, action) => {
        if (action.meta.requestId !== state.currentRequestId) return;
        state.isLoading = false;
        if (action.payload !== STALE_SESSION) state.error = action.payload ?? FETCH_FAILED;
      })
      .addCase(removeConnection.fulfilled, (state, action) => {
        state.users = state.users.filter((user) => user.id !== action.payload);
      })
      // The next account on this phone never sees these contacts.
      .addCase(sessionEnded, () => initialUsersState);
  },
});

export default usersSlice.reducer;
