import { createAsyncThunk, createSelector, createSlice } from "@reduxjs/toolkit";
import { platform } from "../platform/index";
import { apiClient } from "../core/apiClient";
import { recordEntries } from "../core/answerShape";
import { runInSession, STALE_SESSION } from "../core/authSlice";
import { serverMessageOf } from "../core/serverMessage";

export interface RecentCallParty {
  id: string;
  nickname: string;
  avatarUrl?: string | null;
}

/** One entry of the server's recent calls. */
export interface RecentCall {
  id: string;
  direction: "incoming" | "outgoing";
  state: string;
  endReason?: string | null;
  createdAt: string;
  mediaType?: "audio" | "video";
  duration?: number;
  caller?: RecentCallParty;
  callee?: RecentCallParty;
  [field: string]: unknown;
}

export interface RecentsState {
  recentCalls: RecentCall[];
  isLoading: boolean;
  error: string | null;
  /** Ms since the epoch when the user last looked at the recent calls; null until loaded. */
  seenAt: number | null;
}

export const RECENTS_SEEN_AT_KEY = "recentsSeenAt";
const RECENT_CALLS_LIMIT = 30;
const FETCH_FAILED = "Failed to load recent calls";

export const initialRecentsState: RecentsState = {
  recentCalls: [],
  isLoading: false,
  error: null,
  seenAt: null,
};

/** Reads the stored "seen" moment; on the first launch stores now, so older missed calls never count. */
export const loadRecentsSeenAt = createAsyncThunk<number, void>("recents/loadSeenAt", async () => {
  const stored = await platform.keyValue.getItem(RECENTS_SEEN_AT_KEY);
  const value = stored === null ? Number.NaN : Number(stored);
  if (stored !== null && stored.trim() !== "" && Number.isFinite(value)) return value;
  const now = Date.now();
  await platform.keyValue.setItem(RECENTS_SEEN_AT_KEY, String(now));
  return now;
});

export const fetchRecentCalls = createAsyncThunk<RecentCall[], void, { rejectValue: string }>(
  "recents/fetchRecentCalls",
  async (_arg, { rejectWithValue }) => {
    const outcome = await runInSession(async () => {
      const response = await apiClient.client.get("/calls", { params: { limit: RECENT_CALLS_LIMIT } });
      const body = response.data as { data?: unknown } | unknown[] | null;
      const list = Array.isArray(body) ? body : body?.data;
      if (!Array.isArray(list)) throw new Error("malformed recent calls answer");
      return recordEntries<RecentCall>(list);
    }, (error) => serverMessageOf(error) ?? FETCH_FAILED);
    return outcome.ok ? outcome.value : rejectWithValue(outcome.reason);
  },
);

const recentsSlice = createSlice({
  name: "recents",
  initialState: initialRecentsState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(fetchRecentCalls.pending, (state) => {
        state.isLoading = true;
        state.error = null;
      })
      .addCase(fetchRecentCalls.fulfilled, (state, action) => {
        state.isLoading = false;
        state.recentCalls = action.payload;
      })
      .addCase(fetchRecentCalls.rejected, (state, action) => {
        state.isLoading = false;
        // Work of an account that signed out meanwhile leaves no trace.
        if (action.payload !== STALE_SESSION) state.error = action.payload ?? FETCH_FAILED;
      })
      .addCase(loadRecentsSeenAt.fulfilled, (state, action) => {
        state.seenAt = action.payload;
      });
  },
});

/** Incoming calls the viewer missed; superseded and self-healed calls never count. */
export function isMissedForViewer(call: RecentCall): boolean {
  const reason = call.endReason ?? "";
  return (
    call.direction === "incoming" &&
    (call.state === "missed" || call.state === "cancelled") &&
    reason !== "superseded" &&
    reason !== "self_healed"
  );
}

export const selectUnseenMissedCount = createSelector(
  [(state: { recents: RecentsState }) => state.recents.recentCalls, (state: { recents: RecentsState }) => state.recents.seenAt],
  (calls, seenAt) => {
    if (seenAt === null) return 0;
    return calls.filter((call) => isMissedForViewer(call) && Date.parse(call.createdAt) > seenAt).length;
  },
);

export default recentsSlice.reducer;
