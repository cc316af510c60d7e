import { createAsyncThunk, createSlice } from "@reduxjs/toolkit";
import { apiClient } from "../core/apiClient";
import { recordEntries } from "../core/answerShape";
import { runInSession, STALE_SESSION } from "../core/authSlice";
import { sessionEnded } from "../core/sessionReset";

export interface UserCircleTag {
  id: string;
  label: string;
  color: string;
}

/** One contact of the signed-in user. */
export interface User {
  id: string;
  nickname: string;
  email: string;
  avatarUrl?: string | null;
  isSubaccount?: boolean;
  circles?: UserCircleTag[];
  [field: string]: unknown;
}

export interface UsersState {
  users: User[];
  isLoading: boolean;
  error: string | null;
  searchQuery: string;
  currentRequestId: string | null;
}

export const initialUsersState: UsersState = {
  users: [],
  isLoading: false,
  error: null,
  searchQuery: "",
  currentRequestId: null,
};

const FETCH_FAILED = "Failed to fetch users";
const USERS_PAGE_LIMIT = 50;

/** The first page of the contact list; only the answer of the request started last is applied. */
export const fetchUsers = createAsyncThunk<User[], string, { rejectValue: string }>(
  "users/fetchUsers",
  async (query, { rejectWithValue }) => {
    const params: Record<string, string | number> = {};
    if (query) params.query = query;
    params.limit = USERS_PAGE_LIMIT;
    params.offset = 0;
    const outcome = await runInSession(async () => {
      const response = await apiClient.client.get("/users", { params });
      const list = (response.data as { data?: unknown } | null)?.data;
      if (!Array.isArray(list)) throw new Error("malformed contact list answer");
      return recordEntries<User>(list);
    }, (error) => (error instanceof Error && error.message) || FETCH_FAILED);
    return outcome.ok ? outcome.value : rejectWithValue(outcome.reason);
  },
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
        state.searchQuery = action.meta.arg;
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
      // The next account on this phone never sees these contacts.
      .addCase(sessionEnded, () => initialUsersState);
  },
});

export default usersSlice.reducer;
