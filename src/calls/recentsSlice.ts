import { createAsyncThunk, createSelector, createSlice } from "@reduxjs/toolkit";
import { platform } from "../platform/index";
import { recordEntries } from "../core/answerShape";
import { runInSession, STALE_SESSION } from "../core/authSlice";
import { serverMessageOf } from "../core/serverMessage";
import { sessionEnded } from "../core/sessionReset";
import { RECENT_CALLS_LIMIT, recentCallsService, type RecentCall } from "./recentCallsService";

export type { RecentCall, RecentCallParty } from "./recentCallsService";

export interface RecentsState {
  /** In the server's order. */
  recentCalls: RecentCall[];
  isLoading: boolean;
  error: string | null;
  /** Ms since the epoch when the user last looked at the recent calls; null until loaded. */
  seenAt: number | null;
}

export const RECENTS_SEEN_AT_KEY = "recentsSeenAt";
const FETCH_FAILED = "Failed to load recent calls";

export const initialRecentsState: RecentsState = {
  recentCalls: [],
  isLoading: false,
  error: null,
  seenAt: null,
};

async function storeSeenNow(): Promise<number> {
  const now = Date.now();
  await platform.keyValue.setItem(RECENTS_SEEN_AT_KEY, String(now));
  return now;
}

/** Reads the stored "seen" moment; on the first launch stores now, so older missed calls never count. */
export const loadRecentsSeenAt = createAsyncThunk<number, void>("recents/loadSeenAt", async () => {
  const stored = await platform.keyValue.getItem(RECENTS_SEEN_AT_KEY);
  const value = stored === null ? Number.NaN : Number(stored);
  if (stored !== null && stored.trim() !== "" && Number.isFinite(value)) return value;
  return storeSeenNow();
});

/** The user has looked at the recent calls now. */
export const markRecentsSeen = createAsyncThunk<number, void>("recents/markSeen", storeSeenNow);

export const fetchRecentCalls = createAsyncThunk<RecentCall[], void, { rejectValue: string }>(
  "recents/fetchRecentCalls",
  async (_arg, { rejectWithValue }) => {
    const outcome = await runInSession(async () => {
      const body = (await recentCallsService.getRecentCalls(RECENT_CALLS_LIMIT)) as { data?: unknown } | unknown[] | null;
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
      })
      .addCase(markRecentsSeen.fulfilled, (state, action) => {
        state.seenAt = action.payload;
      })
      // The next account starts with no list; the seen moment belongs to the device and is read again.
      .addCase(sessionEnded, () => initialRecentsState);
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

type WithRecents = { recents: RecentsState };

/** Missed calls created after the user last looked; 0 until that moment is known. */
export const selectUnseenMissedCount = createSelector(
  [(state: WithRecents) => state.recents.recentCalls, (state: WithRecents) => state.recents.seenAt],
  (calls, seenAt) => {
    if (seenAt === null) return 0;
    return calls.filter(
      (call) => isMissedForViewer(call) && typeof call.createdAt === "string" && Date.parse(call.createdAt) > seenAt,
    ).length;
  },
);

export default recentsSlice.reducer;
